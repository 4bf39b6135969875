// The issued ticket or invoice as the counter terminal's printer prints it.

import { moneyText } from '../core/format/money';
import { numberText } from '../core/format/numbers';
import { percentText } from '../core/format/quantity';
import type { ReceiptLine, TextLine } from '../core/printing/receipt';
import { restaurantDateTime } from './book-text';
import { rateHundredths } from './preview';
import type { Invoice, InvoicePlace } from './types';

/**
 * The heading of a printed document. Only the name is required; a null, missing or empty value in
 * the other two fields means that its line is not printed.
 */
export interface Issuer {
  name: string;
  nif?: string | null;
  fiscalAddress?: string | null;
}

/** The issuer as the documents name it: the fiscal name, else the public one. */
export function issuerOf(
  tenant:
    | {
        publicName: string;
        fiscalName?: string | null;
        nif?: string | null;
        fiscalAddress?: string | null;
      }
    | null
    | undefined,
): Issuer {
  // The names use || rather than ??, so an empty fiscal name also falls back to the public one.
  // Without a tenant the name is '' and the other fields are undefined.
  return {
    name: tenant?.fiscalName || tenant?.publicName || '',
    nif: tenant?.nif,
    fiscalAddress: tenant?.fiscalAddress,
  };
}

const TYPE_WORDS: Readonly<Record<string, string>> = {
  F1: 'Factura',
  F2: 'Ticket',
  R1: 'Factura rectificativa',
  R5: 'Ticket rectificativo',
};

/** "Factura F2026-7" or "Ticket T2026-43". */
export function documentTitle(invoice: {
  invoiceType: string;
  series: string;
  number: number | string;
}) {
  return `${TYPE_WORDS[invoice.invoiceType] ?? invoice.invoiceType} ${invoice.series}-${invoice.number}`;
}

/** A full invoice, or the correction of one, names its customer. */
export function namesCustomer(invoice: Pick<Invoice, 'invoiceType'>): boolean {
  return invoice.invoiceType === 'F1' || invoice.invoiceType === 'R1';
}

/**
 * Takes whole cents: 380 becomes "3,80 €".
 */
const euros = (cents: number) => `${moneyText(cents)} €`;

/** The legend above the QR code and the line under it, as the tax agency words them. */
export const QR_LEGEND = 'VERI*FACTU';
export const QR_NOTE = 'Factura verificable en la sede electrónica de la AEAT';

/**
 * The date and time on the restaurant's clock ("23/12/2026, 21:15"), wherever the
 * device is.
 */
export const issuedAtText = restaurantDateTime;

/** "10", "5,5": a rate as the document prints it. */
export function documentRate(rate: string): string {
  return numberText(rateHundredths(rate) / 100, 'es', 2);
}

/** "10 %", "5,5 %": a rate as the document shows it on screen, in Spanish as the document. */
export function documentPercent(rate: string | number): string {
  return percentText(rateHundredths(rate) / 100, 'es', 2);
}

/** "Mesa M4" or "Para recoger: Ana García"; nothing for a document of no order. */
export function placeText(place: InvoicePlace | null | undefined): string | null {
  if (!place) return null;
  return place.kind === 'table' ? `Mesa ${place.label}` : `Para recoger: ${place.label}`;
}

/** The issuer the document names: as it was issued, else the restaurant as it is now. */
export function documentIssuer(invoice: Invoice, fallback: Issuer): Issuer {
  return invoice.issuer
    ? { name: invoice.issuer.name, nif: invoice.issuer.nif, fiscalAddress: invoice.issuer.address }
    : fallback;
}

export interface TicketOptions {
  testMode: boolean;
  /** The restaurant's time zone. */
  timeZone?: string | null;
}

export function ticketDocument(
  invoice: Invoice,
  fallbackIssuer: Issuer,
  { testMode, timeZone }: TicketOptions,
): ReceiptLine[] {
  const issuer = documentIssuer(invoice, fallbackIssuer);
  const centred = { align: 'center' };
  const lines: ReceiptLine[] = [];
  const text = (value: string, style?: TextLine['style']) =>
    lines.push(style ? { type: 'text', value, style } : { type: 'text', value });
  if (testMode) {
    text('*** MODO PRUEBAS ***', { ...centred, bold: true });
    lines.push({ type: 'divider', char: '*' });
  }
  text(issuer.name, { ...centred, bold: true });
  if (issuer.nif) text(issuer.nif, centred);
  if (issuer.fiscalAddress) text(issuer.fiscalAddress, centred);
  lines.push({ type: 'divider', char: '-' });
  text(documentTitle(invoice));
  text(issuedAtText(invoice.createdAt, timeZone));
  const place = placeText(invoice.place);
  if (place) text(place);
  if (invoice.rectifies) {
    const { label, createdAt } = invoice.rectifies;
    text(`Rectifica ${label} del ${issuedAtText(createdAt, timeZone)}`);
  }
  if (namesCustomer(invoice)) {
    text(invoice.customerName ?? '');
    text(invoice.customerNifCif ?? '');
    if (invoice.customerAddress) text(invoice.customerAddress);
  }
  lines.push({ type: 'divider', char: '-' });
  for (const line of invoice.lines) {
    text(`${line.quantity}x ${line.dishName}  ${euros(line.lineTotalCents)}`);
    text(`  ${euros(line.priceCents)} + IVA ${documentRate(line.vatRate)}%`);
  }
  lines.push({ type: 'divider', char: '-' });
  for (const group of invoice.vatBreakdown) {
    const rate = documentRate(group.vatRate);
    text(`Base ${rate}%: ${euros(group.baseCents)}  IVA: ${euros(group.vatCents)}`);
  }
  text(`Base imponible: ${euros(invoice.subtotalCents)}`);
  text(`IVA: ${euros(invoice.vatTotalCents)}`);
  text(`Total: ${euros(invoice.totalCents)}`, { bold: true });
  if (invoice.fiscal.qrText) {
    lines.push({ type: 'divider', char: '-' });
    text(QR_LEGEND, { ...centred, bold: true });
    lines.push({ type: 'qr', value: invoice.fiscal.qrText });
    text(QR_NOTE, centred);
  }
  lines.push({ type: 'cut', mode: 'partial' });
  return lines;
}
