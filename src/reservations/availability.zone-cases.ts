/*
 * Registers the slot tests inside whichever `describe` calls availabilityCases, so the same
 * expectations run under each caller's device zone. Cases build their data with `input` and
 * `booking`, run availabilitySlots and mostly compare the times marked full. The `it.each` rows
 * are evaluated while tests are collected, before `beforeEach` sets the restaurant's zone, so
 * bookings are built inside the test bodies and not in the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setRestaurantZone, instantAt, clockOf, dayOf } from '../core/format';
import { SLOT_TIMES, availabilitySlots } from './availability';
import type { AvailabilityInput } from './availability';
import type { ReservationStatus } from './types';

// The slot cases, written on the restaurant's clock (Madrid) so each availability*.test.ts
// file can run them under its own device zone and get the same slots.
const DATE = '2026-07-10';
/**
 * 12 seats in all, below the default capacity of 40, so the seats are the limit unless a case
 * lowers the capacity. With no zone given, the largest party that fits is 6.
 */
const TABLES = [
  { seats: 2, blocked: false },
  { seats: 4, blocked: false },
  { seats: 6, blocked: false },
];

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too; the
 * case with capacity absent relies on this.
 */
function input(overrides: Partial<AvailabilityInput> = {}): AvailabilityInput {
  return {
    tables: TABLES,
    day: [],
    capacity: 40,
    terraceCapacity: 0,
    date: DATE,
    covers: 2,
    ...overrides,
  };
}

/**
 * Call it only once the restaurant's zone is set: 21:00 then becomes 19:00 UTC on this date.
 */
const at = (time: string) => instantAt(DATE, time)?.toISOString() ?? '';
const booking = (time: string, covers: number, status: ReservationStatus = 'confirmada') => ({
  datetime: at(time),
  covers,
  status,
});
/**
 * An empty result means that no slot is full, but also that there are no slots, so the case of the
 * invalid date checks availabilitySlots directly.
 */
const fullTimes = (i: AvailabilityInput) =>
  availabilitySlots(i)
    .filter((s) => s.full)
    .map((s) => s.time);

export function availabilityCases() {
  beforeEach(() => {
    setRestaurantZone('Europe/Madrid');
  });
  describe('the availability slots', () => {
    it("are the 14 service times of the chosen day, on the restaurant's clock", () => {
      const slots = availabilitySlots(input());
      expect(slots.map((s) => s.time)).toEqual([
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
      // Later cases use SLOT_TIMES to mean that the whole day is full.
      expect(SLOT_TIMES).toHaveLength(14);
      const first = slots[0].at;
      // The UTC instant proves that 13:00 was read on Madrid's clock, two hours ahead, whatever
      // the device zone.
      expect([dayOf(first), clockOf(first), first.toISOString()]).toEqual([
        '2026-07-10',
        '13:00',
        '2026-07-10T11:00:00.000Z',
      ]);
    });

    // Two separate reasons make a slot full here. Without tables the capacity is still 40 but no
    // party fits; without capacity the party of 2 fits but exceeds 0.
    it.each([
      ['all free for 6 with a table of 6', input({ covers: 6 }), []],
      [
        'all full for 6 once that table is blocked',
        input({ covers: 6, tables: [TABLES[0], TABLES[1], { seats: 6, blocked: true }] }),
        SLOT_TIMES,
      ],
      ['all full while the tables load or fail', input({ tables: [] }), SLOT_TIMES],
      ['all full without any capacity', input({ capacity: 0, terraceCapacity: 0 }), SLOT_TIMES],
      [
        'all full with capacity absent',
        input({ capacity: null, terraceCapacity: undefined }),
        SLOT_TIMES,
      ],
      // Tables that stand in no zone cannot be joined: a party larger than each gets nothing.
      ['all full for 7', input({ covers: 7 }), SLOT_TIMES],
    ])('are %s', (_case, i, full) => {
      expect(fullTimes(i)).toEqual([...full]);
    });

    it.each([
      [
        'free for 10 when one zone’s tables, joined, seat ten',
        ['comedor', 'comedor', 'comedor'],
        [],
      ],
      ['free for 10 at three terrace tables', ['terraza', 'terraza', 'terraza'], []],
      [
        'full for 10 when the tables stand in different zones',
        ['comedor', 'terraza', 'barra'],
        SLOT_TIMES,
      ],
    ])('are %s', (_case, zones, full) => {
      // Joined in one zone the tables seat 2 + 4 + 6 = 12, enough for 10; in three zones the best
      // is 6.
      const tables = TABLES.map((t, i) => ({ ...t, zone: zones[i] }));
      // 12 seats in all; capacity 40, so only the fit decides.
      expect(fullTimes(input({ tables, covers: 10 }))).toEqual([...full]);
      expect(fullTimes(input({ tables, covers: 13 }))).toEqual([...SLOT_TIMES]);
    });

    it('say how many covers the slot would hold against its capacity', () => {
      const slots = availabilitySlots(input({ day: [booking('21:00', 10)], covers: 4 }));
      const at2100 = slots.find((s) => s.time === '21:00');
      const at1300 = slots.find((s) => s.time === '13:00');
      // 10 booked and 4 of the party make 14, over the 12 seats. At 13:00 the booking is eight
      // hours away, so only the party's 4 count.
      expect([at2100?.covers, at2100?.capacity, at2100?.full]).toEqual([14, 12, true]);
      expect([at1300?.covers, at1300?.capacity, at1300?.full]).toEqual([4, 12, false]);
    });

    it('count an active booking less than 90 minutes away, not one exactly 90 away', () => {
      // 12 seats and 40 of capacity: 12. A party of 10 at 21:00 leaves room for 2.
      const i = input({ day: [booking('21:00', 10)], covers: 3 });
      // 10 + 3 = 13 exceeds 12 from 20:00 to 22:00. 19:30 and 22:30 are exactly 90 minutes away
      // and stay free.
      expect(fullTimes(i)).toEqual(['20:00', '20:30', '21:00', '21:30', '22:00']);
      // 10 + 2 = 12 equals the capacity, which is not yet full.
      expect(fullTimes({ ...i, covers: 2 })).toEqual([]);
    });

    it.each<ReservationStatus>(['cancelada', 'no_show', 'finalizada'])(
      'leave out a %s booking',
      (status) => {
        // Were the booking counted, these same figures would fill five slots, as in the case
        // above.
        expect(fullTimes(input({ day: [booking('21:00', 10, status)], covers: 3 }))).toEqual([]);
      },
    );

    it.each([
      ['the seats when fewer', { capacity: 40 }, 12],
      ['the restaurant’s figure when lower', { capacity: 5, terraceCapacity: 3 }, 8],
    ])('take as capacity %s', (_case, tenant, capacity) => {
      // Leaves exactly 2 covers free: 10 booked of 12, or 6 booked of 5 + 3 = 8. A party of 2 then
      // fits and one of 3 does not.
      const day = [booking('14:00', capacity - 2)];
      expect(fullTimes(input({ ...tenant, day, covers: 2 }))).toEqual([]);
      expect(fullTimes(input({ ...tenant, day, covers: 3 }))).toContain('14:00');
    });

    it('take the seats as unlimited when no table is unblocked, yet nothing fits', () => {
      const tables = [{ seats: 4, blocked: true }];
      // With no open seats the capacity stays at 40, so the slots are full only because no table
      // can take the party.
      expect(fullTimes(input({ tables }))).toEqual([...SLOT_TIMES]);
    });

    it('are none for a date that is no date', () => {
      // No instant can be made from an empty date, so each time is dropped rather than marked
      // full.
      expect(availabilitySlots(input({ date: '' }))).toEqual([]);
    });
  });
}
