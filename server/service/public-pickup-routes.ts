import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalisePhone } from '../core/lib/phone';
import { ApiError } from '../core/plugins/errors';
import { limitByAddress } from '../core/plugins/rate-limits';
import type { RateLimit } from '../core/plugins/rate-limits';
import { ErrorReply } from '../../contract/common';
import { publicTenantLookup } from '../menus/public-tenant';
import { orderableDishes } from '../menus/table-ordering';
import {
  ITEM_CREATED,
  addOrderItem,
  allergyAlert,
  guestByPhone,
  openPickupOrder,
  raiseAllergyNotice,
} from './orders';
import { PickupOrderBody } from '../../contract/orders';
import { SlugParams } from '../../contract/common';
import { PickupOrderReply } from '../../contract/orders';

/** The phone as stored (E.164), null when none was given; one that cannot be a phone is refused. */
function storedPhone(typed: string | undefined): string | null {
  if (typed === undefined || typed === '') return null;
  const phone = normalisePhone(typed);
  if (!phone) {
    throw new ApiError(400, 'invalid_request', {
      field: 'customerPhone',
      message: 'customerPhone is not a phone number',
    });
  }
  return phone;
}

/**
 * Orders for collection at the counter, sent from the restaurant's public page: no sign-in,
 * paid at the counter, prepared on the kitchen and bar boards like any other order.
 */
export const publicPickupRoutes: FastifyPluginAsyncTypebox<{ orderLimit: RateLimit }> = async (
  app,
  { orderLimit },
) => {
  const tenantOf = publicTenantLookup(app);

  app.post(
    '/api/public/:slug/pickup-orders',
    {
      // Thirty lines with their longest notes, escaped: anything bigger is not from the page.
      bodyLimit: 128 * 1024,
      schema: {
        params: SlugParams,
        body: PickupOrderBody,
        response: { 201: PickupOrderReply, '4xx': ErrorReply },
      },
      config: limitByAddress(orderLimit, 'pickup-order'),
    },
    async (request, reply) => {
      const tenant = await tenantOf(request.params.slug);
      if (tenant.pickupOrderingEnabled !== 1) throw new ApiError(409, 'pickup_disabled');
      const body = request.body;
      const customerPhone = storedPhone(body.customerPhone);
      const requested = body.pickupRequestedAt ?? null;
      const now = app.clock();
      if (requested !== null) {
        const earliest = now.getTime() + tenant.pickupLeadMinutes * 60_000;
        if (Date.parse(requested) < earliest) {
          throw new ApiError(400, 'too_soon', {
            field: 'pickupRequestedAt',
            earliest: new Date(earliest).toISOString(),
          });
        }
      }

      return app.withWrite(
        request,
        reply,
        async (write) => {
          // Only what the public carta offers: a dish of this restaurant with a price, since
          // the customer pays at the counter what the page showed.
          const dishes = new Map(
            (await orderableDishes(write.trx, tenant)).map((dish) => [dish.id, dish] as const),
          );
          const unknown = body.items.find((line) => !dishes.has(line.dishId));
          if (unknown) throw new ApiError(400, 'unknown_dish', { dishId: unknown.dishId });
          const at = now.toISOString();
          const id = await openPickupOrder(write.trx, {
            tenantId: tenant.id,
            customerName: body.customerName,
            customerPhone,
            pickupRequestedAt: requested,
            now: at,
          });
          await write.created('order', id);
          // A phone the guest directory knows brings that guest's allergies to the check; the
          // order is not linked to them (the phone is only what the page was told).
          const guest = await guestByPhone(write.trx, tenant.id, customerPhone);
          for (const line of body.items) {
            const dish = dishes.get(line.dishId);
            if (!dish) throw new ApiError(400, 'unknown_dish', { dishId: line.dishId });
            const alert = await allergyAlert(write.trx, tenant.id, guest, dish.id);
            const itemId = await addOrderItem(write.trx, {
              tenantId: tenant.id,
              orderId: id,
              dish,
              quantity: line.quantity,
              notes: line.notes ?? '',
              now: at,
              alert,
            });
            if (alert) {
              await raiseAllergyNotice(write.trx, {
                tenantId: tenant.id,
                origin: `Pedido para recoger de ${body.customerName}`,
                dishName: dish.name,
                alert,
                now: at,
              });
            }
            write.emit(ITEM_CREATED, { orderId: id, id: itemId, destination: dish.destination });
          }
          reply.code(201);
          return { id };
        },
        { tenantId: tenant.id },
      );
    },
  );
};
