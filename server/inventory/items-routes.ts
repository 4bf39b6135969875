import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addDays, localDay } from '../core/lib/local-time';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../core/schemas';
import { expiringBatches, itemMovements, itemRecords } from './inventory';
import { BatchSchema, IdParams, ItemSchema, MovementSchema, MovementsQuery } from './input';

/** Days ahead, after today, in which a batch counts as expiring. */
const EXPIRY_WINDOW_DAYS = 3;

/** The restaurant's stock: items, their ledgers and the batches about to expire. */
export const inventoryItemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read by every device after every announced change: kept per restaurant until the next.
  app.get(
    '/api/inventory/items',
    { schema: { response: { 200: Type.Array(ItemSchema), '4xx': ErrorReply } } },
    async (request, reply) => {
      const { tenantId } = request.auth;
      const raw = reply.type('application/json; charset=utf-8') as FastifyReply;
      const kept = app.replies.get(tenantId, 'inv-items');
      if (kept !== undefined) return raw.send(kept);
      const version = app.replies.version(tenantId);
      const items = await itemRecords(app.db, tenantId);
      const body = Buffer.from(reply.serialize(items) as string);
      app.replies.set(tenantId, 'inv-items', version, body);
      return raw.send(body);
    },
  );

  app.get(
    '/api/inventory/items/:id/movements',
    {
      schema: {
        params: IdParams,
        querystring: MovementsQuery,
        response: { 200: Type.Array(MovementSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const movements = await itemMovements(
        app.db,
        request.auth.tenantId,
        request.params.id,
        request.query.limit ?? 50,
      );
      if (!movements) throw new ApiError(404, 'not_found');
      return movements;
    },
  );

  // "Today" is the restaurant's calendar day; expired batches stay listed, being the most urgent.
  app.get(
    '/api/inventory/batches/expiring',
    { schema: { response: { 200: Type.Array(BatchSchema), '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const { timezone } = await app.tenants.get(tenantId);
      const today = localDay(app.clock(), timezone);
      return expiringBatches(app.db, tenantId, addDays(today, EXPIRY_WINDOW_DAYS));
    },
  );
};
