import { addDays, localDay, nextDay, zonedInstant } from '../core/lib/local-time';

// Worked time as the restaurant must account for it: counted from instants, split at the
// restaurant's own midnights, so a change of clocks never adds or loses an hour.

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;
const WEEK_MINUTES = 7 * DAY_MINUTES;

export interface Block {
  weekday: number;
  startTime: string;
  endTime: string;
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The block on the weekly circle, in minutes from Sunday 00:00; an end before the start runs into the next day. */
function weeklySpan(block: Block): [number, number] {
  const start = block.weekday * DAY_MINUTES + minutesOf(block.startTime);
  let length = minutesOf(block.endTime) - minutesOf(block.startTime);
  if (length < 0) length += DAY_MINUTES;
  return [start, start + length];
}

/** The first two blocks (by place in the list) sharing a minute on the weekly circle, or null. */
export function overlappingBlocks(blocks: readonly Block[]): [number, number] | null {
  const spans = blocks.map(weeklySpan);
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      const [s1, e1] = spans[i];
      for (const shift of [-WEEK_MINUTES, 0, WEEK_MINUTES]) {
        const s2 = spans[j][0] + shift;
        const e2 = spans[j][1] + shift;
        if (s1 < e2 && s2 < e1) return [i, j];
      }
    }
  }
  return null;
}

/** ISO week ("2027-W13") of a calendar day. */
export function isoWeek(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const weekday = (date.getUTCDay() + 6) % 7; // Monday 0
  // The Thursday of the same week decides the year.
  const thursday = new Date(date.getTime() + (3 - weekday) * DAY_MINUTES * MINUTE_MS);
  const year = thursday.getUTCFullYear();
  const firstThursday = new Date(Date.UTC(year, 0, 4));
  const firstMonday =
    firstThursday.getTime() - ((firstThursday.getUTCDay() + 6) % 7) * DAY_MINUTES * MINUTE_MS;
  const week = Math.floor((date.getTime() - firstMonday) / (7 * DAY_MINUTES * MINUTE_MS)) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

export interface TimedEntry {
  staffId: string;
  clockInAt: string;
  clockOutAt: string | null;
}

export interface Totals {
  days: { staffId: string; day: string; minutes: number }[];
  weeks: { staffId: string; week: string; minutes: number }[];
  openEntries: number;
}

/** The pieces of one span in each local day it touches, in milliseconds. */
export function dayPieces(fromMs: number, toMs: number, timeZone: string) {
  const pieces: { day: string; ms: number }[] = [];
  let at = fromMs;
  while (at < toMs) {
    const day = localDay(at, timeZone);
    const dayEnd = zonedInstant(nextDay(day), '00:00', timeZone);
    const end = Math.min(dayEnd, toMs);
    pieces.push({ day, ms: end - at });
    at = end;
  }
  return pieces;
}

/**
 * Worked minutes per person and local day and per ISO week; open entries are counted apart,
 * not guessed. Days are kept in milliseconds and rounded once, so pieces do not lose minutes.
 */
export function workedTotals(entries: readonly TimedEntry[], timeZone: string): Totals {
  const days = new Map<string, { staffId: string; day: string; ms: number }>();
  let openEntries = 0;
  for (const entry of entries) {
    if (entry.clockOutAt === null) {
      openEntries++;
      continue;
    }
    const pieces = dayPieces(Date.parse(entry.clockInAt), Date.parse(entry.clockOutAt), timeZone);
    for (const { day, ms } of pieces) {
      const key = `${entry.staffId}|${day}`;
      const kept = days.get(key) ?? { staffId: entry.staffId, day, ms: 0 };
      kept.ms += ms;
      days.set(key, kept);
    }
  }
  const dayList = [...days.values()].sort(
    (a, b) => a.staffId.localeCompare(b.staffId) || a.day.localeCompare(b.day),
  );
  const weeks = new Map<string, { staffId: string; week: string; ms: number }>();
  for (const { staffId, day, ms } of dayList) {
    const week = isoWeek(day);
    const key = `${staffId}|${week}`;
    const kept = weeks.get(key) ?? { staffId, week, ms: 0 };
    kept.ms += ms;
    weeks.set(key, kept);
  }
  return {
    days: dayList.map(({ staffId, day, ms }) => ({
      staffId,
      day,
      minutes: Math.round(ms / MINUTE_MS),
    })),
    weeks: [...weeks.values()].map(({ staffId, week, ms }) => ({
      staffId,
      week,
      minutes: Math.round(ms / MINUTE_MS),
    })),
    openEntries,
  };
}

/** A clock-in this long before a block still counts as arriving for it. */
export const EARLY_ARRIVAL_MINUTES = 60;

/**
 * When an open entry is due to close by itself: the end of the person's block it belongs to
 * (clock-in inside the block, or up to an hour before it) plus the grace; null when no block
 * matches, for the owner to correct.
 */
export function autoClockoutAt(
  clockInAt: string,
  blocks: readonly Block[],
  timeZone: string,
  graceMinutes: number,
): number | null {
  const clockIn = Date.parse(clockInAt);
  const day = localDay(clockIn, timeZone);
  let best: number | null = null;
  // A block of the day before may run past midnight; one of the next day may start just after.
  for (const candidate of [addDays(day, -1), day, addDays(day, 1)]) {
    const weekday = new Date(`${candidate}T00:00:00Z`).getUTCDay();
    for (const block of blocks) {
      if (block.weekday !== weekday) continue;
      const start = zonedInstant(candidate, block.startTime, timeZone);
      const endDay =
        minutesOf(block.endTime) < minutesOf(block.startTime) ? nextDay(candidate) : candidate;
      const end = zonedInstant(endDay, block.endTime, timeZone);
      if (end <= start) continue;
      if (clockIn >= start - EARLY_ARRIVAL_MINUTES * MINUTE_MS && clockIn < end) {
        const due = end + graceMinutes * MINUTE_MS;
        if (best === null || due < best) best = due;
      }
    }
  }
  return best;
}
