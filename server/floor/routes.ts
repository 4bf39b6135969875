import { sendKept } from '../core/plugins/kept-reply';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { insertionOrder } from '../core/db/index';
import { textListOf } from '../core/db/json';
import { ErrorReply, NoBody } from '../../contract/common';
import { ReservationSchema } from '../../contract/reservations';
import { type Executor } from '../core/db/index';
import { changedRecord, statusDetail, updateBooking } from '../reservations/reservations';
import { BlockBody, TableSchema, TablesBody } from '../../contract/floor';
import { IdParams } from '../../contract/common';
import { qrPng, tableOrderingAddress } from './qr';
import { floorEstimates } from './estimates';
import {
  VISIT_ENDED_DETAIL,
  endVisit,
  listTables,
  loadTable,
  makeRoomAt,
  refuseIfOccupied,
  setReservationTables,
  tableRecord,
} from './tables';
import { EstimatesReply } from '../../contract/floor';
import { FileReply } from '../../contract/common';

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

  // "Mesas que se liberan" on the waitlist, and the wait it suggests for a new party. Not kept:
  // the minutes left change with the clock, not only with the floor.
  app.get(
    '/api/floor/estimates',
    { schema: { response: { 200: EstimatesReply, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const { timezone } = await app.tenants.get(tenantId);
      const tables = await floorEstimates(app.db, tenantId, timezone, app.clock());
      return { tables };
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
        const current = await loadTable(write.trx, tenantId, id);
        if (!current) throw new ApiError(404, 'not_found');
        const blocked = request.body.blocked ? 1 : 0;
        // Unblocking clears the reason, whatever was sent with it.
        const reason = blocked ? request.body.reason || null : null;
        // The same state again (two devices, or a replay) keeps the table as it is.
        if (current.blocked === blocked) return tableRecord(current);
        // Out of service under a party still at it: its visit has to end first.
        if (blocked) await refuseIfOccupied(write.trx, tenantId, [id]);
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

  const qrReply = { 200: FileReply('image/png', "The table's QR code"), '4xx': ErrorReply };
  app.get(
    '/api/tables/:id/qr',
    { schema: { params: IdParams, response: qrReply } },
    async (request, reply) => {
      const { tenantId } = request.auth;
      const table = await loadTable(app.db, tenantId, request.params.id);
      if (!table) throw new ApiError(404, 'not_found');
      const { domain } = await app.tenants.get(tenantId);
      const address = tableOrderingAddress(domain, table.id);
      if (address === null) throw new ApiError(409, 'domain_not_set');
      const png = await qrPng(address);
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    },
  );

  app.patch(
    '/api/reservations/:id/table',
    {
      schema: {
        params: IdParams,
        body: TablesBody,
        response: RecordReply,
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const { changed, ended } = await setReservationTables(
          write.trx,
          tenantId,
          id,
          request.body,
          app.clock().toISOString(),
        );
        if (ended) write.emit('reservation:updated', { id: ended });
        if (changed) write.emit('reservation:updated', { id });
        return changedRecord(write.trx, tenantId, id);
      }),
  );

  // "Terminar visita" on a seated table's panel: the party has gone and the table is free.
  app.post(
    '/api/reservations/:id/end-visit',
    { schema: { params: IdParams, body: NoBody, response: RecordReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const current = await reservationStatus(write.trx, tenantId, id);
        // Two devices ending the same visit: the second finds it over and changes nothing.
        if (current.status === 'finalizada') return changedRecord(write.trx, tenantId, id);
        if (current.status !== 'sentada') throw new ApiError(409, 'not_seated');
        await endVisit(write.trx, tenantId, id, app.clock().toISOString());
        write.emit('reservation:updated', { id });
        return changedRecord(write.trx, tenantId, id);
      }),
  );

  // "Deshacer" right after "Terminar visita": the party sits again, if nobody took the table.
  app.post(
    '/api/reservations/:id/resume-visit',
    { schema: { params: IdParams, body: NoBody, response: RecordReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const current = await reservationStatus(write.trx, tenantId, id);
        if (current.status === 'sentada') return changedRecord(write.trx, tenantId, id);
        const now = app.clock();
        if (
          current.status !== 'finalizada' ||
          !(await visitJustEnded(write.trx, tenantId, id, now, RESUME_WINDOW_MS))
        ) {
          throw new ApiError(409, 'undo_expired');
        }
        await makeRoomAt(
          write.trx,
          tenantId,
          { reservationId: id, tableIds: current.tableIds },
          now.toISOString(),
        );
        await updateBooking(
          write.trx,
          { tenantId, id },
          { status: 'sentada', lateMinutes: null },
          statusDetail('sentada', null),
          now.toISOString(),
        );
        write.emit('reservation:updated', { id });
        return changedRecord(write.trx, tenantId, id);
      }),
  );
};

/**
 * How long after "Terminar visita" the service still takes it back. The panel offers
 * "Deshacer" for 10 s; the rest is room for a slow network, while an undo parked offline and
 * sent much later cannot sit a party down again at a table that has moved on.
 */
export const RESUME_WINDOW_MS = 60_000;

const RecordReply = { 200: ReservationSchema, '4xx': ErrorReply };

async function reservationStatus(db: Executor, tenantId: string, id: string) {
  const row = await db
    .selectFrom('reservations')
    .select(['status', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, 'not_found');
  return { status: row.status, tableIds: textListOf(row.tableIds) };
}

/** The reservation's last change is the end of its visit, less than `windowMs` ago. */
async function visitJustEnded(
  db: Executor,
  tenantId: string,
  id: string,
  now: Date,
  windowMs: number,
): Promise<boolean> {
  const last = await db
    .selectFrom('reservation_events')
    .select(['detail', 'createdAt'])
    .where('tenantId', '=', tenantId)
    .where('reservationId', '=', id)
    .orderBy('createdAt', 'desc')
    .orderBy(insertionOrder, 'desc')
    .executeTakeFirst();
  return (
    last !== undefined &&
    last.detail === VISIT_ENDED_DETAIL &&
    Date.parse(last.createdAt) > now.getTime() - windowMs
  );
}
