import { IdParams } from '../../contract/common';
import { sendKept } from '../core/plugins/kept-reply';
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReservationsTable } from '../core/db/schema';
import { localDayRange } from '../core/lib/local-time';
import { smsLanguage, smsTexts } from '../core/lib/sms-texts';
import { searchName } from '../core/lib/search-text';
import { checkStaffParty, storedInstant, storedPhone } from './input';
import {
  EDITED_DETAIL,
  INACTIVE_STATUSES,
  REMINDER_DETAIL,
  changedRecord,
  changedReply,
  guestFor,
  insertBooking,
  loadReservation,
  reservationsBetween,
  startingRecord,
  statusDetail,
  updateBooking,
} from './reservations';
import { type Executor } from '../core/db/index';
import { maySetStatus } from '../core/permissions';
import { raiseForStatus } from '../notifications/notifications';
import { assignBestTable, checkSeating } from '../floor/tables';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, NoBody } from '../../contract/common';
import { ReservationSchema } from '../../contract/reservations';
import type { ReservationReply } from '../../contract/reservations';
import { DayQuery } from '../../contract/common';
import {
  ReservationStatusBody,
  ReservationEditBody,
  NewReservationBody,
} from '../../contract/reservations';

const RecordReply = { 200: ReservationSchema, '4xx': ErrorReply };

async function recordOrNotFound(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<ReservationReply> {
  const record = await loadReservation(db, tenantId, id);
  if (!record) throw new ApiError(404, 'not_found');
  return record;
}

/** The reservations of the signed-in person's restaurant. */
export const reservationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tenantOf = (tenantId: string, executor?: Executor) => app.tenants.get(tenantId, executor);

  // The list carries each guest but not the histories: the day's list is read on every
  // change by every device, and only the detail screen shows a history.
  app.get(
    '/api/reservations',
    {
      schema: {
        querystring: DayQuery,
        response: { 200: Type.Array(ReservationSchema), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { tenantId } = request.auth;
      const { timezone } = await tenantOf(tenantId);
      const key = `day:${request.query.date}:${timezone}`;
      return sendKept(app, reply, tenantId, key, () =>
        reservationsBetween(app.db, tenantId, localDayRange(request.query.date, timezone)),
      );
    },
  );

  app.get(
    '/api/reservations/:id',
    { schema: { params: IdParams, response: RecordReply } },
    async (request) => recordOrNotFound(app.db, request.auth.tenantId, request.params.id),
  );

  app.post(
    '/api/reservations',
    {
      schema: { body: NewReservationBody, response: { 201: ReservationSchema, '4xx': ErrorReply } },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const body = request.body;
        const datetime = storedInstant(body.datetime);
        const phone = storedPhone(body.guestPhone);
        const guestName = body.guestName.trim();
        const source = body.source ?? 'walk_in';
        const now = app.clock().toISOString();
        const id = randomUUID();
        const tenant = await tenantOf(tenantId, write.trx);
        checkStaffParty(body.covers, tenant.maxPartyStaff);

        await insertBooking(
          write.trx,
          {
            id,
            tenantId,
            datetime,
            guestName,
            guestPhone: phone,
            covers: body.covers,
            // Taken by the staff, face to face or on the phone: nothing left to confirm.
            status: 'confirmada',
            source,
            zonePreference: body.zonePreference ?? null,
            notes: body.notes?.trim() ?? '',
            allergies: body.allergies?.trim() ?? '',
            isVip: body.isVip ? 1 : 0,
          },
          now,
        );
        // A walk-in or a booking taken by phone reaches the floor plan on a free table.
        await assignBestTable(
          write.trx,
          tenantId,
          { id, datetime, covers: body.covers, zonePreference: body.zonePreference ?? null },
          tenant.timezone,
          now,
        );
        await write.created('reservation', id);
        write.emit('reservation:created', { id });
        reply.code(201);
        return recordOrNotFound(write.trx, tenantId, id);
      }),
  );

  app.patch(
    '/api/reservations/:id/status',
    { schema: { params: IdParams, body: ReservationStatusBody, response: RecordReply } },
    (request, reply) => {
      const { status } = request.body;
      if (!maySetStatus(request.auth, status)) throw new ApiError(403, 'forbidden');
      if (status === 'retraso' && request.body.lateMinutes === undefined) {
        throw new ApiError(400, 'invalid_request', {
          field: 'lateMinutes',
          message: 'lateMinutes is required with the status retraso',
        });
      }
      if (status !== 'sentada' && request.body.endVisitOf !== undefined) {
        throw new ApiError(400, 'invalid_request', {
          field: 'endVisitOf',
          message: 'endVisitOf goes only with the status sentada',
        });
      }
      // Seating checks the other parties at the table and keeps the default isolation; any
      // other status rests on this reservation's own row alone.
      const isolation = status === 'sentada' ? undefined : ('repeatable read' as const);
      return app.withWrite(
        request,
        reply,
        async (write) => {
          const { tenantId } = request.auth;
          const { id } = request.params;
          // Only a late party has late minutes; any other status clears them.
          const lateMinutes = status === 'retraso' ? (request.body.lateMinutes ?? null) : null;
          const now = app.clock().toISOString();
          // Read once: the check below, the day totals and the reply all start from it.
          const current = await startingRecord(write.trx, tenantId, id);
          if (!current) throw new ApiError(404, 'not_found');
          // Pressed twice ("Sentar mesa" on two devices): one change, one line of history.
          if (current.status === status && current.lateMinutes === lateMinutes) {
            return changedReply(current, current);
          }
          if (status === 'sentada' && current.status !== 'sentada') {
            // One party per table: a party seated there stays until someone ends its visit,
            // here by naming it in `endVisitOf` after asking.
            const ended = await checkSeating(
              write.trx,
              tenantId,
              { reservationId: id, endVisitOf: request.body.endVisitOf },
              now,
            );
            if (ended) write.emit('reservation:updated', { id: ended });
          }
          const after = await updateBooking(
            write.trx,
            { tenantId, id },
            { status, lateMinutes },
            statusDetail(status, lateMinutes),
            now,
            current,
          );
          write.emit('reservation:updated', { id });
          // The notice rides on the reservation's own announcement: every event refreshes
          // every read, the notices included.
          if (current.status !== status) {
            const { timezone } = await tenantOf(tenantId, write.trx);
            await raiseForStatus(write.trx, {
              tenantId,
              reservationId: id,
              status,
              now,
              timeZone: timezone,
            });
          }
          return changedReply(current, after);
        },
        { isolation },
      );
    },
  );

  app.patch(
    '/api/reservations/:id',
    { schema: { params: IdParams, body: ReservationEditBody, response: RecordReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        const body = request.body;
        const datetime = storedInstant(body.datetime);
        const phone = storedPhone(body.guestPhone);
        const guestName = body.guestName.trim();
        const now = app.clock().toISOString();

        const current = await startingRecord(trx, tenantId, id);
        if (!current) throw new ApiError(404, 'not_found');
        const { maxPartyStaff } = await tenantOf(tenantId, trx);
        checkStaffParty(body.covers, maxPartyStaff, current.covers);

        const next = {
          guestName,
          guestPhone: phone,
          covers: body.covers,
          datetime,
          zonePreference: body.zonePreference,
          notes: body.notes.trim(),
          allergies: body.allergies.trim(),
          isVip: body.isVip ? 1 : 0,
        } satisfies Partial<ReservationsTable>;
        const differs = (Object.keys(next) as (keyof typeof next)[]).some(
          (key) => next[key] !== current[key],
        );
        if (differs) {
          const changes: Partial<ReservationsTable> = { ...next };
          if (phone !== current.guestPhone) {
            changes.guestId = await guestFor(trx, { tenantId, name: guestName, phone, now });
            // A code confirmed another phone, and a reminder went to it.
            changes.phoneVerified = 0;
            changes.reminderSentAt = null;
            changes.reminderConfirmedAt = null;
          } else if (phone === null && guestName !== current.guestName) {
            // A guest without a phone belongs to this booking alone, so it follows the name.
            await trx
              .updateTable('guests')
              .set({ name: guestName, searchName: searchName(guestName) })
              .where('tenantId', '=', tenantId)
              .where('id', '=', current.guestId)
              .execute();
          }
          if (datetime !== current.datetime) {
            // The reminder and its confirmation were about the old time.
            changes.reminderSentAt = null;
            changes.reminderConfirmedAt = null;
          }
          const after = await updateBooking(
            trx,
            { tenantId, id },
            changes,
            EDITED_DETAIL,
            now,
            current,
          );
          write.emit('reservation:updated', { id });
          // Another guest's name, phone and visits are read; the same guest's are known.
          if (after.guestId !== current.guestId) return changedRecord(trx, tenantId, id);
          const renamed = phone === null && guestName !== current.guestName;
          const guestRecordName = renamed ? guestName : current.guestRecordName;
          return changedReply({ ...current, guestRecordName }, after);
        }
        return changedReply(current, current);
      }),
  );

  app.post(
    '/api/reservations/:id/send-reminder',
    { schema: { params: IdParams, body: NoBody, response: RecordReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        const reservation = await startingRecord(trx, tenantId, id);
        if (!reservation) throw new ApiError(404, 'not_found');
        if (!reservation.guestPhone) throw new ApiError(409, 'no_phone');
        // "We look forward to seeing you" to a party that cancelled or already came is wrong.
        if (INACTIVE_STATUSES.includes(reservation.status)) throw new ApiError(409, 'not_active');

        const tenant = await tenantOf(tenantId, trx);
        // Handed over inside the write: the message and the record of it stand or fall together,
        // so a replay of a reminder whose reply was lost sends nothing more.
        const to = await app.smsAllowance.take(trx, reservation.guestPhone, 'guestPhone');
        await app.sms.send(
          {
            tenantId,
            to,
            // The guest reads the restaurant's language, the date as it writes dates.
            body: smsTexts(smsLanguage(tenant.locale)).reminder(
              tenant.publicName,
              reservation.datetime,
              tenant.timezone,
              reservation.covers,
            ),
            kind: 'reservation_reminder',
          },
          trx,
        );

        const now = app.clock().toISOString();
        const after = await updateBooking(
          trx,
          { tenantId, id },
          { reminderSentAt: now },
          REMINDER_DETAIL,
          now,
          reservation,
        );
        write.emit('reservation:updated', { id });
        return changedReply(reservation, after);
      }),
  );
};
