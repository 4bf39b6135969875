/*
 * Checks the stock movements endpoint over HTTP: what each row says about its origin, how pages
 * follow one another, which queries are refused and who may read. One server, clock and set of
 * logins serve all the tests, so each test creates an item of its own and reads only that item's
 * history. The clock moves only when a test advances it, which decides which movements share an
 * instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  get,
  headers,
  onShift,
  ownerLogin,
  patch,
  post,
  testServer,
  type TestClock,
} from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type {
  Dish,
  InventoryItem,
  PurchaseOrder,
  StockMovement,
  Vendor,
} from '../../contract/inventory';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
let barman: SessionRecord;
let elsewhere: SessionRecord;

// The logins need the running app, so it comes first. The last one belongs to the second seeded
// restaurant and serves to test access from outside.
beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  barman = await onShift(app, 'barman');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * The item is created without a quantity, which is why the first stock added to it shows up as an
 * initial movement.
 */
async function newItem(name: string) {
  const res = await post(app, '/api/inventory/items', { name }, owner.token);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<InventoryItem>();
}

const stock = (itemId: string, mode: 'add' | 'set', quantity: number, token = owner.token) =>
  post(app, `/api/inventory/items/${itemId}/stock`, { mode, quantity }, token);

/**
 * A refused request gives empty rows instead of throwing, so tests can check the status alone.
 */
async function history(itemId: string, query = '', token = owner.token) {
  const res = await get(app, `/api/inventory/items/${itemId}/movements${query}`, token);
  return {
    status: res.statusCode,
    next: res.headers['x-next-cursor'] as string | undefined,
    rows: res.statusCode === 200 ? res.json<StockMovement[]>() : [],
  };
}

describe("an item's stock history", () => {
  it('names who moved the stock and the sale or purchase order it came from', async () => {
    const item = await newItem('Harina de historial');
    await stock(item.id, 'add', 10, barman.token);
    // Puts the next movement at a later instant, so the expected order does not rest on ties.
    clock.advance(1000);

    const dish = (
      await post(app, '/api/inventory/dishes', { name: 'Pan de historial' }, owner.token)
    ).json<Dish>();
    await app.inject({
      method: 'PUT',
      url: `/api/inventory/dishes/${dish.id}/ingredients`,
      headers: headers(owner.token),
      payload: JSON.stringify({
        ingredients: [{ inventoryItemId: item.id, quantityPerServing: 0.5 }],
      }),
    });
    await post(app, `/api/inventory/dishes/${dish.id}/sale`, { servings: 2 }, owner.token);
    clock.advance(1000);

    const [vendor] = (await get(app, '/api/inventory/vendors', owner.token)).json<Vendor[]>();
    const order = (
      await post(app, '/api/inventory/purchase-orders', { vendorId: vendor!.id }, owner.token)
    ).json<PurchaseOrder>();
    await post(
      app,
      `/api/inventory/purchase-orders/${order.id}/lines`,
      { inventoryItemId: item.id, quantity: 4 },
      owner.token,
    );
    // The order passes through sent before received, and each step must succeed.
    for (const status of ['sent', 'received']) {
      const res = await patch(
        app,
        `/api/inventory/purchase-orders/${order.id}`,
        { status },
        owner.token,
      );
      expect(res.statusCode, res.body).toBe(200);
    }

    const { rows, next } = await history(item.id, '', barman.token);
    expect(next).toBeUndefined();
    // Newest first: 10 put in by the barman, less 2 servings of 0.5 leaves 9, plus the 4 delivered
    // makes 13.
    expect(
      rows.map((r) => [r.kind, r.quantity, r.quantityAfter, r.staffName, r.dishName, r.vendorName]),
    ).toEqual([
      ['purchase_order', 4, 13, owner.staff.name, null, vendor!.name],
      ['sale', -1, 9, owner.staff.name, 'Pan de historial', null],
      ['initial', 10, 10, barman.staff.name, null, null],
    ]);
    expect(rows[0]!.purchaseOrderId).toBe(order.id);
    expect(rows[1]).toMatchObject({ dishId: dish.id, servings: 2, saleId: expect.any(String) });
  });

  it('pages newest first with a cursor, never repeating or skipping a movement of one instant', async () => {
    const item = await newItem('Aceite paginado');
    // Seven movements, the middle five in one instant: only the ledger's order tells them apart.
    await stock(item.id, 'add', 1);
    clock.advance(1000);
    for (let i = 2; i <= 6; i++) await stock(item.id, 'add', 1);
    clock.advance(1000);
    await stock(item.id, 'add', 1);

    // Each movement adds 1, so the quantity after it identifies it: a repeat or a gap would show
    // in this list.
    const seen: number[] = [];
    const cursors: (string | undefined)[] = [];
    let query = '?limit=3';
    // Seven rows in pages of three need three requests; the limit of five ends the loop if the
    // cursor never runs out. The first page stops at 5, and 4 shares its instant, so that break
    // falls inside the tie.
    for (let page = 0; page < 5; page++) {
      const { rows, next } = await history(item.id, query);
      seen.push(...rows.map((r) => r.quantityAfter));
      cursors.push(next);
      if (!next) break;
      query = `?limit=3&before=${next}`;
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(cursors.map((c) => c !== undefined)).toEqual([true, true, false]);
  });

  // The item exists and the token is its owner's, so the 400 can only come from the query. The
  // limit 501 is the first value above the maximum.
  it.each([
    ['a cursor that is not one', '?before=bm90LWEtY3Vyc29y', 400],
    ['a cursor with other characters', '?before=a%2Fb', 400],
    ['a limit above 500', '?limit=501', 400],
  ])('refuses %s', async (_, query, status) => {
    const item = await newItem(`Refusal ${query}`);
    expect((await history(item.id, query)).status).toBe(status);
  });

  it("is not another restaurant's to read", async () => {
    const item = await newItem('Sal ajena');
    await stock(item.id, 'add', 2);
    // The answer is 404, the same as for an item that does not exist, although the item has a
    // movement and the token is valid in its own restaurant.
    expect((await history(item.id, '', elsewhere.token)).status).toBe(404);
  });
});
