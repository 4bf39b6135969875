// The restaurant's clock as a table: zones × instants around midnight and both changes of the
// clocks. Each zone is named explicitly, so nothing here depends on the device's zone.
import { describe, expect, it } from 'vitest';
import {
  addDays,
  clockOf,
  dateTimeText,
  dayOf,
  instantAt,
  isTimeZone,
  longDateText,
  monthOf,
  timeText,
  todayDay,
} from './dates';

// Each row fixes one UTC instant and the day and clock it must read in a zone. Rows come in near
// pairs around a boundary: in January Madrid is one hour ahead, so 22:59Z is still 23:59 on the
// 14th and 23:00Z is already 00:00 on the 15th.
describe("an instant on the restaurant's clock", () => {
  it.each([
    // zone, instant, day, time
    ['Europe/Madrid', '2026-01-14T22:59:00Z', '2026-01-14', '23:59'],
    ['Europe/Madrid', '2026-01-14T23:00:00Z', '2026-01-15', '00:00'],
    ['Europe/Madrid', '2026-07-10T21:59:00Z', '2026-07-10', '23:59'],
    ['Europe/Madrid', '2026-07-10T22:30:00Z', '2026-07-11', '00:30'],
    // Spring: 02:00 becomes 03:00 on 29 March 2026.
    ['Europe/Madrid', '2026-03-29T00:59:00Z', '2026-03-29', '01:59'],
    ['Europe/Madrid', '2026-03-29T01:00:00Z', '2026-03-29', '03:00'],
    // Autumn: 02:00–03:00 runs twice on 25 October 2026.
    ['Europe/Madrid', '2026-10-25T00:30:00Z', '2026-10-25', '02:30'],
    ['Europe/Madrid', '2026-10-25T01:30:00Z', '2026-10-25', '02:30'],
    ['America/New_York', '2026-03-06T04:59:00Z', '2026-03-05', '23:59'],
    ['America/New_York', '2026-03-08T06:59:00Z', '2026-03-08', '01:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08', '03:00'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01', '01:30'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01', '01:30'],
    ['Asia/Tokyo', '2026-03-05T14:59:00Z', '2026-03-05', '23:59'],
    ['Asia/Tokyo', '2026-03-05T15:00:00Z', '2026-03-06', '00:00'],
    ['UTC', '2026-12-31T23:59:00Z', '2026-12-31', '23:59'],
    ['UTC', '2027-01-01T00:00:00Z', '2027-01-01', '00:00'],
  ])('in %s, %s is %s at %s', (zone, instant, day, time) => {
    expect(dayOf(instant, zone)).toBe(day);
    // Takes a Date as the current moment, so the row's instant stands in for now and the device's
    // clock plays no part.
    expect(todayDay(new Date(instant), zone)).toBe(day);
    expect(clockOf(instant, zone)).toBe(time);
    expect(timeText(instant, zone)).toBe(time);
    // The expected text is cut out of the row's own day: "2026-01-14" with "23:59" must read
    // "14/01/2026, 23:59".
    expect(dateTimeText(instant, zone)).toBe(
      `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}, ${time}`,
    );
  });

  // Months count from zero. 23:30Z on 28 February is 00:30 on 1 March in Madrid, hence month 2,
  // while UTC is still in month 1. The New York row also crosses the year: 03:00Z on 1 January
  // 2027 is 22:00 on 31 December 2026.
  it.each([
    ['Europe/Madrid', '2026-02-28T23:30:00Z', { year: 2026, month: 2 }],
    ['UTC', '2026-02-28T23:30:00Z', { year: 2026, month: 1 }],
    ['America/New_York', '2027-01-01T03:00:00Z', { year: 2026, month: 11 }],
  ])("the month in %s at %s is the restaurant's", (zone, instant, month) => {
    expect(monthOf(new Date(instant), zone)).toEqual(month);
  });

  // The weekday has to move with the day. A bare "2026-03-05" parsed by Date is midnight UTC,
  // which is still the evening of the 4th in New York, so the last row fails if a bare day is
  // shifted into the zone.
  it.each([
    ['Europe/Madrid', '2026-03-05T23:30:00Z', 'viernes, 6 de marzo'],
    ['America/New_York', '2026-03-06T03:00:00Z', 'jueves, 5 de marzo'],
    // A bare day is that calendar day in every zone.
    ['Asia/Tokyo', '2026-03-05', 'jueves, 5 de marzo'],
    ['America/New_York', '2026-03-05', 'jueves, 5 de marzo'],
  ])('in %s, %s reads %j', (zone, instant, text) => {
    expect(longDateText(instant, 'es', zone)).toBe(text);
  });
});

// The opposite direction: 21:30 in Madrid is 20:30Z in January and 19:30Z in July, and 00:30 on 11
// July belongs to the previous UTC day. Of a repeated time, the Madrid row expects the second
// occurrence and the New York row the first. The year 0099 is there because Date.UTC reads years 0
// to 99 as 1900 to 1999.
describe("a day and time on the restaurant's clock as an instant", () => {
  it.each([
    // zone, day, time, instant
    ['Europe/Madrid', '2026-01-15', '21:30', '2026-01-15T20:30:00.000Z'],
    ['Europe/Madrid', '2026-07-10', '21:30', '2026-07-10T19:30:00.000Z'],
    ['Europe/Madrid', '2026-07-11', '00:30', '2026-07-10T22:30:00.000Z'],
    // A time the spring change skips reads with the offset of before it (03:30 CEST).
    ['Europe/Madrid', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'],
    ['Europe/Madrid', '2026-03-29', '03:00', '2026-03-29T01:00:00.000Z'],
    // A time the autumn change repeats is the occurrence the service picks too.
    ['Europe/Madrid', '2026-10-25', '02:30', '2026-10-25T01:30:00.000Z'],
    ['America/New_York', '2026-03-08', '02:30', '2026-03-08T07:30:00.000Z'],
    ['America/New_York', '2026-11-01', '01:30', '2026-11-01T05:30:00.000Z'],
    ['Asia/Tokyo', '2026-03-06', '00:00', '2026-03-05T15:00:00.000Z'],
    ['UTC', '2026-03-05', '13:00', '2026-03-05T13:00:00.000Z'],
    ['UTC', '0099-06-01', '12:00', '0099-06-01T12:00:00.000Z'],
  ])('in %s, %s at %s is %s', (zone, day, time, instant) => {
    // A null result becomes undefined through the optional call, so the row fails on the
    // comparison instead of throwing.
    expect(instantAt(day, time, zone)?.toISOString()).toBe(instant);
  });

  // Date arithmetic would roll 31 April into 1 May and 24:00 into the next day; these rows require
  // null instead, as they do for a day in another notation and for an empty time.
  it.each([
    ['2026-04-31', '20:30'],
    ['2026-13-01', '20:30'],
    ['2026-03-05', '24:00'],
    ['2026-03-05', '20:60'],
    ['5/3/2026', '20:30'],
    ['2026-03-05', ''],
  ])('%j at %j is no instant', (day, time) => {
    expect(instantAt(day, time, 'Europe/Madrid')).toBeNull();
  });

  // In Madrid 25 October lasts 25 hours, so adding 24 hours to its midnight would end at 23:00 on
  // the same day. The calls name no zone: days are moved as calendar days.
  it('moves days across month and year ends and both changes of the clocks', () => {
    expect(addDays('2026-03-28', 1)).toBe('2026-03-29');
    expect(addDays('2026-10-25', 1)).toBe('2026-10-26');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});

// "Europe/Atlantis" has the right shape but names no zone, and "Madrid" is a city without its
// region, so checking the form of the name alone would not satisfy the table.
describe('zone names', () => {
  it.each([
    ['Europe/Madrid', true],
    ['Atlantic/Canary', true],
    ['UTC', true],
    ['Europe/Atlantis', false],
    ['', false],
    ['Madrid', false],
  ])('%j is a zone: %j', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
