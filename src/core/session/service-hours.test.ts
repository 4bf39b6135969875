/*
 * Checks how service hours turn into bookable times and how an instant is matched to a service.
 * Two small services with uneven steps stand beside the defaults, so the end of the range and the
 * split of the day are both tested at their edges.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES, serviceIndexOf, servicesOf, slotTimes } from './service-hours';

const BREAKFAST = {
  name: 'Desayuno',
  first: '08:00',
  last: '09:00',
  stepMinutes: 20,
  from: '00:00',
};
/**
 * From 17:00 a step of 25 gives 17:25; the next, 17:50, is past 17:45, so the last time itself is
 * not offered.
 */
const LATE = { name: 'Tarde', first: '17:00', last: '17:45', stepMinutes: 25, from: '16:00' };

describe("the restaurant's services", () => {
  it('by default give the 14 times of lunch and dinner, every half hour', () => {
    expect(slotTimes(DEFAULT_SERVICES)).toEqual([
      '13:00',
      '13:30',
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '19:00',
      '19:30',
      '20:00',
      '20:30',
      '21:00',
      '21:30',
      '22:00',
      '22:30',
    ]);
  });

  it.each([
    ['a step that lands on the last time', [BREAKFAST], ['08:00', '08:20', '08:40', '09:00']],
    ['a step that stops short of it', [LATE], ['17:00', '17:25']],
    ['one time only', [{ ...BREAKFAST, last: '08:00' }], ['08:00']],
  ])('with %s', (_case, services, times) => {
    expect(slotTimes(services)).toEqual(times);
  });

  // The split is inclusive: 15:59 is still the first service, 16:00 already the second.
  it.each([
    // UTC restaurant in the tests: the instant reads as written.
    ['2026-03-05T00:30:00Z', 0],
    ['2026-03-05T15:59:00Z', 0],
    ['2026-03-05T16:00:00Z', 1],
    ['2026-03-05T23:59:00Z', 1],
  ])('put %s in service %d', (instant, index) => {
    expect(serviceIndexOf(instant, [BREAKFAST, LATE])).toBe(index);
  });

  it('fall back to the defaults for a session stored before they existed', () => {
    // Identity, not equality: an absent list and an empty one both yield the shared default array.
    expect(servicesOf({})).toBe(DEFAULT_SERVICES);
    expect(servicesOf({ services: [] })).toBe(DEFAULT_SERVICES);
    expect(servicesOf({ services: [LATE] })).toEqual([LATE]);
  });
});
