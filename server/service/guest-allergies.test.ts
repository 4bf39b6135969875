/*
 * Sends orders through the public table and pickup routes and through the waiter's route, then
 * checks what the staff see and what the guest is told. Expected warnings rest on one seeded guest
 * whose allergies clash with one dish. The tests share one server and its database, and orders
 * stay open between them, so each takes a table that is still free and counts only the notices
 * raised after its own snapshot.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, headers, onShift, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { BoardEntry, Order } from '../../contract/orders';

// A guest's own order (from the table's code, or for pickup) is checked against the allergies
// of the guest it concerns, as a dish the waiter adds is: the staff are told and the items
// marked, and the guest's order always goes through.

let app: App;
let waiter: SessionRecord;
let cook: SessionRecord;
let tenantId: string;
/**
 * Found by name among the guests of the demo restaurant. Her id links her to a table's order, her
 * phone identifies her in a pickup order.
 */
let irene: { id: string; phone: string | null };

// The limits on public orders are raised so that these tests are not refused for sending several
// in a row. The tenant id must be known before the guest is looked up.
beforeAll(async () => {
  ({ app } = await testServer({
    rateLimits: { tableOrder: { max: 1000 }, pickupOrder: { max: 1000 } },
  }));
  waiter = await onShift(app, 'waiter');
  cook = await onShift(app, 'kitchen');
  tenantId = (
    await app.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', SEED.demo.slug)
      .executeTakeFirstOrThrow()
  ).id;
  irene = await app.db
    .selectFrom('guests')
    .select(['id', 'phone'])
    .where('tenantId', '=', tenantId)
    .where('name', '=', 'Irene Solano')
    .executeTakeFirstOrThrow();
});
afterAll(() => app.close());

/**
 * Dish ids are looked up by name, and a renamed dish makes the test fail here with a query error.
 */
const dishId = async (name: string) =>
  (
    await app.db
      .selectFrom('dishes')
      .select('id')
      .where('tenantId', '=', tenantId)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

/** A table with no open order, and its code. */
async function freeTable(): Promise<{ id: string; code: string }> {
  const taken = await app.db
    .selectFrom('orders')
    .select('tableId')
    .where('tenantId', '=', tenantId)
    .where('closedAt', 'is', null)
    .execute();
  // A table is busy while it has an order without a closing time. Blocked tables are left out by
  // the next query.
  const busy = new Set(taken.map((row) => row.tableId));
  const tables = await app.db
    .selectFrom('tables')
    .select(['id', 'code'])
    .where('tenantId', '=', tenantId)
    .where('blocked', '=', 0)
    .orderBy('code')
    .execute();
  const free = tables.find((table) => !busy.has(table.id));
  // Each call to staffOrder uses up one table, as nothing here closes its order, so this is
  // reached when more tests are added than there are free tables.
  if (!free) throw new Error('no free table left');
  return free;
}

/** The staff's order of a free table, with `guestId` linked to it when given. */
async function staffOrder(guestId: string | null) {
  const table = await freeTable();
  const order = (await post(app, '/api/orders', { tableId: table.id }, waiter.token)).json<Order>();
  if (guestId) {
    // The link is checked at once, so a failed link shows up here and not later as a missing
    // warning.
    const linked = await patch(app, `/api/orders/${order.id}/guest`, { guestId }, waiter.token);
    expect(linked.statusCode).toBe(200);
  }
  return { table, order };
}

/**
 * Sent without a session, as a guest's phone would. The new idempotency key keeps two equal orders
 * from being taken as one.
 */
function publicPost(path: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `/api/public/${SEED.demo.slug}/${path}`,
    headers: headers(undefined, { 'idempotency-key': randomUUID() }),
    payload: JSON.stringify(body),
  });
}

const allergyNotices = () =>
  app.db
    .selectFrom('notifications')
    .select(['id', 'headline', 'category'])
    .where('tenantId', '=', tenantId)
    .where('category', '=', 'alergia')
    .execute();

/** The allergy notices raised since `noticesNow` gave `since`. */
const noticesSince = async (since: Set<string>) =>
  (await allergyNotices())
    .filter((notice) => !since.has(notice.id))
    .map(({ category, headline }) => ({ category, headline }));

/**
 * Keeps the ids present at this moment. It has to be awaited before the order is sent, or the new
 * notice would count as an old one.
 */
const noticesNow = async () => new Set((await allergyNotices()).map((notice) => notice.id));

/**
 * The same shape is expected on the item and on the kitchen card.
 */
const GLUTEN_AND_SHELLFISH = { allergens: ['Gluten', 'Crustáceos'], guestName: 'Irene Solano' };

describe('an order from the table’s code', () => {
  it('marks the conflicting item for the staff and tells them, without holding the order', async () => {
    const { table, order } = await staffOrder(irene.id);
    const since = await noticesNow();
    const res = await publicPost('table-orders', {
      tableId: table.id,
      items: [
        { dishId: await dishId('Croquetas de gamba'), quantity: 2 },
        { dishId: await dishId('Café solo'), quantity: 1 },
      ],
    });
    expect(res.statusCode).toBe(201);
    // The guest's page learns nothing of the linked guest or their allergies.
    expect(res.body).not.toMatch(/Irene|Gluten|allerg/i);

    // Posting for a table that already has an open order returns that order, which the id check
    // below confirms. It serves here as the waiter's view of the items.
    const seen = (
      await post(app, '/api/orders', { tableId: table.id }, waiter.token)
    ).json<Order>();
    expect(seen.id).toBe(order.id);
    // The coffee shows that the mark belongs to the single item and does not spread to the rest of
    // the order.
    expect(seen.items.map((item) => [item.dishName, item.allergyAlert ?? null])).toEqual([
      ['Croquetas de gamba', GLUTEN_AND_SHELLFISH],
      ['Café solo', null],
    ]);
    // The kitchen card covers a whole order, so a conflict in one of its items is enough to put
    // the alert on it.
    const board = (await get(app, '/api/orders/kitchen', cook.token)).json<BoardEntry[]>();
    const card = board.find((entry) => entry.orderId === order.id);
    expect(card?.allergyAlert).toEqual(GLUTEN_AND_SHELLFISH);
    // Comparing the full list also proves that one notice is raised, not one per item or per unit.
    expect(await noticesSince(since)).toEqual([
      {
        category: 'alergia',
        headline: `Pedido QR de ${table.code}: Croquetas de gamba contiene Gluten, Crustáceos (Irene Solano)`,
      },
    ]);
  });

  it('marks nothing on a table whose order has no guest', async () => {
    // The same dish as in the test above, but with no guest linked, so there are no allergies to
    // compare it with.
    const { table, order } = await staffOrder(null);
    const since = await noticesNow();
    const res = await publicPost('table-orders', {
      tableId: table.id,
      items: [{ dishId: await dishId('Croquetas de gamba'), quantity: 1 }],
    });
    expect(res.statusCode).toBe(201);
    const seen = (
      await post(app, '/api/orders', { tableId: table.id }, waiter.token)
    ).json<Order>();
    expect(seen.id).toBe(order.id);
    expect(seen.items.every((item) => item.allergyAlert === undefined)).toBe(true);
    expect(await noticesSince(since)).toEqual([]);
  });
});

describe('a dish the waiter adds', () => {
  it('keeps its warning on the item, for the boards and the next read of the order', async () => {
    const { order } = await staffOrder(irene.id);
    const added = await post(
      app,
      `/api/orders/${order.id}/items`,
      { dishId: await dishId('Croquetas de gamba'), quantity: 1 },
      waiter.token,
    );
    // The reply has the conflicts for the waiter at that moment and, beside them, the alert stored
    // with the item.
    expect(added.json()).toMatchObject({
      allergyConflicts: ['Gluten', 'Crustáceos'],
      allergyAlert: GLUTEN_AND_SHELLFISH,
    });
  });
});

describe('a pickup order', () => {
  // The phones are functions because this table is built before beforeAll runs, when the guest has
  // not been loaded yet. The last column is the number of notices expected.
  it.each([
    ['the phone of a guest with those allergies', () => irene.phone, GLUTEN_AND_SHELLFISH, 1],
    ['a phone the directory does not know', () => '+34699123456', null, 0],
    ['no phone', () => undefined, null, 0],
  ])('with %s is checked accordingly', async (_case, phone, alert, notices) => {
    const since = await noticesNow();
    // An undefined phone is dropped when the body is turned into JSON, so the 'no phone' case
    // sends no such field at all.
    const res = await publicPost('pickup-orders', {
      customerName: 'Irene',
      customerPhone: phone() ?? undefined,
      items: [{ dishId: await dishId('Croquetas de gamba'), quantity: 1 }],
    });
    expect(res.statusCode).toBe(201);
    // Looks for the surname only, since the customer gave the first name themselves and the reply
    // may repeat it.
    expect(res.body).not.toMatch(/Solano|Gluten|allerg/i);
    const { id } = res.json<{ id: string }>();
    const orders = (await get(app, '/api/orders', waiter.token)).json<Order[]>();
    // If the order is not listed, the empty list fails the next check, which expects exactly one
    // item.
    const items = orders.find((order) => order.id === id)?.items ?? [];
    expect(items.map((item) => item.allergyAlert ?? null)).toEqual([alert]);
    const raised = await noticesSince(since);
    expect(raised).toHaveLength(notices);
    // The cases without a conflict have no first notice to read.
    if (notices > 0) {
      expect(raised[0].headline).toBe(
        'Pedido para recoger de Irene: Croquetas de gamba contiene Gluten, Crustáceos (Irene Solano)',
      );
    }
  });
});
