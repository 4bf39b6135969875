// The billing records as the service sends them. The demo service imports these as types.

export type InvoiceType = 'F1' | 'F2';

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
}

/** A full invoice names its customer; a ticket is asked for with no body at all. */
export interface InvoiceBody {
  customerNifCif: string;
  customerName: string;
  customerAddress?: string;
}
