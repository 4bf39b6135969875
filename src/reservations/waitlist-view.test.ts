/*
 * Runs waitSuggestion over fixed table estimates: the first table with room gives the wait, raised
 * to 5 when lower, and 25 stands in when nothing can be matched.
 */
import { describe, expect, it } from 'vitest';
import type { TableEstimate } from '../floor/types';
import { waitSuggestion } from './waitlist-view';

const at = (tableCode: string, seats: number, minutesLeft: number): TableEstimate => ({
  reservationId: `r-${tableCode}`,
  tableIds: [tableCode],
  tableCode,
  seats,
  covers: 2,
  expectedEnd: '2031-03-14T21:00:00.000Z',
  minutesLeft,
});

// Soonest first, as the service sends them.
const FLOOR = [at('M1', 2, 10), at('M2+M3', 8, 20), at('M4', 4, 30)];

describe('the wait suggested for a new waitlist party', () => {
  // Order decides, not the closest size: a party of 3 passes M1 (2 seats) and gets 20 from M2+M3,
  // although M4 with 4 seats would fit too.
  it.each([
    ['the soonest table, for a party it seats', FLOOR, 2, 10],
    ['the first one with room, past sooner smaller ones', FLOOR, 3, 20],
    ['joined tables counted by their seats together', FLOOR, 8, 20],
    ['25 when no seated table fits', FLOOR, 9, 25],
    ['25 with nothing seated', [], 2, 25],
    ['25 before the estimates are read', undefined, 2, 25],
    ['25 without a valid party size', FLOOR, null, 25],
    ['5 at least, for a table past its estimate', [at('M1', 2, 0)], 2, 5],
  ])('is %s', (_case, estimates, covers, minutes) => {
    expect(waitSuggestion(estimates, covers)).toBe(minutes);
  });
});
