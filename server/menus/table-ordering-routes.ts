import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { limitByAddress } from '../core/plugins/rate-limits';
import type { RateLimit } from '../core/plugins/rate-limits';
import { ErrorReply } from '../../contract/common';
import { publicTenantLookup } from './public-tenant';
import {
  ITEM_CREATED,
  addOrderItem,
  allergyAlert,
  findOrOpen,
  orderGuest,
  orderHead,
  raiseAllergyNotice,
} from '../service/orders';
import { findTable, orderableDishes, tableMenuDishes } from './table-ordering';
import { TableParams, TableOrderBody, TableOrderReply, TableMenuReply } from '../../contract/menus';
import { SlugParams } from '../../contract/common';

/** Ordering from the table by its QR code: no sign-in, the table's id is the token. */
export const tableOrderingRoutes: FastifyPluginAsyncTypebox<{
  /**
   * Reads and orders are limited apart, each under its own key, so reloading the menu doesn't use
   * up the allowance for ordering.
   */
  menuLimit: RateLimit;
  orderLimit: RateLimit;
}> = async (app, { menuLimit, orderLimit }) => {
  const tenantOf = publicTenantLookup(app);

  /** The restaurant and its table, or the refusal a guest's page shows as "ask the staff". */
  async function orderingTable(slug: string, tableId: string) {
    const tenant = await tenantOf(slug);
    const table = await findTable(app.db, tenant.id, tableId);
    if (!table) throw new ApiError(404, 'not_found');
    if (tenant.tableOrderingEnabled !== 1) throw new ApiError(403, 'table_ordering_disabled');
    return { tenant, table };
  }

  app.get(
    '/api/public/:slug/table/:tableId',
    {
      schema: { params: TableParams, response: { 200: TableMenuReply, '4xx': ErrorReply } },
      config: limitByAddress(menuLimit, 'table-menu'),
    },
    async (request, reply) => {
      const { tenant, table } = await orderingTable(request.params.slug, request.params.tableId);
      const menu = await tableMenuDishes(app.db, tenant);
      reply.header('cache-control', 'no-store');
      return { tableCode: table.code, tenantName: tenant.publicName, ...menu };
    },
  );

  app.post(
    '/api/public/:slug/table-orders',
    {
      // Thirty short lines at most: anything bigger is not from the page.
      bodyLimit: 16 * 1024,
      schema: {
        params: SlugParams,
        body: TableOrderBody,
        response: { 201: TableOrderReply, '4xx': ErrorReply },
      },
      config: limitByAddress(orderLimit, 'table-order'),
    },
    async (request, reply) => {
      const { tenant, table } = await orderingTable(request.params.slug, request.body.tableId);
      const customerName = request.body.customerName?.trim() ?? '';
      // Every line must name a dish the guest could see on the table's menu.
      const dishes = new Map(
        (await orderableDishes(app.db, tenant)).map((dish) => [dish.id, dish] as const),
      );
      const unknown = request.body.items.find((line) => !dishes.has(line.dishId));
      if (unknown) throw new ApiError(400, 'unknown_dish', { dishId: unknown.dishId });
      const notes = customerName === '' ? 'Pedido QR' : `Pedido QR · ${customerName}`;

      return app.withWrite(
        request,
        reply,
        async (write) => {
          const now = app.clock().toISOString();
          // The very order the staff get for this table, opened here when it has none.
          const order = await findOrOpen(write.trx, tenant.id, table.id, null, now, {
            source: 'qr',
            customerName: customerName === '' ? null : customerName,
          });
          if (customerName !== '' && !order.opened) {
            await write.trx
              .updateTable('orders')
              .set({ customerName })
              .where('id', '=', order.id)
              .where('customerName', 'is', null)
              .execute();
          }
          // The guest the staff linked to the table's order: their allergies are checked as
          // for a dish the waiter adds, and the staff told; the guest's order is never held.
          const head = await orderHead(write.trx, tenant.id, order.id);
          const guest = await orderGuest(write.trx, tenant.id, head?.guestId ?? null);
          const items = [];
          for (const line of request.body.items) {
            const dish = dishes.get(line.dishId);
            if (!dish) throw new ApiError(400, 'unknown_dish', { dishId: line.dishId });
            const alert = await allergyAlert(write.trx, tenant.id, guest, dish.id);
            const id = await addOrderItem(write.trx, {
              tenantId: tenant.id,
              orderId: order.id,
              dish,
              quantity: line.quantity,
              notes,
              now,
              alert,
            });
            if (alert) {
              await raiseAllergyNotice(write.trx, {
                tenantId: tenant.id,
                origin: `Pedido QR de ${table.code}`,
                dishName: dish.name,
                alert,
                now,
              });
            }
            items.push({ id, dishName: dish.name, quantity: line.quantity });
            write.emit(ITEM_CREATED, { orderId: order.id, id, destination: dish.destination });
          }
          reply.code(201);
          // Only what this request added: never the order's other items or its guest.
          return { orderId: order.id, items };
        },
        { tenantId: tenant.id },
      );
    },
  );
};
