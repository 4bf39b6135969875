import { sql } from 'kysely';
import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { engineOf } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import { localDay } from '../core/lib/local-time';

type Executor = Kysely<Database>;

/** What one reservation adds to its day's totals. */
interface Figures {
  day: string;
  source: string;
  reservations: number;
  served: number;
  servedCovers: number;
  noShows: number;
  deposits: number;
  depositCents: number;
}

export interface Counted {
  datetime: string;
  status: string;
  source: string;
  covers: number | string;
  depositPaid: number | string;
  depositAmount: string | null;
}

export const COUNTED = [
  'datetime',
  'status',
  'source',
  'covers',
  'depositPaid',
  'depositAmount',
] as const;
export const SUMS = [
  'reservations',
  'served',
  'servedCovers',
  'noShows',
  'deposits',
  'depositCents',
] as const;

/** A decimal euro text in cents; what does not read as one counts as nothing. */
export function cents(amount: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?/.exec(amount.trim());
  if (!match) return 0;
  const value = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -value : value;
}

function figuresOf(row: Counted, day: string, n = 1, covers = Number(row.covers)): Figures {
  const served = row.status === 'sentada' || row.status === 'finalizada';
  const deposit = Number(row.depositPaid) === 1 && row.depositAmount !== null;
  return {
    day,
    source: row.source,
    reservations: n,
    served: served ? n : 0,
    servedCovers: served ? covers : 0,
    noShows: row.status === 'no_show' ? n : 0,
    deposits: deposit ? n : 0,
    depositCents: deposit ? n * cents(row.depositAmount!) : 0,
  };
}

/** The zone a restaurant's totals are counted in, and whether they still are its zone's. */
export interface CountedZone {
  timezone: string | undefined;
  current: boolean;
}

/** The zone as `countedZoneColumns` read it beside another row. */
export function zoneOfColumns(row: {
  zoneTimezone: string | null;
  zoneCounted: string | null;
}): CountedZone {
  return {
    timezone: row.zoneTimezone ?? undefined,
    current: row.zoneTimezone !== null && row.zoneCounted === row.zoneTimezone,
  };
}

/**
 * The restaurant's zone and the zone its totals were counted in, as two columns of a read of
 * one of its rows (`tenantRef` names the row's restaurant): a write that reads its row first
 * needs no statement of its own for them.
 */
export function countedZoneColumns(eb: ExpressionBuilder<Database, never>, tenantRef: string) {
  return [
    eb
      .selectFrom('tenants as zt')
      .select('zt.timezone')
      .where('zt.id', '=', sql.ref<string>(tenantRef))
      .as('zoneTimezone'),
    eb
      .selectFrom('reservation_day_totals_zone as zc')
      .select('zc.timezone')
      .where('zc.tenantId', '=', sql.ref<string>(tenantRef))
      .as('zoneCounted'),
  ] as const;
}

/** One statement: the restaurant's zone and the zone its totals were counted in. */
export async function countedZone(db: Executor, tenantId: string): Promise<CountedZone> {
  const row = await db
    .selectFrom('tenants as t')
    .leftJoin('reservation_day_totals_zone as z', 'z.tenantId', 't.id')
    .select(['t.timezone as zoneTimezone', 'z.timezone as zoneCounted'])
    .where('t.id', '=', tenantId)
    .executeTakeFirst();
  return row ? zoneOfColumns(row) : { timezone: undefined, current: false };
}

// Putting an instant on its local day takes a formatToParts; a status change puts the same
// instant on its day twice (before and after), and a night of changes the same few hundred.
const DAYS_KEPT = 2_000;
const dayCache = new Map<string, string>();

function dayOf(datetime: string, timezone: string): string {
  const key = `${timezone}|${datetime}`;
  let day = dayCache.get(key);
  if (day === undefined) {
    day = localDay(Date.parse(datetime), timezone);
    if (dayCache.size >= DAYS_KEPT) dayCache.clear();
    dayCache.set(key, day);
  }
  return day;
}

/**
 * The totals row a write adds to. On PostgreSQL every connection keeps its own row of each
 * (day, source), named by its server process: a connection runs one transaction at a time,
 * so transactions running side by side never update one row, which under SERIALIZABLE would
 * fail all but the first and run them again. The reads sum the rows of a day. SQLite has one
 * writer and one row.
 */
function slotOf(db: Executor) {
  return engineOf(db) === 'postgres' ? sql<number>`pg_backend_pid()` : sql<number>`0`;
}

// Run by every counted change: built once per engine (see `prepared`).
const addToTotals = prepared((db, value) =>
  db
    .insertInto('reservation_day_totals')
    .values({
      tenantId: value('tenantId'),
      slot: slotOf(db),
      day: value('day'),
      source: value('source'),
      ...Object.fromEntries(SUMS.map((field) => [field, value(field)])),
    } as Insertable<Database['reservation_day_totals']>)
    .onConflict((oc) =>
      oc
        .columns(['tenantId', 'day', 'source', 'slot'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            SUMS.map((field) => [
              field,
              eb(`reservation_day_totals.${field}`, '+', eb.ref(`excluded.${field}`)),
            ]),
          ),
        ),
    )
    .returning([...SUMS, 'slot']),
);

/**
 * Keeps a restaurant's day totals in step with one write of one reservation, in the write's
 * transaction, from what the write already has: the reservation's counted fields before the
 * write (undefined for a new one) come off its old day, those after it go onto its new one.
 * Every write that inserts a reservation or changes its time, status, source, covers or
 * deposit goes through here; `zone` is what `countedZone` said inside the same transaction.
 */
export async function countChange(
  db: Executor,
  tenantId: string,
  zone: CountedZone,
  before: Counted | undefined,
  after: Counted | undefined,
): Promise<void> {
  if (!zone.current) {
    await rebuildDayTotals(db, tenantId);
    return;
  }
  const timezone = zone.timezone!;
  const deltas = new Map<string, Figures>();
  const add = (row: Counted | undefined, sign: number) => {
    if (!row) return;
    const figures = figuresOf(row, dayOf(row.datetime, timezone));
    const key = `${figures.day}|${figures.source}`;
    const sum = deltas.get(key) ?? { ...figures, ...Object.fromEntries(SUMS.map((s) => [s, 0])) };
    for (const field of SUMS) sum[field] += sign * figures[field];
    deltas.set(key, sum);
  };
  add(before, -1);
  add(after, 1);
  for (const delta of deltas.values()) {
    if (SUMS.every((field) => delta[field] === 0)) continue;
    // Added in the statement itself: no read of the row, whatever else runs.
    const {
      rows: [kept],
    } = await addToTotals(db, { tenantId, ...delta });
    // A row back at nothing (a day's last booking moved away) goes.
    if (SUMS.every((field) => Number(kept[field]) === 0)) {
      await db
        .deleteFrom('reservation_day_totals')
        .where('tenantId', '=', tenantId)
        .where('day', '=', delta.day)
        .where('source', '=', delta.source)
        .where('slot', '=', kept.slot)
        .execute();
    }
  }
}

/**
 * Counts a restaurant's day totals again from its reservations, in its current zone: after
 * rows were written in bulk (the seed) and whenever the zone they were counted in is not
 * the restaurant's any more. Run it inside a transaction.
 */
export async function rebuildDayTotals(db: Executor, tenantId: string): Promise<void> {
  const tenant = await db
    .selectFrom('tenants')
    .select('timezone')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  // Grouped to the minute in the database: a year is a few thousand groups, each put on its
  // local day once.
  const { rows: groups } = await sql<Counted & { n: number | string }>`
    select substr(datetime, 1, 16) as datetime, status, source, sum(covers) as covers,
      "depositPaid", "depositAmount", count(*) as n
    from reservations
    where "tenantId" = ${tenantId}
    group by substr(datetime, 1, 16), status, source, "depositPaid", "depositAmount"
  `.execute(db);
  const days = new Map<string, string>();
  const totals = new Map<string, Figures>();
  for (const group of groups) {
    let day = days.get(group.datetime);
    if (day === undefined) {
      day = localDay(Date.parse(`${group.datetime}:00.000Z`), tenant.timezone);
      days.set(group.datetime, day);
    }
    const figures = figuresOf(group, day, Number(group.n), Number(group.covers));
    const key = `${day}|${group.source}`;
    const sum = totals.get(key);
    if (!sum) totals.set(key, figures);
    else for (const field of SUMS) sum[field] += figures[field];
  }
  await db.deleteFrom('reservation_day_totals').where('tenantId', '=', tenantId).execute();
  const rows = [...totals.values()].map((figures) => ({ tenantId, slot: 0, ...figures }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('reservation_day_totals')
      .values(rows.slice(i, i + 100))
      .execute();
  }
  await db
    .insertInto('reservation_day_totals_zone')
    .values({ tenantId, timezone: tenant.timezone })
    .onConflict((oc) => oc.column('tenantId').doUpdateSet({ timezone: tenant.timezone }))
    .execute();
}

/** Rebuilds the totals of a restaurant whose zone row is missing or out of date. */
export async function currentDayTotals(db: Kysely<Database>, tenantId: string): Promise<void> {
  if ((await countedZone(db, tenantId)).current) return;
  await db.transaction().execute(async (trx) => {
    if (!(await countedZone(trx, tenantId)).current) await rebuildDayTotals(trx, tenantId);
  });
}
