// The invoice book: the issued documents page by page (newest first), the orders closed and
// not billed yet, and the accountant's export. No Fastify here: the routes check the input.

import { localDay, localDayRange } from '../core/lib/local-time';
import { pageMarkText, parsePageMark } from '../core/lib/page-mark';
import type { Executor } from '../core/db/index';
import { loadOrder } from '../service/orders';
import type { InvoiceSummary } from '../../contract/billing';
import type { Order } from '../../contract/orders';
import { rateHundredths } from './fiscal/amounts';
import { documentHeads, fiscalStateOf, placeOf, submissionMessageOf } from './invoices';

export const BOOK_PAGE = 50;

export interface BookFilters {
  series?: string;
  type?: string;
  /** The customer's tax id, normalised as issued. */
  nif?: string;
  /** "T2027-12", "12" or a series ("F2027"). */
  number?: string;
}

/** Where a page starts: after the document issued at `issuedAt` with this `id`. */
export interface BookCursor {
  issuedAt: string;
  id: string;
}

export function cursorText(cursor: BookCursor): string {
  return pageMarkText({ at: cursor.issuedAt, id: cursor.id });
}

export function parseCursor(text: string): BookCursor | null {
  const mark = parsePageMark(text);
  return mark && { issuedAt: mark.at, id: mark.id };
}

/** What a typed number asks for: a series and number, a number in any series, or a series. */
export function numberSearch(typed: string): { series?: string; number?: number } {
  const text = typed.trim().toUpperCase();
  const full = /^([A-Z]+\d*)-(\d{1,9})$/.exec(text);
  if (full) return { series: full[1], number: Number(full[2]) };
  if (/^\d{1,9}$/.test(text)) return { number: Number(text) };
  return { series: text };
}

/** One page of the book, newest first, and where the next one starts (null at the end). */
export async function bookPage(
  db: Executor,
  tenantId: string,
  options: { filters: BookFilters; after?: BookCursor; limit: number; now: Date },
): Promise<{ invoices: InvoiceSummary[]; next: string | null }> {
  const { filters, after, limit, now } = options;
  let query = documentHeads(db, tenantId);
  if (filters.series) query = query.where('i.series', '=', filters.series);
  if (filters.type) query = query.where('i.kind', '=', filters.type as 'F1' | 'F2');
  if (filters.nif) query = query.where('i.customerNifCif', '=', filters.nif);
  if (filters.number) {
    const wanted = numberSearch(filters.number);
    if (wanted.series) query = query.where('i.series', '=', wanted.series);
    if (wanted.number !== undefined) query = query.where('i.number', '=', wanted.number);
  }
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('i.issuedAt', '<', after.issuedAt),
        eb.and([eb('i.issuedAt', '=', after.issuedAt), eb('i.id', '<', after.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('i.issuedAt', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit + 1)
    .execute();
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return {
    invoices: shown.map((row) => ({
      id: row.id,
      invoiceType: row.kind,
      series: row.series,
      number: Number(row.number),
      createdAt: row.issuedAt,
      ...(row.customerName ? { customerName: row.customerName } : {}),
      ...(row.customerNifCif ? { customerNifCif: row.customerNifCif } : {}),
      totalCents: Number(row.totalCents),
      place: placeOf({
        source: row.source,
        tableCode: row.tableCode,
        customerName: row.orderCustomerName,
      }),
      fiscal: {
        state: fiscalStateOf(row, now),
        submissionMessage: submissionMessageOf(row.errors),
      },
    })),
    next: rows.length > limit && last ? cursorText({ issuedAt: last.issuedAt, id: last.id }) : null,
  };
}

/**
 * The orders closed and not billed, most recently closed first, each with its items. Orders
 * whose every item was cancelled have nothing to bill and are left out.
 */
export async function unbilledOrders(db: Executor, tenantId: string): Promise<Order[]> {
  const rows = await db
    .selectFrom('orders as o')
    // Only the order's own invoice is looked for: a rectifying one carries the order too, but
    // never without the invoice it rectifies, and this way the join walks the order's index
    // instead of every document.
    .leftJoin('invoices as i', (join) =>
      join.onRef('i.orderId', '=', 'o.id').on('i.rectifiesId', 'is', null),
    )
    .select('o.id')
    .where('o.tenantId', '=', tenantId)
    .where('o.closedAt', 'is not', null)
    .where('i.id', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_items as it')
          .select('it.id')
          .whereRef('it.orderId', '=', 'o.id')
          .where('it.status', '!=', 'cancelled'),
      ),
    )
    .orderBy('o.closedAt', 'desc')
    .orderBy('o.id')
    .execute();
  const orders = await Promise.all(rows.map((row) => loadOrder(db, tenantId, row.id)));
  return orders.filter((order): order is Order => order !== null);
}

// ---- The accountant's export ------------------------------------------------------------

/** The longest range one export covers, in days. */
export const EXPORT_MAX_DAYS = 400;
const EXPORT_PAGE = 500;
const DAY_MS = 86_400_000;

/** Days from `from` to `to`, both included (0 or less when reversed). */
export function daysIncluded(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

/** The state as the accountant reads it. */
export const STATE_TEXT: Readonly<Record<string, string>> = {
  simulated: 'simulado',
  pending: 'pendiente',
  sent: 'enviado',
  accepted: 'aceptado',
  rejected: 'rechazado',
};

/** Whole cents with a decimal comma and no grouping, as a Spanish spreadsheet reads them. */
export function csvAmount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** "10.00" → "10", "5.50" → "5,5": the rate as a column heading names it. */
export function rateHeading(rate: string): string {
  return String(rateHundredths(rate) / 100).replace('.', ',');
}

/**
 * One cell: quoted when it holds the separator, a quote or a line break. Text typed by people
 * that a spreadsheet would take for a formula (=, +, -, @ first) is led by an apostrophe, so
 * opening the file never runs what a customer's name says.
 */
export function csvCell(value: string, typed = false): string {
  const safe = typed && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export interface ExportDocument {
  series: string;
  number: number;
  issuedAt: string;
  kind: string;
  customerNifCif: string | null;
  customerName: string | null;
  vatBreakdown: { vatRate: string; baseCents: number; vatCents: number }[];
  totalCents: number;
  hash: string;
  state: string;
}

export function csvHeader(rates: readonly string[]): string {
  return [
    'Serie',
    'Número',
    'Fecha',
    'Tipo',
    'NIF cliente',
    'Cliente',
    ...rates.flatMap((rate) => [`Base ${rateHeading(rate)}%`, `IVA ${rateHeading(rate)}%`]),
    'Total',
    'Huella',
    'Estado',
  ].join(';');
}

/** "23/12/2026": the day of issue in the restaurant's zone. */
function spanishDay(instant: string, timeZone: string): string {
  const [year, month, day] = localDay(new Date(instant), timeZone).split('-');
  return `${day}/${month}/${year}`;
}

/** One document's row under the columns of `rates`. */
export function csvRow(doc: ExportDocument, rates: readonly string[], timeZone: string): string {
  const byRate = new Map(doc.vatBreakdown.map((g) => [rateHundredths(g.vatRate), g]));
  return [
    csvCell(doc.series),
    String(doc.number),
    spanishDay(doc.issuedAt, timeZone),
    csvCell(doc.kind),
    csvCell(doc.customerNifCif ?? '', true),
    csvCell(doc.customerName ?? '', true),
    ...rates.flatMap((rate) => {
      const group = byRate.get(rateHundredths(rate));
      return group ? [csvAmount(group.baseCents), csvAmount(group.vatCents)] : ['', ''];
    }),
    csvAmount(doc.totalCents),
    doc.hash,
    STATE_TEXT[doc.state] ?? csvCell(doc.state),
  ].join(';');
}

/** The instants of the local days `from` to `to` (both included), `to` excluded. */
export function exportWindow(from: string, to: string, timeZone: string) {
  return { start: localDayRange(from, timeZone).from, end: localDayRange(to, timeZone).to };
}

/**
 * The export as text chunks: the byte-order mark and the heading, then the documents in
 * issue order, read a page at a time so memory stays flat whatever the range holds.
 */
export async function* exportCsv(
  db: Executor,
  tenantId: string,
  options: { from: string; to: string; timeZone: string; now: Date },
): AsyncGenerator<string> {
  const { start, end } = exportWindow(options.from, options.to, options.timeZone);
  const rateRows = await db
    .selectFrom('invoice_vat_breakdown as b')
    .innerJoin('invoices as i', 'i.id', 'b.invoiceId')
    .select('b.vatRate')
    .distinct()
    .where('i.tenantId', '=', tenantId)
    .where('i.issuedAt', '>=', start)
    .where('i.issuedAt', '<', end)
    .execute();
  // "10.00" and "10" are one column.
  const rates = [
    ...new Map(rateRows.map((row) => [rateHundredths(row.vatRate), row.vatRate])).values(),
  ].sort((a, b) => rateHundredths(a) - rateHundredths(b));
  yield `\uFEFF${csvHeader(rates)}\r\n`;

  let after: BookCursor | null = null;
  for (;;) {
    let query = documentHeads(db, tenantId)
      .where('i.issuedAt', '>=', start)
      .where('i.issuedAt', '<', end);
    if (after) {
      const { issuedAt, id } = after;
      query = query.where((eb) =>
        eb.or([
          eb('i.issuedAt', '>', issuedAt),
          eb.and([eb('i.issuedAt', '=', issuedAt), eb('i.id', '>', id)]),
        ]),
      );
    }
    const rows = await query.orderBy('i.issuedAt').orderBy('i.id').limit(EXPORT_PAGE).execute();
    if (rows.length === 0) return;
    const groups = await db
      .selectFrom('invoice_vat_breakdown')
      .select(['invoiceId', 'vatRate', 'baseCents', 'vatCents'])
      .where(
        'invoiceId',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    const byInvoice = new Map<string, ExportDocument['vatBreakdown']>();
    for (const group of groups) {
      const entry = {
        vatRate: group.vatRate,
        baseCents: Number(group.baseCents),
        vatCents: Number(group.vatCents),
      };
      const list = byInvoice.get(group.invoiceId);
      if (list) list.push(entry);
      else byInvoice.set(group.invoiceId, [entry]);
    }
    let chunk = '';
    for (const row of rows) {
      chunk += `${csvRow(
        {
          series: row.series,
          number: Number(row.number),
          issuedAt: row.issuedAt,
          kind: row.kind,
          customerNifCif: row.customerNifCif,
          customerName: row.customerName,
          vatBreakdown: byInvoice.get(row.id) ?? [],
          totalCents: Number(row.totalCents),
          hash: row.hash,
          state: fiscalStateOf(row, options.now),
        },
        rates,
        options.timeZone,
      )}\r\n`;
    }
    yield chunk;
    if (rows.length < EXPORT_PAGE) return;
    const last = rows[rows.length - 1];
    after = { issuedAt: last.issuedAt, id: last.id };
  }
}
