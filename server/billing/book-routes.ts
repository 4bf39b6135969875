/*
 * Serves the invoice book over HTTP, narrowing each lookup to the tenant of the signed-in session.
 * The handlers turn query text into the shapes that the book and invoice functions expect, refuse
 * what cannot be read, and leave the database work to those functions. Listing goes page by page
 * with a mark handed back by the client, while the export checks its range first and then streams
 * CSV. The clock comes from the app, so a test can set the moment.
 */
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { OrderSchema } from '../../contract/orders';
import { normaliseNif } from '../settings/nif';
import {
  BOOK_PAGE,
  EXPORT_MAX_DAYS,
  bookPage,
  daysIncluded,
  exportCsv,
  parseCursor,
  unbilledOrders,
} from './book';
import { InvoiceSchema } from '../../contract/billing';
import { invoiceDocument } from './invoices';
import { BookQuery, PageSchema, InvoiceExportQuery } from '../../contract/billing';
import { FileReply } from '../../contract/common';
import { InvoiceParams } from '../../contract/billing';

/** The invoice book of the owner shell: its pages, a document in full, the unbilled orders and the export. */
export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/invoices',
    { schema: { querystring: BookQuery, response: { 200: PageSchema, '4xx': ErrorReply } } },
    async (request) => {
      const { after, series, type, nif, number, limit } = request.query;
      // Three outcomes: undefined asks for the first page, null means the mark could not be read
      // and gives a 400, anything else is where to continue.
      const cursor = after === undefined ? undefined : parseCursor(after);
      if (cursor === null) {
        throw new ApiError(400, 'invalid_request', { field: 'after', message: 'not a page mark' });
      }
      // Series and NIF are normalised before the search, so "f2031" finds F2031. The number goes
      // on as typed.
      return bookPage(app.db, request.auth.tenantId, {
        filters: {
          series: series?.trim().toUpperCase(),
          type,
          nif: nif === undefined ? undefined : normaliseNif(nif),
          number,
        },
        after: cursor,
        limit: limit ?? BOOK_PAGE,
        now: app.clock(),
      });
    },
  );

  // Static paths before the document's: "unbilled" and "export" are never read as an id.
  app.get(
    '/api/invoices/unbilled',
    { schema: { response: { 200: Type.Array(OrderSchema), '4xx': ErrorReply } } },
    async (request) => unbilledOrders(app.db, request.auth.tenantId),
  );

  app.get(
    '/api/invoices/export',
    {
      schema: {
        querystring: InvoiceExportQuery,
        response: {
          200: FileReply('text/csv', 'The documents as a spreadsheet file'),
          '4xx': ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      // Both ends count: the same day twice is 1, and a range reversed by one day gives 0.
      const days = daysIncluded(from, to);
      if (days < 1) throw new ApiError(400, 'invalid_dates', { field: 'to' });
      if (days > EXPORT_MAX_DAYS) {
        throw new ApiError(400, 'range_too_long', { field: 'to', maxDays: EXPORT_MAX_DAYS });
      }
      const { tenantId } = request.auth;
      const tenant = await app.tenants.get(tenantId);
      const chunks = exportCsv(app.db, tenantId, {
        from,
        to,
        timeZone: tenant.timezone,
        now: app.clock(),
      });
      // The range is checked before this point because a started download can no longer turn into
      // a 400. Readable.from pulls the chunks as the client reads them.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="facturas-${from}-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(chunks));
    },
  );

  app.get(
    '/api/invoices/:invoiceId',
    {
      schema: {
        params: InvoiceParams,
        response: { 200: InvoiceSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The tenant is part of the lookup, so another restaurant's invoice id gets the same 404 as
      // an unknown one.
      const invoice = await invoiceDocument(
        app.db,
        request.auth.tenantId,
        { id: request.params.invoiceId },
        app.clock(),
      );
      if (!invoice) throw new ApiError(404, 'not_found');
      return invoice;
    },
  );
};
