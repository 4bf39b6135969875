// A restaurant's days and hours are counted in its own time zone, whatever the zone of the
// machine the service runs on. Everything here goes through the platform's Intl.

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^(\d{2}):(\d{2})$/;

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The zone's own IANA name ("europe/madrid" is "Europe/Madrid"), or null for a name the
 * platform does not know.
 */
export function canonicalZone(timeZone: string): string | null {
  return isTimeZone(timeZone) ? wallFormat(timeZone).resolvedOptions().timeZone : null;
}

/** Whether the platform knows `timeZone` as an IANA zone name ("Europe/Madrid", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  // A name, not an offset ("+01:00"), which some platforms also take.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(timeZone)) return false;
  try {
    wallFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallFormats.set(timeZone, format);
  }
  return format;
}

/**
 * The zone's wall clock at `instant`, to the second, written as if it were a UTC time (ms
 * since the epoch).
 */
function wallClock(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of wallFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

function parseDay(day: string): [number, number, number] {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The UTC instant (ms) at which the zone's clocks show `time` ("HH:MM") on `day`. */
export function zonedInstant(day: string, time: string, timeZone: string): number {
  const [year, month, date] = parseDay(day);
  const clock = TIME_PATTERN.exec(time);
  if (!clock) throw new RangeError(`not a time: ${time}`);
  const wall = Date.UTC(year, month - 1, date, Number(clock[1]), Number(clock[2]));
  // The offset at the guess may differ from the offset at the answer when a change of
  // offset lies between the two; a second pass with the answer's offset settles it.
  const first = wall - (wallClock(wall, timeZone) - wall);
  const second = wall - (wallClock(first, timeZone) - first);
  if (wallClock(second, timeZone) === wall) return second;
  if (wallClock(first, timeZone) === wall) return first;
  // A wall time that a spring-forward jump skips: read it with the offset of before the jump
  // (the later candidate), as usual. A day whose midnight is skipped thus starts at the jump.
  return Math.max(first, second);
}

/** The day after `day`, YYYY-MM-DD. */
export function nextDay(day: string): string {
  const [year, month, date] = parseDay(day);
  return new Date(Date.UTC(year, month - 1, date) + DAY_MS).toISOString().slice(0, 10);
}

/** `day` moved by a whole number of calendar days, YYYY-MM-DD. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = parseDay(day);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/**
 * The instants of one local day, as ISO texts: from its first moment (included) to the first
 * moment of the next day (excluded). A day on which the clocks change lasts 23 or 25 hours.
 */
export function localDayRange(day: string, timeZone: string): { from: string; to: string } {
  return {
    from: new Date(zonedInstant(day, '00:00', timeZone)).toISOString(),
    to: new Date(zonedInstant(nextDay(day), '00:00', timeZone)).toISOString(),
  };
}

/** The zone's wall-clock time at `instant`, HH:MM. */
export function localClock(instant: Date | number | string, timeZone: string): string {
  return new Date(wallClock(new Date(instant).getTime(), timeZone)).toISOString().slice(11, 16);
}

/** The zone's calendar day at `instant`, YYYY-MM-DD. */
export function localDay(instant: Date | number, timeZone: string): string {
  return new Date(wallClock(new Date(instant).getTime(), timeZone)).toISOString().slice(0, 10);
}

const dateTimeFormats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

/**
 * The local date and time of `instant` in `locale` (a BCP 47 tag: "es-ES" gives "viernes, 14
 * de marzo" and "21:30"), for messages to guests and staff.
 */
export function localDateTime(
  instant: Date | string,
  timeZone: string,
  locale: string,
): { date: string; time: string } {
  const key = `${locale}|${timeZone}`;
  let formats = dateTimeFormats.get(key);
  if (!formats) {
    formats = {
      date: new Intl.DateTimeFormat(locale, {
        timeZone,
        weekday: 'long',
        day: 'numeric',
        month: 'long',
      }),
      time: new Intl.DateTimeFormat(locale, {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    };
    dateTimeFormats.set(key, formats);
  }
  const at = new Date(instant);
  return { date: formats.date.format(at), time: formats.time.format(at) };
}

/** The same in Spanish, for the notices that are still written only in Spanish. */
export function spanishDateTime(instant: Date | string, timeZone: string) {
  return localDateTime(instant, timeZone, 'es-ES');
}

/**
 * The zone's wall clock at `instant` with its offset, to the second:
 * "2026-12-23T21:15:00+01:00".
 */
export function localDateTimeWithOffset(instant: Date | number, timeZone: string): string {
  const at = Math.floor(new Date(instant).getTime() / 1000) * 1000;
  const wall = wallClock(at, timeZone);
  const offsetMinutes = Math.round((wall - at) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${new Date(wall).toISOString().slice(0, 19)}${sign}${hh}:${mm}`;
}
