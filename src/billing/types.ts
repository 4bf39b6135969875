// The billing records as the service sends them (see contract/billing.ts).

export type {
  FiscalState,
  Invoice,
  InvoiceBody,
  InvoiceFiscal,
  InvoiceIssuer,
  InvoiceLine,
  InvoicePage,
  InvoicePlace,
  InvoiceReference,
  InvoiceSummary,
  InvoiceType,
  InvoiceVatGroup,
  RectifyBody,
} from '../../contract/billing';
