import { IdParams } from '../../contract/common';
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply, NoBody } from '../../contract/common';
import { ALLERGENS, inCatalogueOrder, isAllergenId } from './allergens';
import {
  type GuestFilter,
  guestAllergenIds,
  guestExists,
  guestHistory,
  listGuests,
  loadGuest,
} from './guests';
import { eraseGuest, erasureOf, guestDataExport, guestsCsv } from './data-rights';
import {
  GuestListQuery,
  GuestExportQuery,
  GuestSchema,
  ProfileSchema,
  AllergenIds,
} from '../../contract/guests';
import { ConsentBody, GuestAllergensBody } from '../../contract/guests';
import { FileReply } from '../../contract/common';
import { NamedAllergenReply } from '../../contract/menus';

/** Guests read per round while writing the directory's file. */
const EXPORT_PAGE = 500;

/** The restaurant's guest directory and profiles. */
export const guestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/guests',
    {
      schema: {
        querystring: GuestListQuery,
        response: { 200: Type.Array(GuestSchema), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { q = '', filter = '', limit = 50, offset = 0 } = request.query;
      const page = await listGuests(app.db, request.auth.tenantId, {
        q,
        filter: filter as GuestFilter,
        limit,
        offset,
      });
      reply.header('x-total-count', String(page.total));
      return page.guests;
    },
  );

  app.get(
    '/api/guests/:id',
    { schema: { params: IdParams, response: { 200: ProfileSchema, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const guest = await loadGuest(app.db, tenantId, request.params.id);
      if (!guest) throw new ApiError(404, 'not_found');
      const erasure = await erasureOf(app.db, tenantId, guest.id);
      return {
        ...guest,
        ...(erasure ? { erasedAt: erasure.at } : {}),
        history: await guestHistory(app.db, tenantId, guest.id),
      };
    },
  );

  // The directory as a spreadsheet: every guest the search and the filter find, not a page.
  app.get(
    '/api/guests/export',
    {
      schema: {
        querystring: GuestExportQuery,
        response: {
          200: FileReply('text/csv', 'The directory as a spreadsheet file'),
          '4xx': ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { q = '', filter = '' } = request.query;
      const guests = [];
      for (let offset = 0; ; offset += EXPORT_PAGE) {
        const page = await listGuests(app.db, request.auth.tenantId, {
          q,
          filter: filter as GuestFilter,
          limit: EXPORT_PAGE,
          offset,
        });
        guests.push(...page.guests);
        if (page.guests.length < EXPORT_PAGE) break;
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="clientes.csv"')
        .send(guestsCsv(guests));
    },
  );

  // Everything held about one guest, for the guest to take away (access and portability).
  app.get(
    '/api/guests/:id/export',
    {
      schema: {
        params: IdParams,
        response: {
          200: FileReply('application/json', 'Everything held about the guest, as a JSON file'),
          '4xx': ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const data = await guestDataExport(
        app.db,
        request.auth.tenantId,
        id,
        app.clock().toISOString(),
      );
      if (!data) throw new ApiError(404, 'not_found');
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="cliente-${id}.json"`)
        .send(JSON.stringify(data, null, 2));
    },
  );

  // The guest's right to be forgotten. Erasing twice changes nothing the second time.
  app.post(
    '/api/guests/:id/erase',
    {
      schema: {
        params: IdParams,
        body: NoBody,
        response: { 200: ProfileSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        if (!(await guestExists(write.trx, tenantId, id))) throw new ApiError(404, 'not_found');
        const at = app.clock().toISOString();
        if (await eraseGuest(write.trx, tenantId, id, staffId, at)) {
          write.emit('guest:updated', { id });
        }
        const guest = await loadGuest(write.trx, tenantId, id);
        const erasure = await erasureOf(write.trx, tenantId, id);
        if (!guest || !erasure) throw new ApiError(404, 'not_found');
        return {
          ...guest,
          erasedAt: erasure.at,
          history: await guestHistory(write.trx, tenantId, id),
        };
      }),
  );

  app.get(
    '/api/allergens',
    {
      schema: {
        response: { 200: Type.Array(NamedAllergenReply) },
      },
    },
    async () => [...ALLERGENS],
  );

  app.get(
    '/api/guests/:id/allergens',
    { schema: { params: IdParams, response: { 200: AllergenIds, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      if (!(await guestExists(app.db, tenantId, request.params.id))) {
        throw new ApiError(404, 'not_found');
      }
      return inCatalogueOrder(await guestAllergenIds(app.db, tenantId, request.params.id));
    },
  );

  app.put(
    '/api/guests/:id/allergens',
    {
      schema: {
        params: IdParams,
        body: GuestAllergensBody,
        response: { 200: AllergenIds, '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      const unknown = request.body.allergenIds.find((id) => !isAllergenId(id));
      if (unknown !== undefined)
        throw new ApiError(400, 'unknown_allergen', { field: 'allergenIds' });
      const next = inCatalogueOrder(request.body.allergenIds);
      return app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        if (!(await guestExists(write.trx, tenantId, id))) throw new ApiError(404, 'not_found');
        await write.trx
          .deleteFrom('guest_allergens')
          .where('tenantId', '=', tenantId)
          .where('guestId', '=', id)
          .execute();
        if (next.length > 0) {
          await write.trx
            .insertInto('guest_allergens')
            .values(next.map((allergenId) => ({ tenantId, guestId: id, allergenId })))
            .execute();
        }
        write.emit('guest:updated', { id });
        return next;
      });
    },
  );

  app.patch(
    '/api/guests/:id/consent',
    {
      schema: {
        params: IdParams,
        body: ConsentBody,
        response: { 200: GuestSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        const value = request.body.gdprConsent ? 1 : 0;
        const current = await write.trx
          .selectFrom('guests')
          .select('gdprConsent')
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .executeTakeFirst();
        if (!current) throw new ApiError(404, 'not_found');
        // Setting the value it already has changes nothing and logs nothing. Revoking only
        // changes the flag: nothing of the guest is deleted or hidden.
        if (current.gdprConsent !== value) {
          const at = app.clock().toISOString();
          await write.trx
            .updateTable('guests')
            .set({ gdprConsent: value, gdprConsentAt: at })
            .where('tenantId', '=', tenantId)
            .where('id', '=', id)
            .execute();
          await write.trx
            .insertInto('guest_consent_log')
            .values({ id: randomUUID(), tenantId, guestId: id, value, staffId, at })
            .execute();
          write.emit('guest:updated', { id });
        }
        const guest = await loadGuest(write.trx, tenantId, id);
        if (!guest) throw new ApiError(404, 'not_found');
        return guest;
      }),
  );
};
