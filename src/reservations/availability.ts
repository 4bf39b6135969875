// The bookable times of a day, computed on the device from the tables, the day's reservations
// and the restaurant's capacity. Pure: the form runs it on every change of its inputs.

import { instantAt } from '../core/format/dates';
import { DEFAULT_SERVICES, slotTimes, type ServiceHours } from '../core/session/service-hours';
import { isActive } from './service-day';
import type { Reservation } from './types';

/** The turn of a table: reservations less than this from a slot take its covers. */
export const TURN_MS = 90 * 60_000;

/** The bookable times of a restaurant that keeps the default services. */
export const SLOT_TIMES: readonly string[] = slotTimes(DEFAULT_SERVICES);

export interface AvailabilitySlot {
  time: string;
  full: boolean;
  /** The covers booked around the slot with the party's own. */
  covers: number;
  /** The most covers the slot takes. */
  capacity: number;
  /** The chosen day at that time, on the restaurant's clock. */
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
  /** The restaurant's services; the defaults when not given. */
  services?: readonly ServiceHours[];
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
  return slotTimes(input.services ?? DEFAULT_SERVICES).flatMap((time) => {
    const at = instantAt(input.date, time);
    if (!at) return [];
    const { covers, capacity } = loadAt(input, at);
    return [{ time, at, covers, capacity, full: !fits || covers > capacity }];
  });
}
