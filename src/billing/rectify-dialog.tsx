/*
 * Lets the owner correct an issued invoice and issue the document that replaces it. The button
 * opens a dialog whose fields hold plain text copied from the invoice; on each render that text is
 * checked and turned into either a request body or one message. The same result feeds the total on
 * screen and the send, so what is shown and what is sent cannot differ. After a successful send
 * the replacement goes up to the button, which closes the dialog and shows a note instead.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Plus, Trash2 } from 'lucide-react';
import { dateTimeText, euroText, moneyText, numberText } from '../core/format';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import { TextField } from '../core/ui';
import { rectifyInvoice } from './api';
import type { Invoice, RectifyBody } from './types';
import './billing.css';

/** One line as typed: the texts of its fields, checked on sending. */
interface DraftLine {
  /**
   * Identifies the line on screen for edits and removal, because positions shift when a line is
   * removed. It is not sent.
   */
  key: number;
  dishName: string;
  quantity: string;
  /**
   * Euros without VAT, as text; centsOf reads it.
   */
  price: string;
  vatRate: string;
}

/** A line's figures, each typed in its own field. */
const LINE_NUMBERS = [
  { field: 'quantity', label: 'Cantidad', inputMode: 'numeric' },
  { field: 'price', label: 'Precio sin IVA (€)', inputMode: 'decimal' },
  { field: 'vatRate', label: 'IVA (%)', inputMode: 'decimal' },
] as const;

/**
 * One to six whole digits and at most two decimals, after a comma or a point. Signs and thousands
 * separators do not match, so the largest amount is 999999,99.
 */
const PRICE = /^\d{1,6}(?:[.,]\d{1,2})?$/;
/**
 * At most two whole digits, so 99,99 is the highest rate accepted and 100 is refused.
 */
const RATE = /^\d{1,2}(?:[.,]\d{1,2})?$/;

/** "18,15" or "18.15" → 1815; null when it is not an amount in euros. */
export function centsOf(typed: string): number | null {
  const text = typed.trim();
  if (!PRICE.test(text)) return null;
  // The pattern has already limited the text to one separator, so there are at most two parts;
  // "18" has no second part and takes the empty default.
  const [whole, fraction = ''] = text.split(/[.,]/);
  // Padding on the right makes "18,1" 1810; without it the 1 would count as a single cent. An
  // empty fraction becomes "00".
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** "10.00" → "10", "5.50" → "5,5": as a person types a rate. */
function rateShown(rate: string): string {
  // Going through a number drops trailing zeros. The comma it may produce is accepted by RATE when
  // the text is checked.
  return numberText(Number(rate), 'es', 2);
}

/** A line's total with VAT, rounded on the line as the service rounds it. */
function lineTotal(line: { quantity: number; priceCents: number; vatRate: string }): number {
  const subtotal = line.quantity * line.priceCents;
  // The rate in hundredths of a percent, as a whole number: "10" gives 1000 and "5.5" gives 550.
  // Rounding removes floating-point residue from the multiplication.
  const hundredths = Math.round(Number(line.vatRate) * 100);
  // Adding half the divisor before the floor rounds half a cent up. For 345 cents at 10 %: 345 ×
  // 1000 + 5000 = 350000, which gives 35 of VAT and a total of 380.
  return subtotal + Math.floor((subtotal * hundredths + 5_000) / 10_000);
}

/**
 * Either a body ready to send or the message for the first problem found, so a caller must test
 * `ok` before using the body.
 */
type Checked = { ok: true; body: RectifyBody } | { ok: false; message: string };

/**
 * Stops at the first problem, going through the lines in order and then the customer. A null
 * customer means the document is corrected without customer data.
 */
function checked(lines: DraftLine[], customer: CustomerDraft | null): Checked {
  if (lines.length === 0) return { ok: false, message: 'Deja al menos una línea.' };
  const body: RectifyBody = { lines: [] };
  for (const [index, line] of lines.entries()) {
    // Counted from one, to match the line number in the field labels.
    const n = index + 1;
    // An empty text becomes 0 and "1,5" becomes NaN; the range and integer tests below refuse
    // both.
    const quantity = Number(line.quantity.trim());
    const priceCents = centsOf(line.price);
    if (!line.dishName.trim()) return { ok: false, message: `Línea ${n}: falta el concepto.` };
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 999) {
      return { ok: false, message: `Línea ${n}: la cantidad es un número entero de 1 a 999.` };
    }
    // Compared with null because a price of 0 is a valid amount.
    if (priceCents === null) {
      return { ok: false, message: `Línea ${n}: escribe el precio en euros, por ejemplo 18,15.` };
    }
    if (!RATE.test(line.vatRate.trim())) {
      return { ok: false, message: `Línea ${n}: el IVA es un porcentaje, por ejemplo 10.` };
    }
    // Texts are trimmed and the rate's comma becomes a point, so "5,5" leaves as "5.5".
    body.lines.push({
      dishName: line.dishName.trim(),
      quantity,
      priceCents,
      vatRate: line.vatRate.trim().replace(',', '.'),
    });
  }
  if (customer) {
    // Checks presence alone; whether the NIF/CIF is valid is answered by the service, whose
    // refusal appears in the dialog.
    if (!customer.nifCif.trim() || !customer.name.trim()) {
      return { ok: false, message: 'NIF/CIF y nombre son obligatorios para factura completa.' };
    }
    body.customerNifCif = customer.nifCif.trim();
    body.customerName = customer.name.trim();
    body.customerAddress = customer.address.trim();
  }
  return { ok: true, body };
}

interface CustomerDraft {
  nifCif: string;
  name: string;
  address: string;
}

function labelOf(invoice: Invoice): string {
  return `${invoice.series}-${invoice.number}`;
}

/** What an issued document says of its corrections: what it replaces, what replaced it. */
export function RectificationNote({ invoice }: { invoice: Invoice }) {
  return (
    <>
      {invoice.rectifies ? (
        <p className="rectify-note">
          {`Rectifica ${invoice.rectifies.label} del ${dateTimeText(invoice.rectifies.createdAt)}`}
        </p>
      ) : null}
      {invoice.rectifiedBy ? (
        <p className="rectify-note">{`Rectificada por ${invoice.rectifiedBy.label}`}</p>
      ) : null}
    </>
  );
}

/**
 * Mounted just while open, so cancelling discards the draft and its key, and reopening starts
 * again from the invoice.
 */
function RectifyDialog({
  invoice,
  onClose,
  onRectified,
}: {
  invoice: Invoice;
  onClose(): void;
  onRectified(invoice: Invoice): void;
}) {
  const describe = useFailureText();
  const queryClient = useQueryClient();
  const headingId = useId();
  // The initial lines take keys 0 to length − 1, so added ones start at length. The counter does
  // not go back on removal, which keeps keys unique.
  const nextKey = useRef(invoice.lines.length);
  // The initializer runs once, on mounting; a later change of the `invoice` prop does not
  // overwrite what was typed.
  const [lines, setLines] = useState<DraftLine[]>(() =>
    invoice.lines.map((line, key) => ({
      key,
      dishName: line.dishName,
      quantity: String(line.quantity),
      price: moneyText(line.priceCents),
      vatRate: rateShown(line.vatRate),
    })),
  );
  // R1 is the rectification of a full invoice, so correcting it again also includes the customer.
  const fullInvoice = invoice.invoiceType === 'F1' || invoice.invoiceType === 'R1';
  const [customer, setCustomer] = useState<CustomerDraft>({
    nifCif: invoice.customerNifCif ?? '',
    name: invoice.customerName ?? '',
    address: invoice.customerAddress ?? '',
  });
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // One key for this correction, kept across attempts: a retry after a lost reply issues once.
  const [key] = useState(() => crypto.randomUUID());

  // Depends on `sending` so that the listener is replaced when a request starts or ends; otherwise
  // it would act on an old value.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Closing is blocked during a request, as with the disabled Cancel button, so that its
      // outcome can still be shown here.
      if (event.key === 'Escape' && !sending) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, sending]);

  const change = (key: number, field: keyof Omit<DraftLine, 'key'>, value: string) =>
    setLines((all) => all.map((line) => (line.key === key ? { ...line, [field]: value } : line)));

  const result = checked(lines, fullInvoice ? customer : null);
  // Null as soon as one field fails its check, rather than a sum of the lines that happen to be
  // valid.
  const total = result.ok
    ? result.body.lines.reduce((sum, line) => sum + lineTotal(line), 0)
    : null;

  async function send() {
    if (!result.ok) {
      setError(result.message);
      return;
    }
    setSending(true);
    setError(null);
    try {
      const issued = await rectifyInvoice(invoice.id, result.body, key);
      // The book, the document and its replacement all change.
      void queryClient.invalidateQueries();
      if (issued) onRectified(issued);
    } catch (failure) {
      // The dialog stays open with the typed text, so the owner can correct it and send again.
      setError(describe(failure, 'No se pudo emitir la rectificativa.'));
    } finally {
      setSending(false);
    }
  }

  // Mirrors the choice of customer fields: R1 for a full invoice, R5 for the others.
  const kind = fullInvoice ? 'R1' : 'R5';
  return (
    <div className="rectify-backdrop">
      <div
        className="rectify-dialog card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
      >
        <h2 id={headingId}>{`Rectificar ${labelOf(invoice)}`}</h2>
        <p className="muted small">
          {`Se emitirá una factura rectificativa (${kind}) que sustituye a ${labelOf(invoice)}, con las líneas${fullInvoice ? ' y el cliente' : ''} corregidos.`}
        </p>
        <ol className="rectify-lines">
          {lines.map((line, index) => (
            <li key={line.key} className="rectify-line">
              <TextField
                label={`Concepto, línea ${index + 1}`}
                autoFocus={index === 0}
                value={line.dishName}
                maxLength={200}
                onChange={(event) => change(line.key, 'dishName', event.target.value)}
              />
              {LINE_NUMBERS.map(({ field, label, inputMode }) => (
                <TextField
                  key={field}
                  label={label}
                  inputMode={inputMode}
                  value={line[field]}
                  onChange={(event) => change(line.key, field, event.target.value)}
                />
              ))}
              <button
                type="button"
                className="btn btn-secondary"
                aria-label={`Quitar la línea ${index + 1}`}
                onClick={() => setLines((all) => all.filter((other) => other.key !== line.key))}
              >
                <Trash2 aria-hidden="true" size={18} />
              </button>
            </li>
          ))}
        </ol>
        <button
          type="button"
          className="btn btn-secondary"
          onClick={() => {
            // Taken outside the state updater, which React may run twice in development and must
            // therefore have no side effects.
            const key = nextKey.current++;
            setLines((all) => [
              ...all,
              { key, dishName: '', quantity: '1', price: '', vatRate: '10' },
            ]);
          }}
        >
          <Plus aria-hidden="true" size={18} /> Añadir línea
        </button>
        {fullInvoice ? (
          <fieldset className="rectify-customer">
            <legend>Cliente</legend>
            <TextField
              label="NIF/CIF"
              value={customer.nifCif}
              maxLength={20}
              onChange={(event) => setCustomer({ ...customer, nifCif: event.target.value })}
            />
            <TextField
              label="Nombre / razón social"
              value={customer.name}
              maxLength={200}
              onChange={(event) => setCustomer({ ...customer, name: event.target.value })}
            />
            <TextField
              label="Dirección (opcional)"
              value={customer.address}
              maxLength={200}
              onChange={(event) => setCustomer({ ...customer, address: event.target.value })}
            />
          </fieldset>
        ) : null}
        <p className="rectify-total">{`Total: ${euroText(total, 'es')}`}</p>
        {error ? (
          <p className="error-line" role="alert">
            {error}
          </p>
        ) : null}
        <div className="rectify-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={sending}
            onClick={() => void send()}
          >
            {sending ? 'Emitiendo…' : 'Emitir rectificativa'}
          </button>
          <button type="button" className="btn btn-secondary" disabled={sending} onClick={onClose}>
            Cancelar
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * "Rectificar": the owner corrects an issued document's lines (and a full invoice's
 * customer), issuing the rectifying document that replaces it. Nothing for anyone else, nor
 * for a document already replaced (its replacement is the one to correct).
 */
export function RectifyButton({
  invoice,
  onRectified,
}: {
  invoice: Invoice;
  onRectified?(invoice: Invoice): void;
}) {
  const { session } = useSession();
  const [open, setOpen] = useState(false);
  // Kept here so the note appears at once, without waiting for the parent to pass a refreshed
  // invoice.
  const [issued, setIssued] = useState<Invoice | null>(null);
  // Must stay below the hooks, which have to run in the same order on every render. It also wins
  // over `issued` once the invoice itself carries its replacement.
  if (session?.staff.role !== 'owner' || invoice.rectifiedBy) return null;
  if (issued) {
    return (
      <p className="rectify-note" role="status">
        {`Rectificada por ${labelOf(issued)}`}
      </p>
    );
  }
  return (
    <>
      <button type="button" className="btn btn-secondary btn-block" onClick={() => setOpen(true)}>
        Rectificar
      </button>
      {open ? (
        <RectifyDialog
          invoice={invoice}
          onClose={() => setOpen(false)}
          onRectified={(replacement) => {
            setOpen(false);
            setIssued(replacement);
            onRectified?.(replacement);
          }}
        />
      ) : null}
    </>
  );
}
