/*
 * Checks cents-to-text conversion: padding, sign, rounding and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './money';

describe('moneyText', () => {
  it.each([
    [1234, '12,34'],
    [5, '0,05'],
    [0, '0,00'],
    [99, '0,99'],
    [100, '1,00'],
    [100000, '1000,00'],
    [123456, '1234,56'],
    [-250, '-2,50'],
    [-5, '-0,05'],
  ])('%d cents → %j', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });

  // Halves round away from zero: -1234.5 is rounded as 1234.5 to 1235 and then signed. -0.4 rounds
  // to 0 and so loses its sign.
  it.each([
    // Sums of binary fractions land a hair off whole cents.
    [0.1 * 3 * 100, '0,30'],
    [1234.4999999, '12,34'],
    [1234.5, '12,35'],
    [-1234.5, '-12,35'],
    [-0.4, '0,00'],
    [-0, '0,00'],
  ])('rounds %d cents to %j', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });

  it.each([NaN, Infinity])('shows %d as 0,00', (cents) => {
    expect(moneyText(cents)).toBe('0,00');
  });
});
