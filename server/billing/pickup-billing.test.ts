/*
 * Takes a website pickup order from placing it to handing it over and closing it, then asks for
 * its invoice over HTTP. One app and one set of signed-in sessions serve the whole file, while
 * each test makes its own order, so an invoice issued in one cannot block another. The cases cover
 * the two document types, a second request for the same order and the refusal by role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Invoice } from '../../contract/billing';
import type { Order } from '../../contract/orders';

let app: App;
let owner: SessionRecord;
let waiter: SessionRecord;
let cook: SessionRecord;

beforeAll(async () => {
  // The tests share one app and so one allowance of public pickup orders; the raised limit keeps a
  // 201 from turning into a refusal.
  ({ app } = await testServer({ rateLimits: { pickupOrder: { max: 1000 } } }));
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  cook = await onShift(app, 'kitchen');
});
afterAll(() => app.close());

/** A pickup order from the website for `customerName`, every item handed over, collected. */
async function collectedPickup(customerName: string): Promise<Order> {
  // A dish without a price, or priced at zero, fails the comparison and is passed over; sorting by
  // name keeps the choice stable.
  const dish = await app.db
    .selectFrom('dishes')
    .select('id')
    .where('tenantId', '=', owner.tenant.id)
    .where('priceCents', '>', 0)
    .orderBy('name')
    .executeTakeFirstOrThrow();
  const placed = await post(app, `/api/public/${SEED.demo.slug}/pickup-orders`, {
    customerName,
    items: [{ dishId: dish.id, quantity: 2 }],
  });
  expect(placed.statusCode).toBe(201);
  const { id } = placed.json<{ id: string }>();
  const order = (await get(app, '/api/orders', waiter.token))
    .json<Order[]>()
    .find((o) => o.id === id)!;
  // The order has a single line of quantity 2, so moving its first item through the statuses hands
  // over everything.
  for (const status of ['preparing', 'ready', 'served']) {
    const url = `/api/orders/${id}/items/${order.items[0].id}/status`;
    expect((await patch(app, url, { status }, waiter.token)).statusCode).toBe(200);
  }
  expect((await post(app, `/api/orders/${id}/close`, undefined, waiter.token)).statusCode).toBe(
    200,
  );
  return order;
}

const bill = (orderId: string, body: unknown, session: SessionRecord) =>
  post(app, `/api/orders/${orderId}/invoice`, body, session.token);

describe('billing a pickup order', () => {
  it.each([
    { document: 'a ticket', body: undefined, type: 'F2', series: /^T/ },
    {
      document: 'a full invoice with a NIF',
      body: { customerNifCif: '12345678Z', customerName: 'Nuria Vidal' },
      type: 'F1',
      series: /^F/,
    },
  ])('issues $document once, and refuses the second', async ({ body, type, series }) => {
    const order = await collectedPickup('Nuria Vidal');
    const first = await bill(order.id, body, waiter);
    expect(first.statusCode).toBe(201);
    const invoice = first.json<Invoice>();
    expect(invoice).toMatchObject({ orderId: order.id, invoiceType: type });
    expect(invoice.series).toMatch(series);
    expect(invoice.lines).toEqual([expect.objectContaining({ quantity: 2 })]);

    // A different session asks again, so the 409 depends on the order and not on who billed it.
    const second = await bill(order.id, body, owner);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({ error: 'already_invoiced', invoice: { id: invoice.id } });
  });

  it('is not the kitchen view’s, which only collects', async () => {
    const order = await collectedPickup('Iris');
    expect((await bill(order.id, undefined, cook)).statusCode).toBe(403);
    // A 201 here also shows that the refused request issued nothing, since an invoiced order
    // answers 409.
    expect((await bill(order.id, undefined, waiter)).statusCode).toBe(201);
  });
});
