// What the metrics screen computes: the period's bounds, the bars, the source labels and the
// printed daily report.

import { monthOf, todayDay } from '../core/format/dates';
import { moneyText } from '../core/format/money';
import { numberText } from '../core/format/numbers';
import type { PrintDocument } from '../core/printing/receipt';
import type { Metrics, MetricsPeriod } from './types';

const pad = (n: number) => String(n).padStart(2, '0');
const firstOfMonth = (year: number, month: number) => {
  const first = new Date(Date.UTC(year, month, 1));
  return `${first.getUTCFullYear()}-${pad(first.getUTCMonth() + 1)}-01`;
};

/**
 * From the first day of the period to today, both days of the restaurant's calendar, whatever
 * the zone of the device.
 */
export function periodBounds(period: MetricsPeriod, now: Date): { from: string; to: string } {
  const { year, month } = monthOf(now);
  const from =
    period === 'year'
      ? firstOfMonth(year, month - 11)
      : period === 'quarter'
        ? firstOfMonth(year, month - 2)
        : firstOfMonth(year, month);
  const today = todayDay(now);
  return { from, to: today < from ? from : today };
}

/**
 * A bar's height in percent of the chart, at least 8 so that every weekday shows. The chart
 * spans 0–100 %, or up to the fullest weekday when one passes 100 %, so bars above 100 % keep
 * their difference instead of all drawing full.
 */
export function barHeight(covers: number, fullest = 100): number {
  const value = Number.isFinite(covers) ? Math.max(0, covers) : 0;
  const top = Math.max(100, Number.isFinite(fullest) ? fullest : 0);
  return Math.max(8, Math.round((100 * value) / top));
}

/** A euro amount with a decimal comma, as every other amount reads ("76,67"). */
export function euroFigure(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? moneyText(Math.round(value * 100))
    : '—';
}

const WEEKDAY_LETTERS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'];

export function weekdayLetter(weekday: number): string {
  return WEEKDAY_LETTERS[weekday] ?? '';
}

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  web: 'Web propia',
  telefono: 'Teléfono',
  walk_in: 'Walk-in',
  portal: 'Portales',
};

export function sourceLabel(source: string): string {
  return Object.hasOwn(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : '';
}

/** A figure in `lang` ("12,5"), or "—" when it is missing; 0 stays 0. */
export function figure(value: number | undefined, lang = 'es'): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberText(value, lang, 1) : '—';
}

/** The daily report, always titled "Informe diario", with the figures of the period shown. */
export function dailyReport(publicName: string, metrics: Metrics | undefined): PrintDocument {
  return [
    { type: 'text', value: publicName, style: { align: 'center', bold: true } },
    { type: 'divider', char: '-' },
    { type: 'text', value: 'Informe diario' },
    { type: 'text', value: `Cubiertos: ${figure(metrics?.cubiertos)}` },
    { type: 'text', value: `Ocupación media: ${figure(metrics?.ocupacionMedia)}%` },
    { type: 'text', value: `No-shows: ${figure(metrics?.noShowRate)}%` },
    { type: 'text', value: `Depósito medio: ${euroFigure(metrics?.ticketMedio)} €` },
    { type: 'cut', mode: 'partial' },
  ];
}
