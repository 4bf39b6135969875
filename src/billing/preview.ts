// The ticket's preview, computed from the closed order's items and the catalogue as last
// read, in whole cents. VAT goes through integers (the rate in hundredths of a percent) and
// is rounded on each line, halves up, never on the sum: what the service will issue.

import type { Dish } from '../inventory/types';
import type { OrderItem } from '../service/types';

export interface PreviewLine {
  itemId: string;
  dishName: string;
  quantity: number;
  /** None when the dish has no price or has left the catalogue. */
  priceCents: number | null;
  /** Hundredths of a percent: 10 % is 1000. */
  rate: number;
  subtotalCents: number;
  vatCents: number;
  totalCents: number;
}

export interface PreviewVatGroup {
  /** Hundredths of a percent. */
  rate: number;
  baseCents: number;
  vatCents: number;
}

export interface InvoicePreview {
  lines: PreviewLine[];
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  /** Ascending by rate. */
  groups: PreviewVatGroup[];
  /** The names of the dishes without a price, once each, in order of first appearance. */
  missingNames: string[];
  noBillableItems: boolean;
}

const RATE = /^(\d+)(?:\.(\d*))?$/;

/**
 * A rate as a number or decimal text ("10.00", 10, "21.5") in hundredths of a percent; one
 * that cannot be read counts as none.
 */
export function rateHundredths(rate: string | number | null | undefined): number {
  if (rate === null || rate === undefined) return 0;
  const text = typeof rate === 'number' ? (Number.isFinite(rate) ? String(rate) : '') : rate;
  const match = RATE.exec(text.trim());
  if (!match) return 0;
  const decimals = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(decimals.slice(0, 2));
}

/** The rate as a plain number: decimal point, no trailing zeros (1000 → "10", 1050 → "10.5"). */
export function rateLabel(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const fraction = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

/** subtotal × rate / 100, with the rate in hundredths: ÷ 10 000, halves up. */
function lineVat(subtotalCents: number, rate: number): number {
  return Math.floor((subtotalCents * rate + 5_000) / 10_000);
}

export function invoicePreview(
  items: readonly OrderItem[],
  dishes: readonly Dish[],
): InvoicePreview {
  const byId = new Map(dishes.map((dish) => [dish.id, dish]));
  const billable = items.filter((item) => item.status !== 'cancelled');
  const groups = new Map<number, PreviewVatGroup>();
  const missing = new Set<string>();
  let subtotalCents = 0;
  let vatTotalCents = 0;
  const lines = billable.map((item): PreviewLine => {
    const dish = byId.get(item.dishId);
    const dishName = dish ? dish.name : '—';
    const priceCents =
      dish && typeof dish.priceCents === 'number' && Number.isSafeInteger(dish.priceCents)
        ? dish.priceCents
        : null;
    const rate = rateHundredths(dish?.vatRate);
    const quantity = Number.isSafeInteger(item.quantity) ? item.quantity : 0;
    const subtotal = priceCents === null ? 0 : priceCents * quantity;
    const vat = priceCents === null ? 0 : lineVat(subtotal, rate);
    if (priceCents === null) missing.add(dishName);
    // Grouped by the rate's value: "10.00" and 10 are one group.
    const group = groups.get(rate) ?? { rate, baseCents: 0, vatCents: 0 };
    group.baseCents += subtotal;
    group.vatCents += vat;
    groups.set(rate, group);
    subtotalCents += subtotal;
    vatTotalCents += vat;
    return {
      itemId: item.id,
      dishName,
      quantity: item.quantity,
      priceCents,
      rate,
      subtotalCents: subtotal,
      vatCents: vat,
      totalCents: subtotal + vat,
    };
  });
  return {
    lines,
    subtotalCents,
    vatTotalCents,
    totalCents: subtotalCents + vatTotalCents,
    groups: [...groups.values()].sort((a, b) => a.rate - b.rate),
    missingNames: [...missing],
    noBillableItems: billable.length === 0,
  };
}
