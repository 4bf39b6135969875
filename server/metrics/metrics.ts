import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { localDayRange, nextDay } from '../core/lib/local-time';

type Executor = Kysely<Database>;

export interface MetricsReply {
  cubiertos: number;
  ocupacionMedia: number;
  noShowRate: number;
  ticketMedio?: number;
  ocupacionPorDiaSemana: { weekday: number; covers: number }[];
  origenReservas: { source: string; percent: number }[];
}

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

const cents = (amount: string): number => {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?/.exec(amount.trim());
  if (!match) return 0;
  const value = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -value : value;
};

/**
 * The figures of the local days `from`…`to` in the restaurant's zone, from a few groups per
 * day rather than every row.
 */
export async function computeMetrics(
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

  const capacity = tenant.capacity + tenant.terraceCapacity;
  const serviceDays = new Set<string>();
  const weekdayCovers = Array.from({ length: 7 }, () => 0);
  let served = 0;
  let noShows = 0;
  let cubiertos = 0;
  let deposits = 0;
  let depositCents = 0;
  const sources = new Map<string, number>();
  for (const group of groups) {
    const day = group.day;
    const n = Number(group.n);
    const covers = Number(group.covers);
    serviceDays.add(day);
    sources.set(group.source, (sources.get(group.source) ?? 0) + n);
    if (group.status === 'sentada' || group.status === 'finalizada') {
      served += n;
      cubiertos += covers;
      weekdayCovers[weekdayOf(day)] += covers;
    } else if (group.status === 'no_show') {
      noShows += n;
    }
    if (Number(group.depositPaid) === 1 && group.depositAmount !== null) {
      deposits += n;
      depositCents += n * cents(group.depositAmount);
    }
  }
  const weekdayDays = Array.from({ length: 7 }, () => 0);
  for (const day of serviceDays) weekdayDays[weekdayOf(day)] += 1;

  return {
    cubiertos,
    ocupacionMedia: capacity > 0 ? percentOf(cubiertos, serviceDays.size * capacity) : 0,
    noShowRate: percentOf(noShows, served + noShows),
    ...(deposits > 0
      ? { ticketMedio: Math.floor((2 * depositCents + deposits) / (2 * deposits)) / 100 }
      : {}),
    ocupacionPorDiaSemana: weekdayCovers.map((covers, weekday) => ({
      weekday,
      covers: capacity > 0 ? percentOf(covers, weekdayDays[weekday] * capacity) : 0,
    })),
    origenReservas: largestRemainder(sources),
  };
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
