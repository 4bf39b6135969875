import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../core/db/index';
import type { StaffRow } from '../core/db/schema';
import { revokeSessions } from '../core/plugins/auth';
import type { RevokeScope } from '../core/plugins/auth';
import { ApiError } from '../core/plugins/errors';
import { normalisePhone } from '../core/lib/phone';
import { deactivatePerson } from './staff';

export type ManagedRole = 'staff' | 'manager';
export type Position = StaffRow['position'];

export interface StaffMember {
  id: string;
  name: string;
  phone: string | null;
  role: StaffRow['role'];
  position: Position;
  active: boolean;
}

/** Longest name of a person of the team. */
export const MAX_STAFF_NAME = 80;

/** The reason recorded when an open entry is closed because its person was taken off. */
export const LEAVER_REASON = 'Baja del empleado';

export function staffMember(row: StaffRow): StaffMember {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    role: row.role,
    position: row.position,
    active: row.active === 1,
  };
}

/** The people the owner manages (never an owner): active first, then by name. */
export async function listStaff(db: Executor, tenantId: string): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('role', 'in', ['staff', 'manager'])
    .orderBy('id')
    .execute();
  // By name as people read it ("Álex" among the A's), which no engine's default order does.
  const byName = new Intl.Collator('es', { sensitivity: 'base' });
  return rows
    .sort((a, b) => b.active - a.active || byName.compare(a.name, b.name))
    .map(staffMember);
}

export async function findStaff(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A person of the tenant, or 404: another tenant's id is unknown here. */
export async function staffOrNotFound(db: Executor, tenantId: string, id: string) {
  const row = await findStaff(db, tenantId, id);
  if (!row) throw new ApiError(404, 'not_found');
  return row;
}

export async function addStaff(
  db: Executor,
  tenantId: string,
  input: { name: string; phone: string; position?: Position; role: ManagedRole },
  now: Date,
): Promise<StaffMember> {
  if ([...input.name].length > MAX_STAFF_NAME) {
    throw new ApiError(400, 'invalid_request', {
      field: 'name',
      message: `must be at most ${MAX_STAFF_NAME} characters`,
    });
  }
  const phone = normalisePhone(input.phone);
  if (!phone) throw new ApiError(400, 'invalid_phone', { field: 'phone' });
  // Anyone of the restaurant holding the number, inactive people and managers included.
  const holder = await db
    .selectFrom('staff')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (holder) throw new ApiError(409, 'phone_already_registered', { field: 'phone' });
  const row: StaffRow = {
    id: randomUUID(),
    tenantId,
    role: input.role,
    position: input.position ?? null,
    name: input.name,
    email: null,
    phone,
    passwordHash: null,
    active: 1,
    createdAt: now.toISOString(),
    language: null,
  };
  await db.insertInto('staff').values(row).execute();
  return staffMember(row);
}

/** Codes sent but not yet used stop working: a changed person signs in afresh. */
async function voidCodes(db: Executor, tenantId: string, staffId: string, now: Date) {
  await db
    .updateTable('staff_codes')
    .set({ consumedAt: now.toISOString() })
    .where('tenantId', '=', tenantId)
    .where('staffId', '=', staffId)
    .where('consumedAt', 'is', null)
    .execute();
}

export type StaffChange = { role: ManagedRole } | { position: Position } | { active: boolean };

/**
 * One change to a person by the owner. Any change of what the person may do (role, position,
 * activity) ends their sessions, so their devices sign in again under the new rights.
 */
export async function changeStaff(
  app: FastifyInstance,
  scope: RevokeScope,
  actor: { tenantId: string; staffId: string },
  id: string,
  change: StaffChange,
  now: Date,
): Promise<{ member: StaffMember; closedEntry: boolean }> {
  const { trx } = scope;
  const { tenantId } = actor;
  const person = await staffOrNotFound(trx, tenantId, id);
  if (person.role === 'owner' || person.id === actor.staffId) throw new ApiError(403, 'forbidden');
  let closedEntry = false;
  if ('active' in change) {
    if (change.active) {
      // Sessions ended at deactivation stay ended: the person signs in again.
      await trx
        .updateTable('staff')
        .set({ active: 1 })
        .where('tenantId', '=', tenantId)
        .where('id', '=', id)
        .execute();
    } else {
      await deactivatePerson(app, { tenantId, staffId: id }, scope);
      closedEntry = await closeOpenEntry(trx, actor, id, now);
    }
  } else {
    await trx
      .updateTable('staff')
      .set(change)
      .where('tenantId', '=', tenantId)
      .where('id', '=', id)
      .execute();
    await revokeSessions(app, { tenantId, staffId: id }, scope);
  }
  await voidCodes(trx, tenantId, id, now);
  const updated = await staffOrNotFound(trx, tenantId, id);
  return { member: staffMember(updated), closedEntry };
}

/** A leaver's open entry ends when they are taken off, as a correction by the owner. */
async function closeOpenEntry(
  trx: Executor,
  actor: { tenantId: string; staffId: string },
  staffId: string,
  now: Date,
): Promise<boolean> {
  const open = await trx
    .selectFrom('clock_entries')
    .selectAll()
    .where('tenantId', '=', actor.tenantId)
    .where('staffId', '=', staffId)
    .where('clockOutAt', 'is', null)
    .executeTakeFirst();
  if (!open) return false;
  const at = now.toISOString();
  // An open entry opened "now" (same millisecond) would end before it began: never shorter.
  const clockOutAt = at > open.clockInAt ? at : open.clockInAt;
  await trx
    .updateTable('clock_entries')
    .set({ clockOutAt, clockOutSource: 'owner_correction' })
    .where('id', '=', open.id)
    .execute();
  await trx
    .insertInto('clock_entry_corrections')
    .values({
      id: randomUUID(),
      tenantId: actor.tenantId,
      entryId: open.id,
      correctedById: actor.staffId,
      correctedAt: at,
      reason: LEAVER_REASON,
      beforeClockInAt: open.clockInAt,
      beforeClockOutAt: null,
      beforeClockOutSource: null,
      afterClockInAt: open.clockInAt,
      afterClockOutAt: clockOutAt,
      afterClockOutSource: 'owner_correction',
    })
    .execute();
  return true;
}
