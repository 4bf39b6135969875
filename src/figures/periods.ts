// The figures' periods, on the restaurant's calendar whatever the device's zone.

import { addDays, todayDay } from '../core/format/dates';
import type { FiguresPeriod } from './types';

/** Monday first, as a Spanish week runs. */
function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The last twelve months: this month and the eleven before it, from their first day. */
export function twelveMonthsFrom(day: string): string {
  const first = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 12, 1));
  return first.toISOString().slice(0, 10);
}

export function periodBounds(
  period: Exclude<FiguresPeriod, 'custom'>,
  now: Date,
): { from: string; to: string } {
  const today = todayDay(now);
  switch (period) {
    case 'today':
      return { from: today, to: today };
    case 'week':
      return { from: mondayOf(today), to: today };
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'year':
      return { from: twelveMonthsFrom(today), to: today };
  }
}

/** How many days from `from` to `to`, both counted. */
export function spanDays(from: string, to: string): number {
  return (
    Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1
  );
}

export const MAX_SPAN_DAYS = 366;
