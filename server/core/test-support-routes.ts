/*
 * Gives browser tests a way into a running service: they can read back the messages in sms_outbox,
 * push a live event to one restaurant, or change that restaurant's settings. The event and
 * settings routes name the restaurant by slug, turn it into a tenant with findTenantBySlug and
 * work on its id from there; an unknown slug answers 404. No route here goes through
 * app.withWrite, so the settings route has to announce its own change to app.tenants after
 * writing.
 */
import { insertionOrder } from './db/index';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PhoneText, ShortText } from './formats';
import { findTenantBySlug } from './lookups';
import { normalisePhone } from './lib/phone';
import { ApiError } from './plugins/errors';
import { ErrorReply, OkReply } from '../../contract/common';

const OutboxReply = Type.Object({
  messages: Type.Array(
    Type.Object({
      to: Type.String(),
      body: Type.String(),
      kind: Type.String(),
      createdAt: Type.String(),
    }),
  ),
});

/** Hooks for browser tests: read the SMS sent, announce an event. Mounted only when asked. */
export const testSupportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/test/outbox',
    {
      schema: {
        querystring: Type.Object({ to: Type.Optional(PhoneText) }),
        response: { 200: OutboxReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // Newest first, with insertionOrder deciding between messages that share a createdAt, so the
      // first entry is the latest one sent.
      let query = app.db
        .selectFrom('sms_outbox')
        .select(['to', 'body', 'kind', 'createdAt'])
        .orderBy('createdAt', 'desc')
        .orderBy(insertionOrder, 'desc');
      if (request.query.to !== undefined) {
        // An unencoded "+" in a query string arrives as a blank, leaving bare country digits.
        const typed = request.query.to.trim();
        // Sent as to=+34600000000, the number arrives with a leading blank, is trimmed to 11
        // digits and gets its plus back. Text outside 10 to 15 bare digits goes to normalisePhone
        // as typed, and if that yields nothing the typed text itself is compared.
        const to = normalisePhone(/^\d{10,15}$/.test(typed) ? `+${typed}` : typed) ?? typed;
        query = query.where('to', '=', to);
      }
      return { messages: await query.execute() };
    },
  );

  app.post(
    '/api/test/emit',
    {
      schema: {
        body: Type.Object({
          tenantSlug: ShortText,
          event: ShortText,
          payload: Type.Optional(Type.Unknown()),
        }),
        response: { 200: OkReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const tenant = await findTenantBySlug(app.db, request.body.tenantSlug);
      if (!tenant) throw new ApiError(404, 'not_found');
      app.live.emit(tenant.id, request.body.event, request.body.payload);
      return { ok: true as const };
    },
  );

  // Lets a browser test put a restaurant in another language or with other options.
  app.patch(
    '/api/test/tenant',
    {
      schema: {
        body: Type.Object({
          tenantSlug: ShortText,
          locale: Type.Optional(Type.String({ pattern: '^[a-z]{2}(-[A-Z]{2})?$' })),
          hasMenuDelDia: Type.Optional(Type.Boolean()),
          // Set, or cleared with null or "", for the QR codes of the floor plan.
          domain: Type.Optional(Type.Union([Type.String({ maxLength: 254 }), Type.Null()])),
          smsVerificationEnabled: Type.Optional(Type.Boolean()),
          tableOrderingEnabled: Type.Optional(Type.Boolean()),
        }),
        response: { 200: OkReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const {
        tenantSlug,
        locale,
        hasMenuDelDia,
        domain,
        smsVerificationEnabled,
        tableOrderingEnabled,
      } = request.body;
      const tenant = await findTenantBySlug(app.db, tenantSlug);
      if (!tenant) throw new ApiError(404, 'not_found');
      // Collects just the fields the request carries, so an omitted one keeps its stored value.
      // Flags become 1 or 0 because better-sqlite3 does not bind booleans.
      const changes: {
        locale?: string;
        hasMenuDelDia?: number;
        domain?: string | null;
        smsVerificationEnabled?: number;
        tableOrderingEnabled?: number;
      } = {};
      if (locale !== undefined) changes.locale = locale;
      if (hasMenuDelDia !== undefined) changes.hasMenuDelDia = hasMenuDelDia ? 1 : 0;
      // Null, "" and blanks alone all store null; " a.test " is stored as "a.test".
      if (domain !== undefined) changes.domain = domain?.trim() || null;
      if (smsVerificationEnabled !== undefined) {
        changes.smsVerificationEnabled = smsVerificationEnabled ? 1 : 0;
      }
      if (tableOrderingEnabled !== undefined) {
        changes.tableOrderingEnabled = tableOrderingEnabled ? 1 : 0;
      }
      // An update with nothing to set is not valid SQL, so a body holding only tenantSlug answers
      // ok without writing or announcing.
      if (Object.keys(changes).length > 0) {
        await app.db.updateTable('tenants').set(changes).where('id', '=', tenant.id).execute();
        // Comes after the awaited update: announced earlier, the old row could be read and kept
        // again.
        app.tenants.changed(tenant.id);
      }
      return { ok: true as const };
    },
  );
};
