import { describe, expect, it } from 'vitest';
import { euroText } from './money';
import { numberText } from './numbers';
import { plural } from './plural';
import { percentText, quantityText } from './quantity';

// Intl puts a no-break space between a number and its sign or unit; the tables write it "_".
const shown = (text: string) => text.replaceAll('\u00a0', '_').replaceAll('\u202f', '_');

describe('quantityText', () => {
  it.each([
    [9.999, 'kg', 'es', '9,999_kg'],
    [9.999, 'kg', 'ca', '9,999_kg'],
    [9.999, 'kg', 'en', '9.999_kg'],
    [9.999, 'kg', 'de', '9,999_kg'],
    [2.5, 'l', 'es', '2,5_l'],
    [12345, 'u', 'es', '12.345_u'],
    [12345, 'u', 'en', '12,345_u'],
    // Spanish groups thousands only from five digits on.
    [1234.5, 'g', 'es', '1234,5_g'],
    [0.29, 'kg', 'de', '0,29_kg'],
    // Float noise from sums never shows as a long tail.
    [0.1 + 0.2, 'kg', 'es', '0,3_kg'],
    [3, null, 'es', '3'],
    [null, 'kg', 'es', '—'],
    [Number.NaN, 'kg', 'es', '—'],
    // A language the app has no words for reads as Spanish.
    [1.5, 'kg', 'fr', '1,5_kg'],
  ])('%d %s in %s is %j', (value, unit, lang, text) => {
    expect(shown(quantityText(value, unit, lang))).toBe(text);
  });
});

describe('percentText', () => {
  it.each([
    [12, 'es', '12_%'],
    [12, 'ca', '12_%'],
    [12, 'en', '12%'],
    [12, 'de', '12_%'],
    [12.34, 'es', '12,3_%'],
    [0.29, 'es', '0,3_%'],
    [100, 'en', '100%'],
    [null, 'es', '—'],
  ])('%d in %s is %j', (value, lang, text) => {
    expect(shown(percentText(value, lang))).toBe(text);
  });
});

describe('euroText', () => {
  it.each([
    [7131, 'es', '71,31_€'],
    [7131, 'ca', '71,31_€'],
    [7131, 'en', '€71.31'],
    [7131, 'de', '71,31_€'],
    [150, 'es', '1,50_€'],
    [-250, 'es', '-2,50_€'],
    [1234567, 'es', '12.345,67_€'],
    // Whole cents first: a binary fraction never rounds the wrong way, nor shows "-0,00".
    [0.1 * 3 * 100, 'es', '0,30_€'],
    [-0.4, 'es', '0,00_€'],
    [null, 'es', '—'],
  ])('%d cents in %s is %j', (cents, lang, text) => {
    expect(shown(euroText(cents, lang))).toBe(text);
  });

  it.each([
    [123_449, 'es', '1234_€'],
    [123_450, 'en', '€1,235'],
  ])('%d cents in whole euros in %s is %j', (cents, lang, text) => {
    expect(shown(euroText(cents, lang, { whole: true }))).toBe(text);
  });
});

describe('plural', () => {
  const pending = { one: '# cambio pendiente', other: '# cambios pendientes' };

  it.each([
    ['es', 0, '0 cambios pendientes'],
    ['es', 1, '1 cambio pendiente'],
    ['es', 3, '3 cambios pendientes'],
    // Spanish's own category for a million reads as the plural.
    ['es', 1_000_000, '1.000.000 cambios pendientes'],
    ['es', 1.5, '1,5 cambios pendientes'],
  ])('%s %d reads %j', (lang, n, text) => {
    expect(plural(lang, n, pending)).toBe(text);
  });

  it.each([
    ['ca', 1, { one: '# canvi pendent', other: '# canvis pendents' }, '1 canvi pendent'],
    ['ca', 2, { one: '# canvi pendent', other: '# canvis pendents' }, '2 canvis pendents'],
    ['en', 1, { one: '# pending change', other: '# pending changes' }, '1 pending change'],
    [
      'en',
      12345,
      { one: '# pending change', other: '# pending changes' },
      '12,345 pending changes',
    ],
    ['de', 1, { one: '# Eintrag', other: '# Einträge' }, '1 Eintrag'],
    ['de', 0, { one: '# Eintrag', other: '# Einträge' }, '0 Einträge'],
    // Forms without the number are chosen all the same.
    ['es', 1, { one: 'registro', other: 'registros' }, 'registro'],
  ])('%s %d of %o reads %j', (lang, n, forms, text) => {
    expect(plural(lang, n, forms)).toBe(text);
  });
});

describe('numberText', () => {
  it.each([
    [1.5, 'es', 3, '1,5'],
    [1.23456, 'en', 3, '1.235'],
    [1.25, 'de', 1, '1,3'],
  ])('%d in %s with %d decimals is %j', (value, lang, decimals, text) => {
    expect(numberText(value, lang, decimals)).toBe(text);
  });
});
