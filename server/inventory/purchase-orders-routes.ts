/*
 * Serves the HTTP routes for purchase orders: listing and reading them, creating a draft, editing
 * its lines, moving its status and adding an item to a suitable draft. The rules for status moves
 * and stock live in the functions imported from `./purchase-orders`; the handlers check the
 * request, call those functions with the `trx` of `app.withWrite`, and announce
 * `INVENTORY_UPDATED`. Each write then answers with the order reread through the same transaction.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, NoBody } from '../../contract/common';
import { INVENTORY_UPDATED } from './dishes-routes';
import { IdParams } from '../../contract/common';
import {
  ItemIdParams,
  LineBody,
  LineParams,
  NewPurchaseOrderBody,
  OrderStatusBody,
  PurchaseOrderSchema,
  PurchaseOrdersQuery,
} from '../../contract/inventory';
import {
  addItemToOrder,
  insertOrder,
  isVendorOf,
  moveOrder,
  orderOrNotFound,
  purchaseOrderList,
  putLine,
} from './purchase-orders';
import { milliOrRefuse } from './stock';
import type { Executor } from '../core/db/index';

const OrderReply = { 200: PurchaseOrderSchema, '4xx': ErrorReply };

/** Lines change only while the order is a draft. */
async function draftOrRefuse(db: Executor, tenantId: string, id: string): Promise<void> {
  // Also proves that the order belongs to this tenant. The line queries that follow filter by
  // order id alone, so they must come after this call. A missing order is a 404 before its status
  // is looked at.
  const order = await orderOrNotFound(db, tenantId, id);
  if (order.status !== 'draft') throw new ApiError(409, 'not_draft');
}

/** What the restaurant orders from its vendors, and receiving it into stock. */
export const purchaseOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/inventory/purchase-orders',
    {
      schema: {
        querystring: PurchaseOrdersQuery,
        response: { 200: Type.Array(PurchaseOrderSchema), '4xx': ErrorReply },
      },
    },
    async (request) => purchaseOrderList(app.db, request.auth.tenantId, request.query.status),
  );

  app.get(
    '/api/inventory/purchase-orders/:id',
    { schema: { params: IdParams, response: OrderReply } },
    async (request) => orderOrNotFound(app.db, request.auth.tenantId, request.params.id),
  );

  app.post(
    '/api/inventory/purchase-orders',
    {
      schema: {
        body: NewPurchaseOrderBody,
        response: { 201: PurchaseOrderSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        // `insertOrder` stores the vendor id as given, so this check is what keeps another
        // restaurant's vendor off the order.
        if (!(await isVendorOf(trx, tenantId, request.body.vendorId))) {
          throw new ApiError(400, 'unknown_vendor', { field: 'vendorId' });
        }
        const id = await insertOrder(
          trx,
          tenantId,
          request.body.vendorId,
          app.clock().toISOString(),
        );
        await write.created('purchase_order', id);
        write.emit(INVENTORY_UPDATED);
        reply.code(201);
        // `insertOrder` returns only the id; the reread adds the vendor's name and the empty list
        // of lines.
        return orderOrNotFound(trx, tenantId, id);
      }),
  );

  app.post(
    '/api/inventory/purchase-orders/:id/lines',
    { schema: { params: IdParams, body: LineBody, response: OrderReply } },
    (request, reply) => {
      const { inventoryItemId, quantity, unitCostCents } = request.body;
      // The `true` asks for a quantity above zero, so a line of 0 is refused before the write
      // begins.
      const quantityMilli = milliOrRefuse(quantity, 'quantity', true);
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        // The order is checked before the item: an order already sent answers `not_draft` even
        // when the item is unknown too.
        await draftOrRefuse(trx, tenantId, id);
        const item = await trx
          .selectFrom('inventory_items')
          .select('id')
          .where('tenantId', '=', tenantId)
          .where('id', '=', inventoryItemId)
          .executeTakeFirst();
        if (!item) throw new ApiError(400, 'unknown_item', { field: 'inventoryItemId' });
        // Replaces, never adds up: sending 2 and then 5 of an item leaves 5 on the order. Leaving
        // out the cost stores null, which clears a cost given earlier.
        await putLine(trx, id, {
          inventoryItemId,
          quantityMilli,
          unitCostCents: unitCostCents ?? null,
        });
        write.emit(INVENTORY_UPDATED);
        return orderOrNotFound(trx, tenantId, id);
      });
    },
  );

  app.delete(
    '/api/inventory/purchase-orders/:id/lines/:inventoryItemId',
    { schema: { params: LineParams, body: Type.Optional(NoBody), response: OrderReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id, inventoryItemId } = request.params;
        await draftOrRefuse(trx, tenantId, id);
        const removed = await trx
          .deleteFrom('purchase_order_lines')
          .where('orderId', '=', id)
          .where('inventoryItemId', '=', inventoryItemId)
          .executeTakeFirst();
        // The item was not on the order, so a repeated delete gets a 404. Removing the last line
        // is allowed and leaves an empty draft, which `moveOrder` refuses to send.
        if (Number(removed.numDeletedRows) === 0) throw new ApiError(404, 'not_found');
        write.emit(INVENTORY_UPDATED);
        return orderOrNotFound(trx, tenantId, id);
      }),
  );

  // The service stamps the dates; asking again for the status the order has changes nothing,
  // so a replay, a double tap or a second device never receives the goods twice.
  app.patch(
    '/api/inventory/purchase-orders/:id',
    { schema: { params: IdParams, body: OrderStatusBody, response: OrderReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        const changed = await moveOrder(
          trx,
          tenantId,
          id,
          request.body.status,
          app.clock().toISOString(),
          staffId,
        );
        // False means the order already had that status: no event goes out, and the client gets
        // the order with a 200 just as after a real change.
        if (changed) write.emit(INVENTORY_UPDATED);
        return orderOrNotFound(trx, tenantId, id);
      }),
  );

  app.post(
    '/api/inventory/items/:itemId/add-to-order',
    { schema: { params: ItemIdParams, body: Type.Optional(NoBody), response: OrderReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        // The id may be that of a draft that already existed or of one just created; the reply is
        // a 200 in both cases.
        const orderId = await addItemToOrder(
          trx,
          tenantId,
          request.params.itemId,
          app.clock().toISOString(),
        );
        write.emit(INVENTORY_UPDATED);
        return orderOrNotFound(trx, tenantId, orderId);
      }),
  );
};
