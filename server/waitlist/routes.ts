/*
 * Keeps the queue of parties waiting at the door: it lists today's, takes new ones, texts them,
 * and takes them off with or without a table. Each change runs inside app.withWrite, with its
 * queries going through write.trx and its events through write.emit, so a step that throws
 * abandons the ones before it. An entry starts with resolvedAt null, may be notified repeatedly,
 * and is closed by resolve or seat setting resolvedAt, which nothing here clears again. The
 * restaurant is taken from request.auth, so an id belonging to another one is simply not found.
 */
import { IdParams } from '../../contract/common';
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalisePhone } from '../core/lib/phone';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, NoBody } from '../../contract/common';
import { ReservationSchema } from '../../contract/reservations';
import { TablesBody } from '../../contract/floor';
import { setReservationTables } from '../floor/tables';
import { checkStaffParty } from '../reservations/input';
import { addEvent, changedRecord, insertBooking, statusDetail } from '../reservations/reservations';
import { ZONES } from '../../contract/codes';
import { NAMELESS, entryRecord, loadEntry, waitingToday } from './waitlist';
import { smsLanguage, smsTexts } from '../core/lib/sms-texts';
import { cleanText } from '../core/formats';
import { WaitlistBody, WaitlistEntrySchema } from '../../contract/waitlist';

/**
 * Shared by notify and resolve, which both answer 200 with the entry as it stands after the call.
 */
const EntryReply = { 200: WaitlistEntrySchema, '4xx': ErrorReply };

/**
 * The never return type lets TypeScript treat name and phoneText as accepted after each check, so
 * their value can be read below.
 */
function refuse(field: string, message: string): never {
  throw new ApiError(400, 'invalid_request', { field, message });
}

/** The parties waiting at the door for a table. */
export const waitlistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/waitlist',
    { schema: { response: { 200: Type.Array(WaitlistEntrySchema), '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const { timezone } = await app.tenants.get(tenantId);
      // The restaurant's time zone and the app's clock decide which day is today, so a party still
      // unresolved from yesterday is left out.
      const rows = await waitingToday(app.db, tenantId, timezone, app.clock());
      return rows.map((row) => entryRecord(row));
    },
  );

  app.post(
    '/api/waitlist',
    { schema: { body: WaitlistBody, response: { 201: WaitlistEntrySchema, '4xx': ErrorReply } } },
    (request, reply) => {
      // Text is cleaned and checked before withWrite, so a bad name or phone is refused without a
      // write being started.
      const body = request.body;
      const name = cleanText(body.guestName, { kind: 'name', empty: true });
      if (!name.ok) refuse('guestName', `guestName ${name.message}`);
      const phoneText = cleanText(body.guestPhone, { kind: 'phone', empty: true });
      if (!phoneText.ok) refuse('guestPhone', `guestPhone ${phoneText.message}`);
      let phone: string | null = null;
      // A blank phone stays null and is accepted, while text that yields no number is refused. For
      // example, "611 22 33 44" is kept as "+34611223344".
      if (phoneText.value !== '') {
        phone = normalisePhone(phoneText.value);
        if (!phone) refuse('guestPhone', 'guestPhone is not a phone number');
      }
      return app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { maxPartyStaff } = await app.tenants.get(tenantId, write.trx);
        // This must precede the insert. With a maximum of 30, a party of 31 ends here as 409
        // party_too_large and no row is written.
        checkStaffParty(body.covers, maxPartyStaff);
        const id = randomUUID();
        // The same object is inserted and turned into the reply, so a field added to the table has
        // to be set here for both to agree.
        const row = {
          id,
          tenantId,
          guestName: name.value === '' ? NAMELESS : name.value,
          guestPhone: phone,
          covers: body.covers,
          estimatedWaitMinutes: body.estimatedWaitMinutes,
          timesNotified: 0,
          lastNotifiedAt: null,
          createdAt: app.clock().toISOString(),
          resolvedAt: null,
        };
        await write.trx.insertInto('waitlist_entries').values(row).execute();
        await write.created('waitlist_entry', id);
        write.emit('waitlist:added', { id });
        reply.code(201);
        return entryRecord(row);
      });
    },
  );

  app.post(
    '/api/waitlist/:id/notify',
    { schema: { params: IdParams, body: NoBody, response: EntryReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const entry = await loadEntry(write.trx, tenantId, id);
        if (!entry) throw new ApiError(404, 'not_found');
        // The order of the checks picks the error: a resolved party without a phone gets
        // not_waiting, not no_phone. They all come before the send, so a refusal texts nobody.
        if (entry.resolvedAt !== null) throw new ApiError(409, 'not_waiting');
        if (!entry.guestPhone) throw new ApiError(409, 'no_phone');
        const tenant = await app.tenants.get(tenantId, write.trx);
        // Handed over inside the write: the count is recorded with the message, never without.
        const to = await app.smsAllowance.take(write.trx, entry.guestPhone, 'guestPhone');
        await app.sms.send(
          {
            tenantId,
            to,
            // The guest reads the restaurant's language.
            body: smsTexts(smsLanguage(tenant.locale)).tableReady(tenant.publicName),
            kind: 'waitlist_notice',
          },
          write.trx,
        );
        // Reached only when the send did not throw, so a failed message leaves the count as it
        // was.
        const now = app.clock().toISOString();
        // The new count comes from the row loaded in this same write: an entry at 1 goes to 2, and
        // the reply below repeats that sum instead of reading the row again.
        await write.trx
          .updateTable('waitlist_entries')
          .set({ timesNotified: entry.timesNotified + 1, lastNotifiedAt: now })
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .execute();
        // No live event describes a notice: the other devices learn of it on their next read.
        return entryRecord({
          ...entry,
          timesNotified: entry.timesNotified + 1,
          lastNotifiedAt: now,
        });
      }),
  );

  app.post(
    '/api/waitlist/:id/resolve',
    { schema: { params: IdParams, body: NoBody, response: EntryReply } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        const entry = await loadEntry(write.trx, tenantId, id);
        if (!entry) throw new ApiError(404, 'not_found');
        // Two devices pressing "Sentar": the second finds it done and changes nothing.
        if (entry.resolvedAt !== null) return entryRecord(entry, { withResolved: true });
        // Only the first call gets this far, so resolvedAt keeps the moment of the first press.
        const resolvedAt = app.clock().toISOString();
        await write.trx
          .updateTable('waitlist_entries')
          .set({ resolvedAt })
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .execute();
        write.emit('waitlist:resolved', { id });
        // withResolved adds resolvedAt to the reply; the list and notify leave it out.
        return entryRecord({ ...entry, resolvedAt }, { withResolved: true });
      }),
  );

  // "Sentar" on the head of the list: the party becomes a walk-in seated now at the table
  // chosen, and leaves the list, in one write, so its covers count wherever seated parties do.
  app.post(
    '/api/waitlist/:id/seat',
    {
      schema: {
        params: IdParams,
        body: TablesBody,
        response: { 201: ReservationSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      // Checked ahead of the write because an empty list passes the body schema, and the zone
      // lookup below needs a first table.
      if (request.body.tableIds.length === 0) throw new ApiError(409, 'table_required');
      return app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const entry = await loadEntry(write.trx, tenantId, request.params.id);
        if (!entry) throw new ApiError(404, 'not_found');
        // Two devices seating the same party: the second must not seat it twice.
        if (entry.resolvedAt !== null) throw new ApiError(409, 'not_waiting');
        // One instant serves as the booking's time, the event's time and resolvedAt, so the three
        // records agree.
        const now = app.clock().toISOString();
        const id = randomUUID();
        // Only the first table sets the zone: M14 with M15 gives M14's. An unknown id finds no row
        // here and is refused later by setReservationTables, and a zone outside ZONES is stored as
        // null.
        const first = await write.trx
          .selectFrom('tables')
          .select('zone')
          .where('tenantId', '=', tenantId)
          .where('id', '=', request.body.tableIds[0])
          .executeTakeFirst();
        // The booking goes in before its tables because setReservationTables works on an existing
        // reservation id. If the tables are then refused, the throw undoes this insert too.
        await insertBooking(
          write.trx,
          {
            id,
            tenantId,
            datetime: now,
            guestName: entry.guestName,
            guestPhone: entry.guestPhone,
            covers: entry.covers,
            status: 'sentada',
            source: 'walk_in',
            zonePreference: (ZONES as readonly string[]).includes(first?.zone ?? '')
              ? (first?.zone ?? null)
              : null,
          },
          now,
        );
        // The same rules as moving a seated party: free, unblocked tables, or the visit of
        // the party named in `endVisitOf` ends.
        const { ended } = await setReservationTables(write.trx, tenantId, id, request.body, now);
        // The booking is inserted already as "sentada", with no status change to record, so the
        // history line is added by hand. Coming after the tables, it reads last: created, table,
        // status.
        await addEvent(write.trx, {
          tenantId,
          reservationId: id,
          detail: statusDetail('sentada', null),
          createdAt: now,
        });
        // Closing the entry in the same write as the booking means a refused table leaves the
        // party waiting.
        await write.trx
          .updateTable('waitlist_entries')
          .set({ resolvedAt: now })
          .where('tenantId', '=', tenantId)
          .where('id', '=', entry.id)
          .execute();
        await write.created('reservation', id);
        // ended is set when endVisitOf closed another party's visit; that reservation changed as
        // well and gets its own event.
        if (ended) write.emit('reservation:updated', { id: ended });
        write.emit('reservation:created', { id });
        write.emit('waitlist:resolved', { id: entry.id });
        reply.code(201);
        // Read through the write's own transaction, where the new booking and its tables are
        // already visible.
        return changedRecord(write.trx, tenantId, id);
      });
    },
  );
};
