/*
 * Runs the order service of a restaurant end to end against one test server and its seeded
 * database: requests go in over HTTP routes, and the last group also listens over live sockets. A
 * setup hook signs in each role and an owner of a second restaurant, then works out which tables
 * are free. Small helpers open an order, add an item and move its status, and the tests build
 * their scenes from those. The server and its data are shared by all the tests and nothing is
 * reset between them, so each scene starts from an order or item of its own, or compares against
 * seeded rows.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, headers, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Dish } from '../../contract/inventory';
import type { AddedItem, BoardEntry, Order, OrderItem } from '../../contract/orders';
import type { ItemStatus } from '../../contract/codes';

let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
let cook: SessionRecord;
let barman: SessionRecord;
/**
 * The owner of the second seeded restaurant. Requests with this session on the first restaurant's
 * orders, tables or items must answer 404, just as if the thing did not exist.
 */
let elsewhere: SessionRecord;
let tableIds: Map<string, string>;
let dishes: Dish[];

// Sessions come first because the table and dish lists are read with the owner's token. freeTables
// is declared further down but filled here, which works because the hook runs after the whole
// module has been evaluated.
beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  manager = await onShift(app, 'manager');
  waiter = await onShift(app, 'waiter');
  cook = await onShift(app, 'kitchen');
  barman = await onShift(app, 'barman');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  const tables = (await get(app, '/api/tables', owner.token)).json<
    { id: string; code: string; blocked: boolean }[]
  >();
  tableIds = new Map(tables.map((t) => [t.code, t.id]));
  // Not limited to one restaurant: the tables of the other one match nothing in the list being
  // filtered, and neither does an order without a table.
  const taken = await app.db
    .selectFrom('orders')
    .select('tableId')
    .where('closedAt', 'is', null)
    .execute();
  // M9 is held back on top of the tables with an open order. If the code did not exist, table()
  // would give "missing M9", which equals no id, and nothing more would be left out.
  const busy = new Set([...taken.map((o) => o.tableId), table('M9')]);
  freeTables = tables.filter((t) => !t.blocked && !busy.has(t.id)).map((t) => t.id);
  dishes = (await get(app, '/api/inventory/dishes', owner.token)).json<Dish[]>();
});
afterAll(() => app.close());

/**
 * An unknown code becomes a readable text instead of undefined, so the request is still sent and
 * the failing id shows which code was wrong.
 */
const table = (code: string) => tableIds.get(code) ?? `missing ${code}`;
/**
 * Looks in the list read once during setup, so a dish created by a test is not found here and has
 * to be used through the reply that created it. A misspelt name throws at once instead of sending
 * an undefined id.
 */
const dish = (name: string) => {
  const found = dishes.find((d) => d.name === name);
  if (!found) throw new Error(`no dish ${name}`);
  return found;
};

// Tables no seeded order uses, handed out one by one so each order starts at a free table;
// a table closed by a test is used again.
let freeTables: string[] = [];
let handedOut = 0;
/**
 * The counter only grows and the remainder wraps it: with 5 free tables the calls give indexes 0,
 * 1, 2, 3, 4 and then 0 again. A table that comes round again must have had its order closed, or
 * openOrder fails on it.
 */
const nextTable = () => freeTables[handedOut++ % freeTables.length]!;

/**
 * Returns the raw response, since callers need to tell 201 (opened) from 200 (found). The key is
 * new on each call unless one is passed, so two calls count as two separate writes and not as one
 * write sent again.
 */
function findOrOpen(tableId: string, session = waiter, key = randomUUID()) {
  return app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: headers(session.token, { 'idempotency-key': key }),
    payload: JSON.stringify({ tableId }),
  });
}

/**
 * Insists on 201: if the table still had an open order, the reply would be 200 and the test would
 * stop here instead of working on another test's order. The default is evaluated per call, so each
 * call without an argument takes the next table.
 */
async function openOrder(tableId = nextTable()): Promise<Order> {
  const res = await findOrOpen(tableId);
  expect(res.statusCode).toBe(201);
  return res.json<Order>();
}

/**
 * For additions that must succeed; tests of a refusal call post themselves. The extra fields are
 * spread last and win over the defaults, so { quantity: 3 } sends 3 and not 1.
 */
async function add(
  orderId: string,
  dishId: string,
  extra: Record<string, unknown> = {},
  session = waiter,
): Promise<AddedItem> {
  const res = await post(
    app,
    `/api/orders/${orderId}/items`,
    { dishId, quantity: 1, ...extra },
    session.token,
  );
  // The body is passed as the failure message, so a refused addition shows the server's error code
  // and not just the wrong status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json<AddedItem>();
}

/**
 * Checks nothing itself, because callers expect refusals as well as successes. The default session
 * is the cook, who can only advance kitchen items; a bar item needs the barman, a manager or the
 * owner.
 */
function setStatus(item: OrderItem, status: string, session = cook) {
  return patch(
    app,
    `/api/orders/${item.orderId}/items/${item.id}/status`,
    { status },
    session.token,
  );
}

/**
 * Reads as the owner by default, who may see both boards. The status code is not checked, so
 * permission tests call get directly.
 */
const board = async (destination: string, session = owner) =>
  (await get(app, `/api/orders/${destination}`, session.token)).json<BoardEntry[]>();

describe('finding or opening the order of a table', () => {
  it('answers the same open order every time, on every device, and a new one after closing', async () => {
    const tableId = nextTable();
    const first = await findOrOpen(tableId);
    expect(first.statusCode).toBe(201);
    const order = first.json<Order>();
    expect(order).toMatchObject({ tableId, closedAt: null, guest: null, items: [] });
    expect(order.tableCode).toMatch(/^M/);

    // Asked by someone else on purpose: the open order belongs to the table, not to whoever opened
    // it.
    const again = await findOrOpen(tableId, barman);
    expect(again.statusCode).toBe(200);
    expect(again.json<Order>().id).toBe(order.id);

    expect((await post(app, `/api/orders/${order.id}/close`, {}, waiter.token)).statusCode).toBe(
      200,
    );
    const next = await findOrOpen(tableId);
    expect(next.statusCode).toBe(201);
    expect(next.json<Order>().id).not.toBe(order.id);
  });

  it('opens one order when ten devices ask at once', async () => {
    const tableId = nextTable();
    // The ten requests are started together and each carries its own key, so a single order cannot
    // be explained by a repeated write. The two checks work as a pair: one distinct id across the
    // replies, and exactly one 201, which means one request created the order and the others did
    // not.
    const replies = await Promise.all(Array.from({ length: 10 }, () => findOrOpen(tableId)));
    const ids = new Set(replies.map((r) => r.json<Order>().id));
    expect(ids.size).toBe(1);
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
  });

  it('refuses a blocked table without an order, but answers the one it already has', async () => {
    const blocked = await findOrOpen(table('T8'));
    expect(blocked.statusCode).toBe(409);
    expect(blocked.json()).toEqual({ error: 'table_blocked' });

    // The order is opened first and the table blocked afterwards, because a block stops new orders
    // but must not hide one already being served.
    const tableId = nextTable();
    const order = await openOrder(tableId);
    const block = await patch(app, `/api/tables/${tableId}/block`, { blocked: true }, owner.token);
    expect(block.statusCode).toBe(200);
    const res = await findOrOpen(tableId);
    expect(res.statusCode).toBe(200);
    expect(res.json<Order>().id).toBe(order.id);
    // Undone because the server is shared: the table stays in the rotation of nextTable and would
    // otherwise remain blocked for later tests.
    await patch(app, `/api/tables/${tableId}/block`, { blocked: false }, owner.token);
  });

  // The rows are built while the tests are being collected, before the setup hook has run. The
  // table is therefore a function, called inside the test once tableIds is filled.
  it.each([
    ['an unknown table', () => 'no-such-table', owner],
    ['another restaurant’s table', () => table('M1'), elsewhere],
  ])('answers 404 for %s', async (_case, tableOf, session) => {
    // The session variables in the rows were read before setup assigned them, so the fallback
    // supplies the second restaurant's owner at run time. M1 is a code of the first restaurant,
    // hence not visible to that session.
    const res = await findOrOpen(tableOf(), session ?? elsewhere);
    expect(res.statusCode).toBe(404);
  });

  it('answers the order for the provisional id of the write that opened it', async () => {
    const key = randomUUID();
    const order = (await findOrOpen(nextTable(), waiter, key)).json<Order>();
    // The key of the opening write stands where the order id normally goes in the path. A client
    // can thus add items before it has learned the real id, and the item comes back attached to
    // the real order.
    const item = await add(key, dish('Croquetas de gamba').id);
    expect(item.orderId).toBe(order.id);
  });
});

describe('the guest of an order', () => {
  it('finds guests by name without accents and by phone digits, at most twenty, by name', async () => {
    // The text is encoded because it may hold spaces or a percent sign: "%" travels as "%25" and
    // reaches the search as a plain character.
    const search = async (q: string) => {
      const res = await get(
        app,
        `/api/orders/guests/search?q=${encodeURIComponent(q)}`,
        waiter.token,
      );
      expect(res.statusCode).toBe(200);
      return res.json<{ id: string; name: string; phone: string | null }[]>();
    };
    expect((await search('irene sol')).map((g) => g.name)).toEqual(['Irene Solano']);
    expect((await search('  SOLANO ')).map((g) => g.name)).toEqual(['Irene Solano']);
    // The number is typed with spaces, so the match has to be made on digits alone and not on the
    // text as typed.
    expect((await search('622 300 106')).map((g) => g.name)).toEqual(['Irene Solano']);
    // Wildcards are letters like any other.
    expect(await search('%')).toEqual([]);
    // In an SQL LIKE pattern an underscore matches any one character, so an unescaped one would
    // list guests here instead of none.
    expect(await search('_')).toEqual([]);
    const many = await search('a');
    expect(many.length).toBe(20);
    const names = many.map((g) => g.name);
    // The names are copied before sorting, because sort works in place and the list would
    // otherwise be compared with itself.
    expect(names).toEqual([...names].sort());
    // Each restaurant knows its own guests.
    const theirs = await get(app, '/api/orders/guests/search?q=irene', elsewhere.token);
    expect(theirs.json()).toEqual([]);
  });

  it.each([
    ['blank', '   '],
    ['too long', 'x'.repeat(101)],
    ['missing', undefined],
  ])('refuses a %s search text', async (_case, q) => {
    // The missing case leaves the whole query string out, which differs from sending an empty q.
    const url = q === undefined ? '' : `?q=${encodeURIComponent(q)}`;
    const res = await get(app, `/api/orders/guests/search${url}`, waiter.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('links, warns of the guest’s allergens in catalogue order, and unlinks', async () => {
    const order = await openOrder();
    const [irene] = (
      await get(app, '/api/orders/guests/search?q=Irene%20Solano', waiter.token)
    ).json<{ id: string }[]>();
    const croquetas = dish('Croquetas de gamba').id;

    // Added before any guest is linked, so there is nothing to compare with. The same dish is
    // added again after linking and after unlinking, which shows that the warning depends on the
    // guest at the moment of adding.
    expect((await add(order.id, croquetas)).allergyConflicts).toEqual([]);

    const linked = await patch(
      app,
      `/api/orders/${order.id}/guest`,
      { guestId: irene!.id },
      waiter.token,
    );
    expect(linked.statusCode).toBe(200);
    expect(linked.json<Order>().guest).toMatchObject({ id: irene!.id, name: 'Irene Solano' });
    const warned = await add(order.id, croquetas);
    // The comparison is sensitive to order, so this checks the catalogue order as well as the two
    // allergens.
    expect(warned.allergyConflicts).toEqual(['Gluten', 'Crustáceos']);
    expect(warned.dishName).toBe('Croquetas de gamba');
    const wine = dish('Copa de vino blanco D.O. Valencia').id;
    // The guest is still linked, yet the wine gives no warning: the reply holds what dish and
    // guest have in common, not the guest's full list of allergies.
    expect((await add(order.id, wine)).allergyConflicts).toEqual([]);

    const unlinked = await patch(
      app,
      `/api/orders/${order.id}/guest`,
      { guestId: null },
      waiter.token,
    );
    expect(unlinked.json<Order>().guest).toBeNull();
    expect((await add(order.id, croquetas)).allergyConflicts).toEqual([]);
  });

  it('refuses an unknown guest, another restaurant’s, and a closed order', async () => {
    const order = await openOrder();
    const theirGuest = (await get(app, '/api/orders/guests/search?q=Koldo', elsewhere.token)).json<
      { id: string }[]
    >()[0]!;
    for (const guestId of ['no-such-guest', theirGuest.id]) {
      const res = await patch(app, `/api/orders/${order.id}/guest`, { guestId }, waiter.token);
      expect(res.statusCode).toBe(404);
    }
    // Unlinking names no guest, so the 404 can only come from the order being out of reach for
    // this restaurant. The closed order below is tried with null for the same reason.
    const theirs = await patch(
      app,
      `/api/orders/${order.id}/guest`,
      { guestId: null },
      elsewhere.token,
    );
    expect(theirs.statusCode).toBe(404);
    await post(app, `/api/orders/${order.id}/close`, {}, waiter.token);
    const closed = await patch(
      app,
      `/api/orders/${order.id}/guest`,
      { guestId: null },
      waiter.token,
    );
    expect(closed.statusCode).toBe(409);
    expect(closed.json()).toEqual({ error: 'order_closed' });
  });
});

describe('adding items', () => {
  it('takes the destination and name from the dish and keeps them when the dish changes', async () => {
    const order = await openOrder();
    const caña = await add(order.id, dish('Caña Estrella Damm').id, {
      quantity: 3,
      notes: ' fría ',
    });
    expect(caña).toMatchObject({
      status: 'pending',
      destination: 'bar',
      quantity: 3,
      notes: 'fría',
      dishName: 'Caña Estrella Damm',
    });
    // Created with a name only, to see what an item gets when its dish states no destination: it
    // goes to the kitchen. Its empty notes are left out of the reply instead of coming back as an
    // empty text.
    const created = await post(
      app,
      '/api/inventory/dishes',
      { name: 'Sopa sin destino' },
      owner.token,
    );
    const soup = await add(order.id, created.json<Dish>().id, { notes: '' });
    expect(soup.destination).toBe('kitchen');
    expect(soup).not.toHaveProperty('notes');

    await patch(
      app,
      `/api/inventory/dishes/${soup.dishId}`,
      { name: 'Sopa del día', priceCents: 500, vatRate: 10, destination: 'bar', imageUrl: null },
      owner.token,
    );
    // Finding the order serves as the read here, since it is still open and comes back with its
    // items. Both keep the name and destination copied when they were added, although the soup is
    // now another dish for the bar.
    const listed = (await findOrOpen(order.tableId!)).json<Order>();
    expect(listed.items.map((i) => [i.dishName, i.destination])).toEqual([
      ['Caña Estrella Damm', 'bar'],
      ['Sopa sin destino', 'kitchen'],
    ]);

    // Each board lists only its own destination's items.
    const onBar = (await board('bar')).map((e) => e.id);
    // The soup's dish now says bar, but the item was sent to the kitchen and must stay on that
    // board, or the cook would lose it halfway.
    const onKitchen = (await board('kitchen')).map((e) => e.id);
    expect(onBar).toContain(caña.id);
    expect(onBar).not.toContain(soup.id);
    expect(onKitchen).toContain(soup.id);
    expect(onKitchen).not.toContain(caña.id);
  });

  // The refused values sit just outside what is accepted, such as 0 and 100 for the quantity. The
  // undefined dishId replaces the default and JSON then drops the field, so the request really
  // lacks it.
  it.each([
    ['a quantity of 0', { quantity: 0 }],
    ['a quantity of 100', { quantity: 100 }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['a quantity as text', { quantity: '2' }],
    ['notes of 501 characters', { notes: 'x'.repeat(501) }],
    ['no dish', { dishId: undefined }],
  ])('refuses %s', async (_case, extra) => {
    const order = await openOrder();
    const res = await post(
      app,
      `/api/orders/${order.id}/items`,
      { dishId: dish('Caña Estrella Damm').id, quantity: 1, ...extra },
      waiter.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('refuses an unknown order, a dish of another restaurant and a closed order', async () => {
    const body = { dishId: dish('Caña Estrella Damm').id, quantity: 1 };
    expect((await post(app, '/api/orders/nope/items', body, waiter.token)).statusCode).toBe(404);

    const order = await openOrder();
    const theirDish = (await get(app, '/api/inventory/dishes', elsewhere.token)).json<Dish[]>()[0]!;
    const foreign = await post(
      app,
      `/api/orders/${order.id}/items`,
      { dishId: theirDish.id, quantity: 1 },
      waiter.token,
    );
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: 'dish_not_found' });
    // The dish id belongs to the first restaurant and so does the order, but the session does not:
    // a valid pair of ids is no use to another restaurant.
    const theirs = await post(app, `/api/orders/${order.id}/items`, body, elsewhere.token);
    expect(theirs.statusCode).toBe(404);

    await post(app, `/api/orders/${order.id}/close`, {}, waiter.token);
    const closed = await post(app, `/api/orders/${order.id}/items`, body, waiter.token);
    expect(closed.statusCode).toBe(409);
    expect(closed.json()).toEqual({ error: 'order_closed' });
  });

  it('adds once when the write is sent again with its Idempotency-Key', async () => {
    const order = await openOrder();
    // Both sends use the same fixed key and body. The second gets the first one's 201 and item id,
    // and reading the order afterwards proves that no second row was written behind that reply.
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/api/orders/${order.id}/items`,
        headers: headers(waiter.token, { 'idempotency-key': 'add-once' }),
        payload: JSON.stringify({ dishId: dish('Caña Estrella Damm').id, quantity: 2 }),
      });
    const first = await send();
    const second = await send();
    expect(second.statusCode).toBe(201);
    expect(second.json<AddedItem>().id).toBe(first.json<AddedItem>().id);
    expect((await findOrOpen(order.tableId!)).json<Order>().items).toHaveLength(1);
  });
});

describe('the status of an item', () => {
  const STATUSES: ItemStatus[] = ['pending', 'preparing', 'ready', 'served', 'cancelled'];
  // For the owner: which moves are taken (200 and changed), which change nothing, which refused.
  const expected: Record<ItemStatus, Record<ItemStatus, 'moves' | 'same' | 'refused'>> = {
    pending: {
      pending: 'same',
      preparing: 'moves',
      ready: 'refused',
      served: 'refused',
      cancelled: 'moves',
    },
    preparing: {
      pending: 'refused',
      preparing: 'same',
      ready: 'moves',
      served: 'refused',
      cancelled: 'moves',
    },
    ready: {
      pending: 'refused',
      preparing: 'refused',
      ready: 'same',
      served: 'moves',
      cancelled: 'moves',
    },
    served: {
      pending: 'refused',
      preparing: 'refused',
      ready: 'refused',
      served: 'same',
      cancelled: 'refused',
    },
    cancelled: {
      pending: 'refused',
      preparing: 'refused',
      ready: 'refused',
      served: 'refused',
      cancelled: 'same',
    },
  };
  // Every status against every status, 5 × 5 = 25 cases, each carrying its expected outcome from
  // the table above. A new status needs a row and a column there, and the Record types make the
  // compiler ask for them.
  const pairs = STATUSES.flatMap((from) =>
    STATUSES.map((to) => [from, to, expected[from][to]] as const),
  );

  let order: Order;
  // One order serves this whole group. It is left open, because items of a closed order refuse any
  // status change, and each test adds its own item so earlier ones do not matter.
  beforeAll(async () => {
    order = await openOrder();
  });

  /** An item of the order brought to `status` through the allowed moves. */
  async function itemIn(status: ItemStatus): Promise<OrderItem> {
    const item = await add(order.id, dish('Croquetas de gamba').id);
    const path: Record<ItemStatus, ItemStatus[]> = {
      pending: [],
      preparing: ['preparing'],
      ready: ['preparing', 'ready'],
      served: ['preparing', 'ready', 'served'],
      cancelled: ['cancelled'],
    };
    for (const step of path[status]) {
      // Done as the owner, who may make all the moves whatever the station. Each step is checked,
      // so a broken path fails here and not as a puzzling result in the test that asked for the
      // item.
      expect((await setStatus(item, step, owner)).statusCode).toBe(200);
    }
    return { ...item, status };
  }

  it.each(pairs)('%s → %s %s', async (from, to, outcome) => {
    const item = await itemIn(from);
    const res = await setStatus(item, to, owner);
    if (outcome === 'refused') {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'invalid_transition', from, to });
    } else {
      expect(res.statusCode).toBe(200);
      // An item asked for the status it already has answers 200 and stays as it was, so a repeated
      // tap is not an error. Pending to preparing must report preparing; ready to ready must
      // report ready.
      expect(res.json<OrderItem>().status).toBe(outcome === 'moves' ? to : from);
    }
  });

  it('lets only the owner and managers cancel', async () => {
    for (const session of [cook, barman]) {
      const item = await itemIn('pending');
      // The item is a kitchen dish the cook may otherwise advance, so his 403 comes from the
      // cancelling itself.
      expect((await setStatus(item, 'cancelled', session)).statusCode).toBe(403);
    }
    expect((await setStatus(await itemIn('pending'), 'cancelled', manager)).statusCode).toBe(200);
  });

  it.each([
    ['cook', 'Croquetas de gamba', 200],
    ['cook', 'Caña Estrella Damm', 403],
    ['barman', 'Caña Estrella Damm', 200],
    ['barman', 'Croquetas de gamba', 403],
    ['waiter', 'Croquetas de gamba', 403],
    ['manager', 'Caña Estrella Damm', 200],
  ] as const)('lets the %s advance %s only from its own board (%i)', async (who, name, code) => {
    // The row holds a name and the session is looked up here, because the sessions do not exist
    // yet when the rows are built.
    const session = { cook, barman, waiter, manager }[who];
    const item = await add(order.id, dish(name).id);
    const res = await setStatus(item, 'preparing', session);
    expect(res.statusCode).toBe(code);
    if (code === 403) expect(res.json()).toEqual({ error: 'forbidden' });
  });

  it.each([
    ['an unknown status', { status: 'lost' }, 400],
    ['no status', {}, 400],
  ])('refuses %s', async (_case, body, code) => {
    // A pending kitchen item sent by the cook, who has the right to move it, so that the 400 is
    // about the body and not about the role.
    const item = await itemIn('pending');
    const res = await patch(
      app,
      `/api/orders/${item.orderId}/items/${item.id}/status`,
      body,
      cook.token,
    );
    expect(res.statusCode).toBe(code);
  });

  it('answers 404 for an item of another order or another restaurant, 409 when closed', async () => {
    const item = await itemIn('pending');
    const other = await openOrder();
    // The order and the item both exist and belong to this restaurant, but not to each other. The
    // item must be looked up within the order in the path.
    const wrong = await patch(
      app,
      `/api/orders/${other.id}/items/${item.id}/status`,
      { status: 'preparing' },
      cook.token,
    );
    expect(wrong.statusCode).toBe(404);
    expect((await setStatus(item, 'preparing', elsewhere)).statusCode).toBe(404);

    const closing = await openOrder();
    const done = await add(closing.id, dish('Caña Estrella Damm').id);
    // A cancelled item does not hold up closing, so this is the shortest way to a closed order
    // that still has an item.
    await setStatus(done, 'cancelled', owner);
    expect((await post(app, `/api/orders/${closing.id}/close`, {}, waiter.token)).statusCode).toBe(
      200,
    );
    // Repeating a status on an open order answers 200, but here the closed order is what counts
    // and the answer is 409.
    const closed = await setStatus(done, 'cancelled', owner);
    expect(closed.statusCode).toBe(409);
    expect(closed.json()).toEqual({ error: 'order_closed' });
  });
});

describe('the boards', () => {
  it('list the unserved items of open orders, oldest first, and nothing of another restaurant', async () => {
    const kitchen = await board('kitchen', cook);
    expect(kitchen.length).toBeGreaterThan(0);
    // Comparing sets asks for two things: nothing served or cancelled is on the board, and the
    // seed provides at least one item in each of the three remaining states.
    expect(new Set(kitchen.map((e) => e.status))).toEqual(
      new Set(['pending', 'preparing', 'ready']),
    );
    const times = kitchen.map((e) => e.createdAt);
    // The times are compared as text, which for ISO timestamps is the same as comparing them in
    // time.
    expect(times).toEqual([...times].sort());
    expect(kitchen.some((e) => e.notes === 'sin cebolla')).toBe(true);
    const bar = await board('bar', barman);
    expect(new Set(bar.map((e) => e.status))).toEqual(new Set(['pending', 'preparing', 'ready']));

    const theirs = await board('kitchen', elsewhere);
    const ours = new Set(kitchen.map((e) => e.id));
    expect(theirs.every((e) => !ours.has(e.id))).toBe(true);
  });

  it('refresh after a change and drop a served item', async () => {
    const order = await openOrder();
    const item = await add(order.id, dish('Croquetas de gamba').id);
    expect((await board('kitchen')).find((e) => e.id === item.id)).toMatchObject({
      status: 'pending',
      tableCode: order.tableCode,
      source: 'table',
      quantity: 1,
      dishName: 'Croquetas de gamba',
    });
    await setStatus(item, 'preparing');
    expect((await board('kitchen')).find((e) => e.id === item.id)?.status).toBe('preparing');
    await setStatus(item, 'ready');
    await setStatus(item, 'served');
    // The order is still open, so it is the served status alone that takes the item off the board.
    expect((await board('kitchen')).find((e) => e.id === item.id)).toBeUndefined();
  });

  it('knows no other destination', async () => {
    // Asked as the owner, who may read both boards, so the 404 means there is no such board and
    // not that access is denied.
    expect((await get(app, '/api/orders/terrace', owner.token)).statusCode).toBe(404);
  });

  it('are each for its own station: the waiter reads none, kitchen and bar only their own', async () => {
    // The answers are gathered first and compared in one go, so a failure shows the whole access
    // table. Five roles by two boards give ten rows, in the order the loops visit them.
    const reads: [string, 'kitchen' | 'bar', number][] = [];
    for (const [who, session] of Object.entries({ waiter, cook, barman, manager, owner })) {
      for (const destination of ['kitchen', 'bar'] as const) {
        const res = await get(app, `/api/orders/${destination}`, session.token);
        reads.push([who, destination, res.statusCode]);
      }
    }
    expect(reads).toEqual([
      ['waiter', 'kitchen', 403],
      ['waiter', 'bar', 403],
      ['cook', 'kitchen', 200],
      ['cook', 'bar', 403],
      ['barman', 'kitchen', 403],
      ['barman', 'bar', 200],
      ['manager', 'kitchen', 200],
      ['manager', 'bar', 200],
      ['owner', 'kitchen', 200],
      ['owner', 'bar', 200],
    ]);
  });
});

describe('closing an order', () => {
  it('is refused while items are unserved, listing them; cancelled ones do not count', async () => {
    const order = await openOrder();
    const caña = await add(order.id, dish('Caña Estrella Damm').id);
    const croquetas = await add(order.id, dish('Croquetas de gamba').id, { quantity: 2 });
    const cancelled = await add(order.id, dish('Croquetas de gamba').id);
    await setStatus(cancelled, 'cancelled', owner);
    await setStatus(croquetas, 'preparing');

    const refused = await post(app, `/api/orders/${order.id}/close`, {}, waiter.token);
    expect(refused.statusCode).toBe(409);
    // Both open items are named with what the waiter needs to chase them, in the order they were
    // added. The cancelled one is absent.
    expect(refused.json()).toEqual({
      error: 'unserved_items',
      items: [
        { id: caña.id, quantity: 1, dishName: 'Caña Estrella Damm', status: 'pending' },
        { id: croquetas.id, quantity: 2, dishName: 'Croquetas de gamba', status: 'preparing' },
      ],
    });

    for (const item of [caña, croquetas]) {
      // The caña is still pending and needs three steps; the croquetas are already preparing and
      // need two. Each item is moved by its own station, as the other one would be refused.
      for (const step of item === caña ? ['preparing', 'ready', 'served'] : ['ready', 'served']) {
        await setStatus(item, step, item === caña ? barman : cook);
      }
    }
    // Sent without a body, unlike the other closings, which send an empty object: both forms must
    // be accepted.
    const closed = await post(app, `/api/orders/${order.id}/close`, undefined, waiter.token);
    expect(closed.statusCode).toBe(200);
    expect(closed.json<Order>().closedAt).toEqual(expect.any(String));
    expect(closed.json<Order>().items).toHaveLength(3);

    const again = await post(app, `/api/orders/${order.id}/close`, {}, waiter.token);
    expect(again.statusCode).toBe(409);
    // Closing twice has its own code, already_closed, while other writes to a closed order answer
    // order_closed.
    expect(again.json()).toEqual({ error: 'already_closed' });
    // A closed order's items leave the boards.
    expect((await board('kitchen')).some((e) => e.orderId === order.id)).toBe(false);
  });

  it('closes an order without items; another restaurant cannot', async () => {
    const order = await openOrder();
    // The other restaurant tries first, while the order is still open, so its 404 cannot be due to
    // the order being closed.
    expect((await post(app, `/api/orders/${order.id}/close`, {}, elsewhere.token)).statusCode).toBe(
      404,
    );
    expect((await post(app, `/api/orders/${order.id}/close`, {}, waiter.token)).statusCode).toBe(
      200,
    );
  });
});

describe('the seeded service', () => {
  it('has a table whose items are all served, ready to close, and one cancelled item', async () => {
    const orders = await app.db.selectFrom('orders').select(['id', 'tenantId']).execute();
    const ours = orders.filter((o) => o.tenantId === owner.tenant.id);
    // A lower bound and not an exact number, because orders opened by the earlier tests are in the
    // same database.
    expect(ours.length).toBeGreaterThanOrEqual(3);
    const items = await app.db
      .selectFrom('order_items')
      .select(['orderId', 'status'])
      .where('tenantId', '=', owner.tenant.id)
      .execute();
    expect(items.some((i) => i.status === 'cancelled')).toBe(true);
    expect(items.some((i) => i.status === 'served')).toBe(true);
    // Uses the same rule as closing: served and cancelled items do not stand in the way. An order
    // without items counts too, since every is true for an empty list.
    const closable = ours.filter((o) =>
      items
        .filter((i) => i.orderId === o.id)
        .every((i) => i.status === 'served' || i.status === 'cancelled'),
    );
    expect(closable.length).toBeGreaterThan(0);
    expect(orders.some((o) => o.tenantId === elsewhere.tenant.id)).toBe(true);
  });

  it('answers test mode on by default, to the views that bill at the table', async () => {
    for (const session of [owner, waiter, barman, elsewhere]) {
      const res = await get(app, '/api/aeat/test-mode', session.token);
      expect(res.json()).toEqual({ testMode: true });
    }
    expect((await get(app, '/api/aeat/test-mode', cook.token)).statusCode).toBe(403);
  });
});

describe('announcements', () => {
  it('come once per change, none for finding the order or a repeated status', async () => {
    // Injected requests need no open port, but a socket client does. Port 0 lets the system pick a
    // free one, which is why the address is read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const open = (token: string) =>
      new Promise<Socket>((resolve, reject) => {
        // Reconnection is off so that a refused connection rejects the promise once and the test
        // fails, instead of retrying in the background.
        const socket = connect(url, {
          auth: { token },
          transports: ['websocket'],
          reconnection: false,
        });
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    const [mine, theirs] = await Promise.all([open(owner.token), open(elsewhere.token)]);
    try {
      const heard: string[] = [];
      const heardThere: string[] = [];
      // Both listeners are in place before the first change, or early events would be missed and
      // the lists would look right for the wrong reason.
      mine.onAny((event: string) => heard.push(event));
      theirs.onAny((event: string) => heardThere.push(event));

      const order = await openOrder();
      await findOrOpen(order.tableId!);
      const item = await add(order.id, dish('Caña Estrella Damm').id);
      await setStatus(item, 'preparing', barman);
      // The same status a second time: it changes nothing and must announce nothing. Four status
      // calls therefore leave three order:item-status events in the list.
      await setStatus(item, 'preparing', barman);
      await setStatus(item, 'ready', barman);
      await setStatus(item, 'served', barman);
      await post(app, `/api/orders/${order.id}/close`, {}, waiter.token);

      // Events reach a socket in the order they are sent: the marker comes after all of ours.
      const marker = Promise.all([
        new Promise((resolve) => mine.once('table:updated', resolve)),
        new Promise((resolve) => theirs.once('table:updated', resolve)),
      ]);
      // Sent only after both waits are registered, so neither can miss it. Waiting for a last
      // known event replaces a fixed pause, and anything sent too often would already be in the
      // lists by then.
      app.live.emit(owner.tenant.id, 'table:updated');
      app.live.emit(elsewhere.tenant.id, 'table:updated');
      await marker;
      // The list starts with the added item: opening the order is not announced, nor is finding it
      // again.
      expect(heard).toEqual([
        'order:item-created',
        'order:item-status',
        'order:item-status',
        'order:item-status',
        'order:closed',
        'table:updated',
      ]);
      expect(heardThere).toEqual(['table:updated']);
    } finally {
      // In a finally block so that the connections are dropped even when an expectation fails,
      // before the server is closed.
      mine.disconnect();
      theirs.disconnect();
    }
  });
});
