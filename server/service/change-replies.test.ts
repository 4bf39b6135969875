/*
 * Checks that the reply to adding an item, and to each status change, equals the item that GET
 * /api/orders gives next. Both sides are compared as JSON text, so the order of the fields counts
 * as well as their values. The single test works on a seeded open order with the owner's session,
 * and each step builds on the item left by the one before.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ownerLogin, patch, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionReply as SessionRecord } from '../../contract/session';
import type { Order } from '../../contract/orders';

// An item's reply after a write is built from what the write holds rather than read again:
// it must stay, byte for byte, the item the reads give afterwards.
let app: App;
let owner: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
});
afterAll(() => app.close());

async function itemAsRead(orderId: string, itemId: string): Promise<string> {
  const orders = (await get(app, '/api/orders', owner.token)).json<Order[]>();
  const order = orders.find((o) => o.id === orderId)!;
  // For a missing item this gives undefined, which matches no reply, so the comparison fails.
  return JSON.stringify(order.items.find((i) => i.id === itemId));
}

describe('the reply of a keyed item write', () => {
  it('is the item the open orders give next: added, then moved along every status', async () => {
    const orders = (await get(app, '/api/orders', owner.token)).json<Order[]>();
    const order = orders.find((o) => o.items.length > 0)!;
    // A new key per call makes each request a fresh write and not a replay of an earlier one.
    const keyed = () => ({ 'idempotency-key': randomUUID() });
    const added = await app.inject({
      method: 'POST',
      url: `/api/orders/${order.id}/items`,
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/json',
        ...keyed(),
      },
      payload: { dishId: order.items[0].dishId, quantity: 2, notes: 'sin sal' },
    });
    expect(added.statusCode, added.body).toBe(201);
    // Only the reply to adding carries allergyConflicts, so it is taken off before the comparison.
    const { allergyConflicts, ...item } = added.json<{ id: string; allergyConflicts: string[] }>();
    expect(allergyConflicts).toEqual([]);
    expect(JSON.stringify(item)).toBe(await itemAsRead(order.id, item.id));

    // The second 'ready' repeats a status under a new key and must still answer 200 with the
    // current item.
    for (const status of ['preparing', 'ready', 'ready', 'served']) {
      const url = `/api/orders/${order.id}/items/${item.id}/status`;
      const reply = await patch(app, url, { status }, owner.token, keyed());
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.body, status).toBe(await itemAsRead(order.id, item.id));
    }
  });
});
