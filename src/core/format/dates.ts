// The restaurant's clock: the one place that turns instants into the restaurant's days and
// wall-clock times and back. Days travel as YYYY-MM-DD of the restaurant's zone, instants as
// ISO 8601 UTC text; whatever zone the device is set to, every screen reads the restaurant's
// own clock (its `timezone`, set from the session), through Intl with `timeZone`.

export type Instant = string | Date;

/** The zone used until a session names the restaurant's own. */
export const DEFAULT_ZONE = 'Europe/Madrid';

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

const knownZones = new Map<string, boolean>();

/** Whether the platform knows `timeZone` as an IANA zone name. */
export function isTimeZone(timeZone: unknown): timeZone is string {
  if (typeof timeZone !== 'string' || timeZone === '') return false;
  let known = knownZones.get(timeZone);
  if (known === undefined) {
    try {
      // The zone's wall-clock formatter is the test: the first screen needs it for its day
      // anyway, and building a formatter is what a check costs on a phone's first start.
      formatter('wall', 'en-US', timeZone, WALL);
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(timeZone, known);
  }
  return known;
}

let currentZone = DEFAULT_ZONE;

/** Every text after this call reads the clock of `timeZone` (the session's restaurant). */
export function setRestaurantZone(timeZone: string | null | undefined): void {
  currentZone = isTimeZone(timeZone) ? timeZone : DEFAULT_ZONE;
}

/** The zone the restaurant's days and times are counted in. */
export function restaurantZone(): string {
  return currentZone;
}

// Formatters are costly to build and lists format hundreds of rows per render, so each one is
// built once per language and zone, on first use.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  key: string,
  locale: string | undefined,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const cacheKey = `${key}|${timeZone}`;
  let found = formatters.get(cacheKey);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(cacheKey, found);
  }
  return found;
}

const WALL: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

// Date.UTC reads years 0–99 as 1900–1999; setUTCFullYear keeps them as they are.
function utcMs(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) {
  const at = new Date(0);
  at.setUTCFullYear(year, month, day);
  at.setUTCHours(hours, minutes, seconds, 0);
  return at.getTime();
}

/** The zone's wall clock at `ms`, written as if it were a UTC time (ms since the epoch). */
function wallMs(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter('wall', 'en-US', timeZone, WALL).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return utcMs(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/**
 * The Date of an instant. A bare day (YYYY-MM-DD) stands for noon of that day on the
 * restaurant's clock, so it shows as that calendar day in every zone.
 */
export function toDate(instant: Instant, timeZone: string = currentZone): Date {
  if (instant instanceof Date) return instant;
  if (BARE_DAY.test(instant)) return instantAt(instant, '12:00', timeZone) ?? new Date(NaN);
  return new Date(instant);
}

function validMs(instant: Instant, timeZone: string): number | null {
  const ms = toDate(instant, timeZone).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** The restaurant's calendar day at `instant`, YYYY-MM-DD; '' for an unreadable instant. */
export function dayOf(instant: Instant, timeZone: string = currentZone): string {
  const ms = validMs(instant, timeZone);
  return ms === null ? '' : new Date(wallMs(ms, timeZone)).toISOString().slice(0, 10);
}

/** The restaurant's wall-clock time at `instant`, HH:MM; '' for an unreadable instant. */
export function clockOf(instant: Instant, timeZone: string = currentZone): string {
  const ms = validMs(instant, timeZone);
  return ms === null ? '' : new Date(wallMs(ms, timeZone)).toISOString().slice(11, 16);
}

/** Today's day on the restaurant's clock. */
export function todayDay(now: Date = new Date(), timeZone: string = currentZone): string {
  return dayOf(now, timeZone);
}

/** The restaurant's month at `now`; `month` counts from 0. */
export function monthOf(
  now: Date = new Date(),
  timeZone: string = currentZone,
): { year: number; month: number } {
  const day = dayOf(now, timeZone);
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) - 1 };
}

/**
 * The instant at which the restaurant's clocks show `time` (HH:MM) on `day`; null when either
 * is not a real day or time. A time the spring change skips reads with the offset of before
 * the jump (02:30 on the last Sunday of March in Madrid is 03:30); a time the autumn change
 * repeats is one of its two occurrences, the one the service's own reading picks too.
 */
export function instantAt(day: string, time: string, timeZone: string = currentZone): Date | null {
  const d = BARE_DAY.exec(day);
  const t = CLOCK.exec(time);
  if (!d || !t) return null;
  const [year, month, date, hours, minutes] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (hours > 23 || minutes > 59) return null;
  const wall = utcMs(year, month - 1, date, hours, minutes);
  const check = new Date(wall);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  // The offset at the first guess may differ from the one at the answer when a change of the
  // clocks lies between them; a second pass settles it.
  const first = wall - (wallMs(wall, timeZone) - wall);
  const second = wall - (wallMs(first, timeZone) - first);
  if (wallMs(second, timeZone) === wall) return new Date(second);
  if (wallMs(first, timeZone) === wall) return new Date(first);
  return new Date(Math.max(first, second));
}

/** `day` moved by a whole number of calendar days. */
export function addDays(day: string, days: number): string {
  const d = BARE_DAY.exec(day);
  if (!d) return '';
  return new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])) + days * DAY_MS)
    .toISOString()
    .slice(0, 10);
}

// A bad instant shows as nothing rather than breaking the screen that lists it.
function format(instant: Instant, timeZone: string, make: () => Intl.DateTimeFormat): string {
  const ms = validMs(instant, timeZone);
  return ms === null ? '' : make().format(ms);
}

/** Hours and minutes on the 24-hour clock, on the restaurant's clock, in the device's locale
 * conventions ("14:05"). */
export function timeText(instant: Instant, timeZone: string = currentZone): string {
  return format(instant, timeZone, () =>
    formatter('time', undefined, timeZone, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
  );
}

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

// Unsupported or malformed language tags read as Spanish, the interface's own language,
// rather than as whatever the device happens to speak.
const localeChecks = new Map<string, string>();
function supportedOrSpanish(locale: string): string {
  let found = localeChecks.get(locale);
  if (found === undefined) {
    try {
      found = Intl.DateTimeFormat.supportedLocalesOf(locale).length > 0 ? locale : 'es';
    } catch {
      found = 'es';
    }
    localeChecks.set(locale, found);
  }
  return found;
}

/** Weekday, day and month in full, in `locale` ("jueves, 5 de marzo"). */
export function longDateText(
  instant: Instant,
  locale: string | null = 'es',
  timeZone: string = currentZone,
): string {
  const language = supportedOrSpanish(locale || 'es');
  return format(instant, timeZone, () =>
    formatter(`long:${language}`, language, timeZone, LONG_DATE),
  );
}

/**
 * The month and year of a day as `locale` writes them, in lower case where the language
 * writes month names so: "marzo de 2026", "gener de 2027", "January 2027", "Januar 2027".
 */
export function monthTitleText(day: Instant, locale: string | null = 'es'): string {
  const language = supportedOrSpanish(locale || 'es');
  const timeZone = currentZone;
  const ms = validMs(day, timeZone);
  if (ms === null) return '';
  const month = formatter(`month:${language}`, language, timeZone, {
    month: 'long',
    year: 'numeric',
  });
  // Catalan's formatter says "gener del 2027"; the restaurant's Catalan writes "de".
  if (!language.toLowerCase().startsWith('ca')) return month.format(ms);
  const parts = month.formatToParts(ms);
  const name = parts.find((part) => part.type === 'month')?.value ?? '';
  const year = parts.find((part) => part.type === 'year')?.value ?? '';
  return `${name} de ${year}`;
}

/** `monthTitleText` at the start of a heading: its first letter, and only that, in capitals. */
export function monthHeadingText(day: Instant, locale: string | null = 'es'): string {
  const title = monthTitleText(day, locale);
  return title.charAt(0).toLocaleUpperCase(supportedOrSpanish(locale || 'es')) + title.slice(1);
}

/** Always Spanish, two-digit day and month, four-digit year, 24-hour time ("05/03/2026, 14:07"). */
export function dateTimeText(instant: Instant, timeZone: string = currentZone): string {
  return format(instant, timeZone, () =>
    formatter('datetime', 'es-ES', timeZone, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
  );
}

/**
 * A text of the restaurant's clock in a shape of the caller's own (a short day, a month's
 * title…), its formatter built once per zone. Made once, at the caller's module level.
 */
export function restaurantFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): (instant: Instant) => string {
  const key = `custom:${locale}:${JSON.stringify(options)}`;
  return (instant) => {
    const timeZone = currentZone;
    return format(instant, timeZone, () => formatter(key, locale, timeZone, options));
  };
}

/** The Spanish short form with seconds, "5/1/2027, 9:05:07", on the restaurant's clock. */
export const shortDateTimeText = restaurantFormat('es-ES', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DDTHH:MM" on the restaurant's clock, what a date-and-time field holds. */
export function dayAndClockText(instant: Instant | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const day = dayOf(instant);
  return day === '' ? '' : `${day}T${clockOf(instant)}`;
}

/** The UTC instant (ISO text) of a "YYYY-MM-DDTHH:MM" field on the restaurant's clock. */
export function instantOfDayAndClock(text: string): string | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/.exec(text.trim());
  return match ? (instantAt(match[1], match[2])?.toISOString() ?? null) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Time worked since `start`: "04:07" under an hour, "3h 05m" from the first hour on (no
 * seconds then). No start, or a start in the future, reads as nothing worked yet.
 */
export function elapsedText(start: Instant | null | undefined, now: Date = new Date()): string {
  if (start === null || start === undefined || start === '') return '00:00';
  const from = toDate(start).getTime();
  if (Number.isNaN(from)) return '00:00';
  const seconds = Math.max(0, Math.floor((now.getTime() - from) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours >= 1) return `${hours}h ${two(minutes)}m`;
  return `${two(minutes)}:${two(seconds % 60)}`;
}
