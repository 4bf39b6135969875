/*
 * Checks the shared word tables and the functions that read them. The tables are first compared
 * with one another and sampled word by word, then read by locale and by key, and finally the count
 * forms are run through the plural rules. Spanish is the yardstick for the key sets, so a key
 * added there has to reach the other languages too. No test alters the tables, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { plural } from '../format/plural';
import {
  COUNT_WORDS,
  DICTIONARIES,
  LOCALES,
  dictionaryFor,
  resolveLocale,
  translate,
} from './dictionary';

describe('shared dictionary tables', () => {
  it('holds the same 60 keys, all filled, in every language', () => {
    const spanishKeys = Object.keys(DICTIONARIES.es).sort();
    // The total is fixed by hand, so adding or removing a word means changing this number as well.
    expect(spanishKeys).toHaveLength(60);
    for (const locale of LOCALES) {
      // Both lists are sorted, so the order of entries in a table is free. The second argument
      // names the language when a comparison fails.
      expect(Object.keys(DICTIONARIES[locale]).sort(), locale).toEqual(spanishKeys);
      for (const word of Object.values(DICTIONARIES[locale])) expect(word.trim()).not.toBe('');
    }
  });

  // Entries whose punctuation or letters are easy to get subtly wrong.
  it.each([
    ['ca', 'offline', 'Sense connexió · els canvis s’enviaran després'],
    ['es', 'offline', 'Sin conexión · los cambios se enviarán después'],
    ['ca', 'waitlist', "Llista d'espera"],
    ['ca', 'cancel', 'Cancel·lar'],
    ['en', 'metrics', 'Metrics & occupancy'],
    ['de', 'save', 'Änderungen speichern'],
    ['de', 'clients', 'Gäste'],
    ['es', 'noData', 'No hay datos todavía'],
    ['ca', 'name', 'Nom i llinatges'],
    ['de', 'seat', 'Tisch zuweisen'],
    ['ca', 'retry', 'Torna-ho a provar'],
  ] as const)('%s %s is %j', (locale, key, word) => {
    expect(DICTIONARIES[locale][key]).toBe(word);
  });
});

describe('dictionaryFor', () => {
  // Matching is exact: "EN" in capitals falls back to Spanish just as an unknown, empty or absent
  // locale does.
  it.each([
    ['es', 'Hoy'],
    ['ca', 'Avui'],
    ['en', 'Today'],
    ['de', 'Heute'],
    ['fr', 'Hoy'],
    ['EN', 'Hoy'],
    ['', 'Hoy'],
    [null, 'Hoy'],
    [undefined, 'Hoy'],
  ])('locale %j reads today as %j', (locale, word) => {
    expect(dictionaryFor(locale).today).toBe(word);
  });

  it.each([
    ['de', 'de'],
    ['pt', 'es'],
    [undefined, 'es'],
  ])('resolves %j to %j', (locale, resolved) => {
    expect(resolveLocale(locale)).toBe(resolved);
  });
});

describe('translate', () => {
  it.each([
    ['more', 'Més'],
    // Labels that are not dictionary words come back unchanged.
    ['Espera', 'Espera'],
    ['Barra', 'Barra'],
    // Object's own members are not words.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%j in Catalan reads %j', (key, word) => {
    expect(translate(DICTIONARIES.ca, key)).toBe(word);
  });
});

describe('count words', () => {
  it('give every count a singular and a plural with its number, in every language', () => {
    const keys = Object.keys(COUNT_WORDS.es).sort();
    for (const locale of LOCALES) {
      expect(Object.keys(COUNT_WORDS[locale]).sort(), locale).toEqual(keys);
      for (const forms of Object.values(COUNT_WORDS[locale])) {
        expect(forms.one).toContain('#');
        expect(forms.other).toContain('#');
        // Equal forms would hide a forgotten plural.
        expect(forms.one).not.toBe(forms.other);
      }
    }
  });

  it.each([
    ['es', 1, '1 cambio pendiente'],
    ['es', 3, '3 cambios pendientes'],
    ['ca', 1, '1 canvi pendent'],
    ['en', 2, '2 pending changes'],
    ['de', 1, '1 ausstehende Änderung'],
  ] as const)('pending changes in %s for %d read %j', (locale, n, text) => {
    // The locale is needed twice: once to pick the table, once for the plural rule and the
    // number's notation.
    expect(plural(locale, n, COUNT_WORDS[locale].pendingSync)).toBe(text);
  });
});
