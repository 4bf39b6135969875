import { sendKept } from '../core/plugins/kept-reply';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { callerOf } from '../core/permissions';
import type { Caller } from '../core/permissions';
import { DESTINATIONS } from '../../contract/codes';
import { ErrorReply, NoBody } from '../../contract/common';
import { guestExists } from '../guests/guests';
import {
  AddItemBody,
  AddedItemSchema,
  BoardEntrySchema,
  FindOrderBody,
  GuestResultSchema,
  GuestSearchQuery,
  ItemParams,
  ItemSchema,
  LinkGuestBody,
  OrderParams,
  OrderSchema,
  StatusBody,
  TestModeSchema,
} from '../../contract/orders';
import {
  ITEM_CREATED,
  allergyAlert,
  boardEntries,
  findOrOpen,
  insertOrderItem,
  itemOfOrder,
  openOrders,
  orderGuest,
  orderHead,
  orderOrNotFound,
  searchGuests,
  setItemStatus,
  transition,
  unservedItems,
} from './orders';
import { submissionSettings } from '../billing/fiscal/fiscal';

export { ITEM_CREATED };
export const ITEM_STATUS = 'order:item-status';
export const ORDER_CLOSED = 'order:closed';

/**
 * Whether a view's boards show the item: the kitchen's board (its dishes, whatever the order)
 * and the pickup board for the kitchen's view, the bar's board for the barman's, the pickup
 * board for the waiter's; the owner shell has every board.
 */
function advancesFromItsBoards(caller: Caller, source: string, destination: string): boolean {
  switch (caller) {
    case 'owner':
    case 'manager':
      return true;
    case 'kitchen':
      return source === 'pickup' || destination === 'kitchen';
    case 'barman':
      return destination === 'bar';
    case 'waiter':
      return source === 'pickup';
  }
}

const OrderReply = { 200: OrderSchema, '4xx': ErrorReply };

/** Table orders, their items, the kitchen and bar boards, and the fiscal test mode. */
export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Announces nothing: every device sends it again on every announcement, so one here would
  // have the devices set each other off without end.
  app.post(
    '/api/orders',
    {
      schema: {
        body: FindOrderBody,
        response: { 200: OrderSchema, 201: OrderSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { id, opened } = await findOrOpen(
          write.trx,
          tenantId,
          request.body.tableId,
          staffId,
          app.clock().toISOString(),
        );
        // Whatever key found the order becomes one more address of it, so items added
        // offline against any provisional order of this table land on this one.
        await write.created('order', id);
        reply.code(opened ? 201 : 200);
        return orderOrNotFound(write.trx, tenantId, id);
      }),
  );

  // Not kept: opening a table's order and linking a guest change this list without an
  // announcement, so a kept copy could miss them.
  app.get(
    '/api/orders',
    { schema: { response: { 200: Type.Array(OrderSchema), '4xx': ErrorReply } } },
    async (request) => openOrders(app.db, request.auth.tenantId),
  );

  app.get(
    '/api/orders/guests/search',
    {
      schema: {
        querystring: GuestSearchQuery,
        response: { 200: Type.Array(GuestResultSchema), '4xx': ErrorReply },
      },
    },
    async (request) => searchGuests(app.db, request.auth.tenantId, request.query.q),
  );

  app.patch(
    '/api/orders/:orderId/guest',
    { schema: { params: OrderParams, body: LinkGuestBody, response: OrderReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { orderId } = request.params;
        const { guestId } = request.body;
        const order = await orderHead(write.trx, tenantId, orderId);
        if (!order) throw new ApiError(404, 'not_found');
        if (order.closedAt !== null) throw new ApiError(409, 'order_closed');
        if (guestId !== null && !(await guestExists(write.trx, tenantId, guestId))) {
          throw new ApiError(404, 'not_found');
        }
        await write.trx
          .updateTable('orders')
          .set({ guestId })
          .where('tenantId', '=', tenantId)
          .where('id', '=', orderId)
          .execute();
        return orderOrNotFound(write.trx, tenantId, orderId);
      }),
  );

  app.post(
    '/api/orders/:orderId/items',
    {
      schema: {
        params: OrderParams,
        body: AddItemBody,
        response: { 201: AddedItemSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { orderId } = request.params;
        const { dishId, quantity } = request.body;
        const order = await orderHead(write.trx, tenantId, orderId);
        if (!order) throw new ApiError(404, 'not_found');
        if (order.closedAt !== null) throw new ApiError(409, 'order_closed');
        const dish = await write.trx
          .selectFrom('dishes')
          .select(['id', 'name', 'destination'])
          .where('tenantId', '=', tenantId)
          .where('id', '=', dishId)
          .executeTakeFirst();
        if (!dish) throw new ApiError(404, 'dish_not_found');
        const guest = await orderGuest(write.trx, tenantId, order.guestId);
        const alert = await allergyAlert(write.trx, tenantId, guest, dishId);
        const item = await insertOrderItem(write.trx, {
          tenantId,
          orderId,
          dish,
          quantity,
          notes: request.body.notes ?? '',
          now: app.clock().toISOString(),
          alert,
        });
        write.emit(ITEM_CREATED, { orderId, id: item.id, destination: item.destination });
        reply.code(201);
        return { ...item, allergyConflicts: alert?.allergens ?? [] };
      }),
  );

  app.patch(
    '/api/orders/:orderId/items/:itemId/status',
    {
      schema: {
        params: ItemParams,
        body: StatusBody,
        response: { 200: ItemSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { orderId, itemId } = request.params;
        const to = request.body.status;
        // The item and its order's head in one read.
        const found = await itemOfOrder(write.trx, tenantId, orderId, itemId);
        if (!found) throw new ApiError(404, 'not_found');
        const { item, ...order } = found;
        if (order.closedAt !== null) throw new ApiError(409, 'order_closed');
        const caller = callerOf(request.auth);
        if (!advancesFromItsBoards(caller, order.source, item.destination)) {
          throw new ApiError(403, 'forbidden');
        }
        const from = item.status as typeof to;
        const move = transition(from, to, caller === 'owner' || caller === 'manager');
        // A board pressed twice sends the same status again: nothing changes, nobody is told.
        if (move === 'same') return item;
        if (move === 'forbidden') throw new ApiError(403, 'forbidden');
        if (move === 'invalid') throw new ApiError(409, 'invalid_transition', { from, to });
        const changed = await setItemStatus(
          write.trx,
          { tenantId, itemId },
          to,
          app.clock().toISOString(),
        );
        write.emit(ITEM_STATUS, { orderId, id: itemId, status: to });
        return changed;
      }),
  );

  // Read on every announcement by every board: the reply is kept per restaurant until its
  // next change, as the day's reservations are. One route per board, so the permission
  // table gives each station its own board and not the other's.
  for (const destination of DESTINATIONS) {
    app.get(
      `/api/orders/${destination}`,
      { schema: { response: { 200: Type.Array(BoardEntrySchema), '4xx': ErrorReply } } },
      async (request, reply) => {
        const { tenantId } = request.auth;
        const key = `board:${destination}`;
        return sendKept(app, reply, tenantId, key, () =>
          boardEntries(app.db, tenantId, destination),
        );
      },
    );
  }

  app.post(
    '/api/orders/:orderId/close',
    { schema: { params: OrderParams, body: Type.Optional(NoBody), response: OrderReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { orderId } = request.params;
        const order = await orderHead(write.trx, tenantId, orderId);
        if (!order) throw new ApiError(404, 'not_found');
        // The kitchen's view collects pickup orders; a table is closed by whoever serves it.
        if (callerOf(request.auth) === 'kitchen' && order.source !== 'pickup') {
          throw new ApiError(403, 'forbidden');
        }
        if (order.closedAt !== null) throw new ApiError(409, 'already_closed');
        const unserved = await unservedItems(write.trx, tenantId, orderId);
        if (unserved.length > 0) throw new ApiError(409, 'unserved_items', { items: unserved });
        await write.trx
          .updateTable('orders')
          .set({ closedAt: app.clock().toISOString(), closedBy: staffId })
          .where('tenantId', '=', tenantId)
          .where('id', '=', orderId)
          .execute();
        write.emit(ORDER_CLOSED, { id: orderId, tableId: order.tableId });
        return orderOrNotFound(write.trx, tenantId, orderId);
      }),
  );

  app.get(
    '/api/aeat/test-mode',
    { schema: { response: { 200: TestModeSchema, '4xx': ErrorReply } } },
    async (request) => ({
      testMode: (await submissionSettings(app.db, request.auth.tenantId)).testMode,
    }),
  );
};
