// The working-time register: one person's month, day by day, with each entry as it stands and
// what it was before every correction, and the worked time against the schedule per day, ISO
// week and month. No Fastify here: the routes check who asks and for what.

import { csvText } from '../core/lib/csv';
import { addDays, localClock, localDay, nextDay, zonedInstant } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import { listEntries, scheduleOf } from './clock-records';
import type { ListedEntry } from './clock-records';
import { dayPieces, isoWeek } from './worked-time';
import type { Block } from './worked-time';

const MINUTE_MS = 60_000;

/** How an entry came to be as it stands. */
export type EntryKind = 'manual' | 'automatic' | 'corrected' | 'open';

export interface RegisterEntry extends Omit<ListedEntry, 'staffId' | 'staffName'> {
  kind: EntryKind;
  /** Null while the entry is open: an open entry is shown, never guessed. */
  workedMinutes: number | null;
}

export interface RegisterDay {
  day: string;
  entries: RegisterEntry[];
  plannedMinutes: number;
  workedMinutes: number;
}

export interface Register {
  staff: { id: string; name: string };
  month: string;
  days: RegisterDay[];
  /** The ISO weeks touching the month, each counting only its days within the month. */
  weeks: { week: string; plannedMinutes: number; workedMinutes: number }[];
  plannedMinutes: number;
  workedMinutes: number;
  openEntries: number;
}

/** The month's days, YYYY-MM-DD, first to last. */
export function monthDays(month: string): string[] {
  const days: string[] = [];
  for (let day = `${month}-01`; day.startsWith(month); day = nextDay(day)) days.push(day);
  return days;
}

export function entryKind(
  entry: Pick<ListedEntry, 'clockOutAt' | 'clockOutSource' | 'corrections'>,
): EntryKind {
  if (entry.corrections.length > 0 || entry.clockOutSource === 'owner_correction') {
    return 'corrected';
  }
  if (entry.clockOutAt === null) return 'open';
  return entry.clockOutSource === 'auto_clockout' ? 'automatic' : 'manual';
}

/** Adds the span's milliseconds to each local day it touches. */
function addSpan(into: Map<string, number>, fromMs: number, toMs: number, timeZone: string) {
  for (const { day, ms } of dayPieces(fromMs, toMs, timeZone)) {
    into.set(day, (into.get(day) ?? 0) + ms);
  }
}

/**
 * The scheduled milliseconds per local day of the month. A block is placed on its own day's
 * clock, so on the days the clocks change it is an hour shorter or longer, as it is worked;
 * one running past midnight counts on both days, as worked time does.
 */
function plannedByDay(blocks: readonly Block[], days: readonly string[], timeZone: string) {
  const planned = new Map<string, number>();
  // The day before the month too: its night block runs into the 1st.
  for (const day of [addDays(days[0], -1), ...days]) {
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    for (const block of blocks) {
      if (block.weekday !== weekday) continue;
      const start = zonedInstant(day, block.startTime, timeZone);
      const endDay = block.endTime < block.startTime ? nextDay(day) : day;
      const end = zonedInstant(endDay, block.endTime, timeZone);
      if (end > start) addSpan(planned, start, end, timeZone);
    }
  }
  return planned;
}

/** The register of one person and month, from the entries and the schedule as they stand. */
export function buildRegister(input: {
  staff: { id: string; name: string };
  month: string;
  entries: readonly ListedEntry[];
  blocks: readonly Block[];
  timeZone: string;
}): Register {
  const { staff, month, timeZone } = input;
  const days = monthDays(month);
  const planned = plannedByDay(input.blocks, days, timeZone);
  const worked = new Map<string, number>();
  const listed = new Map<string, RegisterEntry[]>(days.map((day) => [day, []]));
  let openEntries = 0;
  // Oldest first, as a register reads.
  for (const entry of [...input.entries].reverse()) {
    const fromMs = Date.parse(entry.clockInAt);
    const toMs = entry.clockOutAt === null ? null : Date.parse(entry.clockOutAt);
    if (toMs !== null) addSpan(worked, fromMs, toMs, timeZone);
    const day = localDay(fromMs, timeZone);
    const list = listed.get(day);
    if (!list) continue;
    if (toMs === null) openEntries++;
    list.push({
      id: entry.id,
      clockInAt: entry.clockInAt,
      clockOutAt: entry.clockOutAt,
      clockOutSource: entry.clockOutSource,
      corrections: entry.corrections,
      kind: entryKind(entry),
      workedMinutes: toMs === null ? null : Math.round((toMs - fromMs) / MINUTE_MS),
    });
  }
  const weeks = new Map<string, { planned: number; worked: number }>();
  let plannedMs = 0;
  let workedMs = 0;
  const registerDays = days.map((day) => {
    const p = planned.get(day) ?? 0;
    const w = worked.get(day) ?? 0;
    const week = weeks.get(isoWeek(day)) ?? { planned: 0, worked: 0 };
    week.planned += p;
    week.worked += w;
    weeks.set(isoWeek(day), week);
    plannedMs += p;
    workedMs += w;
    return {
      day,
      entries: listed.get(day) ?? [],
      plannedMinutes: Math.round(p / MINUTE_MS),
      workedMinutes: Math.round(w / MINUTE_MS),
    };
  });
  return {
    staff,
    month,
    days: registerDays,
    weeks: [...weeks].map(([week, totals]) => ({
      week,
      plannedMinutes: Math.round(totals.planned / MINUTE_MS),
      workedMinutes: Math.round(totals.worked / MINUTE_MS),
    })),
    plannedMinutes: Math.round(plannedMs / MINUTE_MS),
    workedMinutes: Math.round(workedMs / MINUTE_MS),
    openEntries,
  };
}

/** The instants bounding a month's local days, with a day before for shifts over midnight. */
function monthReadRange(month: string, timeZone: string) {
  const days = monthDays(month);
  return {
    from: new Date(zonedInstant(addDays(days[0], -1), '00:00', timeZone)).toISOString(),
    to: new Date(zonedInstant(nextDay(days[days.length - 1]), '00:00', timeZone)).toISOString(),
  };
}

export async function readRegister(
  db: Executor,
  tenantId: string,
  staff: { id: string; name: string },
  month: string,
  timeZone: string,
): Promise<Register> {
  const range = monthReadRange(month, timeZone);
  const [entries, blocks] = await Promise.all([
    listEntries(db, tenantId, { staffId: staff.id, ...range }),
    scheduleOf(db, tenantId, staff.id),
  ]);
  return buildRegister({ staff, month, entries, blocks, timeZone });
}

/** The people with an entry in the month, by name: the register of all staff. */
export async function peopleWithEntries(
  db: Executor,
  tenantId: string,
  month: string,
  timeZone: string,
) {
  const range = monthReadRange(month, timeZone);
  return db
    .selectFrom('staff as s')
    .select(['s.id', 's.name'])
    .where('s.tenantId', '=', tenantId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('clock_entries as e')
          .select('e.id')
          .whereRef('e.staffId', '=', 's.id')
          .where('e.tenantId', '=', tenantId)
          .where('e.clockInAt', '>=', range.from)
          .where('e.clockInAt', '<', range.to),
      ),
    )
    .orderBy('s.name')
    .orderBy('s.id')
    .execute();
}

const KIND_TEXT: Readonly<Record<EntryKind, string>> = {
  manual: 'Manual',
  automatic: 'Automático',
  corrected: 'Corregido',
  open: 'En curso',
};

/** Hours with a decimal comma, as a Spanish spreadsheet reads a number: 450 → "7,50". */
export function hoursText(minutes: number): string {
  return (minutes / 60).toFixed(2).replace('.', ',');
}

function spanishDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** A local time, with the day when it is not the entry's own ("02:00 (06/01/2027)"). */
function timeOn(instant: string | null, entryDay: string, timeZone: string): string {
  if (instant === null) return '';
  const day = localDay(Date.parse(instant), timeZone);
  const clock = localClock(instant, timeZone);
  return day === entryDay ? clock : `${clock} (${spanishDay(day)})`;
}

export const REGISTER_CSV_HEADER = [
  'Persona',
  'Fecha',
  'Entrada',
  'Salida',
  'Horas trabajadas',
  'Tipo',
  'Entrada original',
  'Salida original',
  'Corregido por',
  'Corregido el',
  'Motivo',
];

/** The registers as one sheet: a row per entry, oldest first; the header alone when empty. */
export function registerCsv(registers: readonly Register[], timeZone: string): string {
  const rows: string[][] = [REGISTER_CSV_HEADER];
  for (const register of registers) {
    for (const day of register.days) {
      for (const entry of day.entries) {
        const first = entry.corrections[0];
        const last = entry.corrections.at(-1);
        rows.push([
          register.staff.name,
          spanishDay(day.day),
          timeOn(entry.clockInAt, day.day, timeZone),
          timeOn(entry.clockOutAt, day.day, timeZone),
          entry.workedMinutes === null ? '' : hoursText(entry.workedMinutes),
          KIND_TEXT[entry.kind],
          first ? timeOn(first.before.clockInAt, day.day, timeZone) : '',
          first ? timeOn(first.before.clockOutAt, day.day, timeZone) : '',
          last ? last.correctedByName : '',
          last
            ? `${spanishDay(localDay(Date.parse(last.correctedAt), timeZone))} ${localClock(last.correctedAt, timeZone)}`
            : '',
          entry.corrections.map((c) => c.reason).join(' | '),
        ]);
      }
    }
  }
  return csvText(rows);
}
