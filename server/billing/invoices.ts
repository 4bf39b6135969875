// Billing an order: what it bills (its items priced from today's catalogue) and the document
// it already has. No Fastify here: the route checks and refuses, these only read.

import type { Executor } from '../reservations/reservations';
import type { Invoice } from '../../src/billing/types';
import type { OrderItem } from '../../src/service/types';
import type { PricedLine } from './fiscal/amounts';
import { rateHundredths, rateText } from './fiscal/amounts';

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

/** The document an order already has, as it was issued; null when it has none. */
export async function invoiceOfOrder(
  db: Executor,
  tenantId: string,
  orderId: string,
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
      'f.hash',
      'f.previousHash',
      'f.generatedAt',
      'f.qrText',
      'f.submissionStatus',
      'f.submissionMode',
    ])
    .where('i.tenantId', '=', tenantId)
    .where('i.orderId', '=', orderId)
    .executeTakeFirst();
  if (!head) return null;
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
  const customer =
    head.kind === 'F1'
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
    fiscal: {
      hash: head.hash,
      previousHash: head.previousHash,
      generatedAt: head.generatedAt,
      qrText: head.qrText,
      submissionStatus: head.submissionStatus,
      submissionMode: head.submissionMode,
    },
  };
}
