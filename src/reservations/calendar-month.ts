// What the month calendar computes: the month shown, its grid, each day's percentage and the
// chosen day's lunch and dinner covers.

import { monthOf as restaurantMonthOf } from '../core/format/dates';
import { DEFAULT_SERVICES, type ServiceHours } from '../core/session/service-hours';
import { shiftOf, type Capacities } from './service-day';
import type { Reservation } from './types';

export interface MonthShown {
  year: number;
  /** Counted from 0, as the cache key and `Date` count it. */
  month: number;
}

/** The restaurant's month at `now`. */
export function monthOf(now: Date): MonthShown {
  return restaurantMonthOf(now);
}

// Calendar arithmetic only, on UTC dates, so no zone can move a day.
export function daysInMonth({ year, month }: MonthShown): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** Empty cells before the 1st: Monday 0 … Sunday 6. */
export function leadingBlanks({ year, month }: MonthShown): number {
  return (new Date(Date.UTC(year, month, 1)).getUTCDay() + 6) % 7;
}

/** YYYY-MM-DD of one day of the month. */
export function dayOfMonth({ year, month }: MonthShown, day: number): string {
  return `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const seatsOf = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** Every status counts: the calendar shows what was booked. */
export function dayCovers(day: readonly Pick<Reservation, 'covers'>[] | undefined): number {
  return (day ?? []).reduce((sum, r) => sum + (Number.isFinite(r.covers) ? r.covers : 0), 0);
}

/** Covers over dining room and terrace (1 when there is neither), half up, at most 100. */
export function gridPercent(covers: number, capacities: Capacities | null | undefined): number {
  const seats = seatsOf(capacities?.capacity) + seatsOf(capacities?.terraceCapacity) || 1;
  return Math.min(100, Math.floor((covers * 200 + seats) / (seats * 2)));
}

export const FULL_FROM = 90;

/** The chosen day's covers per service, in the order of the restaurant's services. */
export function shiftCovers(
  day: readonly Pick<Reservation, 'covers' | 'datetime'>[] | undefined,
  services: readonly ServiceHours[] = DEFAULT_SERVICES,
): number[] {
  const covers = services.map(() => 0);
  for (const r of day ?? []) covers[shiftOf(r.datetime, services)] += r.covers;
  return covers;
}

export type MonthData = Record<number, Reservation[]>;
