/*
 * Three routes read, open and close a person's clock entry. An entry is open while its clockOutAt
 * is null, and a person may have one such entry at a time. Tenant and staff ids come from the
 * session, never from the request body, so callers act only on their own entry. Both writes run
 * inside withWrite, which hands them the transaction and the emit function, and times come from
 * the app's clock so that tests can control them.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AuthContext } from '../auth-context';
import { isUniqueViolation } from '../db/index';
import type { Executor } from '../db/index';
import { clockEntryRecord } from '../records';
import { ApiError } from '../plugins/errors';
import { ClockEntrySchema } from '../../../contract/session';
import { ErrorReply, NoBody } from '../../../contract/common';
import { ClockStatusReply } from '../../../contract/session';

function openEntry(db: Executor, auth: AuthContext) {
  // Taking an Executor lets the status route read through app.db and clock-in read inside its own
  // transaction. The result is undefined when nothing is open.
  return db
    .selectFrom('clock_entries')
    .selectAll()
    .where('tenantId', '=', auth.tenantId)
    .where('staffId', '=', auth.staffId)
    .where('clockOutAt', 'is', null)
    .executeTakeFirst();
}

/** The time clock of the signed-in person. Anyone signed in may clock in, owners included. */
export const fichajeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/fichaje/status',
    { schema: { response: { 200: ClockStatusReply, '4xx': ErrorReply } } },
    async (request) => {
      const open = await openEntry(app.db, request.auth);
      // Both fields derive from the same row, so clockedIn is true exactly when openEvent is
      // filled.
      return { clockedIn: open !== undefined, openEvent: open ? clockEntryRecord(open) : null };
    },
  );

  app.post(
    '/api/fichaje/clock-in',
    { schema: { body: NoBody, response: { 201: ClockEntrySchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx, emit }) => {
        const { tenantId, staffId } = request.auth;
        // This answers the ordinary repeat before anything is written. It can't stop two requests
        // that both read before either inserts; the catch below handles those.
        if (await openEntry(trx, request.auth)) throw new ApiError(409, 'already_clocked_in');
        // The row is built in full here, so the reply can be made from it without reading the
        // table again.
        const entry = {
          id: randomUUID(),
          tenantId,
          staffId,
          clockInAt: app.clock().toISOString(),
          clockOutAt: null,
          clockOutSource: null,
        };
        try {
          await trx.insertInto('clock_entries').values(entry).execute();
        } catch (err) {
          // A second clock-in that raced past the check above meets the one-open-entry index.
          if (isUniqueViolation(err)) throw new ApiError(409, 'already_clocked_in');
          // Any other failure passes through unchanged, so it isn't mistaken for a conflict.
          throw err;
        }
        // The owner's record and the person's other devices follow live.
        emit('fichaje:updated', { staffId });
        reply.code(201);
        return clockEntryRecord(entry);
      }),
  );

  app.post(
    '/api/fichaje/clock-out',
    { schema: { body: NoBody, response: { 200: ClockEntrySchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx, emit }) => {
        const { tenantId, staffId } = request.auth;
        // One statement both finds and closes the entry. Because it matches only rows with a null
        // clockOutAt, a repeated clock-out can't overwrite the time already recorded.
        const closed = await trx
          .updateTable('clock_entries')
          .set({ clockOutAt: app.clock().toISOString(), clockOutSource: 'staff' })
          .where('tenantId', '=', tenantId)
          .where('staffId', '=', staffId)
          .where('clockOutAt', 'is', null)
          .returningAll()
          .executeTakeFirst();
        // No returned row means nothing was open. Throwing here also skips the event, so listeners
        // aren't told of a change that didn't happen.
        if (!closed) throw new ApiError(409, 'not_clocked_in');
        emit('fichaje:updated', { staffId });
        return clockEntryRecord(closed);
      }),
  );
};
