import { numberFormat, numberText } from './numbers';

// Between a number and its unit: never broken over two lines.
const NO_BREAK = '\u00a0';

/**
 * A quantity with its unit, up to three decimals, in the interface language ("9,999 kg",
 * "2,5 l"); "—" while it is unknown. Without a unit, the number alone.
 */
export function quantityText(
  value: number | null | undefined,
  unit?: string | null,
  lang: string | null | undefined = 'es',
): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  const number = numberText(value, lang, 3);
  return unit ? `${number}${NO_BREAK}${unit}` : number;
}

/**
 * A share given in hundredths as the language writes a percentage ("12 %" in Spanish, "12%"
 * in English), with at most `maxDecimals` decimals; "—" while it is unknown.
 */
export function percentText(
  value: number | null | undefined,
  lang: string | null | undefined = 'es',
  maxDecimals = 1,
): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return numberFormat(lang, { style: 'percent', maximumFractionDigits: maxDecimals }).format(
    value / 100,
  );
}
