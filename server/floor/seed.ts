import { randomUUID } from 'node:crypto';
import { isUniqueViolation, withSetupLock } from '../core/db/index';
import type { Db } from '../core/db/index';
import { textListOf, toJsonText } from '../core/db/json';
import { localDay, localDayRange } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import { clashes, isActive, layOutFloor } from './tables';
import type { FloorLayout } from './tables';

const MINUTE = 60_000;

const seats = (prefix: string, list: number[]) =>
  list.map((n, i) => ({ code: `${prefix}${i + 1}`, seats: n }));

/** The demo restaurant: 60 seats inside, 24 on the terrace, six stools at the bar. */
export const CASA_MARINA_FLOOR: readonly FloorLayout[] = [
  { zone: 'comedor', tables: seats('M', [2, 2, 4, 4, 4, 4, 6, 2, 2, 4, 4, 6, 8, 2, 2, 4]) },
  {
    zone: 'terraza',
    tables: seats('T', [2, 2, 4, 4, 4, 2, 4, 2]).map((t) =>
      t.code === 'T8' ? { ...t, blockedReason: 'Sombrilla rota' } : t,
    ),
  },
  {
    zone: 'barra',
    tables: seats('B', [2, 2, 2, 2, 2, 2]).map((t) =>
      t.code === 'B6' ? { ...t, blockedReason: 'Grifo en reparación' } : t,
    ),
  },
];

/** The second restaurant, with a room of its own (the txoko) that the floor plan does not show. */
export const BODEGA_NORTE_FLOOR: readonly FloorLayout[] = [
  { zone: 'comedor', tables: seats('S', [4, 4, 2, 2, 6, 4, 4, 8]) },
  { zone: 'barra', tables: seats('B', [2, 2, 2, 2]) },
  { zone: 'txoko', tables: [{ code: 'TX1', seats: 12 }] },
];

export const CASA_MARINA_DOMAIN = 'casa-marina.test';

/**
 * Fills each reservation's table ids from its codes, in order of time. A code the floor does
 * not have, a blocked table, or a table an earlier clashing active reservation (or another
 * seated party) holds leaves that reservation without tables, so the book keeps the rules the
 * service enforces.
 */
async function linkReservations(
  db: Executor,
  tenantId: string,
  ids: Map<string, string>,
  blocked: Set<string>,
): Promise<void> {
  const rows = await db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableCodes'])
    .where('tenantId', '=', tenantId)
    .orderBy('datetime')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  const holders = new Map<string, { datetime: string; seated: boolean }[]>();
  for (const row of rows) {
    const codes = textListOf(row.tableCodes);
    if (codes.length === 0) continue;
    const active = isActive(row.status);
    const seated = row.status === 'sentada';
    const fits = codes.every((code) => {
      if (!ids.has(code)) return false;
      if (!active) return true;
      if (blocked.has(code)) return false;
      return (holders.get(code) ?? []).every(
        (other) => !clashes(other.datetime, row.datetime) && !(seated && other.seated),
      );
    });
    if (fits && active) {
      for (const code of codes) {
        holders.set(code, [...(holders.get(code) ?? []), { datetime: row.datetime, seated }]);
      }
    }
    await db
      .updateTable('reservations')
      .set(
        fits
          ? { tableIds: toJsonText(codes.map((code) => ids.get(code) ?? '')) }
          : { tableIds: toJsonText([]), tableCodes: toJsonText([]) },
      )
      .where('id', '=', row.id)
      .execute();
  }
}

interface WaitingParty {
  name: string;
  phone: string | null;
  covers: number;
  minutesAgo: number;
  estimate: number;
  notices?: number;
  resolved?: boolean;
}

const CASA_MARINA_WAITLIST: WaitingParty[] = [
  {
    name: 'Familia Roig',
    phone: '+34622500101',
    covers: 4,
    minutesAgo: 30,
    estimate: 15,
    notices: 1,
  },
  { name: 'Pau Blasco', phone: '+34622500102', covers: 2, minutesAgo: 18, estimate: 20 },
  { name: 'Mesa de Inés', phone: null, covers: 3, minutesAgo: 9, estimate: 25 },
  { name: 'Carla Domínguez', phone: '+34622500103', covers: 2, minutesAgo: 3, estimate: 30 },
  {
    name: 'Grupo Navarro',
    phone: '+34622500104',
    covers: 5,
    minutesAgo: 45,
    estimate: 10,
    resolved: true,
  },
];

const BODEGA_NORTE_WAITLIST: WaitingParty[] = [
  { name: 'Jon Agirre', phone: '+34688500001', covers: 2, minutesAgo: 12, estimate: 20 },
];

async function seedWaitlist(
  db: Executor,
  tenantId: string,
  timezone: string,
  parties: WaitingParty[],
  now: Date,
): Promise<void> {
  // Parties of today only: before an early start the list begins at midnight.
  const dayStart = Date.parse(localDayRange(localDay(now, timezone), timezone).from);
  const rows = parties.map((party) => {
    const added = Math.max(now.getTime() - party.minutesAgo * MINUTE, dayStart);
    const at = (ms: number) => new Date(Math.min(Math.max(ms, added), now.getTime())).toISOString();
    return {
      id: randomUUID(),
      tenantId,
      guestName: party.name,
      guestPhone: party.phone,
      covers: party.covers,
      estimatedWaitMinutes: party.estimate,
      timesNotified: party.notices ?? 0,
      lastNotifiedAt: party.notices ? at(now.getTime() - 2 * MINUTE) : null,
      createdAt: new Date(added).toISOString(),
      resolvedAt: party.resolved ? at(added + 10 * MINUTE) : null,
    };
  });
  // In the order they came in, so rows of the same instant are listed the same way.
  rows.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  for (const row of rows) await db.insertInto('waitlist_entries').values(row).execute();
}

/**
 * The floors of the two demo restaurants, for a fresh database and for one made before the
 * floor existed: each restaurant that has no tables yet gets its layout, its reservations'
 * tables and today's waitlist. Runs on every start and does nothing once done.
 */
export async function seedFloors(
  db: Db,
  slugs: { demo: string; second: string },
  now: Date,
): Promise<void> {
  const plans = [
    { slug: slugs.demo, floor: CASA_MARINA_FLOOR, waitlist: CASA_MARINA_WAITLIST, domain: true },
    {
      slug: slugs.second,
      floor: BODEGA_NORTE_FLOOR,
      waitlist: BODEGA_NORTE_WAITLIST,
      domain: false,
    },
  ];
  const tenants = await db
    .selectFrom('tenants')
    .select(['id', 'slug'])
    .where(
      'slug',
      'in',
      plans.map((p) => p.slug),
    )
    .execute();
  const withTables = await db
    .selectFrom('tables')
    .select('tenantId')
    .where('tenantId', 'in', tenants.length > 0 ? tenants.map((t) => t.id) : [''])
    .groupBy('tenantId')
    .execute();
  if (withTables.length === tenants.length) return;

  try {
    await layOutFloors(db, plans, now);
  } catch (err) {
    // Another process starting at once laid the floors out first: its snapshot was older than
    // the lock it waited on, so its check could not see them. What it laid out stands.
    if (!isUniqueViolation(err)) throw err;
  }
}

async function layOutFloors(
  db: Db,
  plans: {
    slug: string;
    floor: readonly FloorLayout[];
    waitlist: WaitingParty[];
    domain: boolean;
  }[],
  now: Date,
): Promise<void> {
  await withSetupLock(db, 'velto-floor', async (trx) => {
    for (const plan of plans) {
      const tenant = await trx
        .selectFrom('tenants')
        .select(['id', 'timezone', 'domain'])
        .where('slug', '=', plan.slug)
        .executeTakeFirst();
      if (!tenant) continue;
      const laidOut = await trx
        .selectFrom('tables')
        .select('id')
        .where('tenantId', '=', tenant.id)
        .limit(1)
        .executeTakeFirst();
      if (laidOut) continue;
      const ids = await layOutFloor(trx, tenant.id, plan.floor, now.toISOString());
      const blocked = new Set(
        plan.floor.flatMap((zone) => zone.tables.filter((t) => t.blockedReason).map((t) => t.code)),
      );
      await linkReservations(trx, tenant.id, ids, blocked);
      await seedWaitlist(trx, tenant.id, tenant.timezone, plan.waitlist, now);
      if (plan.domain && tenant.domain === null) {
        await trx
          .updateTable('tenants')
          .set({ domain: CASA_MARINA_DOMAIN })
          .where('id', '=', tenant.id)
          .execute();
      }
    }
  });
}
