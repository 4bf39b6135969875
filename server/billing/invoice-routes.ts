import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { isValidNif, normaliseNif } from '../settings/nif';
import { orderOrNotFound } from '../service/orders';
import { ORDER_CLOSED } from '../service/routes';
import { InvoiceBody, InvoiceSchema } from '../../contract/billing';
import { OrderParams } from '../../contract/orders';
import { billableLines, invoiceDocument, invoiceOfOrder, issuerOrRefusal } from './invoices';
import { IssueBody } from '../../contract/billing';

/** What the body asks for: a ticket, or a full invoice for the customer it names. */
function customerOf(body: Static<typeof InvoiceBody> | null | undefined) {
  if (!body || Object.keys(body).length === 0) return null;
  if (body.customerNifCif === undefined) {
    // Customer details without a tax id would be dropped onto a ticket without a word.
    throw new ApiError(400, 'invalid_request', {
      field: 'customerNifCif',
      message: 'customerNifCif is required for a full invoice',
    });
  }
  if (body.customerName === undefined) {
    throw new ApiError(400, 'invalid_request', {
      field: 'customerName',
      message: 'customerName is required for a full invoice',
    });
  }
  return {
    nifCif: normaliseNif(body.customerNifCif),
    name: body.customerName,
    address: body.customerAddress || null,
  };
}

/** Issuing the ticket or the full invoice of a closed order, once. */
export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/orders/:orderId/invoice',
    {
      schema: {
        params: OrderParams,
        // `{}` fits the customer's schema; a loose object must not slip through another branch.
        body: IssueBody,
        response: { 201: InvoiceSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { orderId } = request.params;
        const customer = customerOf(request.body);
        // Every refusal comes before the number is taken, so a refused issue uses none.
        const order = await orderOrNotFound(write.trx, tenantId, orderId);
        if (order.closedAt === null) throw new ApiError(409, 'order_open');
        // Two issues of one order at once: touching the order's row makes the later one wait
        // for the first (and, on PostgreSQL, run again), so it finds the document made.
        await write.trx
          .updateTable('orders')
          .set({ closedAt: sql`"closedAt"` })
          .where('tenantId', '=', tenantId)
          .where('id', '=', order.id)
          .execute();
        const existing = await invoiceOfOrder(write.trx, tenantId, order.id, app.clock());
        if (existing) throw new ApiError(409, 'already_invoiced', { invoice: existing });
        if (!order.items.some((item) => item.status !== 'cancelled')) {
          throw new ApiError(409, 'no_billable_items');
        }
        const { lines, missingPrices } = await billableLines(write.trx, tenantId, order.items);
        if (missingPrices.length > 0) {
          throw new ApiError(409, 'missing_dish_price', { dishes: missingPrices });
        }
        if (customer && !isValidNif(customer.nifCif)) {
          throw new ApiError(400, 'invalid_nif', { field: 'customerNifCif' });
        }
        const tenant = await issuerOrRefusal(write.trx, tenantId);

        const issued = await app.fiscal.issueFiscalRecord(write.trx, tenant, {
          kind: customer ? 'F1' : 'F2',
          orderId: order.id,
          ...(customer ? { customer } : {}),
          lines,
        });
        write.afterCommit(() => void app.fiscal.submitPending(tenantId));
        // The order leaves every device's "Sin facturar" and its table's panel.
        write.emit(ORDER_CLOSED, { id: order.id, tableId: order.tableId });
        reply.code(201);
        // Read back as the book shows it, so the first print and every reprint agree.
        const invoice = await invoiceDocument(write.trx, tenantId, { id: issued.id }, app.clock());
        if (!invoice) throw new Error('the issued document was not found');
        return invoice;
      }),
  );
};
