import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { localDay, localDayRange } from '../core/lib/local-time';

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
 * The figures of the local days `from`…`to` in the restaurant's zone. The database groups the
 * reservations by their minute, status, source and deposit; only those groups are put on
 * their local days here, so a year costs a few thousand groups rather than every row.
 */
export async function computeMetrics(
  db: Executor,
  tenant: { id: string; timezone: string; capacity: number; terraceCapacity: number },
  from: string,
  to: string,
): Promise<MetricsReply> {
  const start = localDayRange(from, tenant.timezone).from;
  const end = localDayRange(to, tenant.timezone).to;
  const minute = sql<string>`substr(datetime, 1, 16)`;
  const groups = await db
    .selectFrom('reservations')
    .select([
      minute.as('minute'),
      'status',
      'source',
      'depositPaid',
      'depositAmount',
      sql<number | string>`count(*)`.as('n'),
      sql<number | string>`sum(covers)`.as('covers'),
    ])
    .where('tenantId', '=', tenant.id)
    .where('datetime', '>=', start)
    .where('datetime', '<', end)
    .groupBy([minute, 'status', 'source', 'depositPaid', 'depositAmount'])
    .execute();

  const capacity = tenant.capacity + tenant.terraceCapacity;
  const dayOf = new Map<string, string>();
  const serviceDays = new Set<string>();
  const weekdayCovers = Array.from({ length: 7 }, () => 0);
  let served = 0;
  let noShows = 0;
  let cubiertos = 0;
  let deposits = 0;
  let depositCents = 0;
  const sources = new Map<string, number>();
  for (const group of groups) {
    let day = dayOf.get(group.minute);
    if (day === undefined) {
      day = localDay(Date.parse(`${group.minute}:00.000Z`), tenant.timezone);
      dayOf.set(group.minute, day);
    }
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
    if (group.depositPaid === 1 && group.depositAmount !== null) {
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

function weekdayOf(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}
