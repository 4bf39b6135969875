/*
 * Checks pickup ordering end to end over HTTP: the public endpoint that takes an order, the list
 * of open orders it joins, the boards its items appear on, and the status changes and closing that
 * finish it. One server, its clock and the staff sessions are set up once and shared, so orders
 * placed by a test stay in the database for those after it. The sequence therefore matters: the
 * counts of seeded orders come before the tests that place new ones. Assertions read back through
 * the API or straight from the database, and the rate limit gets a server of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, headers, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { BoardEntry, Order } from '../../contract/orders';

/**
 * Filled in by `beforeAll`, so these are still undefined while the `describe` blocks are being
 * collected. Read them inside a test, a hook or a default parameter, which is evaluated at each
 * call.
 */
let app: App;
let clock: TestClock;
let owner: SessionRecord;
let waiter: SessionRecord;
let cook: SessionRecord;
let barman: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  // The limit is raised because the tests place far more orders from one client address than a low
  // limit would let through; they would then get 429 in place of the code under test.
  ({ app, clock } = await testServer({ rateLimits: { pickupOrder: { max: 1000 } } }));
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  cook = await onShift(app, 'kitchen');
  barman = await onShift(app, 'barman');
  // The owner of a second restaurant, used to show that orders and dishes do not cross from one
  // restaurant to another.
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * Counts from the test clock, which also stamps `openedAt` on the server, not from the machine's
 * time. For 20 it adds 20 × 60,000 = 1,200,000 ms; a negative number gives a time already past.
 */
const minutesFromNow = (minutes: number) =>
  new Date(clock.now().getTime() + minutes * 60_000).toISOString();

/**
 * Takes the first dish by name, so repeated calls agree while the menu stays the same. The price
 * condition also drops null prices, since a comparison with null does not hold in SQL; a dish
 * whose price is removed gives way to the next one. Throws when none is left.
 */
async function dishOf(tenantId: string, destination: 'kitchen' | 'bar') {
  return app.db
    .selectFrom('dishes')
    .select(['id', 'name'])
    .where('tenantId', '=', tenantId)
    .where('destination', '=', destination)
    .where('priceCents', '>', 0)
    .orderBy('name')
    .executeTakeFirstOrThrow();
}

/**
 * Sends no session token, as a website visitor would. The body is `unknown` so that malformed
 * orders can be sent too, and an undefined slug falls back to the demo restaurant, which the table
 * of refusals relies on.
 */
function placeOrder(body: unknown, slug: string = SEED.demo.slug, key?: string, target = app) {
  return target.inject({
    method: 'POST',
    url: `/api/public/${slug}/pickup-orders`,
    headers: headers(undefined, key ? { 'idempotency-key': key } : {}),
    payload: JSON.stringify(body),
  });
}

/**
 * Goes through the API, so it covers the access check and the JSON as well as the query. A refusal
 * fails here, at the status, before its body is taken for a list.
 */
const openOrders = async (session = owner) => {
  const res = await get(app, '/api/orders', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<Order[]>();
};

/**
 * Counts across all restaurants, open and closed alike, so an order wrongly left under another
 * slug would show up too.
 */
const pickupCount = async () =>
  (await app.db.selectFrom('orders').select('id').where('source', '=', 'pickup').execute()).length;

describe('the open orders', () => {
  it('are every open order of the restaurant, oldest first, with their items in sequence', async () => {
    const orders = await openOrders();
    const rows = await app.db
      .selectFrom('orders')
      .select(['id', 'openedAt', 'source'])
      .where('tenantId', '=', owner.tenant.id)
      .where('closedAt', 'is', null)
      .execute();
    // Both sides are sorted because the query sets no order; this compares membership alone, and
    // the sequence is checked next.
    expect(orders.map((o) => o.id).sort()).toEqual(rows.map((r) => r.id).sort());
    const opened = orders.map((o) => o.openedAt);
    // ISO timestamps in one format sort as text in time order, so a plain sort is enough.
    expect(opened).toEqual([...opened].sort());
    expect(new Set(orders.map((o) => o.source))).toEqual(new Set(['table', 'pickup']));
    for (const order of orders) {
      const items = await app.db
        .selectFrom('order_items')
        .select(['id', 'createdAt'])
        .where('orderId', '=', order.id)
        .orderBy('createdAt')
        .execute();
      expect(order.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
    }
  });

  it('hold the seeded counter queue: set times and as soon as possible, with and without phone', async () => {
    for (const session of [owner, elsewhere]) {
      const pickups = (await openOrders(session)).filter((o) => o.source === 'pickup');
      // Exact for the demo restaurant only while no test has placed a pickup order yet, so this
      // must run before those that do.
      expect(pickups).toHaveLength(5);
      for (const order of pickups) {
        expect(order.tableId).toBeNull();
        expect(order.customerName).not.toBe('');
        expect(Date.parse(order.openedAt)).toBeLessThanOrEqual(clock.now().getTime());
        // Also guards the count of fully served orders below: `every` is true for an empty list,
        // so an order without items would pass as served.
        expect(order.items.length).toBeGreaterThan(0);
      }
      expect(pickups.filter((o) => o.pickupRequestedAt === null)).toHaveLength(2);
      // An order stored without a phone is read back as an empty string, not null.
      expect(pickups.filter((o) => o.customerPhone === '')).toHaveLength(1);
      const statuses = pickups.map((o) => o.items.map((i) => i.status));
      expect(statuses.filter((s) => s.every((status) => status === 'served'))).toHaveLength(1);
      expect(
        statuses.some((s) =>
          ['pending', 'preparing', 'ready', 'served'].every((x) => s.includes(x)),
        ),
      ).toBe(true);
    }
  });

  it('are the pickup board’s read: the owner shell, the waiter’s and the kitchen’s views', async () => {
    const manager = await onShift(app, 'manager');
    for (const [session, code] of [
      [manager, 200],
      [waiter, 200],
      [cook, 200],
      [barman, 403],
    ] as const) {
      expect((await get(app, '/api/orders', session.token)).statusCode).toBe(code);
    }
    expect((await get(app, '/api/orders')).statusCode).toBe(401);
  });

  it('are the restaurant’s own', async () => {
    const theirs = await openOrders(elsewhere);
    const mine = new Set((await openOrders()).map((o) => o.id));
    // Without this, an empty list would let the next check pass without comparing anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((o) => mine.has(o.id))).toBe(false);
  });
});

describe('a pickup order from the website', () => {
  it('opens an order for the counter and puts its items on the kitchen and bar boards', async () => {
    const kitchen = await dishOf(owner.tenant.id, 'kitchen');
    const bar = await dishOf(owner.tenant.id, 'bar');
    // The spy still calls the real `emit`, so the server behaves as usual while the calls are
    // recorded.
    const emitted = vi.spyOn(app.live, 'emit');
    const at = new Date(clock.now().getTime() + 45 * 60_000);
    // The name has spaces around it, the phone has no country prefix and the time ends in "+00:00"
    // instead of "Z". The order read back must hold the trimmed name, the phone with +34 and the
    // same instant in its "Z" form.
    const res = await placeOrder({
      customerName: '  Nuria Vidal ',
      customerPhone: '611 22 33 44',
      pickupRequestedAt: at.toISOString().replace('Z', '+00:00'),
      items: [
        { dishId: kitchen.id, quantity: 2, notes: 'sin sal' },
        { dishId: bar.id, quantity: 1 },
      ],
    });
    expect(res.statusCode).toBe(201);
    const { id } = res.json<{ id: string }>();
    // Exact equality: the public answer carries the id and nothing else of the order.
    expect(res.json()).toEqual({ id });

    const order = (await openOrders()).find((o) => o.id === id);
    // Fields left out here are ignored, but the arrays must have the same length, so this also
    // proves there are exactly two items, in the order sent.
    expect(order).toMatchObject({
      source: 'pickup',
      tableId: null,
      customerName: 'Nuria Vidal',
      customerPhone: '+34611223344',
      pickupRequestedAt: at.toISOString(),
      openedAt: clock.now().toISOString(),
      items: [
        { quantity: 2, dishName: kitchen.name, notes: 'sin sal', status: 'pending' },
        { quantity: 1, dishName: bar.name, status: 'pending' },
      ],
    });
    const itemIds = order!.items.map((i) => i.id);
    // Other events are filtered out. What remains must be one announcement per item, in item
    // order, each naming the board concerned.
    expect(emitted.mock.calls.filter(([, event]) => event === 'order:item-created')).toEqual([
      [
        owner.tenant.id,
        'order:item-created',
        { orderId: id, id: itemIds[0], destination: 'kitchen' },
      ],
      [owner.tenant.id, 'order:item-created', { orderId: id, id: itemIds[1], destination: 'bar' }],
    ]);
    emitted.mockRestore();

    for (const [destination, session, itemId] of [
      ['kitchen', cook, itemIds[0]],
      ['bar', barman, itemIds[1]],
    ] as const) {
      const board = (await get(app, `/api/orders/${destination}`, session.token)).json<
        BoardEntry[]
      >();
      expect(board.find((entry) => entry.id === itemId)).toMatchObject({
        orderId: id,
        source: 'pickup',
        customerName: 'Nuria Vidal',
      });
    }
  });

  it('for as soon as possible, without a phone, is taken', async () => {
    const dish = await dishOf(owner.tenant.id, 'kitchen');
    // A null time and a missing one are both accepted, as are an empty phone and a missing one.
    // Twenty minutes is the near edge of the lead time; 19 is refused in the next test.
    for (const body of [
      { customerName: 'Ona', pickupRequestedAt: null, items: [{ dishId: dish.id, quantity: 1 }] },
      { customerName: 'Ona', customerPhone: '', items: [{ dishId: dish.id, quantity: 1 }] },
      // The lead time exactly.
      {
        customerName: 'Ona',
        pickupRequestedAt: minutesFromNow(20),
        items: [{ dishId: dish.id, quantity: 1 }],
      },
    ]) {
      const res = await placeOrder(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(201);
      const order = (await openOrders()).find((o) => o.id === res.json<{ id: string }>().id);
      expect(order?.customerPhone).toBe('');
    }
  });

  it('is refused, leaving no order behind, when it cannot be prepared as sent', async () => {
    const dish = await dishOf(owner.tenant.id, 'kitchen');
    const theirDish = await dishOf(elsewhere.tenant.id, 'kitchen');
    const unpriced = await dishOf(owner.tenant.id, 'bar');
    // This change outlasts the test: later calls of `dishOf` for the bar skip this dish and need
    // another priced one to exist.
    await app.db
      .updateTable('dishes')
      .set({ priceCents: null })
      .where('id', '=', unpriced.id)
      .execute();
    const line = { dishId: dish.id, quantity: 1 };
    // Each case below starts from this body, or from its line, and spoils one thing, so the
    // refusal can be put down to that.
    const valid = { customerName: 'Ona', items: [line] };
    // Each case holds a label, the body, the expected status, the part of the answer to match and,
    // where it is not the demo restaurant, the slug. The first puts a good line before the bad
    // one, to show that a partly valid order leaves nothing behind.
    const cases: [string, unknown, number, Record<string, unknown>, string?][] = [
      [
        'an unknown dish',
        { ...valid, items: [line, { dishId: randomUUID(), quantity: 1 }] },
        400,
        { error: 'unknown_dish' },
      ],
      [
        'another restaurant’s dish',
        { ...valid, items: [{ dishId: theirDish.id, quantity: 1 }] },
        400,
        { error: 'unknown_dish', dishId: theirDish.id },
      ],
      [
        'a dish without a price',
        { ...valid, items: [{ dishId: unpriced.id, quantity: 1 }] },
        400,
        { error: 'unknown_dish' },
      ],
      [
        'a time within the lead',
        { ...valid, pickupRequestedAt: minutesFromNow(19) },
        400,
        { error: 'too_soon', field: 'pickupRequestedAt' },
      ],
      [
        'a time past',
        { ...valid, pickupRequestedAt: minutesFromNow(-60) },
        400,
        { error: 'too_soon' },
      ],
      [
        'a time without its offset',
        { ...valid, pickupRequestedAt: '2031-03-14T12:00:00' },
        400,
        { error: 'invalid_request', field: 'pickupRequestedAt' },
      ],
      ['no items', { ...valid, items: [] }, 400, { error: 'invalid_request', field: 'items' }],
      [
        '31 items',
        { ...valid, items: Array.from({ length: 31 }, () => line) },
        400,
        { error: 'invalid_request', field: 'items' },
      ],
      [
        'no servings',
        { ...valid, items: [{ ...line, quantity: 0 }] },
        400,
        { error: 'invalid_request' },
      ],
      [
        'a quantity as text',
        { ...valid, items: [{ ...line, quantity: '2' }] },
        400,
        { error: 'invalid_request' },
      ],
      ['no name', { items: [line] }, 400, { error: 'invalid_request', field: 'customerName' }],
      [
        'a blank name',
        { ...valid, customerName: '   ' },
        400,
        { error: 'invalid_request', field: 'customerName' },
      ],
      [
        'a phone that is none',
        { ...valid, customerPhone: '12ab' },
        400,
        { error: 'invalid_request', field: 'customerPhone' },
      ],
      [
        'a restaurant without pickup ordering',
        { ...valid, items: [{ dishId: theirDish.id, quantity: 1 }] },
        409,
        { error: 'pickup_disabled' },
        SEED.second.slug,
      ],
      ['an unknown restaurant', valid, 404, { error: 'not_found' }, 'no-such-place'],
    ];
    const before = await pickupCount();
    for (const [what, body, code, refusal, slug] of cases) {
      const res = await placeOrder(body, slug);
      expect(res.statusCode, what).toBe(code);
      expect(res.json(), what).toMatchObject(refusal);
    }
    expect(await pickupCount()).toBe(before);
  });

  it('is taken once when sent again with its key', async () => {
    const dish = await dishOf(owner.tenant.id, 'kitchen');
    const body = { customerName: 'Pau', items: [{ dishId: dish.id, quantity: 1 }] };
    const before = await pickupCount();
    const first = await placeOrder(body, SEED.demo.slug, 'pickup-key-1');
    const again = await placeOrder(body, SEED.demo.slug, 'pickup-key-1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // The same id comes back, and the count below rises by one, not two: the repeat gets the first
    // answer instead of opening a second order.
    expect(again.json()).toEqual(first.json());
    expect(await pickupCount()).toBe(before + 1);
  });

  it('is limited per client address', async () => {
    // A separate server, so the orders already placed by this file do not count towards its limit
    // of 2.
    const { app: limited } = await testServer({ rateLimits: { pickupOrder: { max: 2 } } });
    try {
      // Looks the restaurant up by slug in this server's own database rather than using an id from
      // the shared one.
      const dish = await limited.db
        .selectFrom('dishes')
        .innerJoin('tenants', 'tenants.id', 'dishes.tenantId')
        .select('dishes.id')
        .where('tenants.slug', '=', SEED.demo.slug)
        .where('dishes.priceCents', '>', 0)
        .executeTakeFirstOrThrow();
      const body = { customerName: 'Ona', items: [{ dishId: dish.id, quantity: 1 }] };
      const codes = [];
      // A malformed one counts as well.
      codes.push((await placeOrder({ items: [] }, SEED.demo.slug, undefined, limited)).statusCode);
      // The malformed request used one of the two places, so the first valid order is the second
      // request and passes, and the next is the third and gets 429.
      for (let i = 0; i < 2; i++) {
        codes.push((await placeOrder(body, SEED.demo.slug, undefined, limited)).statusCode);
      }
      expect(codes).toEqual([400, 201, 429]);
    } finally {
      // `afterAll` closes the shared server alone, so this one is closed here even when a check
      // fails.
      await limited.close();
    }
  });
});

describe('working a pickup order', () => {
  // Gives each test its own order with one pending kitchen item. The item's id has to be read from
  // the open orders, because the answer to placing an order holds just the order's id.
  async function freshPickup() {
    const dish = await dishOf(owner.tenant.id, 'kitchen');
    const res = await placeOrder({
      customerName: 'Iris',
      items: [{ dishId: dish.id, quantity: 1 }],
    });
    const order = (await openOrders()).find((o) => o.id === res.json<{ id: string }>().id)!;
    return { order, item: order.items[0]! };
  }
  const advance = (orderId: string, itemId: string, status: string, session: SessionRecord) =>
    patch(app, `/api/orders/${orderId}/items/${itemId}/status`, { status }, session.token);
  const close = (orderId: string, session: SessionRecord) =>
    post(app, `/api/orders/${orderId}/close`, undefined, session.token);

  it('is advanced and collected from the waiter’s and the kitchen’s views, once all is served', async () => {
    const { order, item } = await freshPickup();
    // Closing is tried while the item is pending: the refusal must list what is still to be
    // served, and the order must stay open for the steps that follow.
    const early = await close(order.id, cook);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toMatchObject({
      error: 'unserved_items',
      items: [{ id: item.id, status: 'pending' }],
    });
    // Status moves one step at a time, so going straight from pending to served would be refused.
    for (const status of ['preparing', 'ready', 'served']) {
      expect((await advance(order.id, item.id, status, waiter)).statusCode, status).toBe(200);
    }
    expect((await close(order.id, cook)).statusCode).toBe(200);
    expect((await openOrders()).some((o) => o.id === order.id)).toBe(false);
  });

  // The table names the staff instead of holding their sessions, because it is read before
  // `beforeAll` has logged anyone in; the lookup happens inside the test. In these cases the
  // barman is held to bar items, while the cook may also advance a bar item.
  it.each([
    ['barman', 'bar', 200],
    ['barman', 'kitchen', 403],
    ['cook', 'bar', 200],
    ['cook', 'kitchen', 200],
    ['waiter', 'bar', 200],
  ] as const)(
    'lets the %s advance a %s item of a pickup order: %i',
    async (who, destination, code) => {
      const dish = await dishOf(owner.tenant.id, destination);
      const res = await placeOrder({
        customerName: 'Iris',
        items: [{ dishId: dish.id, quantity: 1 }],
      });
      const order = (await openOrders()).find((o) => o.id === res.json<{ id: string }>().id)!;
      const session = { barman, cook, waiter }[who];
      expect((await advance(order.id, order.items[0]!.id, 'preparing', session)).statusCode).toBe(
        code,
      );
    },
  );

  it('gives those views nothing of a table’s order', async () => {
    // A dish for the kitchen, which the kitchen's own board advances.
    const waiting = (i: { status: string; destination: string }) =>
      i.status === 'pending' && i.destination === 'kitchen';
    // Relies on the seed having an open table order with a kitchen item still pending.
    const table = (await openOrders()).find((o) => o.source === 'table' && o.items.some(waiting))!;
    const pending = table.items.find(waiting)!;
    // The waiter tries the same move on the same item that the cook makes at the end, so the role
    // accounts for the difference. It has to come first, while the item is still pending.
    expect((await advance(table.id, pending.id, 'preparing', waiter)).statusCode).toBe(403);
    // The order still has an unserved item, yet the answer is 403 and not 409: access is settled
    // before the state of the order is reported.
    expect((await close(table.id, cook)).statusCode).toBe(403);
    // The views that work tables still do.
    expect((await advance(table.id, pending.id, 'preparing', cook)).statusCode).toBe(200);
  });
});
