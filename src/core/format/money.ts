import { numberFormat } from './numbers';

/**
 * Whole cents as money text: two decimals, decimal comma, no grouping, no currency sign
 * ("12,34", "-2,50"); callers add " €".
 */
export function moneyText(cents: number): string {
  if (!Number.isFinite(cents)) return '0,00';
  // Integer arithmetic on the magnitude: dividing first would let binary fractions round the
  // wrong way, and a tiny negative would come out as "-0,00".
  const whole = Math.round(Math.abs(cents));
  const sign = cents < 0 && whole > 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Whole cents as an amount in euros, in the interface language ("71,31 €", "€71.31"); "—"
 * while it is unknown. `whole` rounds to whole euros, for totals read at a glance.
 */
export function euroText(
  cents: number | null | undefined,
  lang: string | null | undefined = 'es',
  { whole = false }: { whole?: boolean } = {},
): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '—';
  // Whole cents first, as above; adding zero turns a rounded -0 into 0, never "-0,00 €".
  const amount = (whole ? Math.round(cents / 100) * 100 : Math.round(cents)) / 100 + 0;
  const digits = whole ? 0 : 2;
  return numberFormat(lang, {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(amount);
}

/**
 * An amount the service sends in euros as decimal text ("45.5", "20.00") shown as `euroText`
 * shows cents; "—" when it is missing or not a number.
 */
export function euroAmountText(
  euros: string | number | null | undefined,
  lang: string | null | undefined = 'es',
): string {
  if (euros === null || euros === undefined || euros === '') return '—';
  const value = Number(euros);
  return Number.isFinite(value) ? euroText(Math.round(value * 100), lang) : '—';
}
