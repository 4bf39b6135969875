/*
 * Checks the conversion between units and whole thousandths, then drives `moveStock` against the
 * database of a test server. One app and the demo tenant are shared by the whole run, so tests
 * that touch stock create their own item and read back only that item's rows. Outcomes are
 * compared from two sides: the item as `itemRecords` reports it, and the sum of its ledger rows.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { expiringBatches, itemRecords } from './inventory';
import { fromMilli, moveStock, toMilli } from './stock';

let app: App;
let tenantId: string;

beforeAll(async () => {
  ({ app } = await testServer());
  const tenant = await app.db
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', SEED.demo.slug)
    .executeTakeFirstOrThrow();
  tenantId = tenant.id;
});
afterAll(() => app.close());

/**
 * Earlier than the expiry dates used below, and shared by all movements, so `createdAt` can't
 * decide the order of batches.
 */
const NOW = '2031-03-14T10:00:00.000Z';

/**
 * The quantity starts as null, meaning unknown stock, not zero; the first movement turns it into a
 * number.
 */
async function newItem(thresholdMilli: number | null = null): Promise<string> {
  const id = randomUUID();
  await app.db
    .insertInto('inventory_items')
    .values({
      id,
      tenantId,
      name: `Prueba ${id}`,
      ean: null,
      unit: 'kg',
      quantityMilli: null,
      lowStockThresholdMilli: thresholdMilli,
      defaultVendorId: null,
      active: 1,
      createdAt: NOW,
      updatedAt: NOW,
    })
    .execute();
  return id;
}

/**
 * A missing item gives undefined, which `toBeNull` rejects, so a lookup that finds nothing can't
 * pass for unknown stock.
 */
async function record(itemId: string) {
  return (await itemRecords(app.db, tenantId)).find((item) => item.id === itemId);
}

/**
 * Filters by item alone, so a row written under another tenant would count too. No rows add up to
 * 0.
 */
async function ledgerSum(itemId: string): Promise<number> {
  const rows = await app.db
    .selectFrom('stock_movements')
    .select('deltaMilli')
    .where('itemId', '=', itemId)
    .execute();
  return rows.reduce((sum, row) => sum + Number(row.deltaMilli), 0);
}

describe('quantities in thousandths', () => {
  // The maximum itself is accepted. 0.0005 scales to 0.5 and rounds to 1, a gap far beyond float
  // noise, so it gives null.
  it.each([
    [0, 0],
    [0.1, 100],
    [0.29, 290],
    [0.125, 125],
    [2.5, 2500],
    [1_000_000, 1_000_000_000],
    [0.0005, null],
    [1.2345, null],
    [-0.001, null],
    [1_000_000.001, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s → %s', (value, milli) => {
    expect(toMilli(value)).toBe(milli);
  });

  it('writes thousandths back as plain numbers without float drift', () => {
    // Adding as integers gives 300, then 0.3; adding 0.1 and 0.2 directly would give
    // 0.30000000000000004 and fail `toBe`.
    expect(fromMilli((toMilli(0.1) as number) + (toMilli(0.2) as number))).toBe(0.3);
    expect(fromMilli(3 * (toMilli(0.125) as number))).toBe(0.375);
    expect(fromMilli(null)).toBeNull();
  });
});

describe('moving stock', () => {
  it.each([
    { name: 'three-decimal sums', moves: [100, 200], quantity: 0.3 },
    { name: 'a null start counts as zero', moves: [-375], quantity: -0.375 },
    { name: 'a large sale goes negative', moves: [1000, -3000], quantity: -2 },
  ])('$name', async ({ moves, quantity }) => {
    const itemId = await newItem();
    expect((await record(itemId))?.currentQuantity).toBeNull();
    for (const deltaMilli of moves) {
      await moveStock(app.db, { tenantId, itemId, kind: 'sale', deltaMilli, now: NOW });
    }
    expect((await record(itemId))?.currentQuantity).toBe(quantity);
    expect(await ledgerSum(itemId)).toBe(moves.reduce((a, b) => a + b, 0));
  });

  // The comparison is strict: exactly 2000 is not below. The item starts at null, counted as zero,
  // so the single delta is also the resulting quantity.
  it.each([
    { quantity: 1999, below: true },
    { quantity: 2000, below: false },
    { quantity: 2001, below: false },
    { quantity: -5, below: true },
  ])('with a threshold of 2, stock $quantity thousandths is below: $below', async (c) => {
    const itemId = await newItem(2000);
    await moveStock(app.db, { tenantId, itemId, kind: 'count', deltaMilli: c.quantity, now: NOW });
    expect((await record(itemId))?.belowThreshold).toBe(c.below);
  });

  it('is never below without a threshold or with unknown stock', async () => {
    const unknown = await newItem(2000);
    const noThreshold = await newItem(null);
    await moveStock(app.db, {
      tenantId,
      itemId: noThreshold,
      kind: 'sale',
      deltaMilli: -9000,
      now: NOW,
    });
    expect((await record(unknown))?.belowThreshold).toBe(false);
    expect((await record(noThreshold))?.belowThreshold).toBe(false);
  });

  // The update matches on tenant and id together, so no row changes and `moveStock` returns before
  // writing to the ledger.
  it('answers null for an item of another restaurant and moves nothing', async () => {
    const itemId = await newItem();
    const other = await moveStock(app.db, {
      tenantId: 'another',
      itemId,
      kind: 'sale',
      deltaMilli: -1,
      now: NOW,
    });
    expect(other).toBeNull();
    expect(await ledgerSum(itemId)).toBe(0);
  });

  it('keeps the ledger summing to the quantity over a random run of movements', async () => {
    const itemId = await newItem(5000);
    // A fixed start makes the run repeatable. Deltas fall between -2500 and 1500; the first state
    // is 337897, which gives 1813 - 2500 = -687.
    let state = 7;
    for (let i = 0; i < 40; i += 1) {
      state = (state * 48271) % 2147483647;
      const deltaMilli = (state % 4001) - 2500;
      const after = await moveStock(app.db, {
        tenantId,
        itemId,
        kind: 'sale',
        deltaMilli,
        now: NOW,
      });
      expect(after).toBe(await ledgerSum(itemId));
    }
    const rows = await app.db
      .selectFrom('inventory_items')
      .select('quantityMilli')
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
    // Reads the stored column, since the loop only checked the returned value.
    expect(Number(rows.quantityMilli)).toBe(await ledgerSum(itemId));
  });

  it('consumes batches earliest expiry first, never below zero', async () => {
    const itemId = await newItem();
    // Received out of expiry order below, so consuming in order of arrival would fail.
    const receive = (deltaMilli: number, expiryDate: string) =>
      moveStock(app.db, { tenantId, itemId, kind: 'reception', deltaMilli, expiryDate, now: NOW });
    await receive(2000, '2031-03-20');
    await receive(1000, '2031-03-15');
    await receive(3000, '2031-03-17');
    const remaining = async () =>
      (await expiringBatches(app.db, tenantId, '2031-12-31'))
        .filter((batch) => batch.inventoryItemId === itemId)
        .map((batch) => [batch.expiryDate, batch.remainingQuantity]);

    // Stock falls from 6000 to 4500 while batches still hold 6000, so 1500 is consumed: 1000, then
    // 500.
    await moveStock(app.db, { tenantId, itemId, kind: 'sale', deltaMilli: -1500, now: NOW });
    // The 15th is used up and drops out; half a unit goes from the 17th.
    expect(await remaining()).toEqual([
      ['2031-03-17', 2.5],
      ['2031-03-20', 2],
    ]);
    // Stock ends at -4500, but batches are matched against zero: the remaining 4500 is used up and
    // the shortfall shows only in the item's quantity.
    await moveStock(app.db, { tenantId, itemId, kind: 'sale', deltaMilli: -9000, now: NOW });
    expect(await remaining()).toEqual([]);
    expect((await record(itemId))?.currentQuantity).toBe(-4.5);
  });
});

describe('the ledger is append-only', () => {
  it.each(['update', 'delete'])('refuses %s', async (statement) => {
    const itemId = await newItem();
    await moveStock(app.db, { tenantId, itemId, kind: 'initial', deltaMilli: 1000, now: NOW });
    // Goes straight to the table, bypassing `moveStock`; nothing runs until `execute()`.
    const change =
      statement === 'update'
        ? app.db.updateTable('stock_movements').set({ deltaMilli: 5 }).where('itemId', '=', itemId)
        : app.db.deleteFrom('stock_movements').where('itemId', '=', itemId);
    await expect(change.execute()).rejects.toThrow(/append-only/);
    expect(await ledgerSum(itemId)).toBe(1000);
  });
});
