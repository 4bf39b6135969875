import { randomUUID } from 'node:crypto';
import { textListOf, toJsonText } from '../core/db/json';
import type { TableRow } from '../core/db/schema';
import { localDayRange, localDay } from '../core/lib/local-time';
import { ApiError } from '../core/plugins/errors';
import { INACTIVE_STATUSES, updateBooking } from '../reservations/reservations';
import type { Executor } from '../reservations/reservations';
import type { ReservationStatus } from '../../src/reservations/types';

/** The turn of a table: two parties less than this apart cannot share it. */
export const TURN_MS = 90 * 60_000;

/** The zones a new reservation may be given a table in, in the order they are tried. */
export const ASSIGNABLE_ZONES = ['comedor', 'terraza', 'barra'] as const;

/** Most tables one party may be given (a long joined row). */
export const MAX_TABLES_PER_RESERVATION = 12;

export interface TableRecord {
  id: string;
  code: string;
  seats: number;
  zone: string;
  blocked: boolean;
  blockedReason: string | null;
}

export function tableRecord(row: TableRow): TableRecord {
  return {
    id: row.id,
    code: row.code,
    seats: row.seats,
    zone: row.zone,
    blocked: row.blocked === 1,
    blockedReason: row.blocked === 1 ? row.blockedReason : null,
  };
}

/** Two instants are less than a turn apart; exactly a turn apart they are not. */
export function clashes(a: string, b: string): boolean {
  return Math.abs(Date.parse(a) - Date.parse(b)) < TURN_MS;
}

export function isActive(status: ReservationStatus | string): boolean {
  return !INACTIVE_STATUSES.includes(status as ReservationStatus);
}

/** Codes in the order a person reads them: M2 before M10. */
export function compareCodes(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' });
}

export async function listTables(db: Executor, tenantId: string): Promise<TableRecord[]> {
  const rows = await db
    .selectFrom('tables')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(tableRecord);
}

export async function loadTable(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<TableRow | undefined> {
  return db
    .selectFrom('tables')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The history line of a change of tables: "Mesa: M1+M2", or "Sin mesa". */
export function tablesDetail(codes: readonly string[]): string {
  return codes.length === 0 ? 'Sin mesa' : `Mesa: ${codes.join('+')}`;
}

interface Holder {
  id: string;
  datetime: string;
  status: ReservationStatus;
  tableIds: string[];
}

/**
 * The other active reservations whose time clashes with `datetime` and that hold one of
 * `tableIds`. Read by time first (the day's index), then by table, as the tables are a list.
 */
async function clashingHolders(
  db: Executor,
  tenantId: string,
  target: { id: string; datetime: string },
  tableIds: readonly string[],
  statuses?: readonly ReservationStatus[],
): Promise<Holder[]> {
  if (tableIds.length === 0) return [];
  const at = Date.parse(target.datetime);
  let query = db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', target.id)
    // One millisecond inside each end: exactly a turn apart is no clash.
    .where('datetime', '>', new Date(at - TURN_MS).toISOString())
    .where('datetime', '<', new Date(at + TURN_MS).toISOString())
    .where('status', 'not in', INACTIVE_STATUSES);
  if (statuses) query = query.where('status', 'in', statuses);
  const rows = await query.execute();
  const wanted = new Set(tableIds);
  return rows
    .map((row) => ({ ...row, tableIds: textListOf(row.tableIds) }))
    .filter((row) => row.tableIds.some((id) => wanted.has(id)));
}

/**
 * Gives a reservation the tables listed, in that order, or refuses without changing anything.
 * Tables it already holds are always kept, so a party can be joined to a table beside a
 * blocked or shared one. Returns whether anything changed.
 */
export async function setReservationTables(
  db: Executor,
  tenantId: string,
  reservationId: string,
  tableIds: readonly string[],
  now: string,
): Promise<boolean> {
  const reservation = await db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', reservationId)
    .executeTakeFirst();
  if (!reservation) throw new ApiError(404, 'not_found');
  if (new Set(tableIds).size !== tableIds.length) {
    throw new ApiError(400, 'invalid_request', {
      field: 'tableIds',
      message: 'tableIds must not repeat a table',
    });
  }
  const held = textListOf(reservation.tableIds);
  if (held.length === tableIds.length && held.every((id, i) => id === tableIds[i])) return false;

  const rows =
    tableIds.length === 0
      ? []
      : await db
          .selectFrom('tables')
          .select(['id', 'code', 'blocked'])
          .where('tenantId', '=', tenantId)
          .where('id', 'in', [...tableIds])
          .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const unknown = tableIds.filter((id) => !byId.has(id));
  if (unknown.length > 0) throw new ApiError(400, 'unknown_table', { tableIds: unknown });

  const added = tableIds.filter((id) => !held.includes(id));
  const blocked = added.filter((id) => byId.get(id)?.blocked === 1);
  if (blocked.length > 0) throw new ApiError(409, 'table_blocked', { tableIds: blocked });

  // A reservation that is over holds its tables for nobody, so it clashes with no one.
  if (isActive(reservation.status)) {
    const holders = await clashingHolders(db, tenantId, reservation, added);
    if (holders.length > 0) {
      const taken = added.filter((id) => holders.some((h) => h.tableIds.includes(id)));
      throw new ApiError(409, 'table_taken', { tableIds: taken });
    }
  }

  const codes = tableIds.map((id) => byId.get(id)?.code ?? '');
  await updateBooking(
    db,
    { tenantId, id: reservationId },
    { tableIds: toJsonText([...tableIds]), tableCodes: toJsonText(codes) },
    tablesDetail(codes),
    now,
  );
  return true;
}

/**
 * Before a party is seated: a seated party on one of its tables whose time clashes refuses
 * it; one whose time does not has finished its turn and is set "finalizada". Returns the
 * reservations so finished.
 */
export async function makeRoomToSeat(
  db: Executor,
  tenantId: string,
  reservationId: string,
  finish: (id: string) => Promise<void>,
): Promise<string[]> {
  const reservation = await db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', reservationId)
    .executeTakeFirst();
  if (!reservation) throw new ApiError(404, 'not_found');
  const tableIds = textListOf(reservation.tableIds);
  if (tableIds.length === 0) return [];
  const seated = await db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', reservationId)
    .where('status', '=', 'sentada')
    .execute();
  const wanted = new Set(tableIds);
  const sharing = seated
    .map((row) => ({ ...row, tableIds: textListOf(row.tableIds) }))
    .filter((row) => row.tableIds.some((id) => wanted.has(id)));
  const occupied = sharing.filter((row) => clashes(row.datetime, reservation.datetime));
  if (occupied.length > 0) {
    const ids = tableIds.filter((id) => occupied.some((row) => row.tableIds.includes(id)));
    throw new ApiError(409, 'table_occupied', { tableIds: ids });
  }
  for (const row of sharing) await finish(row.id);
  return sharing.map((row) => row.id);
}

/**
 * The best free table for a new party: an unblocked table of an assignable zone that seats
 * them and that no other active reservation of that local day holds. The preferred zone is
 * tried first, then the others in their order; within a zone the fewest seats win, then the
 * floor's order.
 */
export async function bestTableFor(
  db: Executor,
  tenantId: string,
  booking: { id: string; datetime: string; covers: number; zonePreference: string | null },
  timezone: string,
): Promise<TableRecord | undefined> {
  const tables = (await listTables(db, tenantId)).filter(
    (t) =>
      !t.blocked &&
      t.seats >= booking.covers &&
      (ASSIGNABLE_ZONES as readonly string[]).includes(t.zone),
  );
  if (tables.length === 0) return undefined;
  const range = localDayRange(localDay(new Date(booking.datetime), timezone), timezone);
  const sameDay = await db
    .selectFrom('reservations')
    .select(['tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', booking.id)
    .where('datetime', '>=', range.from)
    .where('datetime', '<', range.to)
    .where('status', 'not in', INACTIVE_STATUSES)
    .execute();
  const held = new Set(sameDay.flatMap((row) => textListOf(row.tableIds)));
  const zones = [
    ...ASSIGNABLE_ZONES.filter((z) => z === booking.zonePreference),
    ...ASSIGNABLE_ZONES.filter((z) => z !== booking.zonePreference),
  ];
  for (const zone of zones) {
    const fits = tables
      .map((table, order) => ({ table, order }))
      .filter(({ table }) => table.zone === zone && !held.has(table.id))
      .sort((a, b) => a.table.seats - b.table.seats || a.order - b.order);
    if (fits.length > 0) return fits[0].table;
  }
  return undefined;
}

/** Gives a reservation just created its best table, when one fits; returns its code. */
export async function assignBestTable(
  db: Executor,
  tenantId: string,
  booking: { id: string; datetime: string; covers: number; zonePreference: string | null },
  timezone: string,
  now: string,
): Promise<string | undefined> {
  const table = await bestTableFor(db, tenantId, booking, timezone);
  if (!table) return undefined;
  await updateBooking(
    db,
    { tenantId, id: booking.id },
    { tableIds: toJsonText([table.id]), tableCodes: toJsonText([table.code]) },
    tablesDetail([table.code]),
    now,
  );
  return table.code;
}

/** A floor as laid out by hand: zone by zone, each table with its seats. */
export interface FloorLayout {
  zone: string;
  tables: { code: string; seats: number; blockedReason?: string }[];
}

/** Writes a floor's tables, positioned zone by zone and in the order of their codes. */
export async function layOutFloor(
  db: Executor,
  tenantId: string,
  layout: readonly FloorLayout[],
  now: string,
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  let position = 0;
  const rows = layout.flatMap(({ zone, tables }) =>
    [...tables]
      .sort((a, b) => compareCodes(a.code, b.code))
      .map((table) => {
        const id = randomUUID();
        ids.set(table.code, id);
        position += 1;
        return {
          id,
          tenantId,
          code: table.code,
          seats: table.seats,
          zone,
          blocked: table.blockedReason ? 1 : 0,
          blockedReason: table.blockedReason ?? null,
          position,
          createdAt: now,
          updatedAt: now,
        };
      }),
  );
  if (rows.length > 0) await db.insertInto('tables').values(rows).execute();
  return ids;
}
