/*
 * Drives the inventory routes through requests injected in process, and checks the replies against
 * the database, the live events and the media directory. One seeded app, its clock and that
 * directory are shared and never reset between tests, so what one test writes is still there for
 * the next. Tests that edit a dish create their own with newDish, and sale tests compare
 * quantities read before and after instead of fixed figures. Two owner sessions, one per seeded
 * restaurant, let the tests prove that neither reaches the other's data. The calendar test starts
 * a server of its own because it moves time by months.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, headers, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type {
  Dish,
  ExpiringBatch,
  InventoryItem,
  PhotoUploadReply,
  SaleReply,
  StockMovement,
} from '../../contract/inventory';

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let app: App;
let clock: TestClock;
let owner: SessionRecord;
/**
 * Owner session of the second restaurant, used to fetch ids that the first one must not be able to
 * touch.
 */
let elsewhere: SessionRecord;
/**
 * A real directory on disk, so photo tests can list its files to see what an upload or a
 * replacement left behind.
 */
let mediaDir: string;

// The directory has to exist before the server is given its path, and both logins need the running
// app. The publicUrl set here is the origin that the photo tests expect in upload and media
// addresses.
beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'velto-media-test-'));
  ({ app, clock } = await testServer({ mediaDir, publicUrl: 'https://casa.example' }));
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
// Returns the promise of close, so the runner waits until the app has shut down.
afterAll(() => app.close());

/**
 * The default token is evaluated at each call, not at definition, so it reads the owner that
 * beforeAll has set by then. Pass elsewhere.token to read the other restaurant's list.
 */
const items = async (token = owner.token) =>
  (await get(app, '/api/inventory/items', token)).json<InventoryItem[]>();
const dishes = async (token = owner.token) =>
  (await get(app, '/api/inventory/dishes', token)).json<Dish[]>();

/**
 * Works like the imported patch and post helpers but is bound to the shared app, so it takes no
 * app argument. Entries in extra are handed on to the headers helper.
 */
function put(url: string, body: unknown, token?: string, extra: Record<string, string> = {}) {
  return app.inject({
    method: 'PUT',
    url,
    headers: headers(token, extra),
    payload: JSON.stringify(body),
  });
}

/**
 * Sends the name with two spaces on each side, so whoever compares the returned name also tests
 * trimming. The random suffix keeps default names apart in the shared database. The 201 check
 * makes a failed setup show up here and not as a puzzling error later in the calling test.
 */
async function newDish(name = `Plato ${randomUUID().slice(0, 8)}`): Promise<Dish> {
  const res = await post(app, '/api/inventory/dishes', { name: `  ${name}  ` }, owner.token);
  expect(res.statusCode).toBe(201);
  return res.json<Dish>();
}

describe('the seeded stores', () => {
  it('lists every item of the restaurant by Spanish name order, with its alerts', async () => {
    const list = await items();
    // A lower bound, so the seed can gain items without breaking the test.
    expect(list.length).toBeGreaterThanOrEqual(140);
    const names = list.map((item) => item.name);
    // Base sensitivity ignores case and accents, so "a" and "á" tie, while Spanish still treats
    // "ñ" as a letter of its own. Sorting is stable, so tied names keep the server's order and
    // cannot fail the comparison.
    const collator = new Intl.Collator('es', { sensitivity: 'base' });
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...names].sort(collator.compare)).toEqual(names);
    expect(list.filter((item) => item.belowThreshold).length).toBeGreaterThanOrEqual(8);
    // Null is a quantity that is not known, which is different from zero. The count is exact, so
    // adding another such item to the seed means changing this number.
    expect(list.filter((item) => item.currentQuantity === null)).toHaveLength(2);
    expect(list.some((item) => item.active === false)).toBe(true);
    // Quantities are never floats out of thousandths.
    for (const item of list) {
      if (item.currentQuantity !== null) {
        // A value such as 0.30000000000000004 rounds to 0.3 and fails here, while 0.125 comes back
        // unchanged.
        expect(Math.round(item.currentQuantity * 1000) / 1000).toBe(item.currentQuantity);
      }
    }
  });

  // Reads both tables directly and without a tenant filter, so the rule is checked for both
  // restaurants at once: an item's stored quantity equals the sum of its movements.
  it('keeps each ledger summing to the shown quantity', async () => {
    const rows = await app.db
      .selectFrom('stock_movements')
      .select(['itemId', 'deltaMilli'])
      .execute();
    // Running total per item id, in thousandths, so the additions stay in whole numbers.
    const sums = new Map<string, number>();
    for (const row of rows)
      sums.set(row.itemId, (sums.get(row.itemId) ?? 0) + Number(row.deltaMilli));
    const stored = await app.db
      .selectFrom('inventory_items')
      .select(['id', 'quantityMilli'])
      .execute();
    for (const item of stored) {
      // An item without movements has no entry in the map and becomes null, which must match a
      // stored null. The ?? operator keeps a sum of 0 as 0, so an item that was counted and then
      // used up is not taken for an uncounted one.
      expect(sums.get(item.id) ?? null).toBe(
        item.quantityMilli === null ? null : Number(item.quantityMilli),
      );
    }
  });

  it('gives each restaurant its own store, even where barcodes are shared', async () => {
    const mine = await items();
    const theirs = await items(elsewhere.token);
    const myIds = new Set(mine.map((item) => item.id));
    expect(theirs.length).toBeGreaterThan(40);
    expect(theirs.some((item) => myIds.has(item.id))).toBe(false);
    // Drops missing barcodes first, so two items without one do not count as sharing it.
    const myEans = new Set(mine.map((item) => item.ean).filter(Boolean));
    // Exactly three barcodes overlap in the seed. Without that overlap the id check above would
    // say nothing about items that look the same in both stores.
    expect(theirs.filter((item) => item.ean && myEans.has(item.ean))).toHaveLength(3);
    const myDishIds = new Set((await dishes()).map((dish) => dish.id));
    expect((await dishes(elsewhere.token)).some((dish) => myDishIds.has(dish.id))).toBe(false);
  });

  // The dates are YYYY-MM-DD text, so plain string sorting and comparison follow the calendar.
  it('lists the batches expiring within three days of the restaurant day, expired ones first', async () => {
    const batches = (await get(app, '/api/inventory/batches/expiring', owner.token)).json<
      ExpiringBatch[]
    >();
    expect(batches.length).toBeGreaterThanOrEqual(6);
    const dates = batches.map((batch) => batch.expiryDate);
    expect([...dates].sort()).toEqual(dates);
    // With 14 March as the restaurant's day, the window ends on the 17th, that day included. The
    // first entry must be earlier than the 14th, which proves that batches already past their date
    // are listed too.
    expect(dates[0] < '2031-03-14').toBe(true);
    expect(dates.every((date) => date <= '2031-03-17')).toBe(true);
  });
});

describe('expiring batches on the restaurant calendar', () => {
  // Madrid is one hour ahead of UTC in winter, so 23:30 on 31 December is 00:30 on 1 January
  // there. Three days from that day reach 4 January. Counting from the UTC day would stop at 3
  // January and return neither of the two batches.
  it('counts the window from the tenant day, already tomorrow in Madrid at 23:30 UTC', async () => {
    // A separate server, because moving the shared clock this far would expire the sessions the
    // other tests use.
    const { app: late, clock: lateClock } = await testServer();
    try {
      const token = (await ownerLogin(late)).token;
      const [item] = (await get(late, '/api/inventory/items', token)).json<InventoryItem[]>();
      const tenant = await late.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', SEED.demo.slug)
        .executeTakeFirstOrThrow();
      const { moveStock } = await import('./stock');
      // One batch on the last day of the window and one on the day after, so an error of a single
      // day in either direction changes the result.
      for (const expiryDate of ['2032-01-04', '2032-01-05']) {
        await moveStock(late.db, {
          tenantId: tenant.id,
          itemId: item.id,
          kind: 'reception',
          deltaMilli: 1000,
          expiryDate,
          now: '2031-12-31T12:00:00.000Z',
        });
      }
      // The clock moves by a duration, not to a date, so the distance is worked out from its
      // present time.
      lateClock.advance(Date.parse('2031-12-31T23:30:00.000Z') - lateClock.now().getTime());
      // A fresh session: the first one has long expired by the end of the year.
      const later = (await ownerLogin(late)).token;
      const batches = (await get(late, '/api/inventory/batches/expiring', later)).json<
        ExpiringBatch[]
      >();
      // Seeded batches may be listed as well, long expired by this date, so only those of the item
      // stocked above are compared.
      const mine = batches.filter((batch) => batch.inventoryItemId === item.id);
      expect(mine.map((batch) => batch.expiryDate)).toEqual(['2032-01-04']);
    } finally {
      // Closes the extra server even when an assertion fails, so it does not outlive the test.
      await late.close();
    }
  });
});

describe('dishes', () => {
  it('creates a dish with the service defaults and a trimmed name', async () => {
    const dish = await newDish('Arroz de prueba');
    // Fields not named here, such as the id, are ignored, but the empty ingredients array has to
    // match exactly.
    expect(dish).toMatchObject({
      name: 'Arroz de prueba',
      priceCents: null,
      vatRate: '10.00',
      destination: 'kitchen',
      imageUrl: null,
      ingredients: [],
    });
  });

  it('patches only the fields sent and stores the rate as two-decimal text', async () => {
    const dish = await newDish();
    const first = await patch(
      app,
      `/api/inventory/dishes/${dish.id}`,
      { priceCents: 1450, vatRate: 21 },
      owner.token,
    );
    expect(first.json<Dish>()).toMatchObject({
      priceCents: 1450,
      vatRate: '21.00',
      destination: 'kitchen',
    });
    // Sends only the destination. The price and rate from the first patch must still be in the
    // reply, which would fail if absent fields were reset to their defaults.
    const second = await patch(
      app,
      `/api/inventory/dishes/${dish.id}`,
      { destination: 'bar' },
      owner.token,
    );
    expect(second.json<Dish>()).toMatchObject({
      priceCents: 1450,
      vatRate: '21.00',
      destination: 'bar',
    });
  });

  // The two lines of the first item must come back as one of exactly 0.3. Adding 0.1 and 0.2 as
  // floats gives 0.30000000000000004, so the sum has to be made in thousandths: 100 + 200 = 300.
  // The merged line keeps the place of its first appearance, and a line with quantity 0 is kept.
  it('replaces the recipe, adding lines of one item together', async () => {
    const dish = await newDish();
    const [a, b] = await items();
    const res = await put(
      `/api/inventory/dishes/${dish.id}/ingredients`,
      {
        ingredients: [
          { inventoryItemId: a.id, quantityPerServing: 0.1 },
          { inventoryItemId: b.id, quantityPerServing: 0 },
          { inventoryItemId: a.id, quantityPerServing: 0.2 },
        ],
      },
      owner.token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json<Dish>().ingredients).toEqual([
      { inventoryItemId: a.id, quantityPerServing: 0.3 },
      { inventoryItemId: b.id, quantityPerServing: 0 },
    ]);
    // An empty list is a valid recipe and clears the old one, because the route replaces lines and
    // does not add to them.
    const cleared = await put(
      `/api/inventory/dishes/${dish.id}/ingredients`,
      { ingredients: [] },
      owner.token,
    );
    expect(cleared.json<Dish>().ingredients).toEqual([]);
  });

  // The url field is a switch and not a path: "dish" patches the dish, anything else posts a sale.
  // Limits are tried one step outside, as with 1001 servings where 1000 is accepted.
  it.each([
    // The schema's bounds say which way a number is wrong.
    { url: 'dish', body: { priceCents: -1 }, field: 'priceCents', reason: 'negative' },
    { url: 'dish', body: { priceCents: 10_000_001 }, field: 'priceCents', reason: 'too_large' },
    { url: 'dish', body: { priceCents: 2.5 }, field: 'priceCents', reason: 'whole' },
    { url: 'dish', body: { vatRate: 101 }, field: 'vatRate', reason: 'too_large' },
    { url: 'sale', body: { servings: 0 }, field: 'servings', reason: 'zero' },
    { url: 'sale', body: { servings: -2 }, field: 'servings', reason: 'negative' },
    { url: 'sale', body: { servings: 1001 }, field: 'servings', reason: 'too_large' },
    // Bounds without words of their own name the field alone.
    { url: 'dish', body: { priceCents: '250' }, field: 'priceCents', reason: undefined },
  ])('refuses $body naming $field and the reason $reason', async ({ url, body, field, reason }) => {
    const dish = await newDish();
    const res =
      url === 'dish'
        ? await patch(app, `/api/inventory/dishes/${dish.id}`, body, owner.token)
        : await post(app, `/api/inventory/dishes/${dish.id}/sale`, body, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
    // Read directly from the reply, so the case with an undefined reason passes only if the server
    // gave none.
    expect(res.json().reason).toBe(reason);
  });

  // The rate 10.005 fails for its third decimal, since rates are kept with two, and 101 for its
  // size. The image address is well formed but was not issued by this server, hence an error code
  // of its own.
  it.each([
    { body: { priceCents: 2.5 }, error: 'invalid_request' },
    { body: { priceCents: 10_000_001 }, error: 'invalid_request' },
    { body: { priceCents: '250' }, error: 'invalid_request' },
    { body: { vatRate: 10.005 }, error: 'invalid_request' },
    { body: { vatRate: 101 }, error: 'invalid_request' },
    { body: { destination: 'terraza' }, error: 'invalid_request' },
    { body: { imageUrl: 'https://elsewhere.example/cat.jpg' }, error: 'unknown_image' },
  ])('refuses the fields $body with $error and changes nothing', async ({ body, error }) => {
    const dish = await newDish();
    const res = await patch(app, `/api/inventory/dishes/${dish.id}`, body, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error });
    // Reads the dish again through the list and compares it whole, so a partial write behind a 400
    // would show.
    expect((await dishes()).find((d) => d.id === dish.id)).toEqual(dish);
  });

  // 0.0005 is half of the smallest step a quantity can hold, and 1,000,001 is one above the
  // largest accepted. The otherTenant flag is never sent; it tells the test to use an item of the
  // second restaurant, which must be answered just like an id that does not exist.
  it.each([
    { line: { quantityPerServing: 0.0005 }, error: 'invalid_quantity', reason: 'decimals' },
    { line: { quantityPerServing: -1 }, error: 'invalid_quantity', reason: 'negative' },
    { line: { quantityPerServing: 1_000_001 }, error: 'invalid_quantity', reason: 'too_large' },
    { line: { inventoryItemId: 'no-such-item' }, error: 'unknown_item' },
    { line: { otherTenant: true }, error: 'unknown_item' },
  ])('refuses the recipe line $line with $error and keeps the recipe', async (refusal) => {
    const { line, error } = refusal;
    const dish = await newDish();
    const [item] = await items();
    const [theirs] = await items(elsewhere.token);
    const kept = [{ inventoryItemId: item.id, quantityPerServing: 1 }];
    // Stores a valid recipe first, so there is something the refused request could have damaged.
    await put(`/api/inventory/dishes/${dish.id}/ingredients`, { ingredients: kept }, owner.token);
    // Whatever the case leaves out is filled with a valid value, so each request has exactly one
    // thing wrong with it.
    const sent = {
      inventoryItemId: 'otherTenant' in line ? theirs.id : (line.inventoryItemId ?? item.id),
      quantityPerServing: line.quantityPerServing ?? 1,
    };
    const res = await put(
      `/api/inventory/dishes/${dish.id}/ingredients`,
      { ingredients: [sent] },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error });
    // Only the quantity cases carry a reason; for the unknown items the error code is the whole
    // check.
    if ('reason' in refusal) expect(res.json().reason).toBe(refusal.reason);
    expect((await dishes()).find((d) => d.id === dish.id)?.ingredients).toEqual(kept);
  });

  // Uses 51 different items. Repeated ones would be added together and could fall back under the
  // limit.
  it('refuses more than fifty recipe lines', async () => {
    const dish = await newDish();
    const all = await items();
    const ingredients = all
      .slice(0, 51)
      .map((item) => ({ inventoryItemId: item.id, quantityPerServing: 1 }));
    const res = await put(
      `/api/inventory/dishes/${dish.id}/ingredients`,
      { ingredients },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
  });

  // The reply must be a bare not_found for reads and writes alike, with no hint that the id
  // belongs to another restaurant.
  it('answers 404 for another restaurant’s dish and item', async () => {
    const [theirDish] = await dishes(elsewhere.token);
    const [theirItem] = await items(elsewhere.token);
    const requests = [
      patch(app, `/api/inventory/dishes/${theirDish.id}`, { priceCents: 1 }, owner.token),
      put(`/api/inventory/dishes/${theirDish.id}/ingredients`, { ingredients: [] }, owner.token),
      post(app, `/api/inventory/dishes/${theirDish.id}/sale`, { servings: 1 }, owner.token),
      post(
        app,
        `/api/inventory/dishes/${theirDish.id}/photo-upload-url`,
        { contentType: 'image/png' },
        owner.token,
      ),
      get(app, `/api/inventory/items/${theirItem.id}/movements`, owner.token),
    ];
    // The requests can run together because none of them is meant to change anything.
    for (const res of await Promise.all(requests)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
    // Read with the other owner's session, so a price or recipe changed from outside would be
    // seen.
    expect((await dishes(elsewhere.token))[0]).toEqual(theirDish);
  });

  // The same session gets 200 on the lists, 403 on the four catalogue writes and 201 on the sale,
  // so the line is drawn by action and not by area.
  it('lets staff read and sell but not change the catalogue', async () => {
    const barman = await onShift(app, 'barman');
    const [dish] = await dishes();
    expect((await get(app, '/api/inventory/items', barman.token)).statusCode).toBe(200);
    expect((await get(app, '/api/inventory/dishes', barman.token)).statusCode).toBe(200);
    const writes = [
      post(app, '/api/inventory/dishes', { name: 'Nada' }, barman.token),
      patch(app, `/api/inventory/dishes/${dish.id}`, { priceCents: 1 }, barman.token),
      put(`/api/inventory/dishes/${dish.id}/ingredients`, { ingredients: [] }, barman.token),
      post(
        app,
        `/api/inventory/dishes/${dish.id}/photo-upload-url`,
        { contentType: 'image/png' },
        barman.token,
      ),
    ];
    for (const res of await Promise.all(writes)) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'forbidden' });
    }
    // This sale is real and may take stock from the seeded dish's ingredients, which is one reason
    // later tests read quantities afresh.
    const sale = await post(
      app,
      `/api/inventory/dishes/${dish.id}/sale`,
      { servings: 1 },
      barman.token,
    );
    expect(sale.statusCode).toBe(201);
  });
});

describe('sales', () => {
  // Creates a dish whose recipe uses as many different items as there are lines, pairing them by
  // position. Items with a null quantity are passed over, since callers subtract from the
  // quantity. The returned items were read before any sale of the dish, so they serve as the
  // "before" figures.
  async function dishWithRecipe(lines: { quantityPerServing: number }[]) {
    const dish = await newDish();
    const all = await items();
    const chosen = all.filter((item) => item.currentQuantity !== null).slice(0, lines.length);
    await put(
      `/api/inventory/dishes/${dish.id}/ingredients`,
      {
        ingredients: chosen.map((item, index) => ({
          inventoryItemId: item.id,
          quantityPerServing: lines[index].quantityPerServing,
        })),
      },
      owner.token,
    );
    return { dish, chosen };
  }

  it('deducts exactly the recipe times the servings, with one ledger row per line', async () => {
    const { dish, chosen } = await dishWithRecipe([
      { quantityPerServing: 0.125 },
      { quantityPerServing: 0.02 },
    ]);
    const res = await post(
      app,
      `/api/inventory/dishes/${dish.id}/sale`,
      { servings: 3 },
      owner.token,
    );
    expect(res.statusCode).toBe(201);
    const sale = res.json<SaleReply>();
    expect(sale).toMatchObject({ dishId: dish.id, servings: 3 });
    const after = new Map((await items()).map((item) => [item.id, item.currentQuantity]));
    // Three servings of 0.125 and 0.02, so 0.375 and 0.06.
    const expected = [0.375, 0.06];
    chosen.forEach((item, index) => {
      // Rounds to thousandths, because the float subtraction can leave a tail that the server's
      // figure does not have.
      const want = Math.round(((item.currentQuantity as number) - expected[index]) * 1000) / 1000;
      expect(after.get(item.id)).toBe(want);
      // Deductions follow the order of the recipe. Each gives the amount taken as a positive
      // number and the stock left after it.
      expect(sale.deductions[index]).toEqual({
        inventoryItemId: item.id,
        quantity: expected[index],
        currentQuantity: want,
      });
    });
    // With a limit of 1 the newest movement comes back, which is this sale. In the ledger the
    // amount is negative, unlike in the sale's reply.
    const [movement] = (
      await get(app, `/api/inventory/items/${chosen[0].id}/movements?limit=1`, owner.token)
    ).json<StockMovement[]>();
    expect(movement).toMatchObject({
      kind: 'sale',
      quantity: -0.375,
      dishId: dish.id,
      servings: 3,
    });
  });

  it('records a sale of a dish without a recipe and moves nothing', async () => {
    const dish = await newDish();
    const before = await items();
    const res = await post(
      app,
      `/api/inventory/dishes/${dish.id}/sale`,
      { servings: 2 },
      owner.token,
    );
    expect(res.statusCode).toBe(201);
    expect(res.json<SaleReply>().deductions).toEqual([]);
    // Compares the whole list, so a change to any item's quantity or alert would fail.
    expect(await items()).toEqual(before);
  });

  // Takes the largest accepted line and the largest accepted number of servings: 1,000,000 × 1000
  // = 1,000,000,000. The stock goes far below zero and stays there for the tests that follow,
  // which is harmless to them as they look only at differences.
  it('is never refused for lack of stock', async () => {
    const { dish, chosen } = await dishWithRecipe([{ quantityPerServing: 1_000_000 }]);
    const res = await post(
      app,
      `/api/inventory/dishes/${dish.id}/sale`,
      { servings: 1000 },
      owner.token,
    );
    expect(res.statusCode).toBe(201);
    const item = (await items()).find((i) => i.id === chosen[0].id);
    expect(item?.currentQuantity).toBe((chosen[0].currentQuantity as number) - 1_000_000_000);
    // An item without a threshold raises no alert, however negative its stock is.
    expect(item?.belowThreshold).toBe(chosen[0].lowStockThreshold !== null);
  });

  // One above the limit, a fraction, and a number sent as text, which is not converted.
  it.each([0, 1001, 1.5, '3'])('refuses %s servings', async (servings) => {
    const [dish] = await dishes();
    const res = await post(app, `/api/inventory/dishes/${dish.id}/sale`, { servings }, owner.token);
    expect(res.statusCode).toBe(400);
  });

  // Twelve lines make a sale that touches many items, so an event sent per item would be counted
  // as well as one sent by the replay.
  it('deducts once when replayed with its Idempotency-Key, and announces once', async () => {
    const { dish, chosen } = await dishWithRecipe(
      Array.from({ length: 12 }, () => ({ quantityPerServing: 0.001 })),
    );
    // Set up after the dish and recipe are in place, so events from the setup are not counted. The
    // spy still calls the real emit.
    const emit = vi.spyOn(app.live, 'emit');
    const key = { 'idempotency-key': randomUUID() };
    // Sends the same key and body each time; a fresh key would make the second call a new sale.
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/api/inventory/dishes/${dish.id}/sale`,
        headers: headers(owner.token, key),
        payload: JSON.stringify({ servings: 2 }),
      });
    const first = await send();
    const again = await send();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    const events = emit.mock.calls.filter(([, event]) => event === 'inventory:updated');
    expect(events).toHaveLength(1);
    // The live object belongs to the shared app, so the spy must not stay on it for later tests.
    emit.mockRestore();
    // Counts the stored sales as well, since a matching reply alone would not rule out a second
    // row.
    const sales = await app.db
      .selectFrom('dish_sales')
      .select('id')
      .where('dishId', '=', dish.id)
      .execute();
    expect(sales).toHaveLength(1);
    const now = new Map((await items()).map((item) => [item.id, item.currentQuantity]));
    for (const item of chosen) {
      // Two servings of 0.001 take 0.002 once; a second deduction would show as 0.004.
      expect(now.get(item.id)).toBe(
        Math.round(((item.currentQuantity as number) - 0.002) * 1000) / 1000,
      );
    }
  });

  // Two reads in a row must agree, and the read after the sale must be lower by one. A list that
  // survived the sale would still show the old quantity.
  it('serves the kept list until the next change, then the changed one', async () => {
    const { dish, chosen } = await dishWithRecipe([{ quantityPerServing: 1 }]);
    const before = (await items()).find((item) => item.id === chosen[0].id);
    expect((await items()).find((item) => item.id === chosen[0].id)).toEqual(before);
    await post(app, `/api/inventory/dishes/${dish.id}/sale`, { servings: 1 }, owner.token);
    const after = (await items()).find((item) => item.id === chosen[0].id);
    expect(after?.currentQuantity).toBe((before?.currentQuantity as number) - 1);
  });

  // An offline client does not yet know the dish's real id, so its later requests carry the
  // creation's idempotency key in the path instead. Both the patch and the sale must resolve that
  // key and answer with the real id.
  it('writes the sale under the alias of a dish created offline', async () => {
    const key = randomUUID();
    const created = await app.inject({
      method: 'POST',
      url: '/api/inventory/dishes',
      headers: headers(owner.token, { 'idempotency-key': key }),
      payload: JSON.stringify({ name: 'Creado sin conexión' }),
    });
    const real = created.json<Dish>().id;
    const fields = await patch(
      app,
      `/api/inventory/dishes/${key}`,
      { priceCents: 990 },
      owner.token,
    );
    expect(fields.json<Dish>()).toMatchObject({ id: real, priceCents: 990 });
    const sale = await post(app, `/api/inventory/dishes/${key}/sale`, { servings: 1 }, owner.token);
    expect(sale.json<SaleReply>().dishId).toBe(real);
  });
});

describe('photos', () => {
  // Only the opening bytes of these samples belong to the named format; the rest is filler. That
  // suffices as long as uploads are judged by their first bytes and not by decoding the picture.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
  // This format needs two marks, at offsets 0 and 8, because files of other kinds also begin with
  // RIFF.
  const WEBP = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('WEBP'),
    Buffer.alloc(32),
  ]);

  // Returns the raw response and not the parsed body, so a test can also look at a refusal.
  async function address(dishId: string, contentType: string) {
    const res = await post(
      app,
      `/api/inventory/dishes/${dishId}/photo-upload-url`,
      { contentType },
      owner.token,
    );
    return res;
  }

  // Sends no session, because holding the issued address is what permits the upload. Only the path
  // is used, since injected requests do not go to the host in the address.
  function upload(uploadUrl: string, type: string, bytes: Buffer) {
    const { pathname } = new URL(uploadUrl);
    return app.inject({
      method: 'PUT',
      url: pathname,
      headers: { 'content-type': type },
      payload: bytes,
    });
  }

  it('hands out absolute single-use addresses, stores the bytes and serves them', async () => {
    const dish = await newDish();
    const res = await address(dish.id, 'image/png');
    expect(res.statusCode).toBe(200);
    const { uploadUrl, publicUrl } = res.json<PhotoUploadReply>();
    // The origin is the publicUrl given to the server in beforeAll, and the media file's extension
    // follows the requested type.
    expect(uploadUrl).toMatch(/^https:\/\/casa\.example\/api\/uploads\/[A-Za-z0-9_-]{43}$/);
    expect(publicUrl).toMatch(/^https:\/\/casa\.example\/media\/[0-9a-f]{32}\.png$/);
    // Not a photo yet: the address is only issued.
    expect(
      (
        await patch(app, `/api/inventory/dishes/${dish.id}`, { imageUrl: publicUrl }, owner.token)
      ).json(),
    ).toMatchObject({ error: 'unknown_image' });

    // The first upload uses the address up, so the second finds nothing, even with the same bytes.
    expect((await upload(uploadUrl, 'image/png', PNG)).statusCode).toBe(204);
    const reused = await upload(uploadUrl, 'image/png', PNG);
    expect(reused.statusCode).toBe(404);

    // Fetched without a token, as a browser would load an image.
    const served = await app.inject({ method: 'GET', url: new URL(publicUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A year of caching works only because a replaced photo gets a new address; new bytes under an
    // old name would not reach browsers that hold the first ones.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The same patch that was refused before the upload is now accepted, because the file exists.
    const set = await patch(
      app,
      `/api/inventory/dishes/${dish.id}`,
      { imageUrl: publicUrl },
      owner.token,
    );
    expect(set.json<Dish>().imageUrl).toBe(publicUrl);
  });

  it('removes the replaced photo after the commit', async () => {
    const dish = await newDish();
    const stored: string[] = [];
    // Gives one dish two photos in turn, so the second patch is the one that replaces a stored
    // file.
    for (const [type, bytes] of [
      ['image/jpeg', JPEG],
      ['image/webp', WEBP],
    ] as const) {
      const { uploadUrl, publicUrl } = (await address(dish.id, type)).json<PhotoUploadReply>();
      expect((await upload(uploadUrl, type, bytes)).statusCode).toBe(204);
      await patch(app, `/api/inventory/dishes/${dish.id}`, { imageUrl: publicUrl }, owner.token);
      // Keeps the part after the last slash, which is also the file's name in the media directory.
      stored.push(publicUrl.slice(publicUrl.lastIndexOf('/') + 1));
    }
    const files = readdirSync(mediaDir);
    expect(files).not.toContain(stored[0]);
    expect(files).toContain(stored[1]);
  });

  // Cases without a send type are refused when asking for the address; the others get one and fail
  // on upload. The header and the bytes are checked separately: one case has a JPEG labelled
  // truthfully for a PNG address, the next a JPEG labelled as PNG. The last body is 10 MiB plus
  // the 68 bytes of the sample, just over the limit.
  it.each([
    { name: 'a type not offered', ask: 'image/gif', status: 400, error: 'unsupported_type' },
    {
      name: 'a body of another type',
      ask: 'image/png',
      send: 'image/jpeg',
      bytes: JPEG,
      status: 415,
    },
    {
      name: 'bytes that are not that format',
      ask: 'image/png',
      send: 'image/png',
      bytes: JPEG,
      status: 415,
    },
    {
      name: 'a type without a parser',
      ask: 'image/png',
      send: 'image/gif',
      bytes: PNG,
      status: 415,
    },
    {
      name: 'more than 10 MiB',
      ask: 'image/jpeg',
      send: 'image/jpeg',
      bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]),
      status: 413,
    },
  ])('refuses $name', async ({ ask, send, bytes, status, error }) => {
    const dish = await newDish();
    const res = await address(dish.id, ask);
    if (!send) {
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error });
      return;
    }
    const { uploadUrl } = res.json<PhotoUploadReply>();
    // Counted before the refused upload, so a half-written file left behind would raise the
    // number.
    const before = readdirSync(mediaDir).length;
    expect((await upload(uploadUrl, send, bytes as Buffer)).statusCode).toBe(status);
    expect(readdirSync(mediaDir).length).toBe(before);
    // A refused upload leaves the address usable.
    expect((await upload(uploadUrl, ask, ask === 'image/png' ? PNG : JPEG)).statusCode).toBe(204);
  });

  it('refuses an expired or unknown address', async () => {
    const dish = await newDish();
    const { uploadUrl } = (await address(dish.id, 'image/png')).json<PhotoUploadReply>();
    // One millisecond past ten minutes. The clock is shared and does not go back, so tests added
    // after this one start from the later time.
    clock.advance(10 * 60 * 1000 + 1);
    expect((await upload(uploadUrl, 'image/png', PNG)).statusCode).toBe(404);
    // Has the right length and alphabet but was never issued, so it fails on lookup and not on its
    // shape.
    expect(
      (await upload(`https://x/api/uploads/${'a'.repeat(43)}`, 'image/png', PNG)).statusCode,
    ).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/media/../secret.key' })).statusCode).toBe(404);
  });
});
