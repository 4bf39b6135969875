// What the service list computes from the day's reservations: the shift split, the filter,
// the stats, the place shown on a row, and the minutes typed when a party runs late.

import { DEFAULT_SERVICES, serviceIndexOf, type ServiceHours } from '../core/session/service-hours';
import type { Reservation } from './types';

/** A service of the day, by its place in the restaurant's list (0 is the first, lunch). */
export type Shift = number;
export type ShiftFilter = Shift | 'all';

const ENDED_STATUSES: ReadonlySet<string> = new Set(['cancelada', 'no_show', 'finalizada']);

/** Only active reservations hold tables and take capacity. */
export function isActive(reservation: Pick<Reservation, 'status'>): boolean {
  return !ENDED_STATUSES.has(reservation.status);
}

/** The service of an arrival, by its time of day on the restaurant's clock. */
export function shiftOf(
  datetime: string,
  services: readonly ServiceHours[] = DEFAULT_SERVICES,
): Shift {
  return serviceIndexOf(datetime, services);
}

/** Every status stays in: cancelled and no-show parties are listed and counted too. */
export function filterByShift<T extends Pick<Reservation, 'datetime'>>(
  reservations: readonly T[],
  filter: ShiftFilter,
  services: readonly ServiceHours[] = DEFAULT_SERVICES,
): T[] {
  if (filter === 'all') return [...reservations];
  return reservations.filter((r) => shiftOf(r.datetime, services) === filter);
}

export interface Capacities {
  capacity?: number | null;
  terraceCapacity?: number | null;
}

const countOrZero = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Covers as a whole percentage of the dining room and terrace seats, a half rounding up; not
 * capped, so an overbooked service shows above 100.
 */
export function occupancyPercent(
  covers: number,
  capacities: Capacities | null | undefined,
): number {
  const seats = countOrZero(capacities?.capacity) + countOrZero(capacities?.terraceCapacity);
  if (seats <= 0) return 0;
  // Multiplying first keeps an exact half exact (29 of 200 is 14.5, not 14.4999…).
  return Math.round((covers * 100) / seats);
}

export interface DayStats {
  /** Covers of the reservations that pass the filter. */
  covers: number;
  /** All the day's reservations, whatever the filter. */
  reservations: number;
  occupancy: number;
}

export function dayStats(
  day: readonly Pick<Reservation, 'datetime' | 'covers'>[],
  filter: ShiftFilter,
  capacities: Capacities | null | undefined,
  services: readonly ServiceHours[] = DEFAULT_SERVICES,
): DayStats {
  const covers = filterByShift(day, filter, services).reduce(
    (sum, r) => sum + countOrZero(r.covers),
    0,
  );
  return { covers, reservations: day.length, occupancy: occupancyPercent(covers, capacities) };
}

/** Where the party sits: its tables ("M1+M2"), else the zone it asked for, else a dash. */
export function placeText(reservation: Pick<Reservation, 'tableCodes' | 'zonePreference'>): string {
  const codes = reservation.tableCodes ?? [];
  if (codes.length > 0) return codes.join('+');
  return reservation.zonePreference || '—';
}

/**
 * The leading whole number of the late-minutes answer ("20 min" is 20, "3.7" is 3, "-5" is
 * -5); nothing for a cancelled prompt or an answer that does not start with a number.
 */
export function parseLateMinutes(answer: string | null | undefined): number | null {
  if (!answer) return null;
  const minutes = Number.parseInt(answer, 10);
  return Number.isNaN(minutes) ? null : minutes;
}
