import { sql } from 'kysely';
import { localDayRange, nextDay } from '../core/lib/local-time';
import { cents, currentDayTotals } from './day-totals';
import type { Executor } from '../core/db/index';
import type { Metrics } from '../../contract/metrics';

export type MetricsReply = Metrics;

/** 100 × part / whole as a whole number, rounded half up, in integers; 0 over nothing. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}

/**
 * Whole percents that sum to exactly 100: each count's floor, then the points left over to
 * the largest remainders, ties to the alphabetically first code. Ordered by percent, then code.
 */
export function largestRemainder(
  counts: Map<string, number>,
): { source: string; percent: number }[] {
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const shares = [...counts.entries()]
    .filter(([, n]) => n > 0)
    .map(([source, n]) => ({
      source,
      percent: Math.floor((100 * n) / total),
      remainder: (100 * n) % total,
    }));
  let left = 100 - shares.reduce((a, s) => a + s.percent, 0);
  const byRemainder = [...shares].sort(
    (a, b) => b.remainder - a.remainder || (a.source < b.source ? -1 : a.source > b.source ? 1 : 0),
  );
  for (const share of byRemainder) {
    if (left === 0) break;
    share.percent += 1;
    left -= 1;
  }
  return shares
    .sort(
      (a, b) => b.percent - a.percent || (a.source < b.source ? -1 : a.source > b.source ? 1 : 0),
    )
    .map(({ source, percent }) => ({ source, percent }));
}

/** The sums a reply is made of, however they were counted. */
interface Tally {
  /** Per local day with any reservation: that day's served covers. */
  days: Map<string, number>;
  served: number;
  noShows: number;
  cubiertos: number;
  deposits: number;
  depositCents: number;
  sources: Map<string, number>;
}

function replyOf(
  tally: Tally,
  tenant: { capacity: number; terraceCapacity: number },
): MetricsReply {
  const capacity = tenant.capacity + tenant.terraceCapacity;
  const weekdayCovers = Array.from({ length: 7 }, () => 0);
  const weekdayDays = Array.from({ length: 7 }, () => 0);
  for (const [day, covers] of tally.days) {
    weekdayCovers[weekdayOf(day)] += covers;
    weekdayDays[weekdayOf(day)] += 1;
  }
  const { cubiertos, deposits } = tally;
  return {
    cubiertos,
    ocupacionMedia: capacity > 0 ? percentOf(cubiertos, tally.days.size * capacity) : 0,
    noShowRate: percentOf(tally.noShows, tally.served + tally.noShows),
    ...(deposits > 0
      ? { ticketMedio: Math.floor((2 * tally.depositCents + deposits) / (2 * deposits)) / 100 }
      : {}),
    ocupacionPorDiaSemana: weekdayCovers.map((covers, weekday) => ({
      weekday,
      covers: capacity > 0 ? percentOf(covers, weekdayDays[weekday] * capacity) : 0,
    })),
    origenReservas: largestRemainder(tally.sources),
  };
}

/**
 * The figures of the local days `from`…`to` in the restaurant's zone, summed from its day
 * totals: at most one row per day (and per source for the sources' shares), whatever the
 * number of reservations.
 */
export async function computeMetrics(
  db: Executor,
  tenant: { id: string; timezone: string; capacity: number; terraceCapacity: number },
  from: string,
  to: string,
): Promise<MetricsReply> {
  await currentDayTotals(db, tenant.id);
  const inPeriod = db
    .selectFrom('reservation_day_totals')
    .where('tenantId', '=', tenant.id)
    .where('day', '>=', from)
    .where('day', '<=', to);
  const [days, sources] = [
    await inPeriod
      .select((eb) => [
        'day',
        eb.fn.sum<number | string>('reservations').as('reservations'),
        eb.fn.sum<number | string>('served').as('served'),
        eb.fn.sum<number | string>('servedCovers').as('servedCovers'),
        eb.fn.sum<number | string>('noShows').as('noShows'),
        eb.fn.sum<number | string>('deposits').as('deposits'),
        eb.fn.sum<number | string>('depositCents').as('depositCents'),
      ])
      .groupBy('day')
      .execute(),
    await inPeriod
      .select((eb) => ['source', eb.fn.sum<number | string>('reservations').as('n')])
      .groupBy('source')
      .execute(),
  ];
  const tally: Tally = {
    days: new Map(),
    served: 0,
    noShows: 0,
    cubiertos: 0,
    deposits: 0,
    depositCents: 0,
    sources: new Map(),
  };
  for (const day of days) {
    if (Number(day.reservations) <= 0) continue;
    tally.days.set(day.day, Number(day.servedCovers));
    tally.served += Number(day.served);
    tally.cubiertos += Number(day.servedCovers);
    tally.noShows += Number(day.noShows);
    tally.deposits += Number(day.deposits);
    tally.depositCents += Number(day.depositCents);
  }
  for (const source of sources) {
    if (Number(source.n) > 0) tally.sources.set(source.source, Number(source.n));
  }
  return replyOf(tally, tenant);
}

/**
 * The same figures counted straight from the reservations, a few groups per day: what the
 * day totals must always agree with.
 */
export async function metricsFromReservations(
  db: Executor,
  tenant: { id: string; timezone: string; capacity: number; terraceCapacity: number },
  from: string,
  to: string,
): Promise<MetricsReply> {
  // Each local day as its own range of instants, joined to the reservations: the database
  // puts every reservation on its local day through the (tenant, datetime) index and hands
  // back a few groups per day, whatever the zone and its clock changes.
  const days: string[] = [];
  for (let day = from; day <= to; day = nextDay(day)) days.push(day);
  const ranges = sql.join(
    days.map((day) => {
      const range = dayRange(day, tenant.timezone);
      return sql`(${day}, ${range.from}, ${range.to})`;
    }),
  );
  const { rows: groups } = await sql<{
    day: string;
    status: string;
    source: string;
    depositPaid: number | string;
    depositAmount: string | null;
    n: number | string;
    covers: number | string;
  }>`
    select d.column1 as day, r.status as status, r.source as source,
      r."depositPaid" as "depositPaid", r."depositAmount" as "depositAmount",
      count(*) as n, sum(r.covers) as covers
    from (values ${ranges}) as d
    join reservations r
      on r."tenantId" = ${tenant.id} and r.datetime >= d.column2 and r.datetime < d.column3
    group by d.column1, r.status, r.source, r."depositPaid", r."depositAmount"
  `.execute(db);

  const tally: Tally = {
    days: new Map(),
    served: 0,
    noShows: 0,
    cubiertos: 0,
    deposits: 0,
    depositCents: 0,
    sources: new Map(),
  };
  for (const group of groups) {
    const n = Number(group.n);
    const covers = Number(group.covers);
    const served = group.status === 'sentada' || group.status === 'finalizada';
    tally.days.set(group.day, (tally.days.get(group.day) ?? 0) + (served ? covers : 0));
    tally.sources.set(group.source, (tally.sources.get(group.source) ?? 0) + n);
    if (served) {
      tally.served += n;
      tally.cubiertos += covers;
    } else if (group.status === 'no_show') {
      tally.noShows += n;
    }
    if (Number(group.depositPaid) === 1 && group.depositAmount !== null) {
      tally.deposits += n;
      tally.depositCents += n * cents(group.depositAmount);
    }
  }
  return replyOf(tally, tenant);
}

// Where a local day starts and ends depends only on the zone's rules, and working it out
// takes several calls into Intl; a year asks for 366 of them on every read.
const dayRanges = new Map<string, { from: string; to: string }>();
const DAY_RANGES_KEPT = 20_000;

function dayRange(day: string, timeZone: string): { from: string; to: string } {
  const key = `${timeZone}|${day}`;
  let range = dayRanges.get(key);
  if (!range) {
    range = localDayRange(day, timeZone);
    if (dayRanges.size >= DAY_RANGES_KEPT) dayRanges.clear();
    dayRanges.set(key, range);
  }
  return range;
}

function weekdayOf(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}
