import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertionOrder } from '../core/db/index';
import { ShortText } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { seriesNumberOf } from './fiscal/record';

const SlugQuery = Type.Object({ tenantSlug: ShortText });

/**
 * SQL null stays null instead of reaching the parser. Text that isn't valid JSON makes JSON.parse
 * throw, which fails the whole request rather than one row.
 */
function jsonList(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** What the browser tests read back: the stand-in's ledger and the issued invoices. */
export const billingTestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function tenantId(slug: string): Promise<string> {
    const row = await app.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', slug)
      .executeTakeFirst();
    // An unknown slug ends the request with 404, so a mistyped tenant can't pass for one with no
    // rows.
    if (!row) throw new ApiError(404, 'not_found');
    return row.id;
  }

  app.get(
    '/api/test/aeat/submissions',
    {
      schema: {
        querystring: SlugQuery,
        response: {
          200: Type.Object({ submissions: Type.Array(Type.Unknown()) }),
          '4xx': ErrorReply,
        },
      },
    },
    async (request) => {
      // Rows with the same receivedAt fall back to insertionOrder, which keeps their sequence
      // stable between reads.
      const rows = await app.db
        .selectFrom('aeat_stand_in_ledger')
        .select([
          'mode',
          'seriesNumber',
          'issueDate',
          'hash',
          'previousHash',
          'status',
          'reference',
          'errors',
          'receivedAt',
        ])
        .where('tenantId', '=', await tenantId(request.query.tenantSlug))
        .orderBy('receivedAt')
        .orderBy(insertionOrder)
        .execute();
      return { submissions: rows.map((row) => ({ ...row, errors: jsonList(row.errors) })) };
    },
  );

  app.get(
    '/api/test/invoices',
    {
      schema: {
        querystring: SlugQuery,
        response: { 200: Type.Object({ invoices: Type.Array(Type.Unknown()) }), '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The inner join drops an invoice that has no fiscal record. Position, not issue time, sets
      // the order.
      const rows = await app.db
        .selectFrom('fiscal_records as f')
        .innerJoin('invoices as i', 'i.id', 'f.invoiceId')
        .select([
          'i.id',
          'i.orderId',
          'i.kind',
          'i.series',
          'i.number',
          'i.issuedAt',
          'i.customerNifCif',
          'i.customerName',
          'i.subtotalCents',
          'i.vatTotalCents',
          'i.totalCents',
          'f.position',
          'f.hash',
          'f.previousHash',
          'f.generatedAt',
          'f.qrText',
          'f.submissionStatus',
          'f.submissionMode',
          'f.lastError',
          'f.reference',
          'f.errors',
        ])
        .where('f.tenantId', '=', await tenantId(request.query.tenantSlug))
        .orderBy('f.position')
        .execute();
      return {
        invoices: rows.map((row) => ({
          ...row,
          seriesNumber: seriesNumberOf(row.series, row.number),
          errors: jsonList(row.errors),
        })),
      };
    },
  );
};
