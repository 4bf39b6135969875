/*
 * Serves a restaurant's carta and daily menu for reading and for saving as a whole. Reads go
 * straight to app.db, while each save runs inside app.withWrite and does its work on write.trx.
 * The restaurant comes from request.auth.tenantId, not from the query or body. A save replaces the
 * menu, queues the clearing of the kept public replies, then reads the menu back for its answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { CartaBody, DailyMenuBody } from '../../contract/menus';
import { DayQuery } from '../../contract/common';
import { readCarta, readDailyMenu, replaceCarta, replaceDailyMenu } from './menus';
import { CartaReply, DailyMenuReply } from '../../contract/menus';

/** The carta and the daily menus of the signed-in person's restaurant. */
export const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/carta',
    { schema: { response: { 200: CartaReply, '4xx': ErrorReply } } },
    async (request) => readCarta(app.db, request.auth.tenantId),
  );

  app.put(
    '/api/carta',
    { schema: { body: CartaBody, response: { 200: CartaReply, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        await replaceCarta(write.trx, tenantId, request.body, app.clock().toISOString());
        // No live event is named for menus; the kept public replies go, so the website
        // shows the save at its next load.
        write.afterCommit(() => app.replies.changed(tenantId));
        // Read through the same transaction, so the answer holds the rows just written, before
        // they are committed.
        return readCarta(write.trx, tenantId);
      }),
  );

  app.get(
    '/api/daily-menu',
    { schema: { querystring: DayQuery, response: { 200: DailyMenuReply, '4xx': ErrorReply } } },
    async (request) => readDailyMenu(app.db, request.auth.tenantId, request.query.date),
  );

  app.put(
    '/api/daily-menu',
    { schema: { body: DailyMenuBody, response: { 200: DailyMenuReply, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const tenant = await app.tenants.get(tenantId, write.trx);
        // Checked before anything is replaced, so a refused save leaves the stored menu untouched.
        if (tenant.hasMenuDelDia !== 1) throw new ApiError(409, 'daily_menu_disabled');
        await replaceDailyMenu(write.trx, tenantId, request.body, app.clock().toISOString());
        // Dropped only after the commit: a public request arriving earlier could read the old menu
        // and have it kept again.
        write.afterCommit(() => app.replies.changed(tenantId));
        return readDailyMenu(write.trx, tenantId, request.body.date);
      }),
  );
};
