/*
 * Pins the pure month arithmetic to literal results, without rendering or network. The cases
 * follow the grid's own path: where the 1st falls, how long the month is, how covers become a
 * percentage, and how a day's covers divide among services. Edge values sit on both sides of each
 * boundary, so a change in rounding or in a service's start shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  dayCovers,
  dayOfMonth,
  daysInMonth,
  gridPercent,
  leadingBlanks,
  shiftCovers,
} from './calendar-month';
import { reservationFixture } from './testing';

describe('the month grid', () => {
  // Months count from 0, so 5 is June. A Sunday 1st has weekday 0, and (0 + 6) % 7 gives 6 blanks.
  it.each([
    ['June 2025 starts on a Sunday', 2025, 5, 6, 30],
    ['September 2025 starts on a Monday', 2025, 8, 0, 30],
    ['February 2028 is a leap February', 2028, 1, 1, 29],
    ['February 2026 is not', 2026, 1, 6, 28],
    ['December 2026', 2026, 11, 1, 31],
  ])('%s', (_, year, month, blanks, days) => {
    expect(leadingBlanks({ year, month })).toBe(blanks);
    expect(daysInMonth({ year, month })).toBe(days);
  });

  it('writes each day with two-digit month and day', () => {
    expect(dayOfMonth({ year: 2026, month: 0 }, 5)).toBe('2026-01-05');
    expect(dayOfMonth({ year: 2026, month: 11 }, 31)).toBe('2026-12-31');
  });
});

describe('day percentages', () => {
  // For 35 covers of 40 seats the sum is floor((35 * 200 + 40) / 80) = 88; for 36 it is
  // floor(90.5) = 90.
  it.each([
    ['36 covers of 40 seats is 90', 36, { capacity: 40, terraceCapacity: 0 }, 90],
    ['35 covers of 40 seats is 88 (87.5 rounds up)', 35, { capacity: 40 }, 88],
    ['60 covers of 40 seats is capped at 100', 60, { capacity: 40, terraceCapacity: 0 }, 100],
    ['the terrace adds seats', 36, { capacity: 40, terraceCapacity: 20 }, 60],
    ['no capacity at all divides by 1', 1, { capacity: 0, terraceCapacity: 0 }, 100],
    ['a missing capacity too', 0, null, 0],
  ])('%s', (_, covers, capacities, expected) => {
    expect(gridPercent(covers, capacities)).toBe(expected);
  });

  it('counts covers of every status', () => {
    // The cast only satisfies the fixture's type; the three statuses stay different at run time.
    const day = ['cancelada', 'no_show', 'confirmada'].map((status, i) =>
      reservationFixture({ id: `r${i}`, covers: 2, status: status as 'confirmada' }),
    );
    expect(dayCovers(day)).toBe(6);
    expect(dayCovers(undefined)).toBe(0);
  });

  it('splits 16:59 into lunch and 17:00 into dinner', () => {
    const day = [
      reservationFixture({ id: 'a', datetime: '2026-03-05T16:59:00.000Z', covers: 3 }),
      reservationFixture({ id: 'b', datetime: '2026-03-05T17:00:00.000Z', covers: 5 }),
    ];
    expect(shiftCovers(day)).toEqual([3, 5]);
  });

  it("splits the day at each of the restaurant's own services", () => {
    const services = [
      { name: 'Desayuno', first: '08:00', last: '10:30', stepMinutes: 15, from: '00:00' },
      { name: 'Comida', first: '13:00', last: '15:00', stepMinutes: 30, from: '12:00' },
      { name: 'Cena', first: '20:00', last: '23:00', stepMinutes: 60, from: '18:30' },
    ];
    const day = [
      ['11:59', 1],
      ['12:00', 2],
      ['18:29', 4],
      ['18:30', 8],
      ['00:10', 16],
    ].map(([clock, covers], i) =>
      reservationFixture({
        id: `r${i}`,
        datetime: `2026-03-05T${clock}:00.000Z`,
        covers: covers as number,
      }),
    );
    // A service runs from its `from` to the next one's, whatever its `last` says: 11:59 still
    // counts as Desayuno, giving 1 + 16, then 2 + 4, then 8.
    expect(shiftCovers(day, services)).toEqual([17, 6, 8]);
  });
});
