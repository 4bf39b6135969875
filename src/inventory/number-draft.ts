// The inventory forms keep what a number box holds as text, so an unfinished or refused entry
// stays as typed; these turn that text into the box's value and back.

/** The most the service keeps of one quantity, with at most three decimals. */
export const MAX_QUANTITY = 1_000_000;
/** The highest dish price the service takes, in euros (whole cents). */
export const MAX_PRICE_EUROS = 100_000;
/** The highest unit cost of an order line, in euros (whole cents). */
export const MAX_UNIT_COST_EUROS = 1_000_000;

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

/** Whether a kept text is blank or a number the box accepted. */
export function isBlankOrNumber(text: string): boolean {
  return text.trim() === '' || numberOfDraft(text) !== null;
}
