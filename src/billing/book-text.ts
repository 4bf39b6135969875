// The invoice book's plain rules: the states' names, the days documents fall on, the
// quarters of the export. No React here.

import { clockOf, dateTimeText, dayOf, isTimeZone, restaurantZone } from '../core/format/dates';
import type { FiscalState, InvoiceSummary } from './types';

/** Where a record stands with the tax agency, as the book says it. */
export const FISCAL_STATE_LABELS: Readonly<Record<FiscalState, string>> = {
  simulated: 'simulado',
  pending: 'pendiente',
  sent: 'enviado',
  accepted: 'aceptado',
  rejected: 'rechazado',
};

/** A state outside the table shows as it came. */
export function fiscalStateLabel(state: string | undefined): string {
  if (!state) return '';
  return Object.hasOwn(FISCAL_STATE_LABELS, state)
    ? FISCAL_STATE_LABELS[state as FiscalState]
    : state;
}

/** The chip's tone for a state: a refusal stands out, what is settled recedes. */
export function fiscalStateTone(state: string | undefined): 'accent' | 'light' | 'outline' {
  if (state === 'rejected') return 'accent';
  if (state === 'accepted' || state === 'simulated') return 'outline';
  return 'light';
}

// The days and times are the one clock module's; a document's own zone is the restaurant's,
// and an unknown one reads as the restaurant's current clock.
const zoneOr = (timeZone: string | null | undefined) =>
  isTimeZone(timeZone) ? timeZone : restaurantZone();

/** The restaurant's calendar day of an instant, YYYY-MM-DD. */
export function restaurantDay(instant: string | Date, timeZone: string | null | undefined): string {
  return dayOf(instant, zoneOr(timeZone));
}

/** Hours and minutes on the restaurant's clock ("21:15"). */
export function restaurantTime(
  instant: string | Date,
  timeZone: string | null | undefined,
): string {
  return clockOf(instant, zoneOr(timeZone));
}

/** Date and time on the restaurant's clock, the Spanish way ("23/12/2026, 21:15"). */
export function restaurantDateTime(
  instant: string | Date,
  timeZone: string | null | undefined,
): string {
  return dateTimeText(instant, zoneOr(timeZone));
}

export interface BookDay {
  day: string;
  invoices: InvoiceSummary[];
}

/** The documents, newest first, under the restaurant's day each was issued on. */
export function byDay(
  invoices: readonly InvoiceSummary[],
  timeZone: string | null | undefined,
): BookDay[] {
  const days: BookDay[] = [];
  for (const invoice of invoices) {
    const day = restaurantDay(invoice.createdAt, timeZone);
    const last = days.at(-1);
    if (last && last.day === day) last.invoices.push(invoice);
    else days.push({ day, invoices: [invoice] });
  }
  return days;
}

export type Quarter = 1 | 2 | 3 | 4;
export const QUARTERS: readonly Quarter[] = [1, 2, 3, 4];

/** The first and last day of a quarter ("1T" runs from 1 January to 31 March). */
export function quarterRange(year: number, quarter: Quarter): { from: string; to: string } {
  const firstMonth = (quarter - 1) * 3 + 1;
  const lastDay = new Date(Date.UTC(year, firstMonth + 2, 0)).getUTCDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    from: `${year}-${two(firstMonth)}-01`,
    to: `${year}-${two(firstMonth + 2)}-${two(lastDay)}`,
  };
}

/** The quarter a day falls in. */
export function quarterOf(day: string): Quarter {
  return (Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1) as Quarter;
}

export function exportFileName(from: string, to: string): string {
  return `facturas-${from}-${to}.csv`;
}
