import type { ReactNode } from 'react';
import { euroText } from '../core/format/money';
import { usePrintStatus } from '../core/printing/print-status';
import { canPrint } from '../core/printing/receipt';
import {
  QR_LEGEND,
  QR_NOTE,
  documentIssuer,
  documentPercent,
  documentTitle,
  issuedAtText,
  namesCustomer,
  placeText,
  ticketDocument,
} from './print-document';
import type { Issuer } from './print-document';
import { QrCode } from './qr-code';
import type { Invoice } from './types';

// A fiscal document of a Spanish business: its figures are written in Spanish.
const euros = (cents: number) => euroText(cents, 'es');

export function TicketStrip({ on }: { on: boolean }) {
  return on ? <p className="ticket-strip">MODO PRUEBAS</p> : null;
}

export function IssuerLines({ issuer }: { issuer: Issuer }) {
  return (
    <>
      <p>
        <strong>{issuer.name}</strong>
      </p>
      {issuer.nif ? <p>{issuer.nif}</p> : null}
      {issuer.fiscalAddress ? <p>{issuer.fiscalAddress}</p> : null}
    </>
  );
}

export function CustomerBlock({
  name,
  nif,
  address,
}: {
  name: string;
  nif: string;
  address?: string;
}) {
  return (
    <div className="ticket-block">
      <p>
        <strong>{name}</strong>
      </p>
      <p>{nif}</p>
      {address ? <p>{address}</p> : null}
    </div>
  );
}

export function AmountRow({
  term,
  cents,
  total = false,
}: {
  term: string;
  cents: number;
  total?: boolean;
}) {
  return (
    <div className={total ? 'ticket-row ticket-total' : 'ticket-row'}>
      <dt>{term}</dt>
      <dd>{euros(cents)}</dd>
    </div>
  );
}

/** A table of figures under its headings, named for screen readers by its caption. */
function FigureTable({
  caption,
  headings,
  rows,
  className = '',
}: {
  caption: string;
  headings: readonly string[];
  rows: readonly string[][];
  className?: string;
}) {
  return (
    <table className={`ticket-table ${className}`.trim()}>
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          {headings.map((heading) => (
            <th key={heading} scope="col">
              {heading}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((cells, index) => (
          <tr key={index}>
            {cells.map((cell, column) => (
              <td key={column}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export interface InvoiceDocumentProps {
  invoice: Invoice;
  /** The restaurant as it is now, for a document that does not carry its issuer. */
  issuer: Issuer;
  testMode: boolean;
  timeZone?: string | null;
}

/**
 * An issued ticket or invoice as it is shown and printed: issuer, number, date and place,
 * customer, lines with their unit prices and rates, the VAT by rate, the total and the
 * tax agency's QR code with its legends.
 */
export function InvoiceDocument({ invoice, issuer, testMode, timeZone }: InvoiceDocumentProps) {
  const title = documentTitle(invoice);
  const place = placeText(invoice.place);
  return (
    <section className="ticket ticket-issued" aria-label={title}>
      <TicketStrip on={testMode} />
      <p className="kicker">{title}</p>
      <div className="ticket-block">
        <IssuerLines issuer={documentIssuer(invoice, issuer)} />
        <p>{issuedAtText(invoice.createdAt, timeZone)}</p>
        {place ? <p>{place}</p> : null}
        {invoice.rectifies ? (
          <p>
            Rectifica {invoice.rectifies.label} del{' '}
            {issuedAtText(invoice.rectifies.createdAt, timeZone)}
          </p>
        ) : null}
      </div>
      {namesCustomer(invoice) ? (
        <CustomerBlock
          name={invoice.customerName ?? ''}
          nif={invoice.customerNifCif ?? ''}
          address={invoice.customerAddress}
        />
      ) : null}
      <FigureTable
        caption="Conceptos"
        headings={['Cant.', 'Concepto', 'Precio', 'IVA', 'Importe']}
        rows={invoice.lines.map((line) => [
          String(line.quantity),
          line.dishName,
          euros(line.priceCents),
          documentPercent(line.vatRate),
          euros(line.lineTotalCents),
        ])}
      />
      <p className="small muted ticket-note">Precios sin IVA; importes con IVA incluido.</p>
      <FigureTable
        caption="Desglose de IVA"
        className="ticket-vat"
        headings={['Base', 'Tipo', 'IVA']}
        rows={invoice.vatBreakdown.map((group) => [
          euros(group.baseCents),
          documentPercent(group.vatRate),
          euros(group.vatCents),
        ])}
      />
      <dl className="ticket-sums">
        <AmountRow term="Base imponible" cents={invoice.subtotalCents} />
        <AmountRow term="IVA" cents={invoice.vatTotalCents} />
        <AmountRow term="Total" cents={invoice.totalCents} total />
      </dl>
      {invoice.fiscal.qrText ? (
        <figure className="ticket-qr">
          <p className="ticket-qr-legend">{QR_LEGEND}</p>
          <QrCode text={invoice.fiscal.qrText} label={`Código QR de ${title}`} />
          <figcaption>{QR_NOTE}</figcaption>
        </figure>
      ) : null}
    </section>
  );
}

/**
 * The document and its actions under it: printing it, on the counter terminal's receipt
 * printer with its status line or, in a browser, through the device's print dialog (which
 * prints the document alone), then the screen's own actions.
 */
export function PrintableDocument({
  label,
  done,
  children,
  ...document
}: InvoiceDocumentProps & { label: string; done: string; children?: ReactNode }) {
  const printer = usePrintStatus(done);
  function print() {
    if (!canPrint()) {
      window.print();
      return;
    }
    const { invoice, issuer, testMode, timeZone } = document;
    void printer.print(ticketDocument(invoice, issuer, { testMode, timeZone }));
  }
  return (
    <>
      <InvoiceDocument {...document} />
      <div className="ticket-actions">
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={printer.printing}
          onClick={print}
        >
          {label}
        </button>
        {printer.status ? (
          <p className="small muted" role="status">
            {printer.status}
          </p>
        ) : null}
        {children}
      </div>
    </>
  );
}
