/*
 * Lets a restaurant connect to delivery platforms, choose the dishes each connection publishes and
 * send them. A connection starts as pending, becomes connected once the platform verifies it, and
 * only then can be synced. Writes run inside app.withWrite and do their database work on
 * write.trx, so a thrown ApiError undoes the whole step, while a refusal worth remembering is
 * stored and returned as a reply. The tenant comes from request.auth, never from the path or body;
 * the connect redirect alone works without one.
 */
import { Type } from '@sinclair/typebox';
import { IdParams } from '../../contract/common';
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { SecretBox } from '../core/lib/secret-box';
import {
  ENVIRONMENT_LABELS,
  PROVIDER_LABELS,
  type StoreRef,
} from '../integrations/delivery/platform';
import { requestOrigin } from '../social/routes';
import {
  type DeliveryPlatforms,
  connectionList,
  connectionOf,
  connectionReply,
  publishedDishes,
} from './delivery';
import {
  DeliveryConnectionSchema,
  DeliveryDishSchema,
  DeliveryItemBody,
  DeliveryItemSchema,
  NewConnectionBody,
  SyncReply,
} from '../../contract/delivery';
import { NoBody, NoContent } from '../../contract/common';
import { RedirectReply } from '../../contract/common';

/**
 * Emitted by each write here without a payload, so a listener learns that something changed and
 * has to read the details again.
 */
export const DELIVERY_EVENT = 'delivery:updated';

/** Connections to delivery platforms, their checks, syncs and published dishes. */
export const deliveryRoutes: FastifyPluginAsyncTypebox<{
  box: SecretBox;
  platforms: DeliveryPlatforms;
  publicUrl?: string;
}> = async (app, { box, platforms, publicUrl }) => {
  // Unseals the credential just when a platform is about to be called. It is null until a first
  // successful verify, because a new connection is stored without one.
  const storeOf = (row: {
    environment: 'sandbox' | 'production';
    externalStoreId: string;
    credentialSealed: string | null;
  }): StoreRef => ({
    environment: row.environment,
    storeId: row.externalStoreId,
    credential: row.credentialSealed ? box.open(row.credentialSealed) : null,
  });

  app.get(
    '/api/delivery-platforms/connections',
    { schema: { response: { 200: Type.Array(DeliveryConnectionSchema), '4xx': ErrorReply } } },
    async (request) => connectionList(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/delivery-platforms/connections',
    {
      schema: {
        body: NewConnectionBody,
        response: { 201: DeliveryConnectionSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { provider, environment } = request.body;
        // Trimmed before both the empty check and the lookup, so " 123 " and "123" count as the
        // same store and blanks alone are refused.
        const storeId = request.body.externalStoreId.trim();
        if (storeId === '') {
          throw new ApiError(400, 'store_id_required', {
            field: 'externalStoreId',
            message: 'Introduce el ID de tienda de la plataforma',
          });
        }
        // Deliberately not limited to this tenant: a store may be held by one restaurant at a
        // time. The same store ID in sandbox and in production counts as two stores, and a
        // disconnected row no longer holds its store.
        const holders = await write.trx
          .selectFrom('delivery_connections')
          .select(['tenantId'])
          .where('provider', '=', provider)
          .where('environment', '=', environment)
          .where('externalStoreId', '=', storeId)
          .where('status', '!=', 'disconnected')
          .execute();
        const label = `${PROVIDER_LABELS[provider]} (${ENVIRONMENT_LABELS[environment]})`;
        // The restaurant's own connection is looked for first, so that it gets its own message; a
        // holder left after this check belongs to another restaurant.
        if (holders.some((h) => h.tenantId === tenantId)) {
          throw new ApiError(409, 'already_connected', {
            message: `Ya tienes una conexión con la tienda ${storeId} de ${label}.`,
          });
        }
        if (holders.length > 0) {
          throw new ApiError(409, 'store_taken', {
            message: `La tienda ${storeId} de ${label} ya está conectada a otro restaurante.`,
          });
        }
        // Built in full, nulls included, so the same object serves the insert and the reply
        // without reading the row back.
        const row = {
          id: randomUUID(),
          tenantId,
          provider,
          environment,
          externalStoreId: storeId,
          status: 'pending' as const,
          lastSyncAt: null,
          lastErrorCode: null,
          credentialSealed: null,
          createdAt: app.clock().toISOString(),
        };
        await write.trx.insertInto('delivery_connections').values(row).execute();
        await write.created('delivery_connection', row.id);
        write.emit(DELIVERY_EVENT);
        reply.code(201);
        return connectionReply(row);
      }),
  );

  app.post(
    '/api/delivery-platforms/connections/:id/verify',
    {
      schema: {
        params: IdParams,
        body: NoBody,
        response: { 200: DeliveryConnectionSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const row = await connectionOf(write.trx, tenantId, request.params.id);
        if (!row) throw new ApiError(404, 'not_found');
        // A stored connection may name a provider with no registered adapter; that answers 404
        // like a missing connection.
        const platform = platforms.get(row.provider);
        if (!platform) throw new ApiError(404, 'not_found');
        const outcome = await platform.verify({ db: write.trx, now: app.clock() }, storeOf(row));
        // An unreachable platform says nothing about the connection, so this throws before the
        // update and the stored status, error and credential stay as they were.
        if (!outcome.ok && outcome.code === 'platform_unavailable') {
          throw new ApiError(502, 'platform_unavailable', { message: outcome.message });
        }
        // Success clears the last error and replaces the sealed credential. A refusal leaves
        // credentialSealed out of the changes, so an earlier credential is kept.
        const changes = outcome.ok
          ? {
              status: 'connected' as const,
              lastErrorCode: null,
              credentialSealed: box.seal(outcome.credential),
            }
          : { status: 'error' as const, lastErrorCode: outcome.code };
        // The id alone is enough here, since connectionOf has already matched the row to this
        // tenant.
        await write.trx
          .updateTable('delivery_connections')
          .set(changes)
          .where('id', '=', row.id)
          .execute();
        write.emit(DELIVERY_EVENT);
        if (!outcome.ok) {
          // The refusal is kept on the connection, so it is an answer, not a rollback.
          reply.code(422);
          return { error: outcome.code, message: outcome.message };
        }
        // Lays the changes over the row read earlier to show its new state; connectionReply then
        // drops the sealed credential.
        return connectionReply({ ...row, ...changes });
      }),
  );

  app.post(
    '/api/delivery-platforms/connections/:id/sync',
    { schema: { params: IdParams, body: NoBody, response: { 200: SyncReply, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const row = await connectionOf(write.trx, tenantId, request.params.id);
        if (!row) throw new ApiError(404, 'not_found');
        const platform = platforms.get(row.provider);
        if (!platform) throw new ApiError(404, 'not_found');
        // Pending connections and those whose last verify was refused both stop here, before the
        // platform is called.
        if (row.status !== 'connected') {
          throw new ApiError(409, 'not_connected', {
            message: 'Verifica la conexión antes de sincronizar la carta.',
          });
        }
        const dishes = await publishedDishes(write.trx, tenantId, row.id);
        // Read once, so the time given to the platform and the stored lastSyncAt are the same.
        const now = app.clock();
        const outcome = await platform.sync({ db: write.trx, now }, storeOf(row), dishes);
        // No outcome means the platform did not answer. Throwing keeps the previous lastSyncAt and
        // lastErrorCode, unlike a refusal, which is recorded below.
        if (!outcome) {
          throw new ApiError(502, 'platform_unavailable', {
            message: `${platform.label} no responde ahora mismo.`,
          });
        }
        if (outcome.status === 'error') {
          // Only the error code changes: the status stays connected, so the sync can be tried
          // again without a new verify, and lastSyncAt still tells when the last good one ran.
          await write.trx
            .updateTable('delivery_connections')
            .set({ lastErrorCode: outcome.errorCode ?? 'sync_refused' })
            .where('id', '=', row.id)
            .execute();
        } else {
          await write.trx
            .updateTable('delivery_connections')
            .set({ lastSyncAt: now.toISOString(), lastErrorCode: null })
            .where('id', '=', row.id)
            .execute();
          // Records the platform's answer dish by dish. An item without an error code clears its
          // earlier one; a dish the outcome does not mention keeps its last status.
          for (const item of outcome.items) {
            await write.trx
              .updateTable('delivery_items')
              .set({ lastStatus: item.status, lastErrorCode: item.errorCode ?? null })
              .where('connectionId', '=', row.id)
              .where('dishId', '=', item.dishId)
              .execute();
          }
        }
        write.emit(DELIVERY_EVENT);
        // Counts the dishes handed to the platform, not those it accepted: with 5 sent and 2
        // refused, itemCount is still 5. A refused sync is also answered this way, with the
        // refusal inside outcome.
        return { itemCount: dishes.length, outcome };
      }),
  );

  app.get(
    '/api/delivery-platforms/connections/:id/items',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.Array(DeliveryItemSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { tenantId } = request.auth;
      // Looked up first so that a missing or foreign connection answers 404; the item query alone
      // would return an empty list.
      const row = await connectionOf(app.db, tenantId, request.params.id);
      if (!row) throw new ApiError(404, 'not_found');
      const items = await app.db
        .selectFrom('delivery_items')
        .select(['dishId', 'published'])
        .where('connectionId', '=', row.id)
        .where('tenantId', '=', tenantId)
        .orderBy('dishId')
        .execute();
      return items.map((i) => ({ dishId: i.dishId, published: i.published === 1 }));
    },
  );

  app.put(
    '/api/delivery-platforms/connections/:id/items',
    {
      schema: {
        params: IdParams,
        body: DeliveryItemBody,
        response: { 200: DeliveryItemSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const row = await connectionOf(write.trx, tenantId, request.params.id);
        if (!row) throw new ApiError(404, 'not_found');
        const { dishId, published } = request.body;
        // The dish ID comes from the body, so it needs its own ownership check before an item may
        // point at it.
        const dish = await write.trx
          .selectFrom('dishes')
          .select('id')
          .where('id', '=', dishId)
          .where('tenantId', '=', tenantId)
          .executeTakeFirst();
        // Naming the field tells a missing dish from a missing connection, which answers the same
        // code without one.
        if (!dish) throw new ApiError(404, 'not_found', { field: 'dishId' });
        // The first choice for a dish inserts its item; later ones change only published, so the
        // status and error of the last sync survive switching it off and on. Unpublishing keeps
        // the row with 0 rather than deleting it.
        await write.trx
          .insertInto('delivery_items')
          .values({
            connectionId: row.id,
            tenantId,
            dishId,
            published: published ? 1 : 0,
            lastStatus: null,
            lastErrorCode: null,
          })
          .onConflict((oc) =>
            oc.columns(['connectionId', 'dishId']).doUpdateSet({ published: published ? 1 : 0 }),
          )
          .execute();
        write.emit(DELIVERY_EVENT);
        return { dishId, published };
      }),
  );

  // Lists the restaurant's dishes whether or not a connection publishes them; the id settles the
  // order of equal names.
  app.get(
    '/api/delivery-platforms/dishes',
    { schema: { response: { 200: Type.Array(DeliveryDishSchema), '4xx': ErrorReply } } },
    async (request) =>
      app.db
        .selectFrom('dishes')
        .select(['id', 'name'])
        .where('tenantId', '=', request.auth.tenantId)
        .orderBy('name')
        .orderBy('id')
        .execute(),
  );

  app.delete(
    '/api/delivery-platforms/connections/:id',
    { schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const row = await connectionOf(write.trx, tenantId, request.params.id);
        if (!row) throw new ApiError(404, 'not_found');
        // Revoking comes before the deletes, and a failure thrown here leaves the connection in
        // place. With no adapter for the provider the call is skipped, so such a connection can
        // still be removed.
        await platforms
          .get(row.provider)
          ?.revoke({ db: write.trx, now: app.clock() }, storeOf(row));
        // Items go before their connection, so none is left pointing at a row that is gone.
        await write.trx.deleteFrom('delivery_items').where('connectionId', '=', row.id).execute();
        await write.trx.deleteFrom('delivery_connections').where('id', '=', row.id).execute();
        write.emit(DELIVERY_EVENT);
        reply.code(204);
        return undefined;
      }),
  );

  // A plain navigation from the app (no credentials): it only leads to the platform's own
  // sign-in, whose grant is bound to the store the owner picks there, not to a restaurant.
  const redirect = { schema: { response: { 302: RedirectReply, '4xx': ErrorReply } } };
  app.get('/api/delivery-platforms/uber-eats/connect', redirect, async (request, reply) => {
    // Both the adapter and its authorizationUrl may be absent; either way url is undefined and the
    // answer is 404.
    const url = platforms.get('uber_eats')?.authorizationUrl?.(requestOrigin(request, publicUrl));
    if (!url) return reply.code(404).send({ error: 'not_found' });
    return reply.redirect(url);
  });
};
