/*
 * Pins down the worked-time functions with fixed values, mostly as tables of cases. Instants are
 * given in UTC and the zone is passed in, so the results do not depend on the machine's own zone
 * or clock. The cases sit on the edges: midnights, clock changes, year ends, blocks that only
 * touch and the limits of an accepted clock-in.
 */
import { describe, expect, it } from 'vitest';
import { autoClockoutAt, isoWeek, overlappingBlocks, workedTotals } from './worked-time';

const entry = (clockInAt: string, clockOutAt: string | null, staffId = 'p1') => ({
  staffId,
  clockInAt,
  clockOutAt,
});

describe('worked minutes split at local midnights', () => {
  // Minutes are elapsed time, not the difference on the wall clock. In Madrid's spring case 00:30Z
  // to 01:30Z is 60 minutes though the clock shows 01:30 to 03:30; in autumn the same two readings
  // are 180 apart. On the night of 27 March the split falls at 23:00Z, leaving 60 minutes before
  // midnight and 180 after it.
  it.each([
    [
      'Europe/Madrid',
      '22:00 → 02:00 local',
      '2027-01-15T21:00:00.000Z',
      '2027-01-16T01:00:00.000Z',
      [
        ['2027-01-15', 120],
        ['2027-01-16', 120],
      ],
    ],
    [
      'Europe/Madrid',
      'spring forward, 01:30 → 03:30',
      '2027-03-28T00:30:00.000Z',
      '2027-03-28T01:30:00.000Z',
      [['2027-03-28', 60]],
    ],
    [
      'Europe/Madrid',
      'fall back, 01:30 CEST → 03:30 CET',
      '2027-10-30T23:30:00.000Z',
      '2027-10-31T02:30:00.000Z',
      [['2027-10-31', 180]],
    ],
    [
      'Europe/Madrid',
      '23:00 on the 27th → 04:00 on the 28th of March',
      '2027-03-27T22:00:00.000Z',
      '2027-03-28T02:00:00.000Z',
      [
        ['2027-03-27', 60],
        ['2027-03-28', 180],
      ],
    ],
    [
      'America/New_York',
      '22:00 → 02:00 local',
      '2027-01-16T03:00:00.000Z',
      '2027-01-16T07:00:00.000Z',
      [
        ['2027-01-15', 120],
        ['2027-01-16', 120],
      ],
    ],
    [
      'America/New_York',
      'spring forward, 01:30 → 03:30',
      '2027-03-14T06:30:00.000Z',
      '2027-03-14T07:30:00.000Z',
      [['2027-03-14', 60]],
    ],
  ] as const)('%s: %s', (zone, _label, from, to, days) => {
    const totals = workedTotals([entry(from, to)], zone);
    expect(totals.days.map((d) => [d.day, d.minutes])).toEqual(days);
    expect(totals.openEntries).toBe(0);
  });

  it('gives 30 minutes to each week for 23:30 Sunday → 00:30 Monday', () => {
    // Madrid's midnight is 23:00Z here, so the entry is cut into two days and each half goes to
    // its own day's week.
    const totals = workedTotals(
      [entry('2027-01-17T22:30:00.000Z', '2027-01-17T23:30:00.000Z')],
      'Europe/Madrid',
    );
    expect(totals.weeks).toEqual([
      { staffId: 'p1', week: '2027-W02', minutes: 30 },
      { staffId: 'p1', week: '2027-W03', minutes: 30 },
    ]);
  });

  it('counts people apart and open entries only as open', () => {
    const totals = workedTotals(
      [
        entry('2027-01-15T09:00:00.000Z', '2027-01-15T10:00:00.000Z', 'a'),
        entry('2027-01-15T11:00:00.000Z', '2027-01-15T11:30:00.000Z', 'a'),
        entry('2027-01-15T09:00:00.000Z', '2027-01-15T09:45:00.000Z', 'b'),
        entry('2027-01-15T12:00:00.000Z', null, 'b'),
      ],
      'Europe/Madrid',
    );
    expect(totals.days).toEqual([
      { staffId: 'a', day: '2027-01-15', minutes: 90 },
      { staffId: 'b', day: '2027-01-15', minutes: 45 },
    ]);
    expect(totals.openEntries).toBe(1);
  });

  // The week's Thursday decides the year: that of Sunday 2027-01-03 is 2026-12-31, hence 2026-W53,
  // and that of Monday 2025-12-29 is 2026-01-01, hence 2026-W01.
  it.each([
    ['2027-01-04', '2027-W01'],
    ['2027-01-03', '2026-W53'],
    ['2027-03-29', '2027-W13'],
    ['2026-12-31', '2026-W53'],
    ['2025-12-29', '2026-W01'],
  ])('puts %s in ISO week %s', (day, week) => {
    expect(isoWeek(day)).toBe(week);
  });
});

describe('overlapping schedule blocks', () => {
  const block = (weekday: number, startTime: string, endTime: string) => ({
    weekday,
    startTime,
    endTime,
  });
  // Expected values are places in the list. Times become minutes from Sunday 00:00: Saturday 22:00
  // to 00:30 is 9960 to 10110, and moved back a week of 10080 it is -120 to 30, which meets
  // Sunday's 0 to 120. Ends are exclusive, so touching blocks give null.
  it.each([
    ['the same day', [block(1, '12:00', '16:00'), block(1, '15:00', '18:00')], [0, 1]],
    ['touching blocks', [block(1, '12:00', '16:00'), block(1, '16:00', '20:00')], null],
    ['past midnight', [block(2, '20:00', '01:00'), block(3, '00:30', '04:00')], [0, 1]],
    ['past midnight, touching', [block(2, '20:00', '01:00'), block(3, '01:00', '04:00')], null],
    ['Saturday into Sunday', [block(0, '00:00', '02:00'), block(6, '22:00', '00:30')], [0, 1]],
    ['different days', [block(1, '12:00', '16:00'), block(2, '12:00', '16:00')], null],
    [
      'the first pair found, by place',
      [block(4, '09:00', '10:00'), block(5, '09:00', '12:00'), block(5, '11:00', '13:00')],
      [1, 2],
    ],
  ])('%s', (_label, blocks, expected) => {
    expect(overlappingBlocks(blocks)).toEqual(expected);
  });
});

describe('automatic clock-out time', () => {
  const zone = 'Europe/Madrid';
  // 2027-01-18 is a Monday; Madrid is UTC+1 in winter.
  const lunch = { weekday: 1, startTime: '12:00', endTime: '16:00' };
  const bar = { weekday: 1, startTime: '20:00', endTime: '01:00' };
  // Lunch is 11:00Z to 15:00Z. A clock-in counts from 10:00Z, an hour early and included, up to
  // but not at 15:00Z; the result is the end plus 30 minutes, 15:30Z. The bar block ends at 00:00Z
  // on the 19th, so it is due at 00:30Z.
  it.each([
    ['inside the block', '2027-01-18T11:30:00.000Z', [lunch], '2027-01-18T15:30:00.000Z'],
    ['an hour early', '2027-01-18T10:00:00.000Z', [lunch], '2027-01-18T15:30:00.000Z'],
    ['too early for it', '2027-01-18T09:59:00.000Z', [lunch], null],
    ['after it ended', '2027-01-18T15:00:00.000Z', [lunch], null],
    ['a block past midnight', '2027-01-18T19:10:00.000Z', [bar], '2027-01-19T00:30:00.000Z'],
    ['no block', '2027-01-18T11:30:00.000Z', [], null],
  ] as const)('%s', (_label, clockInAt, blocks, expected) => {
    const due = autoClockoutAt(clockInAt, blocks, zone, 30);
    // null is kept apart, since new Date(null) would be the 1970 epoch.
    expect(due === null ? null : new Date(due).toISOString()).toEqual(expected);
  });
});
