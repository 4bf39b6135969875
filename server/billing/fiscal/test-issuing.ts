// Issuing without an order, for the tests of the fiscal library (orders issue through their
// own route).

import type { App } from '../../core/types';
import type { InvoiceFields, IssuedInvoice } from './fiscal';

export async function issueForTest(
  app: App,
  tenantSlug: string,
  fields: InvoiceFields,
): Promise<IssuedInvoice> {
  const tenant = await app.db
    .selectFrom('tenants')
    .selectAll()
    .where('slug', '=', tenantSlug)
    .executeTakeFirstOrThrow();
  const invoice = await app.db
    .transaction()
    .execute((trx) => app.fiscal.issueFiscalRecord(trx, tenant, fields));
  await app.fiscal.submitPending(tenant.id);
  return invoice;
}

export const TICKET: InvoiceFields = {
  kind: 'F2',
  lines: [
    {
      dishId: null,
      dishName: 'Croquetas de gamba',
      quantity: 3,
      priceCents: 115,
      vatRate: '10.00',
    },
    { dishId: null, dishName: 'Agua', quantity: 1, priceCents: 200, vatRate: '21.00' },
  ],
};

export const FULL_INVOICE: InvoiceFields = {
  kind: 'F1',
  customer: { nifCif: '12345678Z', name: 'Eventos Turia S.L.', address: 'Av. del Puerto 1' },
  lines: [{ dishId: null, dishName: 'Paella', quantity: 2, priceCents: 1450, vatRate: '10.00' }],
};

/**
 * Leaves the demo restaurants as if they had never issued anything: the seeded history goes,
 * for the tests of a restaurant's first invoices.
 */
export async function forgetIssuedInvoices(app: App): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    for (const table of [
      'aeat_stand_in_ledger',
      'fiscal_records',
      'invoice_vat_breakdown',
      'invoice_lines',
      'invoices',
      // With the documents gone, the figures count again from none.
      'sales_day_totals_basis',
      'sales_day_totals',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }
  });
}
