/*
 * Checks the conversions between a zone's wall clock and UTC instants against literal UTC texts,
 * so the zone of the machine running them does not matter. Many cases sit on a change of offset,
 * where a day is not 24 hours long and a clock time can be missing or doubled.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  canonicalZone,
  localClock,
  localDay,
  localDayRange,
  spanishDateTime,
  zonedInstant,
} from './local-time';

const iso = (ms: number) => new Date(ms).toISOString();

describe('a local day', () => {
  it.each([
    ['a winter day in Madrid', '2031-01-15', 'Europe/Madrid', '2031-01-14T23:00:00.000Z', 24],
    ['a summer day in Madrid', '2031-06-12', 'Europe/Madrid', '2031-06-11T22:00:00.000Z', 24],
    [
      'the spring-forward day in Madrid',
      '2031-03-30',
      'Europe/Madrid',
      '2031-03-29T23:00:00.000Z',
      23,
    ],
    ['the fall-back day in Madrid', '2031-10-26', 'Europe/Madrid', '2031-10-25T22:00:00.000Z', 25],
    [
      'the spring-forward day in New York',
      '2031-03-09',
      'America/New_York',
      '2031-03-09T05:00:00.000Z',
      23,
    ],
    // Chile moves its clocks at midnight: the day begins at the jump, at 01:00.
    [
      'a day whose midnight is skipped',
      '2031-09-07',
      'America/Santiago',
      '2031-09-07T04:00:00.000Z',
      23,
    ],
    ['a day in a half-hour zone', '2031-03-14', 'Asia/Kolkata', '2031-03-13T18:30:00.000Z', 24],
    ['a day in UTC', '2031-03-14', 'UTC', '2031-03-14T00:00:00.000Z', 24],
  ])('%s starts at its local midnight and lasts its hours', (_case, day, zone, from, hours) => {
    const range = localDayRange(day, zone);
    expect(range.from).toBe(from);
    expect((Date.parse(range.to) - Date.parse(range.from)) / 3_600_000).toBe(hours);
    // The end is excluded, so it must equal the next day's start; otherwise an instant between the
    // two would belong to both days or to neither.
    expect(range.to).toBe(localDayRange(addDays(day, 1), zone).from);
  });

  // Midnight is crossed both ways: 22:30Z is already 00:30 on the 13th in Madrid (+2), while
  // 03:30Z on the 13th is still 23:30 on the 12th in New York (-4).
  it.each([
    ['2031-06-12T21:30:00.000Z', 'Europe/Madrid', '2031-06-12'],
    ['2031-06-12T22:30:00.000Z', 'Europe/Madrid', '2031-06-13'],
    ['2031-06-13T03:30:00.000Z', 'America/New_York', '2031-06-12'],
    ['2031-10-26T01:30:00.000Z', 'Europe/Madrid', '2031-10-26'],
  ])('%s falls on the local day of %s as %s', (instant, zone, day) => {
    expect(localDay(new Date(instant), zone)).toBe(day);
  });
});

describe('a local time', () => {
  // For the skipped 02:30, the first pass uses +2 and gives 00:30Z, the second uses +1 and gives
  // 01:30Z. Neither shows 02:30 on the clock, so the later one is returned.
  it.each([
    ['a winter evening', '2031-01-15', '21:30', '2031-01-15T20:30:00.000Z'],
    ['a summer evening', '2031-06-12', '21:30', '2031-06-12T19:30:00.000Z'],
    ['the hour after the spring jump', '2031-03-30', '03:00', '2031-03-30T01:00:00.000Z'],
    // 02:30 does not exist that night: read with the winter offset, as clocks that had not
    // jumped would show it.
    ['a time the spring jump skips', '2031-03-30', '02:30', '2031-03-30T01:30:00.000Z'],
    ['a time the autumn change repeats', '2031-10-26', '02:30', '2031-10-26T01:30:00.000Z'],
  ])('%s in Madrid is its UTC instant', (_case, day, time, instant) => {
    expect(iso(zonedInstant(day, time, 'Europe/Madrid'))).toBe(instant);
  });

  // Day numbers outside the month roll over in Date.UTC: 14 - 14 is day 0 of March, which is the
  // last of February.
  it.each([
    ['2031-02-28', 1, '2031-03-01'],
    ['2032-02-28', 1, '2032-02-29'],
    ['2031-12-31', 1, '2032-01-01'],
    ['2031-03-01', -1, '2031-02-28'],
    ['2031-03-14', -14, '2031-02-28'],
  ])('%s moved by %i day(s) is %s', (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved);
  });

  it('is written for guests in Spanish with the local hour', () => {
    const text = spanishDateTime('2031-03-14T20:30:00.000Z', 'Europe/Madrid');
    expect(text.time).toBe('21:30');
    // Matched loosely because the words and punctuation between the parts come from the platform's
    // locale data.
    expect(text.date).toMatch(/viernes.*14.*marzo/);
  });
});

describe('times the clocks skip or repeat, read as the app reads them', () => {
  // A repeated time resolves to the later pass in Madrid (01:30Z, after the change) but to the
  // earlier one in New York (05:30Z, before it). For skipped times the later candidate comes from
  // the second pass in Madrid and from the first in New York, so neither pass can be preferred
  // outright.
  it.each([
    ['Europe/Madrid', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'],
    ['Europe/Madrid', '2026-10-25', '02:30', '2026-10-25T01:30:00.000Z'],
    ['America/New_York', '2026-03-08', '02:30', '2026-03-08T07:30:00.000Z'],
    ['America/New_York', '2026-11-01', '01:30', '2026-11-01T05:30:00.000Z'],
  ])('in %s, %s at %s is %s', (zone, day, time, instant) => {
    expect(new Date(zonedInstant(day, time, zone)).toISOString()).toBe(instant);
  });
});

describe('zone names', () => {
  // "Europe/Atlantis" has the shape of a name and is refused by Intl; the offset and the path fail
  // the name pattern before Intl is asked.
  it.each([
    ['Europe/Madrid', 'Europe/Madrid'],
    ['europe/madrid', 'Europe/Madrid'],
    ['UTC', 'UTC'],
    ['Europe/Atlantis', null],
    ['+01:00', null],
    ['', null],
    ['../etc/passwd', null],
  ])('%j is %j', (name, canonical) => {
    expect(canonicalZone(name)).toBe(canonical);
  });
});

describe("the zone's wall-clock time", () => {
  // The first two instants are one minute apart, on either side of the spring jump.
  it.each([
    ['2026-03-29T00:59:00Z', 'Europe/Madrid', '01:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Madrid', '03:00'],
    ['2026-07-10T22:30:00Z', 'Europe/Madrid', '00:30'],
    ['2026-07-10T22:30:00Z', 'America/New_York', '18:30'],
  ])('at %s in %s is %s', (instant, zone, clock) => {
    expect(localClock(instant, zone)).toBe(clock);
  });
});
