import type { Executor } from '../reservations/reservations';
import { byName } from '../inventory/inventory';

/** Rates are decimal text with at most two decimals ("10.00"): read as hundredths of a percent. */
function basisPoints(rate: string): number {
  const value = Number(rate);
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : 0;
}

/** What the guest pays: the price before VAT plus its rate, rounded half up to the cent. */
export function priceWithVat(priceCents: number, vatRate: string): number {
  // Whole numbers throughout: cents × (10000 + bp) / 10000, halves going up.
  return Math.floor((priceCents * (10_000 + basisPoints(vatRate)) + 5_000) / 10_000);
}

export interface TableMenu {
  tableCode: string;
  tenantName: string;
  items: { id: string; name: string; priceCents: number }[];
}

/** The dishes a guest can order: the catalogue's priced dishes, in catalogue order. */
export async function orderableDishes(
  db: Executor,
  tenant: { id: string; defaultVatRate: string },
): Promise<{ id: string; name: string; priceCents: number; destination: string }[]> {
  const rows = await db
    .selectFrom('dishes')
    .select(['id', 'name', 'priceCents', 'vatRate', 'destination'])
    .where('tenantId', '=', tenant.id)
    .where('priceCents', 'is not', null)
    .where('priceCents', '>', 0)
    .execute();
  return rows.sort(byName).map((row) => ({
    id: row.id,
    name: row.name,
    priceCents: priceWithVat(Number(row.priceCents), row.vatRate ?? tenant.defaultVatRate),
    destination: row.destination,
  }));
}

/** The table by its id (the token its QR code carries), never by its printed code. */
export async function findTable(db: Executor, tenantId: string, tableId: string) {
  return db
    .selectFrom('tables')
    .select(['id', 'code', 'blocked'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', tableId)
    .executeTakeFirst();
}
