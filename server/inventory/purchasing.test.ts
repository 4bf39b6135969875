/*
 * Exercises the inventory API end to end: requests go through one in-process app, and the tables
 * behind it are then read through app.db where a response does not show enough. beforeAll fills
 * the app and the five sessions, and the tests share them along with one seeded database that is
 * not reset between tests. Tests therefore make their own items, mostly with random names and
 * barcodes, and count loosely where earlier tests may have added rows. Exact counts for the second
 * restaurant hold because no test here adds vendors or orders to it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  demoLogin,
  get,
  headers,
  onShift,
  ownerLogin,
  patch,
  post,
  testServer,
} from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { InventoryItem, PurchaseOrder, Vendor } from '../../contract/inventory';

let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let barman: SessionRecord;
/**
 * Owner of the second seeded restaurant. Being an owner, this session passes role checks, so a
 * refusal it meets comes from the record belonging to someone else.
 */
let elsewhere: SessionRecord;
let waiter: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  barman = await onShift(app, 'barman');
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * Covers what the imported helpers are not used for here: PUT, DELETE and requests with extra
 * headers. An undefined body sends no payload, which is how the DELETE calls go out.
 */
function send(
  method: 'PUT' | 'DELETE' | 'POST' | 'PATCH',
  url: string,
  body: unknown,
  token: string,
  extra: Record<string, string> = {},
) {
  return app.inject({
    method,
    url,
    headers: headers(token, extra),
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A fresh barcode for each call, since a restaurant refuses a code it already uses. Twelve
 * characters of a UUID are eight hex digits, a hyphen and three more.
 */
const code = () => `TEST-${randomUUID().slice(0, 12)}`;

/**
 * The body is spread after the generated name, so a caller may override it. Stock stays uncounted
 * (null) until a movement is posted.
 */
async function newItem(body: Record<string, unknown> = {}, token = owner.token) {
  const res = await post(
    app,
    '/api/inventory/items',
    { name: `Artículo ${randomUUID().slice(0, 6)}`, ...body },
    token,
  );
  // The response body is passed as the assertion message, so a failed setup shows the server's
  // answer instead of surfacing later as a puzzling mismatch.
  expect(res.statusCode, res.body).toBe(201);
  return res.json<InventoryItem>();
}

async function vendors(token = owner.token) {
  return (await get(app, '/api/inventory/vendors', token)).json<Vendor[]>();
}

/**
 * Without an argument the order goes to the first vendor in the owner's list. It starts as a draft
 * with no lines, which cannot be sent until one is added.
 */
async function newOrder(vendorId?: string) {
  const vendor = vendorId ?? (await vendors())[0].id;
  const res = await post(app, '/api/inventory/purchase-orders', { vendorId: vendor }, owner.token);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<PurchaseOrder>();
}

/**
 * Oldest movement first, so the last row is the one the latest request wrote.
 */
const ledger = (itemId: string) =>
  app.db
    .selectFrom('stock_movements')
    .selectAll()
    .where('itemId', '=', itemId)
    .orderBy('createdAt')
    .execute();

describe('stock movements', () => {
  // The first movement on an uncounted item is recorded as 'initial' whichever mode it uses; after
  // that, 'add' gives 'reception' and 'set' gives 'count'. A count of zero is valid, although
  // adding zero is refused.
  it.each([
    // [starting stock (null: never counted), body, resulting stock, ledger kind, batch expiry]
    [5, { mode: 'add', quantity: 12, expiryDate: '2031-03-16' }, 17, 'reception', '2031-03-16'],
    [5, { mode: 'add', quantity: 0.25, note: 'Albarán 2231' }, 5.25, 'reception', null],
    [7, { mode: 'set', quantity: 18 }, 18, 'count', null],
    [19, { mode: 'set', quantity: 18 }, 18, 'count', null],
    [null, { mode: 'set', quantity: 4 }, 4, 'initial', null],
    [null, { mode: 'add', quantity: 3 }, 3, 'initial', null],
    [2, { mode: 'set', quantity: 0 }, 0, 'count', null],
  ] as const)('from %s, %j leaves %s', async (start, body, after, kind, expiry) => {
    const item = await newItem();
    // The starting stock is itself posted as an 'add' and takes the 'initial' kind, so the request
    // under test is the second movement. It carries no expiry date, so it leaves no batch to
    // disturb the check further down.
    if (start !== null) {
      await post(
        app,
        `/api/inventory/items/${item.id}/stock`,
        { mode: 'add', quantity: start },
        owner.token,
      );
    }
    const res = await post(app, `/api/inventory/items/${item.id}/stock`, body, barman.token);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<InventoryItem>().currentQuantity).toBe(after);
    const rows = await ledger(item.id);
    const last = rows[rows.length - 1];
    expect(last.kind).toBe(kind);
    // The ledger holds the signed change in thousandths, not the resulting stock: 5 to 5.25 is
    // 250, and counting 18 where there were 19 is -1000. Rounding removes floating-point residue,
    // and Number() makes the comparison work whether the driver returns a string or a number.
    expect(Number(last.deltaMilli)).toBe(Math.round((after - (start ?? 0)) * 1000));
    expect(last.note).toBe('note' in body ? body.note : null);
    const batches = await app.db
      .selectFrom('stock_batches')
      .select('expiryDate')
      .where('itemId', '=', item.id)
      .execute();
    // A batch exists only when the movement gave an expiry date; a plain reception changes the
    // stock without creating one.
    expect(batches.map((b) => b.expiryDate)).toEqual(expiry ? [expiry] : []);
  });

  it('uses up batches earliest first when a count comes in below them', async () => {
    const item = await newItem();
    const url = `/api/inventory/items/${item.id}/stock`;
    // The batch that expires later is added first, so using them in order of arrival would give a
    // different result from using them by expiry date.
    await post(app, url, { mode: 'add', quantity: 4, expiryDate: '2031-04-01' }, owner.token);
    await post(app, url, { mode: 'add', quantity: 4, expiryDate: '2031-03-20' }, owner.token);
    await post(app, url, { mode: 'set', quantity: 5 }, owner.token);
    const batches = await app.db
      .selectFrom('stock_batches')
      .select(['expiryDate', 'remainingMilli'])
      .where('itemId', '=', item.id)
      .orderBy('expiryDate')
      .execute();
    // 4 + 4 makes 8, and a count of 5 means 3 are gone. They come out of the 20 March batch,
    // leaving 1 (1000 thousandths), while the April batch keeps its 4.
    expect(batches.map((b) => [b.expiryDate, Number(b.remainingMilli)])).toEqual([
      ['2031-03-20', 1000],
      ['2031-04-01', 4000],
    ]);
  });

  // Quantities allow three decimals, and 0.0004 is reported as 'decimals' although it would round
  // to zero. Problems of shape get 'invalid_request' instead: an expiry date on a count, an
  // unknown mode, a date that is not in the calendar such as 30 February, a number sent as a
  // string, or a note of 501 characters.
  it.each([
    // Each wrong quantity says what is wrong with it, apart from the others.
    [{ mode: 'add', quantity: -1 }, 'invalid_quantity', 'negative'],
    [{ mode: 'add', quantity: 0 }, 'invalid_quantity', 'zero'],
    [{ mode: 'add', quantity: 0.0004 }, 'invalid_quantity', 'decimals'],
    [{ mode: 'set', quantity: -0.5 }, 'invalid_quantity', 'negative'],
    [{ mode: 'add', quantity: 1.2345 }, 'invalid_quantity', 'decimals'],
    [{ mode: 'set', quantity: 1_000_001 }, 'invalid_quantity', 'too_large'],
    [{ mode: 'set', quantity: 3, expiryDate: '2031-03-20' }, 'invalid_request', undefined],
    [{ mode: 'move', quantity: 3 }, 'invalid_request', undefined],
    [{ mode: 'add', quantity: 3, expiryDate: '2031-02-30' }, 'invalid_request', undefined],
    [{ mode: 'add', quantity: '3' }, 'invalid_request', undefined],
    [{ mode: 'add', quantity: 3, note: 'x'.repeat(501) }, 'invalid_request', undefined],
  ])('refuses %j with %s (%s) and changes nothing', async (body, error, reason) => {
    const item = await newItem();
    const res = await post(app, `/api/inventory/items/${item.id}/stock`, body, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // For 'invalid_request' the answer has no reason, and the missing property reads as undefined,
    // which matches the table.
    expect(res.json().reason).toBe(reason);
    if (error === 'invalid_quantity') expect(res.json().field).toBe('quantity');
    // The item is new, so an empty ledger proves the refused request wrote no movement.
    expect(await ledger(item.id)).toHaveLength(0);
  });

  it('raises one low-stock notice when a movement crosses the threshold', async () => {
    const item = await newItem({ unit: 'kg', lowStockThreshold: 5 });
    const url = `/api/inventory/items/${item.id}/stock`;
    // 8 is above the threshold of 5, so nothing is raised yet. The count of 2.5 crosses it and
    // raises the notice; the count of 1 starts from below, so it must not raise a second.
    await post(app, url, { mode: 'add', quantity: 8 }, owner.token);
    await post(app, url, { mode: 'set', quantity: 2.5 }, owner.token);
    await post(app, url, { mode: 'set', quantity: 1 }, owner.token);
    const notices = await app.db
      .selectFrom('notifications')
      .selectAll()
      .where('relatedInventoryItemId', '=', item.id)
      .execute();
    // The text keeps the quantity at the moment of crossing, 2.5, not the later 1, and writes it
    // with a decimal comma.
    expect(notices.map((n) => [n.category, n.headline, n.consequence])).toEqual([
      ['stock_bajo', `Stock bajo: ${item.name}`, 'Quedan 2,5 kg; el umbral es 5 kg.'],
    ]);
  });
});

describe('items', () => {
  it('finds an item by its trimmed barcode, inactive ones too, and answers a bare 404 otherwise', async () => {
    const ean = code();
    // Stored without the surrounding spaces, so later lookups compare against the trimmed code.
    const created = await newItem({ ean: `  ${ean} `, unit: 'botella' });
    expect(created).toMatchObject({ ean, unit: 'botella', currentQuantity: null, active: true });
    // A kept answer must not outlive a change of the item.
    const before = await get(app, `/api/inventory/items/by-ean/${ean}`, owner.token);
    expect(before.json<InventoryItem>().active).toBe(true);
    // Deactivating between two lookups of the same barcode makes a stale answer visible: the
    // second must say inactive, and must still find the item.
    await patch(app, `/api/inventory/items/${created.id}`, { active: false }, owner.token);
    // The leading space is sent percent-encoded to show that the lookup trims its input as
    // creation does.
    const found = await get(
      app,
      `/api/inventory/items/by-ean/${encodeURIComponent(` ${ean}`)}`,
      barman.token,
    );
    expect(found.statusCode).toBe(200);
    expect(found.json<InventoryItem>()).toMatchObject({ id: created.id, active: false });
    // Shops print their own codes: spaces and slashes arrive percent-encoded.
    const odd = await newItem({ ean: `A/B 1-${code()}` });
    const oddFound = await get(
      app,
      `/api/inventory/items/by-ean/${encodeURIComponent(odd.ean ?? '')}`,
      owner.token,
    );
    expect(oddFound.json<InventoryItem>().id).toBe(odd.id);
    const missing = await get(app, `/api/inventory/items/by-ean/${code()}`, owner.token);
    expect(missing.statusCode).toBe(404);
    // The body is an empty object with no error code, unlike the refusals elsewhere that name one.
    expect(missing.json()).toEqual({});
  });

  it('refuses a barcode already used in the restaurant, not one used by another', async () => {
    const ean = code();
    const first = await newItem({ ean });
    const again = await post(app, '/api/inventory/items', { name: 'Otra', ean }, owner.token);
    expect(again.statusCode).toBe(409);
    // The conflict answer carries the id of the item that holds the barcode, so a client can go
    // straight to it.
    expect(again.json()).toMatchObject({ error: 'ean_taken', itemId: first.id });
    const theirs = await post(app, '/api/inventory/items', { name: 'Suya', ean }, elsewhere.token);
    expect(theirs.statusCode).toBe(201);
    // The same code now exists in both restaurants, and the lookup must resolve it within the
    // caller's own.
    const lookup = await get(app, `/api/inventory/items/by-ean/${ean}`, elsewhere.token);
    expect(lookup.json<InventoryItem>().id).toBe(theirs.json<InventoryItem>().id);
  });

  it('recomputes belowThreshold after an edit, and refuses unknown vendors', async () => {
    const item = await newItem({ lowStockThreshold: 2 });
    await post(
      app,
      `/api/inventory/items/${item.id}/stock`,
      { mode: 'add', quantity: 3 },
      owner.token,
    );
    const url = `/api/inventory/items/${item.id}`;
    // Stock is 3 and the threshold goes from 2 to 4, so the item falls below it without any stock
    // movement. The flag has to follow edits of the threshold as well as counts.
    const raised = await patch(
      app,
      url,
      { lowStockThreshold: 4, name: '  Nombre nuevo ' },
      owner.token,
    );
    expect(raised.json()).toMatchObject({
      belowThreshold: true,
      name: 'Nombre nuevo',
      lowStockThreshold: 4,
    });
    // With no threshold there is nothing to be below, so null turns the flag off even though the
    // stock has not changed.
    const cleared = await patch(app, url, { lowStockThreshold: null }, owner.token);
    expect(cleared.json()).toMatchObject({ belowThreshold: false, lowStockThreshold: null });
    // This vendor id is real but belongs to the other restaurant, and it is refused as unknown.
    const [theirVendor] = await vendors(elsewhere.token);
    const refused = await patch(app, url, { defaultVendorId: theirVendor.id }, owner.token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('unknown_vendor');
    const [ours] = await vendors();
    expect(
      (await patch(app, url, { defaultVendorId: ours.id }, owner.token)).json().defaultVendorId,
    ).toBe(ours.id);
    // An explicit null is a valid value here and clears the default vendor.
    expect(
      (await patch(app, url, { defaultVendorId: null }, owner.token)).json().defaultVendorId,
    ).toBeNull();
  });

  it('replaces an item’s allergens, in catalogue order, and refuses unknown ones', async () => {
    const item = await newItem();
    const url = `/api/inventory/items/${item.id}/allergens`;
    // Sent out of order and with a duplicate: the result is a set, returned in catalogue order
    // rather than the order given.
    const put = await send(
      'PUT',
      url,
      { allergenIds: ['sulfitos', 'gluten', 'gluten'] },
      manager.token,
    );
    expect(put.json()).toEqual(['gluten', 'sulfitos']);
    expect((await get(app, url, owner.token)).json()).toEqual(['gluten', 'sulfitos']);
    // One known and one unknown id together: the whole request is refused, and the read that
    // follows shows the earlier list intact instead of a partial replacement.
    const refused = await send('PUT', url, { allergenIds: ['gluten', 'arsenico'] }, owner.token);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('unknown_allergen');
    expect((await get(app, url, owner.token)).json()).toEqual(['gluten', 'sulfitos']);
    // An empty list is a valid replacement and removes the item's allergens.
    expect((await send('PUT', url, { allergenIds: [] }, owner.token)).json()).toEqual([]);
  });

  it('lets an item created with an Idempotency-Key be addressed by that key', async () => {
    // The client chooses this key before the server has assigned an id, so requests that follow
    // can refer to the item without waiting for the creation to be answered.
    const key = `q-${randomUUID()}`;
    const created = await send(
      'POST',
      '/api/inventory/items',
      { name: 'Creado sin red', ean: code() },
      barman.token,
      { 'idempotency-key': key },
    );
    expect(created.statusCode).toBe(201);
    // The key stands in the path where the id would go. The answer carries the real id, which
    // shows the key was resolved and not adopted as the id.
    const stock = await post(
      app,
      `/api/inventory/items/${key}/stock`,
      { mode: 'add', quantity: 6 },
      barman.token,
    );
    expect(stock.statusCode).toBe(200);
    expect(stock.json()).toMatchObject({ id: created.json().id, currentQuantity: 6 });
    const order = await newOrder();
    // The key must also work inside a request body, and the order line ends up holding the real
    // item id.
    const line = await post(
      app,
      `/api/inventory/purchase-orders/${order.id}/lines`,
      { inventoryItemId: key, quantity: 1 },
      owner.token,
    );
    expect(line.json<PurchaseOrder>().lines?.[0].inventoryItemId).toBe(created.json().id);
  });
});

describe('vendors', () => {
  it('creates a vendor with blanks left out, and refuses a malformed e-mail', async () => {
    const res = await post(
      app,
      '/api/inventory/vendors',
      {
        name: '  Pescados Ruiz ',
        phone: ' 600 111 222 ',
        contactName: '  ',
        email: '',
        notes: ' ',
      },
      owner.token,
    );
    expect(res.statusCode).toBe(201);
    // An exact match: blank fields are absent from the answer, not null or empty strings. The
    // empty e-mail counts as left out, so it does not fail the format check.
    expect(res.json()).toEqual({
      id: expect.any(String),
      name: 'Pescados Ruiz',
      phone: '600 111 222',
    });
    const bad = await post(
      app,
      '/api/inventory/vendors',
      { name: 'X', email: 'no-arroba' },
      owner.token,
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('invalid_email');
    const names = (await vendors()).map((v) => v.name);
    expect(names).toContain('Pescados Ruiz');
    // The list must arrive in Spanish alphabetical order. The copy matters: sort works in place,
    // and sorting names itself would compare the array with itself.
    expect([...names].sort(new Intl.Collator('es').compare)).toEqual(names);
  });

  it('seeds vendors of every contact shape for each restaurant', async () => {
    const ours = await vendors();
    // A lower bound, because other tests add vendors to this restaurant. The second restaurant
    // gets an exact count, so a test that creates a vendor there would break it.
    expect(ours.length).toBeGreaterThanOrEqual(8);
    expect(ours.some((v) => v.phone && !v.contactName && !v.email)).toBe(true);
    expect(ours.some((v) => !v.phone && !v.contactName && !v.email)).toBe(true);
    const theirs = await vendors(elsewhere.token);
    expect(theirs).toHaveLength(4);
    // Most items have a default vendor, of their own restaurant.
    for (const [session, list] of [
      [owner, ours],
      [elsewhere, theirs],
    ] as const) {
      const stock = (await get(app, '/api/inventory/items', session.token)).json<InventoryItem[]>();
      const withVendor = stock.filter((item) => item.defaultVendorId !== null);
      // The first restaurant's list also holds items left by earlier tests, most of them without a
      // default vendor. They count against this majority, so many more such items could tip it.
      expect(withVendor.length).toBeGreaterThan(stock.length / 2);
      const known = new Set(list.map((v) => v.id));
      expect(withVendor.every((item) => known.has(item.defaultVendorId as string))).toBe(true);
    }
    expect(theirs.some((v) => ours.some((o) => o.id === v.id))).toBe(false);
  });
});

describe('purchase orders', () => {
  // Returns the raw response without checking it, since callers expect refusals as well as
  // successes.
  const transition = (id: string, status: string) =>
    patch(app, `/api/inventory/purchase-orders/${id}`, { status }, owner.token);

  // Brings a new order to the wanted status through the API itself. The line is added first
  // because an empty draft cannot be sent.
  async function orderIn(status: string) {
    const order = await newOrder();
    const item = await newItem();
    await post(
      app,
      `/api/inventory/purchase-orders/${order.id}/lines`,
      { inventoryItemId: item.id, quantity: 2 },
      owner.token,
    );
    // The steps from draft to each status. 'received' has to pass through 'sent', since a draft
    // cannot be received directly.
    const path: Record<string, string[]> = {
      draft: [],
      sent: ['sent'],
      received: ['sent', 'received'],
      cancelled: ['cancelled'],
    };
    // The steps run in sequence and each must succeed, so a broken setup fails here and not in the
    // transition under test.
    for (const step of path[status])
      expect((await transition(order.id, step)).statusCode).toBe(200);
    return order.id;
  }

  const STATUSES = ['draft', 'sent', 'received', 'cancelled'] as const;
  const ALLOWED = new Set(['draft>sent', 'draft>cancelled', 'sent>received', 'sent>cancelled']);
  // Builds the 16 pairs of statuses: 4 repeat the current status, 4 are allowed moves and the
  // other 8 must be refused.
  it.each(STATUSES.flatMap((from) => STATUSES.map((to) => [from, to] as const)))(
    'from %s to %s',
    async (from, to) => {
      const id = await orderIn(from);
      const res = await transition(id, to);
      // Asking for the status the order already has succeeds, even in 'received' or 'cancelled',
      // so a repeated request does no harm.
      if (from === to) {
        expect(res.statusCode).toBe(200);
        expect(res.json().status).toBe(from);
      } else if (ALLOWED.has(`${from}>${to}`)) {
        expect(res.statusCode).toBe(200);
        const order = res.json<PurchaseOrder>();
        expect(order.status).toBe(to);
        // sentAt survives later moves: an order cancelled after sending keeps it, while one
        // cancelled as a draft has none.
        expect(order.sentAt !== null).toBe(to === 'sent' || from === 'sent');
        expect(order.receivedAt !== null).toBe(to === 'received');
      } else {
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({ error: 'invalid_transition', from, to });
      }
    },
  );

  it('refuses to send an empty draft, and edits lines only in draft', async () => {
    const order = await newOrder();
    expect((await transition(order.id, 'sent')).json()).toEqual({ error: 'empty_order' });
    const a = await newItem({ unit: 'kg' });
    const b = await newItem();
    const lines = `/api/inventory/purchase-orders/${order.id}/lines`;
    // This line has a cost so that the second post for the same item can show a full replacement:
    // the quantity becomes 2, not 6.5, and the cost disappears because the new request omits it.
    await post(
      app,
      lines,
      { inventoryItemId: a.id, quantity: 4.5, unitCostCents: 150 },
      owner.token,
    );
    await post(app, lines, { inventoryItemId: b.id, quantity: 1 }, owner.token);
    const replaced = await post(app, lines, { inventoryItemId: a.id, quantity: 2 }, owner.token);
    expect(replaced.json<PurchaseOrder>().lines).toEqual([
      { inventoryItemId: a.id, itemName: a.name, quantity: 2, unit: 'kg' },
      { inventoryItemId: b.id, itemName: b.name, quantity: 1, unit: null },
    ]);
    const unknown = await post(
      app,
      lines,
      { inventoryItemId: randomUUID(), quantity: 1 },
      owner.token,
    );
    expect(unknown.json().error).toBe('unknown_item');
    expect(
      (await send('DELETE', `${lines}/${randomUUID()}`, undefined, owner.token)).statusCode,
    ).toBe(404);
    // Lines are addressed by item id, as an order holds at most one line for an item.
    const removed = await send('DELETE', `${lines}/${b.id}`, undefined, owner.token);
    expect(removed.json<PurchaseOrder>().lineCount).toBe(1);
    // Item a is still on the order, so it is not empty and can be sent. From here both adding and
    // removing lines must be refused.
    await transition(order.id, 'sent');
    const late = await post(app, lines, { inventoryItemId: b.id, quantity: 1 }, owner.token);
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toBe('not_draft');
    expect((await send('DELETE', `${lines}/${a.id}`, undefined, owner.token)).json().error).toBe(
      'not_draft',
    );
  });

  it('receives each line once into the ledger, with the order id, even when asked twice', async () => {
    const order = await newOrder();
    const a = await newItem();
    const b = await newItem();
    await post(
      app,
      `/api/inventory/items/${a.id}/stock`,
      { mode: 'add', quantity: 1 },
      owner.token,
    );
    const lines = `/api/inventory/purchase-orders/${order.id}/lines`;
    await post(app, lines, { inventoryItemId: a.id, quantity: 4.5 }, owner.token);
    await post(app, lines, { inventoryItemId: b.id, quantity: 3 }, owner.token);
    await transition(order.id, 'sent');
    // The spy starts after the setup requests, so events from stocking and sending are not
    // counted. It still calls the real emit.
    const emit = vi.spyOn(app.live, 'emit');
    // Two simultaneous requests: both must answer 200, yet only one may book the goods. The later
    // third request checks the same once the order is settled.
    const both = await Promise.all([
      transition(order.id, 'received'),
      transition(order.id, 'received'),
    ]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    await transition(order.id, 'received');
    // Every device hears of the goods once, however many lines and asks.
    const events = emit.mock.calls.filter(([, event]) => event === 'inventory:updated');
    // The matching calls were already copied into their own array. Restoring before the assertions
    // keeps a failure from leaving the spy on the shared app.
    emit.mockRestore();
    expect(events).toHaveLength(1);
    const list = (await get(app, '/api/inventory/items', owner.token)).json<InventoryItem[]>();
    // 1 in stock plus 4.5 received once gives 5.5; booking twice would give 10. Item b had never
    // been counted, so its 3 received become its stock.
    expect(list.find((i) => i.id === a.id)?.currentQuantity).toBe(5.5);
    expect(list.find((i) => i.id === b.id)?.currentQuantity).toBe(3);
    const rows = await app.db
      .selectFrom('stock_movements')
      .select(['itemId', 'kind', 'purchaseOrderId'])
      .where('purchaseOrderId', '=', order.id)
      .execute();
    // One movement per order line, despite three requests. The earlier stocking of item a has no
    // order id, so the filter leaves it out.
    expect(rows).toHaveLength(2);
    expect(rows.every((r) => r.kind === 'purchase_order')).toBe(true);
  });

  it('lists newest first, filtered by status, with vendor names and line counts', async () => {
    const all = (await get(app, '/api/inventory/purchase-orders', manager.token)).json<
      PurchaseOrder[]
    >();
    const created = all.map((o) => o.createdAt);
    // Timestamps are compared as plain strings, which works only while their text sorts in time
    // order.
    expect([...created].sort().reverse()).toEqual(created);
    // There must be at least one order in each status, otherwise the check on its contents would
    // pass on an empty list.
    for (const status of ['draft', 'sent', 'received', 'cancelled']) {
      const some = (
        await get(app, `/api/inventory/purchase-orders?status=${status}`, owner.token)
      ).json<PurchaseOrder[]>();
      expect(some.length).toBeGreaterThan(0);
      expect(
        some.every((o) => o.status === status && o.vendorName && typeof o.lineCount === 'number'),
      ).toBe(true);
    }
    // An unknown status is an error and not an empty result.
    expect(
      (await get(app, '/api/inventory/purchase-orders?status=lost', owner.token)).statusCode,
    ).toBe(400);
    const theirs = (await get(app, '/api/inventory/purchase-orders', elsewhere.token)).json<
      PurchaseOrder[]
    >();
    // Exactly these two orders: a test that creates or moves an order in the second restaurant
    // would break this.
    expect(theirs.map((o) => o.status).sort()).toEqual(['draft', 'sent']);
  });

  it('keeps the seeded receptions in the ledger', async () => {
    const received = (
      await get(app, '/api/inventory/purchase-orders?status=received', owner.token)
    ).json<PurchaseOrder[]>();
    // Three seeded, and those the tests above received.
    expect(received.length).toBeGreaterThanOrEqual(3);
    for (const order of received) {
      const rows = await app.db
        .selectFrom('stock_movements')
        .select('id')
        .where('purchaseOrderId', '=', order.id)
        .execute();
      // If lineCount is missing, -1 can match no length, so the test fails instead of passing by
      // accident.
      expect(rows).toHaveLength(order.lineCount ?? -1);
    }
  });

  it('adds a low item to the newest draft of its default vendor, once', async () => {
    // A new vendor has no draft yet, so the first add-to-order has to open one, and later calls
    // can be compared with it.
    const vendor = (
      await post(
        app,
        '/api/inventory/vendors',
        { name: `Proveedor ${randomUUID().slice(0, 6)}` },
        owner.token,
      )
    ).json<Vendor>();
    const item = await newItem({ lowStockThreshold: 5 });
    const url = `/api/inventory/items/${item.id}/add-to-order`;
    const refused = await post(app, url, {}, owner.token);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'no_default_vendor' });
    await patch(
      app,
      `/api/inventory/items/${item.id}`,
      { defaultVendorId: vendor.id },
      owner.token,
    );
    await post(
      app,
      `/api/inventory/items/${item.id}/stock`,
      { mode: 'add', quantity: 2 },
      owner.token,
    );
    const first = await post(app, url, {}, owner.token);
    expect(first.statusCode).toBe(200);
    const order = first.json<PurchaseOrder>();
    expect(order).toMatchObject({ status: 'draft', vendorId: vendor.id });
    // With 2 in stock and a threshold of 5, the line asks for 8, which would bring the stock to
    // 10, twice the threshold.
    expect(order.lines).toEqual([
      expect.objectContaining({ inventoryItemId: item.id, quantity: 8 }),
    ]);
    // The item is already on the draft, so a repeated call returns the same order without a second
    // line.
    const again = (await post(app, url, {}, owner.token)).json<PurchaseOrder>();
    expect(again.id).toBe(order.id);
    expect(again.lines).toHaveLength(1);
    const unknownStock = await newItem({ lowStockThreshold: 3 });
    await patch(
      app,
      `/api/inventory/items/${unknownStock.id}`,
      { defaultVendorId: vendor.id },
      owner.token,
    );
    const added = (
      await post(app, `/api/inventory/items/${unknownStock.id}/add-to-order`, {}, owner.token)
    ).json<PurchaseOrder>();
    expect(added.id).toBe(order.id);
    // For an item that was never counted the line asks for the threshold itself, 3, and joins the
    // draft already open for that vendor.
    expect(added.lines?.find((l) => l.inventoryItemId === unknownStock.id)?.quantity).toBe(3);
  });
});

describe('who may call what', () => {
  it.each([
    ['POST', '/api/inventory/vendors', { name: 'X' }],
    ['POST', '/api/inventory/purchase-orders', { vendorId: 'x' }],
    ['PATCH', '/api/inventory/purchase-orders/x', { status: 'sent' }],
    ['POST', '/api/inventory/purchase-orders/x/lines', { inventoryItemId: 'x', quantity: 1 }],
    ['POST', '/api/inventory/items/x/add-to-order', {}],
  ] as const)('refuses staff %s %s', async (method, url, body) => {
    // The ids are placeholders that match no record; the role check must answer before any lookup,
    // or these would be 404.
    const res = await send(method, url, body, barman.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('forbidden');
  });

  // Stock belongs to the views with inventory screens (owner shell, bar, kitchen), an
  // item's allergens to the owner shell, buying to the owner.
  it('opens each stock and buying route to the views whose screens call it', async () => {
    const order = await newOrder();
    const item = await newItem({ ean: code() });
    const kitchen = await onShift(app, 'kitchen');
    const who = { owner, manager, barman, kitchen, waiter };
    // Each entry is a label and a function of the token, so the same request can be repeated under
    // the five sessions.
    const calls: [string, (t: string) => ReturnType<typeof get>][] = [
      ['read items', (t) => get(app, '/api/inventory/items', t)],
      ['scan', (t) => get(app, `/api/inventory/items/by-ean/${item.ean}`, t)],
      [
        'count',
        (t) => post(app, `/api/inventory/items/${item.id}/stock`, { mode: 'set', quantity: 4 }, t),
      ],
      ['edit', (t) => patch(app, `/api/inventory/items/${item.id}`, { lowStockThreshold: 2 }, t)],
      ['create', (t) => post(app, '/api/inventory/items', { name: 'Limones', ean: code() }, t)],
      ['vendors', (t) => get(app, '/api/inventory/vendors', t)],
      ['read allergens', (t) => get(app, `/api/inventory/items/${item.id}/allergens`, t)],
      [
        'tag allergens',
        (t) => send('PUT', `/api/inventory/items/${item.id}/allergens`, { allergenIds: [] }, t),
      ],
      ['orders', (t) => get(app, '/api/inventory/purchase-orders', t)],
      ['an order', (t) => get(app, `/api/inventory/purchase-orders/${order.id}`, t)],
      [
        'start an order',
        (t) => post(app, '/api/inventory/purchase-orders', { vendorId: order.vendorId }, t),
      ],
      [
        'mark it sent',
        (t) => patch(app, `/api/inventory/purchase-orders/${order.id}`, { status: 'sent' }, t),
      ],
    ];
    const got: Record<string, string> = {};
    for (const [call, make] of calls) {
      const answers: string[] = [];
      for (const [name, session] of Object.entries(who)) {
        const res = await make(session.token);
        // Only 403 counts as refused. The order has no lines, so marking it sent cannot succeed
        // even for the owner, but that conflict still means the role was let in.
        answers.push(`${name} ${res.statusCode === 403 ? 'refused' : 'let in'}`);
      }
      got[call] = answers.join(', ');
    }
    // The names follow the order of the keys in who, because the answers are joined in that order;
    // reordering who would break these strings.
    const stock = 'owner let in, manager let in, barman let in, kitchen let in, waiter refused';
    const ownerShell =
      'owner let in, manager let in, barman refused, kitchen refused, waiter refused';
    const ownerOnly =
      'owner let in, manager refused, barman refused, kitchen refused, waiter refused';
    // Comparing the whole table at once makes a failure show the affected routes together. Reading
    // allergens is open to the stock views, while changing them is not.
    expect(got).toEqual({
      'read items': stock,
      scan: stock,
      count: stock,
      edit: stock,
      create: stock,
      vendors: stock,
      'read allergens': stock,
      'tag allergens': ownerShell,
      orders: ownerShell,
      'an order': ownerShell,
      'start an order': ownerOnly,
      'mark it sent': ownerOnly,
    });
  });

  it('answers 404 for another restaurant’s records on every route with an id', async () => {
    const item = await newItem({ ean: code() });
    const order = await newOrder();
    const t = elsewhere.token;
    const calls = [
      get(app, `/api/inventory/items/by-ean/${item.ean}`, t),
      post(app, `/api/inventory/items/${item.id}/stock`, { mode: 'add', quantity: 1 }, t),
      patch(app, `/api/inventory/items/${item.id}`, { name: 'Robado' }, t),
      get(app, `/api/inventory/items/${item.id}/allergens`, t),
      send('PUT', `/api/inventory/items/${item.id}/allergens`, { allergenIds: [] }, t),
      post(app, `/api/inventory/items/${item.id}/add-to-order`, {}, t),
      get(app, `/api/inventory/purchase-orders/${order.id}`, t),
      patch(app, `/api/inventory/purchase-orders/${order.id}`, { status: 'cancelled' }, t),
      post(
        app,
        `/api/inventory/purchase-orders/${order.id}/lines`,
        { inventoryItemId: item.id, quantity: 1 },
        t,
      ),
      send('DELETE', `/api/inventory/purchase-orders/${order.id}/lines/${item.id}`, undefined, t),
    ];
    const replies = await Promise.all(calls);
    // The expected list is built to the same length as the replies, so a mismatch shows the
    // position of the route that answered differently.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 404));
    // Cancelling a draft is an allowed move for its own restaurant, so a status that is still
    // 'draft' shows the foreign request had no effect behind its 404.
    expect(
      (await get(app, `/api/inventory/purchase-orders/${order.id}`, owner.token)).json().status,
    ).toBe('draft');
  });
});
