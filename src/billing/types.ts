// The billing records as the service sends them. The demo service imports these as types.

/** F1 full invoice, F2 ticket; R1 and R5 replace a full invoice or a ticket. */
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

export interface InvoiceFiscal {
  hash: string;
  previousHash: string;
  generatedAt: string;
  qrText: string;
  submissionStatus: string;
  submissionMode: string | null;
  /** The agency's reasons when it refused the record ("rejected"); null otherwise. */
  submissionMessage: string | null;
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
  /** A rectifying document (R1, R5): the document it replaces, "T2027-5" and its issue. */
  rectifies?: { id: string; label: string; createdAt: string };
  /** A replaced document: the rectifying document that replaces it, "R2027-1". */
  rectifiedBy?: { id: string; label: string };
  fiscal: InvoiceFiscal;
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
