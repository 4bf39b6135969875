// The bookable times of a day, computed on the device from the tables, the day's reservations
// and the restaurant's capacity. Pure: the form runs it on every change of its inputs.

import { isActive } from './service-day';
import type { Reservation } from './types';

/** The turn of a table: reservations less than this from a slot take its covers. */
export const TURN_MS = 90 * 60_000;

/** The service hours: 13:00–15:30 and 19:00–22:30, every half hour. */
export const SLOT_TIMES: readonly string[] = [13, 14, 15, 19, 20, 21, 22].flatMap((hour) =>
  ['00', '30'].map((minute) => `${String(hour).padStart(2, '0')}:${minute}`),
);

export interface AvailabilitySlot {
  time: string;
  full: boolean;
  /** The covers booked around the slot with the party's own. */
  covers: number;
  /** The most covers the slot takes. */
  capacity: number;
  /** The chosen day at that time, in the device's local time. */
  at: Date;
}

export interface AvailabilityInput {
  tables: readonly { seats: number; blocked: boolean; zone?: string }[];
  day: readonly Pick<Reservation, 'datetime' | 'covers' | 'status'>[];
  capacity?: number | null;
  terraceCapacity?: number | null;
  /** YYYY-MM-DD. */
  date: string;
  covers: number;
}

/** The instant of a day and HH:MM in the device's local time, or null when there is none. */
export function localInstant(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * A party fits the floor when one unblocked table seats it, or when the unblocked tables of
 * one zone, joined, seat it together.
 */
export function partyFits(
  open: readonly { seats: number; zone?: string }[],
  covers: number,
): boolean {
  if (open.some((t) => t.seats >= covers)) return true;
  const byZone = new Map<string, number>();
  for (const t of open) {
    if (t.zone === undefined) continue;
    byZone.set(t.zone, (byZone.get(t.zone) ?? 0) + t.seats);
  }
  return [...byZone.values()].some((seats) => seats >= covers);
}

/**
 * The covers of the active bookings less than a turn from `at`, with the party's own, against
 * the most the floor takes then: its unblocked seats (unlimited when none add up) or the
 * restaurant's capacity, whichever is smaller.
 */
export function loadAt(
  input: Omit<AvailabilityInput, 'date'>,
  at: Date,
): { covers: number; capacity: number } {
  const seats = input.tables.filter((t) => !t.blocked).reduce((sum, t) => sum + t.seats, 0);
  const restaurant = (input.capacity ?? 0) + (input.terraceCapacity ?? 0);
  const capacity = seats === 0 ? restaurant : Math.min(seats, restaurant);
  const ms = at.getTime();
  const booked = input.day
    .filter((r) => isActive(r) && Math.abs(Date.parse(r.datetime) - ms) < TURN_MS)
    .reduce((sum, r) => sum + r.covers, 0);
  return { covers: booked + input.covers, capacity };
}

export function availabilitySlots(input: AvailabilityInput): AvailabilitySlot[] {
  const fits = partyFits(
    input.tables.filter((t) => !t.blocked),
    input.covers,
  );
  return SLOT_TIMES.flatMap((time) => {
    const at = localInstant(input.date, time);
    if (!at) return [];
    const { covers, capacity } = loadAt(input, at);
    return [{ time, at, covers, capacity, full: !fits || covers > capacity }];
  });
}
