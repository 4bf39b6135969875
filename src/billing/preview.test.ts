/*
 * Checks the invoice preview against the table of amounts shared with the server, then the cases
 * that table leaves to this file: repeated dishes, missing prices and the reading of rates. Each
 * shared case is turned into catalogue dishes and order items, run through invoicePreview and
 * compared figure by figure.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_CASES } from '../../server/billing/amount-cases';
import { dishFixture } from '../inventory/testing';
import { itemFixture } from '../service/testing';
import { invoicePreview, rateHundredths, rateLabel } from './preview';

describe('the invoice preview', () => {
  // The same cases as the service's amounts: what the preview shows is what gets issued.
  it.each(AMOUNT_CASES)('$case', (c) => {
    const dishes = c.dishes.map((d, index) => dishFixture({ id: `d${index}`, ...d }));
    // A line is tied to its dish by name. One whose name is not among the case's dishes gets the
    // id 'gone', which stands for a dish that has left the catalogue.
    const items = c.lines.map((line, index) =>
      itemFixture({
        id: `i${index}`,
        dishId: dishes.find((d) => d.name === line.dish)?.id ?? 'gone',
        dishName: line.dish,
        quantity: line.quantity,
        status: line.cancelled ? 'cancelled' : 'served',
      }),
    );
    const preview = invoicePreview(items, dishes);
    expect([preview.subtotalCents, preview.vatTotalCents, preview.totalCents]).toEqual([
      c.subtotalCents,
      c.vatTotalCents,
      c.totalCents,
    ]);
    // Rates come back in hundredths of a percent; rateLabel and Number turn 1000 into 10, the unit
    // of the table.
    expect(preview.groups.map((g) => [Number(rateLabel(g.rate)), g.baseCents, g.vatCents])).toEqual(
      c.groups,
    );
    expect(preview.missingNames).toEqual(c.missingNames);
    expect(preview.noBillableItems).toBe(c.noBillable ?? false);
    expect(preview.lines).toHaveLength(c.lines.filter((l) => !l.cancelled).length);
    expect(preview.lines.reduce((sum, l) => sum + l.totalCents, 0)).toBe(c.totalCents);
  });

  it('keeps items of one dish apart, and prices none of a dish without a price', () => {
    const preview = invoicePreview(
      [
        itemFixture({ id: 'a', dishId: 'p', status: 'pending' }),
        itemFixture({ id: 'b', dishId: 'p', quantity: 2, status: 'served' }),
      ],
      [dishFixture({ id: 'p', name: 'Pulpo', priceCents: null, vatRate: '10.00' })],
    );
    expect(preview.lines.map((l) => [l.itemId, l.priceCents, l.totalCents])).toEqual([
      ['a', null, 0],
      ['b', null, 0],
    ]);
    // A dish without a price still opens its rate's group, with zero amounts.
    expect(preview.groups).toEqual([{ rate: 1000, baseCents: 0, vatCents: 0 }]);
  });

  // Missing or unreadable rates count as 0, while "21.5" is padded to two decimals and gives 2150.
  it.each([
    ['10.00', 1000, '10'],
    [10, 1000, '10'],
    ['21.5', 2150, '21.5'],
    [4.25, 425, '4.25'],
    ['0.00', 0, '0'],
    [null, 0, '0'],
    ['tenth', 0, '0'],
  ])('reads the rate %j as %i hundredths, labelled %s', (rate, hundredths, label) => {
    expect(rateHundredths(rate)).toBe(hundredths);
    expect(rateLabel(hundredths)).toBe(label);
  });
});
