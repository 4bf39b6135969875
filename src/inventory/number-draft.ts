// The inventory forms keep what a number box holds as text, so an unfinished or refused entry
// stays as typed; these turn that text into the box's value and back.

/** The most the service keeps of one quantity, with at most three decimals. */
const MAX_QUANTITY = 1_000_000;
/** The highest dish price the service takes, in euros (whole cents). */
const MAX_PRICE_EUROS = 100_000;
/** The highest unit cost of an order line, in euros (whole cents). */
const MAX_UNIT_COST_EUROS = 1_000_000;

/** The number a kept text stands for ("2.5" and "2,5" alike), or null for blank or not one. */
export function numberOfDraft(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * What the form keeps from a number box's edit: a good number in plain form ("2.5"), else the
 * text as typed, so it is still there to fix and a blank box stays blank.
 */
export function draftOfNumber(value: number | null, text: string): string {
  return value === null ? text : String(value);
}

export interface NumberLimits {
  min: number;
  max: number;
  /** The most fraction digits taken. */
  decimals: number;
}

export const QUANTITY_LIMITS: NumberLimits = { min: 0, max: MAX_QUANTITY, decimals: 3 };
export const PRICE_LIMITS: NumberLimits = { min: 0, max: MAX_PRICE_EUROS, decimals: 2 };
export const RATE_LIMITS: NumberLimits = { min: 0, max: 100, decimals: 2 };
export const UNIT_COST_LIMITS: NumberLimits = { min: 0, max: MAX_UNIT_COST_EUROS, decimals: 2 };

/**
 * Whether a kept text is a number within the limits: what its box accepts. A refused entry
 * stays in the form as typed, so the form asks this before sending it.
 */
export function fitsLimits(text: string, { min, max, decimals }: NumberLimits): boolean {
  const value = numberOfDraft(text);
  if (value === null || value < min || value > max) return false;
  const fraction = text.trim().replace(',', '.').split('.')[1] ?? '';
  // Trailing zeros ("1,50") add no precision.
  return fraction.replace(/0+$/, '').length <= decimals;
}

/** Whether a kept text is blank, or a number within the limits. */
export function blankOrFits(text: string, limits: NumberLimits): boolean {
  return text.trim() === '' || fitsLimits(text, limits);
}
