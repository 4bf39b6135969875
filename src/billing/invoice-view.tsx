/*
 * Shows a single issued document, chosen by the id in the route, to be reprinted or rectified. The
 * id feeds a query: until it yields data the page holds a loading mark or the failure text, and
 * afterwards the fiscal state, the links to related documents and the printable document are all
 * drawn from that one invoice. A rectification navigates to the new document's URL, which changes
 * the id and so starts the read for that document.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronLeft } from 'lucide-react';
import { Link, useNavigate, useParams } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { EmptyState, LoadingMark, Page } from '../core/ui';
import { isTestMode, testModeQuery } from '../service/api';
import { invoiceQuery } from './api';
import { fiscalStateLabel, fiscalStateTone } from './book-text';
import { PrintableDocument } from './invoice-document';
import { documentTitle, issuerOf } from './print-document';
import { RectifyButton } from './rectify-dialog';
import type { Invoice } from './types';
import './billing.css';

const back = (
  <Link to="/invoices" className="icon-button" aria-label="Volver a Facturas">
    <ChevronLeft aria-hidden="true" size={22} />
  </Link>
);

/** Where the record stands with the tax agency, with the agency's words when it refused it. */
function FiscalState({ invoice }: { invoice: Invoice }) {
  // The label falls back to submissionStatus when state is null or undefined, while the tone is
  // worked out from state alone.
  const { state, submissionMessage } = invoice.fiscal;
  return (
    <div className="invoice-state">
      <p>
        Estado en la AEAT:{' '}
        <span className="status-chip" data-tone={fiscalStateTone(state)}>
          {fiscalStateLabel(state ?? invoice.fiscal.submissionStatus)}
        </span>
      </p>
      {submissionMessage ? <p className="error-line">{submissionMessage}</p> : null}
    </div>
  );
}

/** The corrections a document takes part in, each leading to the other document. */
function Corrections({ invoice }: { invoice: Invoice }) {
  // A document may carry both links, and then both paragraphs appear; with neither, nothing is
  // rendered, not even the wrapper.
  if (!invoice.rectifiedBy && !invoice.rectifies) return null;
  return (
    <div className="invoice-corrections">
      {invoice.rectifiedBy ? (
        <p>
          <strong>Rectificada por </strong>
          <Link to={`/invoices/${encodeURIComponent(invoice.rectifiedBy.id)}`}>
            {invoice.rectifiedBy.label}
          </Link>
        </p>
      ) : null}
      {invoice.rectifies ? (
        <p>
          Rectifica{' '}
          <Link to={`/invoices/${encodeURIComponent(invoice.rectifies.id)}`}>
            {invoice.rectifies.label}
          </Link>
        </p>
      ) : null}
    </div>
  );
}

/** "/invoices/{id}": one issued document in full, to read again and reprint. */
export default function InvoiceView() {
  const { invoiceId = '' } = useParams();
  const describe = useFailureText();
  const tenant = useSession().session?.tenant;
  // Reaches paper and screen only when the invoice carries no issuer of its own; documentIssuer
  // makes that choice.
  const issuer = issuerOf(tenant);
  const testMode = isTestMode(useQuery(testModeQuery).data);
  const navigate = useNavigate();
  const read = useQuery(invoiceQuery(invoiceId));
  const invoice = read.data;

  // Data is tested before the error: a failed refetch keeps the last data in the query, so a
  // document already read stays on screen and can still be printed.
  if (!invoice) {
    return (
      <Page title="Documento" action={back} className="invoice-view">
        {read.isError ? (
          <EmptyState>{`Error: ${describe(read.error)}`}</EmptyState>
        ) : (
          <LoadingMark />
        )}
      </Page>
    );
  }

  return (
    <Page title={documentTitle(invoice)} kicker="Facturas" action={back} className="invoice-view">
      <FiscalState invoice={invoice} />
      <Corrections invoice={invoice} />
      <PrintableDocument
        invoice={invoice}
        issuer={issuer}
        testMode={testMode}
        timeZone={tenant?.timezone}
        label="Imprimir"
        done="Documento impreso"
      >
        <RectifyButton
          invoice={invoice}
          onRectified={(made) => void navigate(`/invoices/${encodeURIComponent(made.id)}`)}
        />
      </PrintableDocument>
    </Page>
  );
}
