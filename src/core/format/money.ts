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
