/*
 * Tests ordering from a table by its QR code, from the price shown to the order the kitchen
 * receives. The rounding cases call priceWithVat directly, while the rest send requests to a test
 * server and check the stored rows. One server and its demo data are shared, so tests that change
 * the carta or an ingredient put it back in a finally block. Orders and one removed price do stay,
 * which is why later tests look up a free table or an open order when they need one. The
 * rate-limit test starts a server of its own with a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, ownerLogin, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { allergensOfDish } from '../inventory/allergens';
import { ALLERGENS } from '../guests/allergens';
import { priceWithVat } from './table-ordering';

// Rates are given as decimal text, the form in which a dish's vatRate is passed in below. The sum
// is the price plus its VAT, rounded to the cent with halves going up: 950 at 10 % adds 95 and
// gives 1045.
describe('the price a guest pays', () => {
  it.each([
    [950, '10.00', 1045],
    [5, '10.00', 6], // 5.5 goes up
    [1, '21.00', 1], // 1.21 goes down
    [1250, '21.00', 1513], // 1512.5 goes up
    [333, '4.00', 346], // 346.32
    [1000, '0.00', 1000],
    [199, '10.50', 220], // 219.895
  ])('%i cents at %s %% is %i', (cents, rate, paid) => {
    expect(priceWithVat(cents, rate)).toBe(paid);
  });
});

let app: App;
/**
 * Empty until beforeAll fills it. The describe bodies run earlier than that, so the ids may be
 * read only inside tests and helpers.
 */
const tenant = { demo: '', second: '' };

/**
 * Turns the code printed on a table into the row id that the public address needs, and throws when
 * the restaurant has no such table.
 */
async function tableId(tenantId: string, code: string): Promise<string> {
  const row = await app.db
    .selectFrom('tables')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  // The tests send many requests from one address, so the limits are raised far enough that none
  // of them is answered with 429.
  ({ app } = await testServer({
    rateLimits: { tableMenu: { max: 1000 }, tableOrder: { max: 1000 } },
  }));
  for (const key of ['demo', 'second'] as const) {
    tenant[key] = (
      await app.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', SEED[key].slug)
        .executeTakeFirstOrThrow()
    ).id;
  }
});
afterAll(() => app.close());

/**
 * The id is encoded because some tests pass values that are not real ids.
 */
const menuOf = (slug: string, id: string) =>
  get(app, `/api/public/${slug}/table/${encodeURIComponent(id)}`);

describe('a table’s menu', () => {
  it('names the table by its code and lists the priced dishes, VAT in, the unlisted ones in catalogue order', async () => {
    const id = await tableId(tenant.demo, 'M4');
    const res = await menuOf(SEED.demo.slug, id);
    expect(res.statusCode).toBe(200);
    // The page must ask again at each load, so a changed price or a dish taken off is not hidden
    // by a browser's copy.
    expect(res.headers['cache-control']).toBe('no-store');
    const menu = res.json<{
      tableCode: string;
      tenantName: string;
      items: { id: string; name: string; priceCents: number }[];
    }>();
    expect(menu.tableCode).toBe('M4');
    expect(menu.tenantName).toBe('Casa Marina');
    const dishes = await app.db
      .selectFrom('dishes')
      .select(['id', 'name', 'priceCents', 'vatRate'])
      .where('tenantId', '=', tenant.demo)
      .execute();
    // A price of zero counts as no price, the same as null.
    const priced = dishes.filter((d) => d.priceCents !== null && Number(d.priceCents) > 0);
    // Keeps the length check below from passing on an empty or nearly empty catalogue.
    expect(priced.length).toBeGreaterThan(5);
    expect(menu.items).toHaveLength(priced.length);
    // Dishes the carta does not name keep the catalogue's order within their section.
    const items = menu.items as { name: string; section?: string }[];
    // These are the two sections for dishes the carta does not name: the kitchen's and the bar's.
    for (const section of ['cocina', 'bebidas']) {
      const names = items.filter((item) => item.section === section).map((item) => item.name);
      // An empty list would count as sorted, so each section must hold something first.
      expect(names.length, section).toBeGreaterThan(0);
      // Sorted on a copy with Spanish rules, where accented letters stand beside their plain forms
      // instead of after z.
      expect(names).toEqual([...names].sort(new Intl.Collator('es').compare));
    }
    const croquetas = dishes.find((d) => d.name === 'Croquetas de gamba');
    expect(menu.items.find((item) => item.id === croquetas?.id)?.priceCents).toBe(
      priceWithVat(Number(croquetas?.priceCents), croquetas?.vatRate ?? '10.00'),
    );
    // Only what the page shows: no recipe, destination or cost.
    expect(Object.keys(menu.items[0] ?? {}).sort()).toEqual([
      'allergens',
      'id',
      'name',
      'priceCents',
      'section',
    ]);
  });

  it('groups the dishes as the carta does, else by kitchen and bar, each with its allergens', async () => {
    const id = await tableId(tenant.demo, 'M4');
    const owner = await ownerLogin(app);
    // A carta naming two catalogue dishes, one in another case and spacing, and one that is
    // not in the catalogue; it is put back afterwards.
    const before = (await get(app, '/api/carta', owner.token)).json<{
      title: string;
      footer: string;
      items: { section: string; name: string; sortOrder: number }[];
    }>();
    // A save replaces the whole carta, so the title and footer are sent again unchanged and only
    // the items vary.
    const save = (items: { section: string; name: string; sortOrder: number }[]) =>
      app.inject({
        method: 'PUT',
        url: '/api/carta',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ title: before.title, footer: before.footer, items }),
      });
    // The rows are sent out of order on purpose. Pulpo comes after Lubina here but has the lower
    // sortOrder, so the menu must follow sortOrder and not the order of sending.
    const saved = await save([
      { section: 'postres', name: 'Fuera de catálogo', sortOrder: 0 },
      { section: 'principales', name: 'Lubina a la sal', sortOrder: 1 },
      { section: 'entrantes', name: '  croquetas  DE gamba ', sortOrder: 0 },
      { section: 'principales', name: 'Pulpo a la brasa', sortOrder: 0 },
    ]);
    expect(saved.statusCode).toBe(200);
    // Everything from here on runs against the changed carta; the finally block restores it even
    // when a check fails, since later tests use the same server.
    try {
      const menu = (await menuOf(SEED.demo.slug, id)).json<{
        sections: string[];
        allergens: { id: string; name: string }[];
        items: {
          name: string;
          section: string;
          allergens: { id: string; name: string }[];
          priceCents: number;
        }[];
      }>();
      // There is no postres: its only row names nothing in the catalogue, so no dish can be
      // ordered from it. The kitchen and bar sections follow those of the carta.
      expect(menu.sections).toEqual(['entrantes', 'principales', 'cocina', 'bebidas']);
      // Every allergen some dish holds, once, in catalogue order.
      const held = new Set(menu.items.flatMap((d) => d.allergens.map((a) => a.id)));
      // Filtering the full list by what the dishes hold gives both the expected order and each
      // allergen once.
      expect(menu.allergens.map((a) => a.id)).toEqual(
        ALLERGENS.map((a) => a.id).filter((a) => held.has(a)),
      );
      // Guards against the comparison above passing with two empty lists.
      expect(menu.allergens.length).toBeGreaterThan(3);
      // In section order, the carta's order within its sections.
      expect(menu.items.slice(0, 3).map((d) => [d.section, d.name])).toEqual([
        ['entrantes', 'Croquetas de gamba'],
        ['principales', 'Pulpo a la brasa'],
        ['principales', 'Lubina a la sal'],
      ]);
      const sectionsSeen = menu.items.map((d) => d.section);
      // Sorting by position in menu.sections must change nothing, which shows that each section's
      // dishes stand together and in the announced order.
      expect(sectionsSeen).toEqual(
        [...sectionsSeen].sort((a, b) => menu.sections.indexOf(a) - menu.sections.indexOf(b)),
      );
      const dishes = await app.db
        .selectFrom('dishes')
        .select(['name', 'destination'])
        .where('tenantId', '=', tenant.demo)
        .execute();
      const destination = new Map(dishes.map((d) => [d.name, d.destination]));
      // The first three are the dishes the carta names; each one after them must fall back to the
      // section of the place that prepares it.
      for (const dish of menu.items.slice(3)) {
        expect(dish.section, dish.name).toBe(
          destination.get(dish.name) === 'bar' ? 'bebidas' : 'cocina',
        );
      }
      // The allergens of the recipe, as the order screen's alerts know them.
      const croquetas = menu.items.find((d) => d.name === 'Croquetas de gamba');
      expect(croquetas?.allergens).toEqual([
        { id: 'gluten', name: 'Gluten' },
        { id: 'crustaceos', name: 'Crustáceos' },
        { id: 'lacteos', name: 'Lácteos' },
      ]);
      const dishIds = await app.db
        .selectFrom('dishes')
        .select(['id', 'name'])
        .where('tenantId', '=', tenant.demo)
        .execute();
      for (const dish of menu.items) {
        const own = dishIds.find((d) => d.name === dish.name);
        // The dish's name is passed as the message, so a failure says which dish has the wrong
        // allergens.
        expect(
          dish.allergens.map((a) => a.id),
          dish.name,
        ).toEqual(await allergensOfDish(app.db, tenant.demo, own?.id ?? ''));
      }

      // The public carta shows the same allergens for the rows naming a dish.
      const carta = (await get(app, `/api/public/${SEED.demo.slug}/carta`)).json<{
        items: { name: string; allergens: { id: string }[] }[];
      }>();
      // Rows come by section, then by sortOrder. The saved name lost its outer spaces but kept its
      // case and the double space inside, and it still matches Croquetas de gamba. The row outside
      // the catalogue stays on the public carta with no allergens, although the table's menu
      // leaves it out.
      expect(carta.items.map((row) => [row.name, row.allergens.map((a) => a.id)])).toEqual([
        ['croquetas  DE gamba', ['gluten', 'crustaceos', 'lacteos']],
        [
          'Pulpo a la brasa',
          await allergensOfDish(
            app.db,
            tenant.demo,
            dishIds.find((d) => d.name === 'Pulpo a la brasa')?.id ?? '',
          ),
        ],
        [
          'Lubina a la sal',
          await allergensOfDish(
            app.db,
            tenant.demo,
            dishIds.find((d) => d.name === 'Lubina a la sal')?.id ?? '',
          ),
        ],
        ['Fuera de catálogo', []],
      ]);
    } finally {
      // The status is checked here too, so a failed restore shows up at once and not as a puzzling
      // failure in a later test.
      expect((await save(before.items)).statusCode).toBe(200);
    }
  });

  it('gives the public carta’s allergens anew once an ingredient’s allergens change', async () => {
    const owner = await ownerLogin(app);
    // Returns the allergen ids of one dish as a guest's page would get them, or undefined if the
    // carta has no such row.
    const carta = async () =>
      (await get(app, `/api/public/${SEED.demo.slug}/carta`))
        .json<{ items: { name: string; allergens: { id: string }[] }[] }>()
        .items.find((row) => row.name === 'Clóchinas al vapor')
        ?.allergens.map((a) => a.id);
    const lemon = await app.db
      .selectFrom('inventory_items')
      .select('id')
      .where('tenantId', '=', tenant.demo)
      .where('name', '=', 'Limón')
      .executeTakeFirstOrThrow();
    // Sets the ingredient's whole list of allergens: an empty array removes them all.
    const tag = (allergenIds: string[]) =>
      app.inject({
        method: 'PUT',
        url: `/api/inventory/items/${lemon.id}/allergens`,
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ allergenIds }),
      });
    const before = await carta();
    // This is the starting point, and the read also gives the server a reply to keep, which the
    // change below must then replace.
    expect(before).toEqual(['moluscos']);
    // The reply is kept per restaurant: the change must not be hidden behind it.
    expect((await tag(['sulfitos'])).statusCode).toBe(200);
    try {
      // The new allergen joins the one already there, so the dish's list is gathered from several
      // ingredients and not taken from the last one changed.
      expect(await carta()).toEqual(['sulfitos', 'moluscos']);
    } finally {
      // Lemon goes back to having no allergens, whatever the check above gave.
      expect((await tag([])).statusCode).toBe(200);
    }
    // Removing an allergen must reach the public carta just as adding one does.
    expect(await carta()).toEqual(before);
  });

  it('leaves out dishes without a price', async () => {
    const id = await tableId(tenant.demo, 'M4');
    const dish = await app.db
      .selectFrom('dishes')
      .select('id')
      .where('tenantId', '=', tenant.demo)
      .where('name', '=', 'Arroz negro')
      .executeTakeFirstOrThrow();
    // The price is not put back, so tests further down must not count on Arroz negro being on the
    // menu.
    await app.db
      .updateTable('dishes')
      .set({ priceCents: null })
      .where('id', '=', dish.id)
      .execute();
    const items = (await menuOf(SEED.demo.slug, id)).json<{ items: { id: string }[] }>().items;
    // The dish still exists in the catalogue; without a price it just cannot be offered.
    expect(items.map((item) => item.id)).not.toContain(dish.id);
  });

  it('is not found for a printed code, an unknown id or another restaurant’s table', async () => {
    // A real table, but of the other restaurant: the lookup has to match the restaurant as well as
    // the id.
    const theirs = await tableId(tenant.second, 'TX1');
    // In the last pair the table is real and the restaurant is not, so the refusal there comes
    // from the slug.
    for (const [slug, id] of [
      [SEED.demo.slug, 'M4'],
      [SEED.demo.slug, '00000000-0000-4000-8000-000000000000'],
      [SEED.demo.slug, theirs],
      ['no-such-restaurant', await tableId(tenant.demo, 'M4')],
    ] as const) {
      const res = await menuOf(slug, id);
      expect(res.statusCode, `${slug} ${id}`).toBe(404);
      // All four answer alike, so the reply does not tell whether the table exists somewhere else.
      expect(res.json()).toMatchObject({ error: 'not_found' });
    }
  });

  it('is refused while the restaurant does not take orders from the table', async () => {
    // Bodega Norte has ordering from the table switched off.
    const res = await menuOf(SEED.second.slug, await tableId(tenant.second, 'TX1'));
    // The table is real, so the lookup succeeds and the switch is what refuses: 403 here, against
    // 404 for a table that is not found.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'table_ordering_disabled' });
  });
});

describe('reads per address', () => {
  it('are limited', async () => {
    // A server of its own, because the shared one allows 1000 reads and this test needs the limit
    // within reach.
    const { app: limited } = await testServer({ rateLimits: { tableMenu: { max: 2 } } });
    try {
      // The id is looked up in this server's own database, by slug, instead of reusing an id read
      // from the shared one.
      const row = await limited.db
        .selectFrom('tables')
        .innerJoin('tenants', 'tenants.id', 'tables.tenantId')
        .select('tables.id')
        .where('tenants.slug', '=', SEED.demo.slug)
        .executeTakeFirstOrThrow();
      const url = `/api/public/${SEED.demo.slug}/table/${row.id}`;
      const codes = [];
      // Sent one after another so that the codes line up with the count: two reads are within the
      // limit and the third is over it.
      for (let i = 0; i < 3; i++) codes.push((await get(limited, url)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      // The shared afterAll closes only the first server, so this one has to be closed here even
      // when the check fails.
      await limited.close();
    }
  });
});

describe('an order from the table', () => {
  // The body is typed as unknown so that tests can send malformed orders. The idempotency header
  // is left out altogether when no key is given.
  const orderAt = (body: unknown, key?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/table-orders`,
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify(body),
    });
  const dishNamed = async (name: string) =>
    app.db
      .selectFrom('dishes')
      .select(['id', 'name', 'destination'])
      .where('tenantId', '=', tenant.demo)
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  // Oldest first, so the last row is the item added most recently.
  const itemsOf = (orderId: string) =>
    app.db
      .selectFrom('order_items')
      .select(['dishName', 'quantity', 'notes', 'status', 'destination'])
      .where('orderId', '=', orderId)
      .orderBy('createdAt')
      .execute();
  // Looks for a table that is not blocked and has no order still open, lowest code first. The
  // search runs anew at each call, so a table on which an earlier test opened an order is passed
  // over.
  const freeTable = async () => {
    // A table with no open order.
    const row = await app.db
      .selectFrom('tables')
      .select(['id', 'code'])
      .where('tenantId', '=', tenant.demo)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.tableId', '=', 'tables.id')
              .where('orders.closedAt', 'is', null),
          ),
        ),
      )
      .where('blocked', '=', 0)
      .orderBy('code')
      .executeTakeFirstOrThrow();
    return row;
  };

  it('opens the table’s order, the one the staff then find, with the guest’s items on it', async () => {
    const table = await freeTable();
    const croquetas = await dishNamed('Croquetas de gamba');
    // The name is sent with spaces around it; the checks below expect it trimmed in the order and
    // in the note.
    const res = await orderAt({
      tableId: table.id,
      customerName: ' Ana ',
      items: [{ dishId: croquetas.id, quantity: 2 }],
    });
    expect(res.statusCode).toBe(201);
    const reply = res.json<{ orderId: string; items: { id: string }[] }>();
    // An exact comparison: a further field in the reply, such as the guest or the table, would
    // fail it.
    expect(reply).toEqual({
      orderId: expect.any(String),
      items: [{ id: expect.any(String), dishName: 'Croquetas de gamba', quantity: 2 }],
    });
    const order = await app.db
      .selectFrom('orders')
      .select(['source', 'customerName', 'tableId', 'closedAt'])
      .where('id', '=', reply.orderId)
      .executeTakeFirstOrThrow();
    // The order is marked as coming from the QR code and is still open, which is what lets the
    // staff find it.
    expect(order).toEqual({ source: 'qr', customerName: 'Ana', tableId: table.id, closedAt: null });
    // The guest's name reaches the kitchen through the item's note.
    expect(await itemsOf(reply.orderId)).toEqual([
      {
        dishName: 'Croquetas de gamba',
        quantity: 2,
        notes: 'Pedido QR · Ana',
        status: 'pending',
        destination: 'kitchen',
      },
    ]);
    // The staff's find-or-open answers the same order.
    const owner = await ownerLogin(app);
    // Opening the same table as signed-in staff must return this order's id and not start a second
    // order.
    const staff = await post(app, '/api/orders', { tableId: table.id }, owner.token);
    expect(staff.json<{ id: string }>().id).toBe(reply.orderId);
  });

  it('adds to an open order and answers only what it added', async () => {
    // An open order of this restaurant will do, whoever opened it. The join with tables leaves out
    // orders that have no table, since the request needs a table id.
    const open = await app.db
      .selectFrom('orders')
      .innerJoin('tables', 'tables.id', 'orders.tableId')
      .select(['orders.id', 'orders.tableId'])
      .where('orders.tenantId', '=', tenant.demo)
      .where('orders.closedAt', 'is', null)
      .executeTakeFirstOrThrow();
    const before = (await itemsOf(open.id)).length;
    // The order has to hold something already, or the test could not show that older items are
    // left out of the reply.
    expect(before).toBeGreaterThan(0);
    const drink = await app.db
      .selectFrom('dishes')
      .select(['id', 'name'])
      .where('tenantId', '=', tenant.demo)
      .where('destination', '=', 'bar')
      .where('priceCents', '>', 0)
      .executeTakeFirstOrThrow();
    const res = await orderAt({
      tableId: open.tableId,
      items: [{ dishId: drink.id, quantity: 1 }],
    });
    expect(res.statusCode).toBe(201);
    const reply = res.json<{ orderId: string; items: unknown[] }>();
    expect(reply.orderId).toBe(open.id);
    // One item in the reply, although the order now holds before + 1: whoever scans the code is
    // not shown what others ordered.
    expect(reply.items).toHaveLength(1);
    const items = await itemsOf(open.id);
    expect(items).toHaveLength(before + 1);
    // With no name given, the note is the bare text without the dot and name. The drink goes to
    // the bar, unlike the croquetas, which go to the kitchen.
    expect(items.at(-1)).toMatchObject({ notes: 'Pedido QR', destination: 'bar' });
  });

  it('is taken once when sent again with its key', async () => {
    const table = await freeTable();
    const dish = await dishNamed('Croquetas de gamba');
    const body = { tableId: table.id, items: [{ dishId: dish.id, quantity: 1 }] };
    const first = await orderAt(body, 'qr-key-1');
    // Same key and same body, as when a phone sends again after losing the first answer.
    const again = await orderAt(body, 'qr-key-1');
    // The second reply repeats the first one, with the same order and item ids.
    expect(again.json()).toEqual(first.json());
    // The count in the database shows that the repeat added nothing, which matching replies alone
    // would not prove.
    expect(await itemsOf(first.json<{ orderId: string }>().orderId)).toHaveLength(1);
  });

  it('refuses what the page would never send, creating nothing', async () => {
    // Found once and used for each case: it stays free only as long as every refusal leaves
    // nothing behind, which the last check relies on.
    const table = await freeTable();
    const dish = await dishNamed('Croquetas de gamba');
    // The dish exists, but in another restaurant, so it is unknown on this table's menu.
    const theirs = await app.db
      .selectFrom('dishes')
      .select('id')
      .where('tenantId', '=', tenant.second)
      .executeTakeFirstOrThrow();
    const line = { dishId: dish.id, quantity: 1 };
    // The shape cases cover an empty order, 31 lines, quantities of 0, 21, 1.5 and text, and a
    // name of 61 characters. The dish cases have a valid shape but name a dish this menu lacks. In
    // the first of those the opening line is fine, yet the whole order is refused and not just the
    // bad line.
    for (const [body, error] of [
      [{ tableId: table.id, items: [] }, 'invalid_request'],
      [{ tableId: table.id, items: Array.from({ length: 31 }, () => line) }, 'invalid_request'],
      [{ tableId: table.id, items: [{ ...line, quantity: 0 }] }, 'invalid_request'],
      [{ tableId: table.id, items: [{ ...line, quantity: 21 }] }, 'invalid_request'],
      [{ tableId: table.id, items: [{ ...line, quantity: 1.5 }] }, 'invalid_request'],
      [{ tableId: table.id, items: [{ ...line, quantity: '2' }] }, 'invalid_request'],
      [{ tableId: table.id, customerName: 'x'.repeat(61), items: [line] }, 'invalid_request'],
      [{ tableId: table.id, items: [line, { dishId: theirs.id, quantity: 1 }] }, 'unknown_dish'],
      [{ tableId: table.id, items: [{ dishId: 'no-such-dish', quantity: 1 }] }, 'unknown_dish'],
    ] as const) {
      const res = await orderAt(body);
      // The start of the body serves as the message, cut to 80 characters, to show which case
      // failed.
      expect(res.statusCode, JSON.stringify(body).slice(0, 80)).toBe(400);
      expect(res.json()).toMatchObject({ error });
    }
    const opened = await app.db
      .selectFrom('orders')
      .select('id')
      .where('tableId', '=', table.id)
      .where('closedAt', 'is', null)
      .execute();
    // Not even an empty order may remain, or the table would look occupied to the staff.
    expect(opened).toEqual([]);
  });

  it('answers as the menu read for an unknown table and while ordering is off', async () => {
    const dish = await dishNamed('Croquetas de gamba');
    // M4 is the code printed on the table, not its id, so the order is refused just as the menu
    // read is.
    const unknown = await orderAt({ tableId: 'M4', items: [{ dishId: dish.id, quantity: 1 }] });
    expect(unknown.statusCode).toBe(404);
    // The dish belongs to the other restaurant, yet the answer is 403 and not unknown_dish: the
    // table and the switch are checked before the lines.
    const off = await app.inject({
      method: 'POST',
      url: `/api/public/${SEED.second.slug}/table-orders`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        tableId: await tableId(tenant.second, 'TX1'),
        items: [{ dishId: dish.id, quantity: 1 }],
      }),
    });
    expect(off.statusCode).toBe(403);
    expect(off.json()).toMatchObject({ error: 'table_ordering_disabled' });
  });
});
