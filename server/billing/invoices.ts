// Billing an order: what it bills (its items priced from today's catalogue), who issues it
// and the document it already has. No Fastify here: the routes check, these read.

import { ApiError } from '../core/plugins/errors';
import type { Executor } from '../reservations/reservations';
import type { Invoice } from '../../src/billing/types';
import type { OrderItem } from '../../src/service/types';
import type { PricedLine } from './fiscal/amounts';
import { rateHundredths, rateText } from './fiscal/amounts';
import { parseErrors, submissionMessageOf } from './fiscal/fiscal';
import { namesCustomer, seriesNumberOf } from './fiscal/record';

export interface BillableLines {
  lines: PricedLine[];
  /** Names of the billed dishes without a price (or gone from the catalogue), once each. */
  missingPrices: string[];
}

/**
 * One line per item not cancelled, in order, priced from the catalogue as it is now. A dish
 * no longer in the catalogue has no price; the name billed is the one the guest ordered by.
 */
export async function billableLines(
  db: Executor,
  tenantId: string,
  items: readonly OrderItem[],
): Promise<BillableLines> {
  const billed = items.filter((item) => item.status !== 'cancelled');
  const ids = [...new Set(billed.map((item) => item.dishId))];
  const dishes =
    ids.length === 0
      ? []
      : await db
          .selectFrom('dishes')
          .select(['id', 'name', 'priceCents', 'vatRate'])
          .where('tenantId', '=', tenantId)
          .where('id', 'in', ids)
          .execute();
  const byId = new Map(dishes.map((dish) => [dish.id, dish]));
  const missing = new Set<string>();
  const lines: PricedLine[] = [];
  for (const item of billed) {
    const dish = byId.get(item.dishId);
    if (!dish || dish.priceCents === null) {
      // Named as the catalogue names it, where the staff go to price it.
      missing.add(dish?.name ?? item.dishName);
      continue;
    }
    lines.push({
      dishId: item.dishId,
      dishName: item.dishName,
      quantity: item.quantity,
      priceCents: dish.priceCents,
      // Always decimal text, whatever form the catalogue holds it in.
      vatRate: rateText(rateHundredths(dish.vatRate)),
    });
  }
  return { lines, missingPrices: [...missing] };
}

/** The restaurant issuing a document; refused while it has no NIF to issue under. */
export async function issuerOrRefusal(db: Executor, tenantId: string) {
  const tenant = await db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  if (!tenant.nif) throw new ApiError(409, 'issuer_nif_missing');
  return tenant;
}

/** The document an order already has, as it was issued; null when it has none. */
export function invoiceOfOrder(
  db: Executor,
  tenantId: string,
  orderId: string,
): Promise<Invoice | null> {
  return loadInvoice(db, tenantId, { orderId });
}

/** One issued document by its id; null when the restaurant has none of that id. */
export function invoiceById(db: Executor, tenantId: string, id: string): Promise<Invoice | null> {
  return loadInvoice(db, tenantId, { id });
}

async function loadInvoice(
  db: Executor,
  tenantId: string,
  by: { orderId: string } | { id: string },
): Promise<Invoice | null> {
  const head = await db
    .selectFrom('invoices as i')
    .innerJoin('fiscal_records as f', 'f.invoiceId', 'i.id')
    .select([
      'i.id',
      'i.orderId',
      'i.kind',
      'i.series',
      'i.number',
      'i.issuedAt',
      'i.customerName',
      'i.customerNifCif',
      'i.customerAddress',
      'i.subtotalCents',
      'i.vatTotalCents',
      'i.totalCents',
      'i.rectifiesId',
      'f.hash',
      'f.previousHash',
      'f.generatedAt',
      'f.qrText',
      'f.submissionStatus',
      'f.submissionMode',
      'f.errors',
    ])
    .where('i.tenantId', '=', tenantId)
    .$if('orderId' in by, (q) =>
      // The order's own document: its rectifying documents keep the order too.
      q
        .where('i.orderId', '=', (by as { orderId: string }).orderId)
        .where('i.rectifiesId', 'is', null),
    )
    .$if('id' in by, (q) => q.where('i.id', '=', (by as { id: string }).id))
    .executeTakeFirst();
  if (!head) return null;
  const ref = db
    .selectFrom('invoices as i')
    .innerJoin('fiscal_records as f', 'f.invoiceId', 'i.id')
    .select(['i.id', 'i.series', 'i.number', 'i.issuedAt'])
    .where('i.tenantId', '=', tenantId);
  const replaced = head.rectifiesId
    ? await ref.where('i.id', '=', head.rectifiesId).executeTakeFirst()
    : undefined;
  const replacement = await ref.where('i.rectifiesId', '=', head.id).executeTakeFirst();
  const label = (doc: { series: string; number: number | string }) =>
    seriesNumberOf(doc.series, Number(doc.number));
  const lines = await db
    .selectFrom('invoice_lines')
    .select([
      'quantity',
      'dishName',
      'priceCents',
      'vatRate',
      'subtotalCents',
      'vatCents',
      'totalCents',
    ])
    .where('invoiceId', '=', head.id)
    .orderBy('position')
    .execute();
  const groups = await db
    .selectFrom('invoice_vat_breakdown')
    .select(['vatRate', 'baseCents', 'vatCents'])
    .where('invoiceId', '=', head.id)
    .execute();
  const customer = namesCustomer(head.kind)
    ? {
        customerName: head.customerName ?? '',
        customerNifCif: head.customerNifCif ?? '',
        ...(head.customerAddress ? { customerAddress: head.customerAddress } : {}),
      }
    : {};
  return {
    id: head.id,
    orderId: head.orderId,
    invoiceType: head.kind,
    series: head.series,
    number: Number(head.number),
    createdAt: head.issuedAt,
    ...customer,
    lines: lines.map((line) => ({
      quantity: Number(line.quantity),
      dishName: line.dishName,
      priceCents: Number(line.priceCents),
      vatRate: line.vatRate,
      subtotalCents: Number(line.subtotalCents),
      vatCents: Number(line.vatCents),
      lineTotalCents: Number(line.totalCents),
    })),
    // The text form sorts "10.00" before "4.00": by the rate's value instead.
    vatBreakdown: groups
      .map((group) => ({
        vatRate: group.vatRate,
        baseCents: Number(group.baseCents),
        vatCents: Number(group.vatCents),
      }))
      .sort((a, b) => rateHundredths(a.vatRate) - rateHundredths(b.vatRate)),
    subtotalCents: Number(head.subtotalCents),
    vatTotalCents: Number(head.vatTotalCents),
    totalCents: Number(head.totalCents),
    ...(replaced
      ? { rectifies: { id: replaced.id, label: label(replaced), createdAt: replaced.issuedAt } }
      : {}),
    ...(replacement ? { rectifiedBy: { id: replacement.id, label: label(replacement) } } : {}),
    fiscal: {
      hash: head.hash,
      previousHash: head.previousHash,
      generatedAt: head.generatedAt,
      qrText: head.qrText,
      submissionStatus: head.submissionStatus,
      submissionMode: head.submissionMode,
      submissionMessage:
        head.submissionStatus === 'rejected' ? submissionMessageOf(parseErrors(head.errors)) : null,
    },
  };
}
