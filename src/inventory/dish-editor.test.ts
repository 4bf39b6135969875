/*
 * Checks the conversions between a dish record and the texts of its editing form, in both
 * directions: cents and rate to text, text to cents, fields to request body, recipe rows to recipe
 * lines. The functions are called directly, with nothing rendered and no service faked. Tables of
 * input and expected output carry most cases, and a small builder supplies a complete dish of
 * which a case replaces only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FIELDS,
  centsOf,
  fieldsBody,
  fieldsOf,
  pickerLabel,
  priceTextOf,
  recipeLines,
  vatTextOf,
} from './dish-editor';
import type { Dish } from './types';

const dish = (overrides: Partial<Dish> = {}): Dish => ({
  id: 'd1',
  name: 'Paella valenciana',
  priceCents: 1650,
  vatRate: '10.00',
  destination: 'kitchen',
  imageUrl: null,
  ingredients: [],
  ...overrides,
});

describe('editor conversions', () => {
  // 0.29 guards the rounding: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
  // the decimals would give 28. Blank texts must give undefined, because Number('') is 0 and a
  // missing price would become a price of zero.
  it.each([
    ['2.5', 250],
    ['0.29', 29],
    ['14.50', 1450],
    ['19.99', 1999],
    ['0', 0],
    ['', undefined],
    ['   ', undefined],
  ])('price text %j → %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  // 5 cents checks the padding: the remainder 5 becomes "05" behind a whole part of 0, where plain
  // joining would show "0.5".
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    [1650, '16.50'],
    [null, ''],
  ])('%s cents show %j', (cents, text) => {
    expect(priceTextOf(cents)).toBe(text);
  });

  it.each([
    ['10.00', '10.00'],
    [21, '21'],
    [null, '10'],
  ])('rate %j shows %j', (rate, text) => {
    expect(vatTextOf(rate)).toBe(text);
  });

  // The defaults hold a rate of "10", so the first case has to blank it explicitly to see the
  // field left out.
  it.each([
    { fields: { priceText: '', vatText: '' }, body: { destination: 'kitchen' } },
    {
      fields: { priceText: '0.29', vatText: '21' },
      body: { destination: 'kitchen', priceCents: 29, vatRate: 21 },
    },
    {
      fields: { priceText: '2.5', vatText: '10.00', destination: 'bar' as const },
      body: { destination: 'bar', priceCents: 250, vatRate: 10 },
    },
  ])('sends $body', ({ fields, body }) => {
    expect(fieldsBody({ ...EMPTY_FIELDS, ...fields })).toEqual(body);
  });

  it('sets the state from a dish, "kitchen" when it names no destination', () => {
    const fields = fieldsOf(
      dish({
        destination: null,
        priceCents: null,
        vatRate: null,
        ingredients: [{ inventoryItemId: 'i1', quantityPerServing: 0.125 }],
      }),
    );
    expect(fields).toMatchObject({ destination: 'kitchen', priceText: '', vatText: '10' });
    // Row keys come from a counter shared by the whole module, so their values depend on what ran
    // before; only item and quantity are compared.
    expect(fields.rows.map(({ inventoryItemId, quantity }) => [inventoryItemId, quantity])).toEqual(
      [['i1', '0.125']],
    );
  });

  it.each([
    ['Caña · Barra', dish({ destination: 'bar', name: 'Caña' })],
    ['Paella valenciana · Cocina', dish({ destination: 'kitchen' })],
    ['Paella valenciana · Cocina', dish({ destination: undefined })],
  ])('labels a dish in the picker as %j', (label, d) => {
    expect(pickerLabel(d)).toBe(label);
  });
});

describe('recipe rows to send', () => {
  it('drops rows missing an item or a quantity and keeps a quantity of 0', () => {
    const rows = [
      { key: 1, inventoryItemId: 'a', quantity: '0.125' },
      { key: 2, inventoryItemId: 'b', quantity: '' },
      { key: 3, inventoryItemId: '', quantity: '2' },
      { key: 4, inventoryItemId: 'c', quantity: '0' },
    ];
    expect(recipeLines(rows)).toEqual([
      { inventoryItemId: 'a', quantityPerServing: 0.125 },
      { inventoryItemId: 'c', quantityPerServing: 0 },
    ]);
    expect(recipeLines([])).toEqual([]);
  });
});
