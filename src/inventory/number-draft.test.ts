/*
 * Pins down which texts from a number box may be sent, at and around the limits for quantities and
 * prices, and how text and number turn into each other.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_LIMITS,
  QUANTITY_LIMITS,
  blankOrFits,
  draftOfNumber,
  fitsLimits,
  numberOfDraft,
} from './number-draft';

describe('what the inventory forms may send from a number box', () => {
  // A comma is a decimal mark, so "1,500" is 1.5 with zeros that add nothing, not fifteen hundred.
  // "0,125" passes because quantities take three decimals, while "0,295" is within the price range
  // but has one decimal too many.
  it.each([
    ['2,5', QUANTITY_LIMITS, true],
    ['2.5', QUANTITY_LIMITS, true],
    ['0', QUANTITY_LIMITS, true],
    ['1,500', QUANTITY_LIMITS, true],
    ['0,125', QUANTITY_LIMITS, true],
    ['1000000', QUANTITY_LIMITS, true],
    ['1000000,001', QUANTITY_LIMITS, false],
    ['-1', QUANTITY_LIMITS, false],
    ['1,2345', QUANTITY_LIMITS, false],
    ['abc', QUANTITY_LIMITS, false],
    ['', QUANTITY_LIMITS, false],
    ['14,50', PRICE_LIMITS, true],
    ['0,295', PRICE_LIMITS, false],
    ['100001', PRICE_LIMITS, false],
  ] as const)('"%s" fits: %s', (text, limits, fits) => {
    expect(fitsLimits(text, limits)).toBe(fits === true);
  });

  it('lets a blank box through only where the field is optional', () => {
    expect(blankOrFits('  ', QUANTITY_LIMITS)).toBe(true);
    expect(fitsLimits('  ', QUANTITY_LIMITS)).toBe(false);
  });

  it('keeps a good number in plain form and a refused entry as typed', () => {
    expect(draftOfNumber(2.5, '2,5')).toBe('2.5');
    expect(draftOfNumber(null, '-2')).toBe('-2');
    expect(draftOfNumber(null, '')).toBe('');
    expect(numberOfDraft('2,5')).toBe(2.5);
    expect(numberOfDraft(' ')).toBeNull();
    expect(numberOfDraft('x')).toBeNull();
  });
});
