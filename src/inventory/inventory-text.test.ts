/*
 * Checks the wording that the stock screens and printed tickets show, by calling the text
 * functions with literal inputs and comparing complete strings or print documents. Most suites are
 * tables in which each row pairs an input with the exact text expected. Small builders supply
 * batches and items, so a case spells out just the fields it is about. Nothing is shared or
 * changed between cases, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  earliestExpiry,
  expiryBadgeText,
  movementKindText,
  movementSourceText,
  quantityText,
  receiptTime,
  saleReceipt,
  servingsText,
  signedQuantityText,
  stockText,
  stockReport,
  unitText,
} from './inventory-text';
import { movementFixture } from './testing';
import type { ExpiringBatch, InventoryItem } from './types';

const batch = (inventoryItemId: string, expiryDate: string): ExpiringBatch => ({
  id: `${inventoryItemId}-${expiryDate}`,
  inventoryItemId,
  expiryDate,
  remainingQuantity: 1,
});

/**
 * Overrides are spread last, so an explicit null replaces the default, while a case that sets no
 * unit keeps "kg".
 */
const item = (overrides: Partial<InventoryItem>): InventoryItem => ({
  id: 'i1',
  name: 'Arroz bomba',
  unit: 'kg',
  currentQuantity: 4.5,
  lowStockThreshold: null,
  belowThreshold: false,
  defaultVendorId: null,
  ...overrides,
});

describe('earliest expiry and its badge', () => {
  // The first two rows give the later date first, so keeping the first batch seen would fail.
  // Across the year end the whole text decides: "2026-12-30" sorts before "2027-01-02", although
  // its day and month are the larger ones.
  it.each([
    {
      name: 'two batches, the 21st and the 3rd',
      batches: ['2027-01-21', '2027-01-03'],
      badge: 'Caduca 03/01',
    },
    { name: 'across a year end', batches: ['2027-01-02', '2026-12-30'], badge: 'Caduca 30/12' },
    { name: 'a single batch on 1 January', batches: ['2027-01-01'], badge: 'Caduca 01/01' },
  ])('$name → $badge', ({ batches, badge }) => {
    const map = earliestExpiry(batches.map((date) => batch('i1', date)));
    expect(expiryBadgeText(map.get('i1') as string)).toBe(badge);
  });

  it('keeps each item to itself', () => {
    // The two batches of "a" have one of "b" between them: the third entry must replace 2027-02-10
    // and leave "b" alone.
    const map = earliestExpiry([
      batch('a', '2027-02-10'),
      batch('b', '2027-02-01'),
      batch('a', '2027-02-05'),
    ]);
    expect(Object.fromEntries(map)).toEqual({ a: '2027-02-05', b: '2027-02-01' });
  });
});

describe('quantity and unit', () => {
  // Zero is a known quantity and must read "0"; a plain truthiness check would turn it into the
  // dash.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0'],
    [-1.5, '-1,5'],
    [0.375, '0,375'],
    [9.999, '9,999'],
  ])('quantity %s shows %s', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });

  it.each([
    [9.999, 'kg', 'es', '9,999\u00a0kg'],
    [2.5, 'l', 'en', '2.5\u00a0l'],
    [3, null, 'es', '3\u00a0u'],
    [null, 'kg', 'es', '—'],
  ])('stock %s %s in %s shows %j', (quantity, unit, lang, text) => {
    expect(stockText(quantity, unit, lang)).toBe(text);
  });

  it.each([
    [null, 'u'],
    [undefined, 'u'],
    ['', 'u'],
    ['botella', 'botella'],
  ])('unit %s shows %s', (unit, text) => {
    expect(unitText(unit)).toBe(text);
  });
});

describe('stock report', () => {
  it('prints the five kinds of lines in order, marking items below threshold', () => {
    const document = stockReport('Casa Marina', [
      item({ name: 'Sin unidad', unit: null, currentQuantity: 3 }),
      item({ name: 'Sin contar', currentQuantity: null }),
      item({ name: 'Gamba roja', currentQuantity: 0.8, belowThreshold: true }),
    ]);
    // The report texts quantity and unit separately, so an unknown stock still prints its unit, "—
    // kg", where stockText gives the dash alone. The spaces here are ordinary ones.
    expect(document).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Informe de inventario' },
      { type: 'text', value: 'Sin unidad: 3 u' },
      { type: 'text', value: 'Sin contar: — kg' },
      { type: 'text', value: '⚠ Gamba roja: 0,8 kg' },
      { type: 'cut', mode: 'partial' },
    ]);
  });
});

describe('sale receipt', () => {
  // Months count from 0 in this constructor, so 0 is January and 11 December. Day, month and hour
  // are not padded; minutes and seconds are.
  it.each([
    [new Date(2027, 0, 5, 9, 5, 7), '5/1/2027, 9:05:07'],
    [new Date(2027, 11, 24, 21, 30, 0), '24/12/2027, 21:30:00'],
  ])('writes %s as %s', (at, text) => {
    expect(receiptTime(at)).toBe(text);
  });

  it('names the dish, or "Venta" when it is not in the catalogue', () => {
    const at = new Date(2027, 0, 5, 9, 5, 7);
    expect(saleReceipt('Casa Marina', 'Paella valenciana', '3', at)).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Paella valenciana' },
      { type: 'text', value: '3 raciones' },
      { type: 'text', value: '5/1/2027, 9:05:07' },
      { type: 'cut', mode: 'partial' },
    ]);
    // Index 2 is the dish line, after the name and the divider.
    expect(saleReceipt('Casa Marina', undefined, '1', at)[2]).toEqual({
      type: 'text',
      value: 'Venta',
    });
  });
});

describe('stock movement texts', () => {
  // The minus expected here is the sign U+2212, put before the absolute value, not the hyphen that
  // quantityText shows for -1.5.
  it.each([
    [4, '+4\u00a0kg'],
    [-1.5, '−1,5\u00a0kg'],
    [0, '0\u00a0kg'],
  ])('the change %s reads %s', (quantity, text) => {
    expect(signedQuantityText(quantity, 'kg')).toBe(text);
  });

  // Servings may arrive as typed text, so "1" must take the singular just as 1 does.
  it.each([
    [1, '1 ración'],
    ['1', '1 ración'],
    [3, '3 raciones'],
  ])('%j servings read %j', (servings, text) => {
    expect(servingsText(servings)).toBe(text);
  });

  // "merma" has no entry in the table of kinds and must come back unchanged.
  it.each([
    ['purchase_order', 'Pedido recibido'],
    ['count', 'Recuento'],
    ['initial', 'Stock inicial'],
    ['merma', 'merma'],
  ])('the kind %s reads %s', (kind, text) => {
    expect(movementKindText(kind)).toBe(text);
  });

  // Each row overrides the movement fixture, so the rows without a dish or vendor name also rely
  // on the fixture leaving those unset.
  it.each([
    ['a sale', { kind: 'sale', dishName: 'Paella', servings: 2 }, 'Venta de Paella · 2 raciones'],
    ['a sale of a dish since gone', { kind: 'sale', servings: null }, 'Venta de un plato'],
    [
      'a purchase order',
      { kind: 'purchase_order', purchaseOrderId: 'po', vendorName: 'Lonja' },
      'Pedido a Lonja',
    ],
    [
      'an order whose vendor is unknown',
      { kind: 'purchase_order', purchaseOrderId: 'po' },
      'Pedido de compra',
    ],
    ['a count', { kind: 'count' }, ''],
  ] as const)('%s', (_, overrides, text) => {
    expect(movementSourceText(movementFixture(overrides))).toBe(text);
  });
});
