// Billing an order: what it bills (its items priced from today's catalogue), who issues it
// and the document it already has. No Fastify here: the routes check, these read.

import { ApiError } from '../core/plugins/errors';
import type { Executor } from '../core/db/index';
import type { Static } from '@sinclair/typebox';
import type { FiscalState, InvoicePlace } from '../../contract/billing';
import type { OrderItem } from '../../contract/orders';
import type { PricedLine } from './fiscal/amounts';
import { rateHundredths, rateText } from './fiscal/amounts';
import { namesCustomer, seriesNumberOf } from './fiscal/record';
import type { InvoiceSchema } from '../../contract/billing';

/** A document as the service sends it. */
export type InvoiceDocument = Static<typeof InvoiceSchema>;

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

/** Where a record stands with the agency, from its stored status (see `FiscalState`). */
export function fiscalStateOf(
  record: { submissionStatus: string; submissionMode: string | null; claimedUntil?: string | null },
  now: Date,
): FiscalState | string {
  switch (record.submissionStatus) {
    case 'not_submitted':
      return 'pending';
    case 'pending':
      return record.claimedUntil && record.claimedUntil > now.toISOString() ? 'sent' : 'pending';
    case 'accepted':
      return record.submissionMode === 'simulated' ? 'simulated' : 'accepted';
    default:
      return record.submissionStatus;
  }
}

/** The agency's messages of a refused record, one text ("4102: El NIF no está identificado"). */
export function submissionMessageOf(errors: string | null): string | null {
  if (!errors) return null;
  try {
    const list = JSON.parse(errors) as { code?: unknown; message?: unknown }[];
    const texts = list.map((e) =>
      [e.code, e.message].filter((part) => part !== undefined && part !== '').join(': '),
    );
    return texts.join('; ') || null;
  } catch {
    return errors;
  }
}

/** The table's code or the pickup's customer, from the order the document billed. */
export function placeOf(order: {
  source: string | null;
  tableCode: string | null;
  customerName: string | null;
}): InvoicePlace | null {
  if (order.tableCode) return { kind: 'table', label: order.tableCode };
  if (order.source === 'pickup' && order.customerName) {
    return { kind: 'pickup', label: order.customerName };
  }
  return null;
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

/** One issued document by its id; null when the restaurant has none of that id. */
export function invoiceById(
  db: Executor,
  tenantId: string,
  id: string,
  now = new Date(),
): Promise<InvoiceDocument | null> {
  return invoiceDocument(db, tenantId, { id }, now);
}

/** The document an order already has, as it was issued; null when it has none. */
export function invoiceOfOrder(
  db: Executor,
  tenantId: string,
  orderId: string,
  now = new Date(),
): Promise<InvoiceDocument | null> {
  return invoiceDocument(db, tenantId, { orderId }, now);
}

/**
 * The restaurant's documents with their fiscal record and the order's place, for the reads of
 * one document, of the book's pages and of the export.
 */
export function documentHeads(db: Executor, tenantId: string) {
  return db
    .selectFrom('invoices as i')
    .innerJoin('fiscal_records as f', 'f.invoiceId', 'i.id')
    .leftJoin('orders as o', 'o.id', 'i.orderId')
    .leftJoin('tables as t', 't.id', 'o.tableId')
    .select([
      'i.id',
      'i.orderId',
      'i.kind',
      'i.series',
      'i.number',
      'i.issuedAt',
      'i.issuerName',
      'i.issuerNif',
      'i.issuerAddress',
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
      'f.claimedUntil',
      'f.errors',
      'o.source',
      'o.customerName as orderCustomerName',
      't.code as tableCode',
    ])
    .where('i.tenantId', '=', tenantId);
}

/** One document in full, found by its id or by its order's; null when there is none. */
export async function invoiceDocument(
  db: Executor,
  tenantId: string,
  by: { id: string } | { orderId: string },
  now: Date,
): Promise<InvoiceDocument | null> {
  const head = await documentHeads(db, tenantId)
    .where((eb) =>
      'id' in by
        ? eb('i.id', '=', by.id)
        : // The order's own document: its rectifying documents keep the order too.
          eb.and([eb('i.orderId', '=', by.orderId), eb('i.rectifiesId', 'is', null)]),
    )
    .executeTakeFirst();
  if (!head) return null;
  const ref = db
    .selectFrom('invoices as i')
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
    vatBreakdown: byRate(
      groups.map((group) => ({
        vatRate: group.vatRate,
        baseCents: Number(group.baseCents),
        vatCents: Number(group.vatCents),
      })),
    ),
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
      state: fiscalStateOf(head, now),
      submissionMessage: submissionMessageOf(head.errors),
    },
    issuer: { name: head.issuerName, nif: head.issuerNif, address: head.issuerAddress },
    place: placeOf({
      source: head.source,
      tableCode: head.tableCode,
      customerName: head.orderCustomerName,
    }),
  };
}

/** The text form sorts "10.00" before "4.00": by the rate's value instead. */
export function byRate<T extends { vatRate: string }>(groups: T[]): T[] {
  return groups.sort((a, b) => rateHundredths(a.vatRate) - rateHundredths(b.vatRate));
}
