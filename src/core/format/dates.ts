// Texts for days, times and dates. Days travel as YYYY-MM-DD, instants as ISO 8601 UTC text;
// every instant is shown in the device's own time zone, through the platform's Intl.

export type Instant = string | Date;

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The Date of an instant. A bare day (YYYY-MM-DD) is read as that calendar day on the device
 * rather than as UTC midnight, which west of UTC would fall on the day before.
 */
export function toDate(instant: Instant): Date {
  if (instant instanceof Date) return instant;
  const day = BARE_DAY.exec(instant);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return new Date(instant);
}

/** Today's day: the UTC calendar day, not the device's local one. */
export function todayDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

// Formatters are costly to build and lists format hundreds of rows per render, so each is
// built once, on first use (after the device's zone and language are settled).
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  cacheKey: string,
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let found = formatters.get(cacheKey);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(cacheKey, found);
  }
  return found;
}

// A bad instant shows as nothing rather than breaking the screen that lists it.
function format(instant: Instant, make: () => Intl.DateTimeFormat): string {
  const date = toDate(instant);
  return Number.isNaN(date.getTime()) ? '' : make().format(date);
}

/** Hours and minutes on the 24-hour clock, in the device's locale conventions ("14:05"). */
export function timeText(instant: Instant): string {
  return format(instant, () =>
    formatter('time', undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  );
}

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

// Unsupported or malformed language tags read as Spanish, the interface's own language,
// rather than as whatever the device happens to speak.
function supportedOrSpanish(locale: string): string {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(locale).length > 0 ? locale : 'es';
  } catch {
    return 'es';
  }
}

function longDateFormatter(locale: string): Intl.DateTimeFormat {
  const cacheKey = `long:${locale}`;
  return formatters.get(cacheKey) ?? formatter(cacheKey, supportedOrSpanish(locale), LONG_DATE);
}

/** Weekday, day and month in full, in `locale` ("jueves, 5 de marzo"). */
export function longDateText(instant: Instant, locale: string | null = 'es'): string {
  return format(instant, () => longDateFormatter(locale || 'es'));
}

/** Always Spanish, two-digit day and month, four-digit year, 24-hour time ("05/03/2026, 14:07"). */
export function dateTimeText(instant: Instant): string {
  return format(instant, () =>
    formatter('datetime', 'es-ES', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
  );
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
