// The shift split and the stats of the service list, written on the restaurant's clock
// (Madrid) so each *-zone.test.ts file can run them under its own device zone: the split must
// not move with the device.
import { beforeEach, describe, expect, it } from 'vitest';
import { setRestaurantZone, instantAt } from '../core/format';
import { dayStats, filterByShift, shiftOf, type ShiftFilter } from './service-day';

/** The instant of a time on the restaurant's clock ("16:59") on 5 March 2026. */
function localAt(clock: string): string {
  // Called from the test bodies, after the zone is set, which is why the tables below hold clock
  // times and not instants. Madrid is one hour ahead of UTC in early March, so "16:59" becomes
  // 15:59Z.
  return instantAt('2026-03-05', clock)?.toISOString() ?? '';
}

interface Party {
  at: string;
  covers: number;
  status?: string;
}

/**
 * Ids come from the position, r0 for the first party, so an expected id points at a place in the
 * list given. A party without a status counts as confirmed.
 */
const day = (...parties: Party[]) =>
  parties.map(({ at, covers, status = 'confirmada' }, index) => ({
    id: `r${index}`,
    datetime: localAt(at),
    covers,
    status,
  }));

/**
 * Registers hooks and cases with the runner, so it has to be called while a test file is being
 * collected, not from inside a test.
 */
export function shiftAndStatsCases() {
  beforeEach(() => {
    setRestaurantZone('Europe/Madrid');
  });
  describe('shiftOf', () => {
    it.each<[string, number]>([
      ['00:30', 0],
      ['12:00', 0],
      ['16:59', 0],
      ['17:00', 1],
      ['21:30', 1],
      ['23:59', 1],
    ])("a reservation at %s on the restaurant's clock is service %d", (clock, shift) => {
      expect(shiftOf(localAt(clock))).toBe(shift);
    });
  });

  describe('filterByShift', () => {
    // 16:59 and 17:00 sit on either side of the split. 00:30 comes last here though it is the
    // earliest on the clock, so a filter that sorted by time would fail.
    const parties = (): Party[] => [
      { at: '13:00', covers: 2 },
      { at: '16:59', covers: 4, status: 'cancelada' },
      { at: '17:00', covers: 3, status: 'no_show' },
      { at: '00:30', covers: 5 },
    ];

    it.each<[ShiftFilter, string[]]>([
      ['all', ['r0', 'r1', 'r2', 'r3']],
      [0, ['r0', 'r1', 'r3']],
      [1, ['r2']],
    ])('%s keeps %j in the order received, whatever the status', (filter, ids) => {
      expect(filterByShift(day(...parties()), filter).map((r) => r.id)).toEqual(ids);
    });
  });

  describe('dayStats', () => {
    // Together 80 seats: 8 covers are 10 %, and 6 covers are 7.5 %, rounded to 8.
    const seats = { capacity: 60, terraceCapacity: 20 };

    // The closing triple is covers, reservations, occupancy. The filter narrows covers and
    // occupancy but not reservations: one lunch under the dinner filter gives 0, 1, 0. Occupancy
    // may pass 100, and no seats gives 0 instead of a division by zero.
    it.each<[string, Party[], ShiftFilter, object | null, [number, number, number]]>([
      [
        'lunch counts lunch covers but the whole day of reservations',
        [
          { at: '13:00', covers: 2 },
          { at: '14:30', covers: 6 },
          { at: '21:00', covers: 4 },
        ],
        0,
        seats,
        [8, 3, 10],
      ],
      [
        'dinner from 17:00 on',
        [
          { at: '16:59', covers: 2 },
          { at: '17:00', covers: 6 },
        ],
        1,
        seats,
        [6, 2, 8],
      ],
      [
        'a cancelled party of 4 still counts',
        [
          { at: '20:00', covers: 4, status: 'cancelada' },
          { at: '21:00', covers: 4 },
        ],
        'all',
        seats,
        [8, 2, 10],
      ],
      [
        'no seats',
        [{ at: '20:00', covers: 4 }],
        'all',
        { capacity: 0, terraceCapacity: 0 },
        [4, 1, 0],
      ],
      ['absent capacities', [{ at: '20:00', covers: 4 }], 'all', {}, [4, 1, 0]],
      [
        '60 covers on 40 seats',
        [
          { at: '13:00', covers: 30 },
          { at: '20:00', covers: 30 },
        ],
        'all',
        { capacity: 40, terraceCapacity: 0 },
        [60, 2, 150],
      ],
      ['an empty day', [], 'all', seats, [0, 0, 0]],
      ['a filter nobody passes', [{ at: '13:00', covers: 2 }], 1, seats, [0, 1, 0]],
    ])('%s', (_case, parties, filter, capacities, [covers, reservations, occupancy]) => {
      expect(dayStats(day(...parties), filter, capacities)).toEqual({
        covers,
        reservations,
        occupancy,
      });
    });
  });
}
