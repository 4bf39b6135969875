/*
 * Serves the floor over HTTP, with the tenant always taken from request.auth and never from the
 * path or body. Plain reads go through app.db, while both changes run inside app.withWrite and use
 * write.trx for their reads and updates. Each change announces the id of the altered record, then
 * loads that record again, so the reply shows what was stored.
 */
import { sendKept } from '../core/plugins/kept-reply';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, ReservationSchema } from '../core/schemas';
import { loadReservation } from '../reservations/reservations';
import { BlockBody, IdParams, TableSchema, TablesBody } from './input';
import { qrPng, tableOrderingAddress } from './qr';
import { listTables, loadTable, setReservationTables, tableRecord } from './tables';

/** The floor: its tables, blocking them, their QR codes, and which tables a party holds. */
export const floorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read by every open floor plan and new-reservation form on each change: kept per tenant
  // like the day's list, and dropped on the tenant's next announced change.
  app.get(
    '/api/tables',
    { schema: { response: { 200: Type.Array(TableSchema), '4xx': ErrorReply } } },
    (request, reply) => {
      const { tenantId } = request.auth;
      return sendKept(app, reply, tenantId, 'tables', () => listTables(app.db, tenantId));
    },
  );

  app.patch(
    '/api/tables/:id/block',
    {
      schema: {
        params: IdParams,
        body: BlockBody,
        response: { 200: TableSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        // Read through the same transaction as the update, so the comparison with the stored state
        // belongs to this write.
        const current = await loadTable(write.trx, tenantId, id);
        if (!current) throw new ApiError(404, 'not_found');
        // The column holds 0 or 1, so the flag is converted before it is compared or stored. With
        // blocked true and an empty reason, 1 and null are stored, because || turns empty text
        // into null.
        const blocked = request.body.blocked ? 1 : 0;
        // Unblocking clears the reason, whatever was sent with it.
        const reason = blocked ? request.body.reason || null : null;
        // The same state again (two devices, or a replay) keeps the table as it is.
        if (current.blocked === blocked) return tableRecord(current);
        // Reached only when the flag flips. Blocking an already blocked table with a new reason
        // has returned above, and the first reason stays.
        await write.trx
          .updateTable('tables')
          .set({ blocked, blockedReason: reason, updatedAt: app.clock().toISOString() })
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .execute();
        write.emit('table:updated', { id });
        const changed = await loadTable(write.trx, tenantId, id);
        if (!changed) throw new ApiError(404, 'not_found');
        return tableRecord(changed);
      }),
  );

  app.get('/api/tables/:id/qr', { schema: { params: IdParams } }, async (request, reply) => {
    const { tenantId } = request.auth;
    const table = await loadTable(app.db, tenantId, request.params.id);
    if (!table) throw new ApiError(404, 'not_found');
    const { domain } = await app.tenants.get(tenantId);
    const address = tableOrderingAddress(domain, table.id);
    // A missing domain and one that gives no usable web address end in the same 409, before any
    // image is drawn.
    if (address === null) throw new ApiError(409, 'domain_not_set');
    const png = await qrPng(address);
    // The image depends on the tenant's domain, which can change; a cached copy could keep
    // pointing at the old address.
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  app.patch(
    '/api/reservations/:id/table',
    {
      schema: {
        params: IdParams,
        body: TablesBody,
        response: { 200: ReservationSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const changed = await setReservationTables(
          write.trx,
          tenantId,
          id,
          request.body.tableIds,
          app.clock().toISOString(),
        );
        // Only a reported change is announced; the reservation is sent back either way.
        if (changed) write.emit('reservation:updated', { id });
        const record = await loadReservation(write.trx, tenantId, id, { history: false });
        if (!record) throw new ApiError(404, 'not_found');
        return record;
      }),
  );
};
