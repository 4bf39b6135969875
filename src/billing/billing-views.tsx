/*
 * Takes a closed order through three screens held in one component's state: choosing the document
 * type, reviewing a preview worked out from the order's items and the catalogue, and showing the
 * issued document for printing. Confirming sends the request; a reply with a document leads to the
 * print screen, while a queued reply keeps the review screen waiting. Changes in the write queue
 * cause a new render, which looks for the parked key again and, once it has left the queue, asks
 * for the document under that key. Issuing stays disabled while the order's own close is still
 * queued.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { ApiError, QUEUE_EVENT, isNetworkError, readWriteQueue } from '../core/api/client';
import { euroText } from '../core/format/money';
import { percentText } from '../core/format/quantity';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { INPUT_LIMITS, SegmentedControl, TextField } from '../core/ui';
import type { Dish } from '../inventory/types';
import { isTestMode, testModeQuery } from '../service/api';
import type { OrderItem } from '../service/types';
import { issueInvoice, issuedInvoice } from './api';
import { invoicePreview } from './preview';
import {
  AmountRow,
  CustomerBlock,
  IssuerLines,
  PrintableDocument,
  TicketStrip,
} from './invoice-document';
import { issuerOf } from './print-document';
import type { Issuer } from './print-document';
import type { Invoice, InvoiceBody, InvoiceType } from './types';
import './billing.css';

/**
 * The order as it was closed: the billing views use its own `id` and its items; a pickup
 * order is billed in its customer's name.
 */
export interface ClosedOrder {
  /**
   * Goes into the request paths through encodeURIComponent, and into the issue calls as it is.
   */
  id: string;
  /**
   * When absent, the preview is worked out from an empty list.
   */
  items?: OrderItem[];
  /**
   * Only the value 'pickup' changes anything here: the opening text and the name prefilled for a
   * full invoice.
   */
  source?: string;
  customerName?: string;
}

// The preview of a Spanish fiscal document reads as the document will.
const euros = (cents: number) => euroText(cents, 'es');

/**
 * The casts give the options the type InvoiceType; without them `value` would widen to string and
 * no longer fit the setter passed to the SegmentedControl.
 */
const TYPES = [
  { label: 'Ticket (F2)', value: 'F2' as InvoiceType },
  { label: 'Factura completa (F1)', value: 'F1' as InvoiceType },
];

const CUSTOMER_REQUIRED = 'NIF/CIF y nombre son obligatorios para factura completa.';
const NO_BILLABLE = 'No hay platos facturables en esta comanda.';

/**
 * Serves both the preview, which finds missing prices before sending, and the service's refusal,
 * so both read alike: Paella and Flan give "Faltan precios: Paella, Flan. Ponlos en…".
 */
function missingPricesText(names: readonly string[]): string {
  return `Faltan precios: ${names.join(', ')}. Ponlos en Inventario → Recetas antes de facturar.`;
}

/** What a refused issue shows. */
export function refusalText(error: unknown, describe: (error: unknown) => string): string {
  // Only an ApiError has a body to read a code from. A missing-price refusal without a list of
  // dishes falls through to `describe`, as does any code not named here.
  if (error instanceof ApiError) {
    const { error: code, dishes } = error.body;
    if (code === 'missing_dish_price' && Array.isArray(dishes)) {
      return missingPricesText(dishes.map(String));
    }
    if (code === 'invalid_nif') return 'El NIF/CIF no tiene un formato válido.';
  }
  return describe(error);
}

/** Whether a write to this path still waits in the device's queue. */
function parkedWrite(path: string): string | null {
  // Gives the id of the first queued POST whose path matches exactly, or null when there is none.
  // The id, and not just a yes or no, lets the caller check that the waiting write is its own.
  return readWriteQueue().find((w) => w.method === 'POST' && w.path === path)?.id ?? null;
}

/** Renders again whenever the write queue changes (a write parked, a replay done) or the
 * connection returns. */
function useQueueChanges(): number {
  // The number itself means nothing; only its change matters. Counting from the previous value
  // lets the single listener registered on mount keep working without being registered again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((n) => n + 1);
    window.addEventListener(QUEUE_EVENT, bump);
    window.addEventListener('online', bump);
    // removeEventListener needs the very function that was added, which is why both events share
    // the one `bump` created in this effect.
    return () => {
      window.removeEventListener(QUEUE_EVENT, bump);
      window.removeEventListener('online', bump);
    };
  }, []);
  return version;
}

function IssuingBanner({ on }: { on: boolean }) {
  return on ? (
    <p className="issuing-banner" role="status">
      MODO PRUEBAS
    </p>
  ) : null;
}

function Header({ title }: { title: string }) {
  return (
    <header className="order-header">
      <h1 className="page-title">{title}</h1>
    </header>
  );
}

function IssuerBlock({ issuer }: { issuer: Issuer }) {
  return (
    <div className="ticket-block">
      <IssuerLines issuer={issuer} />
    </div>
  );
}

export interface BillingViewsProps {
  order: ClosedOrder;
  /** The catalogue as last read. */
  dishes: readonly Dish[];
  /**
   * Back to the screen that opened the views, for one that stays on its own path (the pickup
   * board); the floor plan otherwise.
   */
  onBack?: () => void;
}

/** "Volver…": to the floor plan, or back to the screen that opened the billing views. */
function BackAction({ onBack, unbilled }: { onBack: (() => void) | undefined; unbilled: boolean }) {
  // Without a callback the way back is a real link to the floor plan; with one, the opener stays
  // on its path and has to close the views itself.
  if (!onBack) {
    return (
      <Link className="btn btn-secondary btn-block" to="/floor">
        {unbilled ? 'Volver al plano sin facturar' : 'Volver al plano'}
      </Link>
    );
  }
  return (
    <button type="button" className="btn btn-secondary btn-block" onClick={onBack}>
      {unbilled ? 'Volver a los pedidos sin cobrar' : 'Volver a los pedidos'}
    </button>
  );
}

/** Billing a closed order: choosing the document, reviewing it, issuing and printing it. */
export function BillingViews({ order, dishes, onBack }: BillingViewsProps) {
  const describe = useFailureText();
  const testMode = isTestMode(useQuery(testModeQuery).data);
  const tenant = useSession().session?.tenant;
  const issuer = issuerOf(tenant);
  const [invoiceType, setInvoiceType] = useState<InvoiceType>('F2');
  const [nifCif, setNifCif] = useState('');
  // Empty for other orders and for a pickup whose name is missing or only spaces. It merely seeds
  // the name field: useState reads it on the first render, so a later change of the order does not
  // overwrite what was typed.
  const pickupName = order.source === 'pickup' ? order.customerName?.trim() || '' : '';
  // A pickup's full invoice is most often in the name it was ordered under.
  const [name, setName] = useState(pickupName);
  const [address, setAddress] = useState('');
  const [reviewing, setReviewing] = useState(false);
  const [invoice, setInvoice] = useState<Invoice | null>(null);
  const [invoiceError, setInvoiceError] = useState('');
  const [invoicing, setInvoicing] = useState(false);
  // A request parked while offline: its key, and the body it went with.
  const [parked, setParked] = useState<{ key: string; body?: InvoiceBody } | null>(null);

  // Each bump causes the render in which the two queue lookups below are read afresh. It is also a
  // dependency of the asking effect: after a network failure neither `parked` nor `invoiceParked`
  // has changed, so this number is what makes it run again.
  const queueVersion = useQueueChanges();
  // Must be spelled as the queue stores it, since parkedWrite compares whole paths: an id "a/b"
  // gives "/orders/a%2Fb/close".
  const basePath = `/orders/${encodeURIComponent(order.id)}`;
  // Read from the queue at each render: the issue waits until the close has gone out.
  const closeParked = parkedWrite(`${basePath}/close`) !== null;
  // True while the write under our key is still queued. It turning false with `parked` still set
  // is the signal to fetch the document.
  const invoiceParked = parked !== null && parkedWrite(`${basePath}/invoice`) === parked.key;
  // The empty list is made inside the callback and the dependency is `order.items` itself; a fresh
  // [] among the dependencies would defeat the memo on every render.
  const preview = useMemo(() => invoicePreview(order.items ?? [], dishes), [order.items, dishes]);

  // The parked issue has gone out: ask for its document again under the same key, which
  // the service answers with the document it made then. Without a connection yet, it asks
  // again at the next change of the queue or of the connection.
  const asking = useRef(false);
  // Tells late replies whether the views are still on screen. Like `asking` it is a ref, because
  // changing it should not cause a render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set on every mount, not just as a starting value: React's Strict Mode runs setup, cleanup
    // and setup again in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // One ask at a time: a second copy under the same key would be refused while the first runs.
    if (!parked || invoiceParked || asking.current) return;
    // Raised before the call, so a queue event arriving during the request finds it set. Both
    // outcomes lower it first, ahead of any early return, or no later ask could start.
    asking.current = true;
    issuedInvoice(order.id, parked.key, parked.body).then(
      (reply) => {
        asking.current = false;
        if (!mounted.current) return;
        setParked(null);
        if (reply && Array.isArray(reply.lines)) setInvoice(reply);
      },
      (error: unknown) => {
        asking.current = false;
        // A network failure keeps `parked`, so the screen goes on waiting for the next attempt.
        // Any other error ends the wait and shows its reason, and the confirm button is no longer
        // held by the parked request.
        if (!mounted.current || isNetworkError(error)) return;
        setParked(null);
        setInvoiceError(refusalText(error, describe));
      },
    );
  }, [parked, invoiceParked, queueVersion, order.id, describe]);

  function review() {
    // A field holding only spaces counts as empty. A ticket (F2) needs no customer, so it passes
    // straight to the preview.
    if (invoiceType === 'F1' && (nifCif.trim() === '' || name.trim() === '')) {
      setInvoiceError(CUSTOMER_REQUIRED);
      return;
    }
    // The form and the review screen show the same error state; a message left from an earlier try
    // would otherwise follow the user into the preview.
    setInvoiceError('');
    setReviewing(true);
  }

  async function confirm() {
    setInvoicing(true);
    setInvoiceError('');
    // Customer data goes only with an F1. Details typed before switching back to F2 stay in state
    // but are not sent, and a blank address is left out instead of being sent as an empty string.
    const body: InvoiceBody | undefined =
      invoiceType === 'F1'
        ? {
            customerNifCif: nifCif.trim(),
            customerName: name.trim(),
            ...(address.trim() === '' ? {} : { customerAddress: address.trim() }),
          }
        : undefined;
    try {
      const reply = await issueInvoice(order.id, body);
      // A queued reply carries the id of the parked write. The body is kept beside it because the
      // later ask for the document passes the same key and body again.
      if (reply && '_queued' in reply) setParked({ key: reply.id, body });
      else if (reply && Array.isArray(reply.lines)) setInvoice(reply as Invoice);
    } catch (error) {
      setInvoiceError(refusalText(error, describe));
    } finally {
      // Runs on success, queueing and failure alike. After queueing the button stays disabled all
      // the same, through `waiting`.
      setInvoicing(false);
    }
  }

  // Tested before `reviewing`, which is still true at this point. Nothing sets `invoice` back to
  // null, so an issued document stays on screen until the views close.
  if (invoice) {
    return (
      <>
        <Header title="Comanda cerrada" />
        <IssuingBanner on={testMode} />
        <PrintableDocument
          invoice={invoice}
          issuer={issuer}
          testMode={testMode}
          timeZone={tenant?.timezone}
          label="Imprimir ticket"
          done="Ticket impreso"
        >
          <BackAction onBack={onBack} unbilled={false} />
        </PrintableDocument>
      </>
    );
  }

  if (reviewing) {
    const full = invoiceType === 'F1';
    // Either wait blocks confirming, but only a parked invoice also disables "Volver": its request
    // is already in the queue with its body, and edits to the form would not reach it. When both
    // are pending, the invoice's message is the one shown.
    const waiting = closeParked || parked !== null;
    const disabled =
      invoicing || waiting || preview.missingNames.length > 0 || preview.noBillableItems;
    return (
      <>
        <Header title="Revisar factura" />
        <IssuingBanner on={testMode} />
        <section className="ticket ticket-preview" aria-label="Vista previa">
          <TicketStrip on={testMode} />
          <p className="kicker">
            Vista previa · {full ? 'Factura completa' : 'Ticket'} (todavía sin generar)
          </p>
          <IssuerBlock issuer={issuer} />
          {full ? <CustomerBlock name={name} nif={nifCif} address={address} /> : null}
          <ul className="ticket-lines">
            {preview.lines.map((line) => (
              <li key={line.itemId} className="ticket-row">
                <span>
                  {line.quantity}× {line.dishName}
                </span>
                <span>{line.priceCents === null ? '—' : euros(line.totalCents)}</span>
              </li>
            ))}
          </ul>
          <dl className="ticket-sums">
            <AmountRow term="Base imponible" cents={preview.subtotalCents} />
            {preview.groups.map((group) => (
              <AmountRow
                key={group.rate}
                term={`IVA ${percentText(group.rate / 100, 'es', 2)}`}
                cents={group.vatCents}
              />
            ))}
            <AmountRow term="Total" cents={preview.totalCents} total />
          </dl>
          {preview.missingNames.length > 0 ? (
            <p className="error-line">{missingPricesText(preview.missingNames)}</p>
          ) : null}
          {preview.noBillableItems ? <p className="error-line">{NO_BILLABLE}</p> : null}
        </section>
        {invoiceError ? (
          <p className="error-line" role="alert">
            {invoiceError}
          </p>
        ) : null}
        {waiting ? (
          <p className="small muted" role="status">
            {parked
              ? 'Sin conexión: el ticket se generará en cuanto vuelva la conexión.'
              : 'Sin conexión: la comanda se cerrará en cuanto vuelva la conexión; podrás facturar entonces.'}
          </p>
        ) : null}
        <div className="ticket-actions">
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={disabled}
            onClick={() => void confirm()}
          >
            {invoicing ? 'Facturando…' : 'Confirmar y facturar'}
          </button>
          <button
            type="button"
            className="btn btn-secondary btn-block"
            disabled={parked !== null}
            onClick={() => setReviewing(false)}
          >
            Volver
          </button>
        </div>
      </>
    );
  }

  // The customer fields are drawn only for F1, yet their values live in this component, so they
  // survive a switch to F2 and back, or a return from the preview.
  return (
    <>
      <Header title="Comanda cerrada" />
      <IssuingBanner on={testMode} />
      <p>
        {order.source === 'pickup'
          ? `El pedido de ${pickupName || 'Cliente'} está recogido. Genera el ticket cuando quieras cobrar.`
          : 'La comanda de la mesa está cerrada. Genera el ticket cuando quieras cobrar.'}
      </p>
      <SegmentedControl
        options={TYPES}
        value={invoiceType}
        onChange={setInvoiceType}
        label="Tipo de documento"
      />
      {invoiceType === 'F1' ? (
        <div className="billing-customer">
          <TextField
            label="NIF/CIF"
            placeholder="B12345674"
            maxLength={INPUT_LIMITS.short}
            autoComplete="off"
            value={nifCif}
            onChange={(event) => setNifCif(event.target.value)}
          />
          <TextField
            label="Nombre / razón social"
            placeholder="Nombre del cliente"
            maxLength={INPUT_LIMITS.short}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <TextField
            label="Dirección (opcional)"
            placeholder="Calle, número, ciudad"
            maxLength={INPUT_LIMITS.short}
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
          <p className="small muted">
            Estos datos los escribe el personal a mano -- no se comprueban contra la AEAT (esa
            validación necesita el certificado electrónico del negocio, que llegará con VeriFactu).
          </p>
        </div>
      ) : null}
      {invoiceError ? (
        <p className="error-line" role="alert">
          {invoiceError}
        </p>
      ) : null}
      <div className="ticket-actions">
        <button type="button" className="btn btn-primary btn-block" onClick={review}>
          Revisar factura
        </button>
        <BackAction onBack={onBack} unbilled />
      </div>
    </>
  );
}
