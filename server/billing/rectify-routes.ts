import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { isValidNif, normaliseNif } from '../settings/nif';
import type { Invoice } from '../../contract/billing';
import { rateHundredths, rateText } from './fiscal/amounts';
import type { PricedLine } from './fiscal/amounts';
import { namesCustomer, rectifyingKind, seriesNumberOf } from './fiscal/record';
import { InvoiceParams, InvoiceSchema, RectifyBody } from '../../contract/billing';
import { invoiceById, issuerOrRefusal } from './invoices';

// The app's body and this schema must agree: a field renamed on either side stops the build.
type Customer = { nifCif: string; name: string; address: string | null };

/** The customer the rectifying document names: the corrected one, or the original's. */
function customerOf(original: Invoice, body: Static<typeof RectifyBody>): Customer | undefined {
  const named =
    body.customerNifCif !== undefined ||
    body.customerName !== undefined ||
    body.customerAddress !== undefined;
  if (!namesCustomer(original.invoiceType)) {
    // A ticket names nobody; a customer would be dropped without a word.
    if (named) {
      throw new ApiError(400, 'invalid_request', {
        field: 'customerNifCif',
        message: 'a ticket names no customer',
      });
    }
    return undefined;
  }
  return {
    nifCif: normaliseNif(body.customerNifCif ?? original.customerNifCif ?? ''),
    name: body.customerName ?? original.customerName ?? '',
    address: (body.customerAddress ?? original.customerAddress) || null,
  };
}

function sameDocument(original: Invoice, lines: PricedLine[], customer: Customer | undefined) {
  const sameLines =
    lines.length === original.lines.length &&
    lines.every((line, i) => {
      const was = original.lines[i];
      return (
        line.dishName === was.dishName &&
        line.quantity === was.quantity &&
        line.priceCents === was.priceCents &&
        rateHundredths(line.vatRate) === rateHundredths(was.vatRate)
      );
    });
  const sameCustomer =
    !customer ||
    (customer.nifCif === original.customerNifCif &&
      customer.name === original.customerName &&
      customer.address === (original.customerAddress ?? null));
  return sameLines && sameCustomer;
}

/** Correcting an issued document by substitution: R5 for a ticket, R1 for a full invoice. */
export const rectifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/invoices/:invoiceId/rectify',
    {
      schema: {
        params: InvoiceParams,
        body: RectifyBody,
        response: { 201: InvoiceSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { invoiceId } = request.params;
        // Two corrections of one document at once: touching its row makes the later wait
        // for the first (and, on PostgreSQL, run again), so it finds the document replaced.
        await write.trx
          .updateTable('invoices')
          .set({ rectifiesId: sql`"rectifiesId"` })
          .where('tenantId', '=', tenantId)
          .where('id', '=', invoiceId)
          .execute();
        const original = await invoiceById(write.trx, tenantId, invoiceId);
        if (!original) throw new ApiError(404, 'not_found');
        // Every refusal comes before the number is taken, so a refused one uses none.
        if (original.rectifiedBy) {
          throw new ApiError(409, 'already_rectified', { rectifiedBy: original.rectifiedBy });
        }
        const customer = customerOf(original, request.body);
        const lines: PricedLine[] = request.body.lines.map((line) => ({
          dishId: null,
          dishName: line.dishName,
          quantity: line.quantity,
          priceCents: line.priceCents,
          vatRate: rateText(rateHundredths(line.vatRate)),
        }));
        if (customer && !isValidNif(customer.nifCif)) {
          throw new ApiError(400, 'invalid_nif', { field: 'customerNifCif' });
        }
        if (sameDocument(original, lines, customer)) throw new ApiError(409, 'no_change');
        const tenant = await issuerOrRefusal(write.trx, tenantId);

        const invoice = await app.fiscal.issueFiscalRecord(write.trx, tenant, {
          kind: rectifyingKind(original.invoiceType),
          orderId: original.orderId,
          ...(customer ? { customer } : {}),
          lines,
          rectifies: {
            id: original.id,
            label: seriesNumberOf(original.series, Number(original.number)),
            createdAt: original.createdAt,
          },
        });
        write.afterCommit(() => void app.fiscal.submitPending(tenantId));
        reply.code(201);
        return invoice;
      }),
  );
};
