// The issued ticket or invoice as the counter terminal's printer prints it.

import { dateTimeText } from '../core/format/dates';
import { moneyText } from '../core/format/money';
import type { ReceiptLine } from '../core/printing/receipt';
import type { Invoice } from './types';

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
  return {
    name: tenant?.fiscalName || tenant?.publicName || '',
    nif: tenant?.nif,
    fiscalAddress: tenant?.fiscalAddress,
  };
}

const DOCUMENT_NAMES: Record<Invoice['invoiceType'], string> = {
  F1: 'Factura',
  F2: 'Ticket',
  R1: 'Factura rectificativa',
  R5: 'Ticket rectificativo',
};

/** "Factura F2026-7", "Ticket T2026-43" or "Factura rectificativa R2026-2". */
export function documentTitle(invoice: Pick<Invoice, 'invoiceType' | 'series' | 'number'>) {
  return `${DOCUMENT_NAMES[invoice.invoiceType]} ${invoice.series}-${invoice.number}`;
}

const euros = (cents: number) => `${moneyText(cents)} €`;

export function ticketDocument(invoice: Invoice, issuer: Issuer, testMode: boolean): ReceiptLine[] {
  const centred = { align: 'center' };
  const lines: ReceiptLine[] = [];
  if (testMode) {
    lines.push({ type: 'text', value: '*** MODO PRUEBAS ***', style: { ...centred, bold: true } });
    lines.push({ type: 'divider', char: '*' });
  }
  lines.push({ type: 'text', value: issuer.name, style: { ...centred, bold: true } });
  if (issuer.nif) lines.push({ type: 'text', value: issuer.nif, style: centred });
  if (issuer.fiscalAddress) {
    lines.push({ type: 'text', value: issuer.fiscalAddress, style: centred });
  }
  lines.push({ type: 'divider', char: '-' });
  lines.push({ type: 'text', value: documentTitle(invoice) });
  lines.push({ type: 'text', value: dateTimeText(invoice.createdAt) });
  if (invoice.rectifies) {
    const { label, createdAt } = invoice.rectifies;
    lines.push({ type: 'text', value: `Rectifica ${label} del ${dateTimeText(createdAt)}` });
  }
  if (invoice.invoiceType === 'F1' || invoice.invoiceType === 'R1') {
    lines.push({ type: 'text', value: invoice.customerName ?? '' });
    lines.push({ type: 'text', value: invoice.customerNifCif ?? '' });
    if (invoice.customerAddress) lines.push({ type: 'text', value: invoice.customerAddress });
  }
  lines.push({ type: 'divider', char: '-' });
  for (const line of invoice.lines) {
    lines.push({
      type: 'text',
      value: `${line.quantity}x ${line.dishName}  ${euros(line.lineTotalCents)}`,
    });
  }
  lines.push({ type: 'divider', char: '-' });
  lines.push({ type: 'text', value: `Base imponible: ${euros(invoice.subtotalCents)}` });
  lines.push({ type: 'text', value: `IVA: ${euros(invoice.vatTotalCents)}` });
  lines.push({ type: 'text', value: `Total: ${euros(invoice.totalCents)}`, style: { bold: true } });
  lines.push({ type: 'cut', mode: 'partial' });
  return lines;
}
