/*
 * Runs `costRows` over a table of cases, each with a label, a cost record and the exact rows
 * expected. No language is passed, so the texts follow the Spanish default.
 */
import { describe, expect, it } from 'vitest';
import type { DishCost } from '../figures/types';
import { costRows } from './dish-cost';

/**
 * The default figures agree with each other: 1500 − 210 = 1290 cents of margin, which is 86 % of
 * 1500. A case that changes one has to change those that depend on it.
 */
const dish = (fields: Partial<DishCost>): DishCost => ({
  dishId: 'd1',
  name: 'Paella',
  priceCents: 1500,
  vatRate: '10.00',
  costCents: 210,
  uncosted: [],
  marginCents: 1290,
  marginPercent: 86,
  ...fields,
});

describe('a dish’s cost and margin as the catalogue shows them', () => {
  it.each([
    [
      'costed and priced',
      dish({}),
      [
        ['Coste por ración', '2,10\u00a0€'],
        ['Margen', '12,90\u00a0€ (86\u00a0%)'],
      ],
    ],
    [
      'a share with a decimal',
      dish({ marginCents: 1234, marginPercent: 82.3 }),
      [
        ['Coste por ración', '2,10\u00a0€'],
        ['Margen', '12,34\u00a0€ (82,3\u00a0%)'],
      ],
    ],
    [
      'an ingredient never bought',
      dish({ costCents: null, uncosted: ['Arroz'], marginCents: null, marginPercent: null }),
      [['Coste por ración', 'sin coste']],
    ],
    [
      'no price yet',
      dish({ priceCents: null, marginCents: null, marginPercent: null }),
      [
        ['Coste por ración', '2,10\u00a0€'],
        ['Margen', 'sin precio'],
      ],
    ],
    [
      'sold below cost',
      dish({ priceCents: 200, marginCents: -10, marginPercent: -5 }),
      [
        ['Coste por ración', '2,10\u00a0€'],
        ['Margen', '-0,10\u00a0€ (-5\u00a0%)'],
      ],
    ],
    ['not loaded', undefined, [['Coste por ración', '—']]],
  ])('%s', (_, cost, rows) => {
    expect(costRows(cost)).toEqual(rows);
  });
});
