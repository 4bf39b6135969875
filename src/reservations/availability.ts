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
  /** The chosen day at that time, on the restaurant's clock. */
  at: Date;
}

export interface AvailabilityInput {
  tables: readonly { seats: number; blocked: boolean }[];
  day: readonly Pick<Reservation, 'datetime' | 'covers' | 'status'>[];
  capacity?: number | null;
  terraceCapacity?: number | null;
  /** YYYY-MM-DD. */
  date: string;
  covers: number;
  /** The restaurant's services; the defaults when not given. */
  services?: readonly ServiceHours[];
}

export function availabilitySlots(input: AvailabilityInput): AvailabilitySlot[] {
  const open = input.tables.filter((t) => !t.blocked);
  const seats = open.reduce((sum, t) => sum + t.seats, 0);
  const restaurant = (input.capacity ?? 0) + (input.terraceCapacity ?? 0);
  const capacity = seats === 0 ? restaurant : Math.min(seats, restaurant);
  const fits = open.some((t) => t.seats >= input.covers);
  const active = input.day
    .filter(isActive)
    .map((r) => ({ at: Date.parse(r.datetime), covers: r.covers }));

  return slotTimes(input.services ?? DEFAULT_SERVICES).flatMap((time) => {
    const at = instantAt(input.date, time);
    if (!at) return [];
    const ms = at.getTime();
    const booked = active
      .filter((r) => Math.abs(r.at - ms) < TURN_MS)
      .reduce((sum, r) => sum + r.covers, 0);
    return [{ time, at, full: !fits || booked + input.covers > capacity }];
  });
}
