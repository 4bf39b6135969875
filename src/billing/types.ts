// The billing records as the service sends them. The demo service imports these as types.

import type { OrderItem } from '../service/types';

/** F1 full invoice, F2 ticket; R1 and R5 correct one of each. */
export type InvoiceType = 'F1' | 'F2' | 'R1' | 'R5';

export interface InvoiceLine {
  quantity: number;
  dishName: string;
  /** Before VAT, as the catalogue priced it when the document was issued. */
  priceCents: number;
  /** Decimal text with two decimals ("10.00"). */
  vatRate: string;
  subtotalCents: number;
  vatCents: number;
  /** VAT included. */
  lineTotalCents: number;
}

export interface InvoiceVatGroup {
  vatRate: string;
  baseCents: number;
  vatCents: number;
}

/**
 * Where a record stands with the tax agency, as the book names it: "simulated" (accepted by
 * the stand-in while real submission is not enabled), "pending" (waiting to go), "sent"
 * (under way, no answer yet), "accepted", "rejected".
 */
export type FiscalState = 'simulated' | 'pending' | 'sent' | 'accepted' | 'rejected';

export interface InvoiceFiscal {
  hash: string;
  previousHash: string;
  generatedAt: string;
  qrText: string;
  submissionStatus: string;
  submissionMode: string | null;
  state?: FiscalState | string;
  /** The agency's words when it refused the record. */
  submissionMessage?: string | null;
}

/** The issuer as the document was issued (a later change of the settings does not alter it). */
export interface InvoiceIssuer {
  name: string;
  nif: string;
  address: string | null;
}

/** Where the billed order was served: a table by its code, a pickup by its customer. */
export interface InvoicePlace {
  kind: 'table' | 'pickup';
  label: string;
}

/** Another document named by its label ("R2027-1"). */
export interface InvoiceReference {
  id: string;
  label: string;
}

/** An issued ticket (F2) or full invoice (F1): the reply of the issue request. */
export interface Invoice {
  id: string;
  orderId: string | null;
  invoiceType: InvoiceType;
  series: string;
  number: number | string;
  createdAt: string;
  customerName?: string;
  customerNifCif?: string;
  customerAddress?: string;
  lines: InvoiceLine[];
  vatBreakdown: InvoiceVatGroup[];
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  fiscal: InvoiceFiscal;
  issuer?: InvoiceIssuer;
  place?: InvoicePlace | null;
  /** For a correcting document: the one it corrects. */
  rectifies?: InvoiceReference & { createdAt: string };
  /** The document that corrected this one. */
  rectifiedBy?: InvoiceReference;
}

/** A document as the book lists it. */
export interface InvoiceSummary {
  id: string;
  invoiceType: InvoiceType | string;
  series: string;
  number: number;
  createdAt: string;
  customerName?: string;
  customerNifCif?: string;
  totalCents: number;
  place?: InvoicePlace | null;
  fiscal: { state: FiscalState | string; submissionMessage?: string | null };
}

/** One page of the book, newest first; `next` asks for the page after it. */
export interface InvoicePage {
  invoices: InvoiceSummary[];
  next: string | null;
}

/** An order closed and not billed yet, with what billing it needs. */
export interface UnbilledOrder {
  id: string;
  source: string;
  tableId: string | null;
  place: InvoicePlace | null;
  closedAt: string;
  items: OrderItem[];
}

/** A correction: the document's lines and, for a full invoice, its customer, as they should be. */
export interface RectifyBody {
  lines: { dishName: string; quantity: number; priceCents: number; vatRate: string }[];
  customerNifCif?: string;
  customerName?: string;
  customerAddress?: string;
}

/** A full invoice names its customer; a ticket is asked for with no body at all. */
export interface InvoiceBody {
  customerNifCif: string;
  customerName: string;
  customerAddress?: string;
}
