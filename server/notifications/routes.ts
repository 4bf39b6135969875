/*
 * Lists a restaurant's newest notices and marks single ones as read. Both routes take the tenant
 * from the session and filter by it, so a notice of another restaurant is never found. Marking
 * does its lookup, its update and its live event through one write object.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertionOrder } from '../core/db/index';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, NoBody } from '../../contract/common';
import { notificationRecord } from './notifications';
import { NotificationSchema } from '../../contract/notifications';
import { IdParams } from '../../contract/common';

// The screen shows the latest notices; older ones stay stored.
const LATEST = 100;

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/notifications',
    { schema: { response: { 200: Type.Array(NotificationSchema), '4xx': ErrorReply } } },
    async (request) => {
      // Notices can share a createdAt, so insertion order breaks the tie and the later one still
      // comes first.
      const rows = await app.db
        .selectFrom('notifications')
        .selectAll()
        .where('tenantId', '=', request.auth.tenantId)
        .orderBy('createdAt', 'desc')
        .orderBy(insertionOrder, 'desc')
        .limit(LATEST)
        .execute();
      return rows.map(notificationRecord);
    },
  );

  app.patch(
    '/api/notifications/:id/read',
    {
      schema: {
        params: IdParams,
        body: NoBody,
        response: { 200: NotificationSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const row = await write.trx
          .selectFrom('notifications')
          .selectAll()
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .executeTakeFirst();
        // An unknown id and one of another restaurant end here alike.
        if (!row) throw new ApiError(404, 'not_found');
        // Read once: a repeat keeps the first moment.
        if (row.readAt !== null) return notificationRecord(row);
        const readAt = app.clock().toISOString();
        await write.trx
          .updateTable('notifications')
          .set({ readAt })
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .execute();
        // Reached only on the first read; a repeat has returned above, so it updates nothing and
        // announces nothing.
        write.emit('notification:read', { id });
        // The row loaded earlier still has a null readAt, so the new value is laid over it, which
        // spares a second select.
        return notificationRecord({ ...row, readAt });
      }),
  );
};
