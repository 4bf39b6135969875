/*
 * Draws the book of issued documents by day, above it the orders still to be billed and the search
 * fields, and below it the export. Typed filters settle for a moment before they become the query;
 * its pages are flattened, grouped by day on the restaurant's clock and handed to a windowed list
 * that asks for the next page near its end. The export keeps its own dates and ignores the search
 * filters. The time zone and locale come from the session's restaurant, and the day they give
 * decides both the "Hoy" title and the export's first quarter.
 */
import { useEffect, useState } from 'react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { ChevronRight, Download } from 'lucide-react';
import { Link } from 'react-router';
import { longDateText } from '../core/format/dates';
import { euroText } from '../core/format/money';
import { plural } from '../core/format/plural';
import { useLocale } from '../core/i18n';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import {
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  LazyWindowedList,
  LoadingMark,
  Page,
  SelectField,
  SegmentedControl,
  TextField,
  useNextPage,
} from '../core/ui';
import type { Order } from '../service/types';
import { NO_FILTERS, bookQuery, exportInvoices, unbilledQuery } from './api';
import type { BookFilters } from './api';
import {
  QUARTERS,
  byDay,
  fiscalStateLabel,
  fiscalStateTone,
  quarterOf,
  quarterRange,
  restaurantDateTime,
  restaurantDay,
  restaurantTime,
} from './book-text';
import type { Quarter } from './book-text';
import { documentTitle, placeText } from './print-document';
import type { InvoiceSummary } from './types';
import './billing.css';

const DISHES = { one: '# plato', other: '# platos' };

/**
 * The empty value is the choice of no particular type; the others are the codes that go out as the
 * filter.
 */
const TYPE_OPTIONS = [
  { value: '', label: 'Todos los tipos' },
  { value: 'F2', label: 'Tickets (F2)' },
  { value: 'F1', label: 'Facturas completas (F1)' },
  { value: 'R5', label: 'Rectificativos de ticket (R5)' },
  { value: 'R1', label: 'Rectificativas de factura (R1)' },
];

/** A typed filter reaches the service once typing pauses, not at every key. */
function useSettled<T>(value: T, ms = 300): T {
  // Starts with the value itself, so the first query does not wait for the delay.
  const [settled, setSettled] = useState(value);
  // Each change cancels the timer of the one before. With "T", "T2" and "T20" typed 100 ms apart,
  // the first two timers are cleared and just "T20" gets through, 300 ms after the last key.
  // Values are compared by identity, so an object must stay the same between renders: one rebuilt
  // on each render would keep restarting the timer.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * A table wins over the source of the order, and a pickup needs a customer name to be called one.
 * Whatever is left is called plainly "Comanda".
 */
function unbilledPlace(order: Order): string {
  if (order.tableCode) return `Mesa ${order.tableCode}`;
  if (order.source === 'pickup' && order.customerName) return `Para recoger: ${order.customerName}`;
  return 'Comanda';
}

/** The orders closed and not billed: each opens its billing views. */
function Unbilled({ timeZone }: { timeZone?: string | null }) {
  const unbilled = useQuery(unbilledQuery);
  const locale = useLocale();
  // With no data, be it still loading or failed, the list counts as empty and the whole section is
  // left out, as it is when nothing awaits billing.
  const orders = unbilled.data ?? [];
  if (orders.length === 0) return null;
  return (
    <FormSection title="Sin facturar">
      <ul className="card-list link-list">
        {orders.map((order) => {
          // Counts the order's lines, not their quantities, and leaves out the cancelled ones: one
          // served and one cancelled item read "1 plato".
          const dishes = order.items.filter((item) => item.status !== 'cancelled').length;
          return (
            <li key={order.id}>
              <Link to={`/bill/${encodeURIComponent(order.id)}`} className="link-row">
                <span>
                  <strong>{unbilledPlace(order)}</strong>
                  <span className="small muted">
                    {` · cerrada ${restaurantDateTime(order.closedAt ?? '', timeZone)} · `}
                    {plural(locale, dishes, DISHES)}
                  </span>
                </span>
                <span className="invoice-row-action">
                  Facturar
                  <ChevronRight aria-hidden="true" size={20} />
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </FormSection>
  );
}

function InvoiceRow({ invoice, timeZone }: { invoice: InvoiceSummary; timeZone?: string | null }) {
  // Can come out empty, as can the customer. The row filters out missing parts before joining
  // them, so no stray " · " is left where one is absent.
  const place = placeText(invoice.place);
  const state = invoice.fiscal.state;
  const locale = useLocale();
  return (
    <li>
      <Link to={`/invoices/${encodeURIComponent(invoice.id)}`} className="link-row invoice-row">
        <span className="invoice-row-body">
          <strong>{documentTitle(invoice)}</strong>
          <span className="small muted">
            {[restaurantTime(invoice.createdAt, timeZone), place, invoice.customerName]
              .filter(Boolean)
              .join(' · ')}
          </span>
        </span>
        <span className="invoice-row-figures">
          <span>{euroText(invoice.totalCents, locale)}</span>
          <span className="status-chip" data-tone={fiscalStateTone(state)}>
            {fiscalStateLabel(state)}
          </span>
        </span>
      </Link>
    </li>
  );
}

/** The accountant's file: a quarter of a year, or any range of days. */
function ExportSection({ today }: { today: string }) {
  const describe = useFailureText();
  // The day is written year first, so "2027-05-10" gives 2027.
  const year = Number(today.slice(0, 4));
  // The year and the quarter are shortcuts that fill in the dates; what gets exported is from and
  // to. These states take their first values when the section mounts, so a later change of today
  // does not move a range already chosen.
  const [chosenYear, setChosenYear] = useState(year);
  // Null means that the dates were typed by hand and no quarter is marked.
  const [quarter, setQuarter] = useState<Quarter | null>(quarterOf(today));
  const initial = quarterRange(year, quarterOf(today));
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');

  // Sets the marks and the dates together, so the highlighted quarter and the range shown cannot
  // drift apart. A year pressed after typing dates by hand has no quarter to keep and takes the
  // first one.
  function pick(nextYear: number, nextQuarter: Quarter) {
    const range = quarterRange(nextYear, nextQuarter);
    setChosenYear(nextYear);
    setQuarter(nextQuarter);
    setFrom(range.from);
    setTo(range.to);
  }

  async function download() {
    // Disables the button for the length of the request, so a second press cannot start another
    // export meanwhile.
    setBusy(true);
    setFailure('');
    try {
      await exportInvoices(from, to);
    } catch (error) {
      // The length of the range is not checked here: a refusal by the service arrives as an error
      // and is put into words like any other failure.
      setFailure(describe(error));
    } finally {
      // Also reached after a failure, so the user can correct the dates and try again.
      setBusy(false);
    }
  }

  return (
    <FormSection title="Exportar para la gestoría">
      <SegmentedControl
        label="Año"
        options={[year - 1, year].map((y) => ({ label: String(y), value: y }))}
        value={chosenYear}
        onChange={(y) => pick(y, quarter ?? 1)}
      />
      <SegmentedControl
        label="Trimestre"
        options={QUARTERS.map((q) => ({ label: `${q}T`, value: q }))}
        value={quarter}
        onChange={(q) => pick(chosenYear, q)}
      />
      <div className="invoice-export-range">
        <TextField
          label="Desde"
          type="date"
          value={from}
          required
          onChange={(event) => {
            // A date edited by hand need not match a quarter any more, so the mark goes. The
            // chosen year stays, and the next quarter pressed applies to it.
            setQuarter(null);
            setFrom(event.target.value);
          }}
        />
        <TextField
          label="Hasta"
          type="date"
          value={to}
          required
          onChange={(event) => {
            // Moving either end is enough to drop the mark.
            setQuarter(null);
            setTo(event.target.value);
          }}
        />
      </div>
      {failure ? (
        <p className="error-line" role="alert">
          {failure}
        </p>
      ) : null}
      <button
        type="button"
        className="btn btn-secondary btn-block"
        disabled={busy || from === '' || to === ''}
        onClick={() => void download()}
      >
        <Download aria-hidden="true" size={18} /> {busy ? 'Exportando…' : 'Exportar CSV'}
      </button>
    </FormSection>
  );
}

/** Days drawn while the windowed list's own script arrives: a first page holds a day or two. */
const FIRST_DAYS = 2;

/** A day's usual height: its title and its documents' rows. */
const dayHeight = (documents: number) => 40 + 64 * documents;

/**
 * The book's days, only those near the screen drawn: a year of them is thousands of
 * documents. A day stays whole, its title over its own card of documents.
 */
function BookDays({
  days,
  today,
  locale,
  timeZone,
  more,
  onNearEnd,
}: {
  /**
   * One entry per day with its documents, so the list's rows are days: nearEndRows of 1 means one
   * day from the end, however many documents that day holds.
   */
  days: ReturnType<typeof byDay>;
  today: string;
  locale: string;
  timeZone?: string | null;
  /**
   * While true, the list is given a total of -1 instead of the number of days, because the days
   * still to come are not known.
   */
  more: boolean;
  onNearEnd(): void;
}) {
  // The estimate grows with the day's documents: three give 40 + 64 × 3 = 232. An index past the
  // loaded days counts as one document, 104, so the list has a height to work with before the day
  // exists.
  return (
    <LazyWindowedList
      firstRows={FIRST_DAYS}
      className="invoice-days"
      aria-label="Días"
      items={days}
      total={more ? -1 : days.length}
      itemKey={(group) => group.day}
      estimateSize={(index) => dayHeight(days[index]?.invoices.length ?? 1)}
      onNearEnd={onNearEnd}
      nearEndRows={1}
      renderItem={({ day, invoices: ofDay }) => (
        <section className="invoice-day" aria-label={longDateText(day, locale)}>
          <h2 className="kicker invoice-day-title">
            {day === today ? 'Hoy' : longDateText(day, locale)}
          </h2>
          <ul className="card-list link-list">
            {ofDay.map((invoice) => (
              <InvoiceRow key={invoice.id} invoice={invoice} timeZone={timeZone} />
            ))}
          </ul>
        </section>
      )}
    />
  );
}

/** "/invoices": every issued document by day, newest first, and the orders left unbilled. */
export default function InvoiceBook() {
  const describe = useFailureText();
  const tenant = useSession().session?.tenant;
  // Undefined without a session; the same value goes to today, to the grouping and to the rows, so
  // they agree on where a day begins.
  const timeZone = tenant?.timezone;
  const locale = tenant?.locale || 'es';
  // The fields show this at once, while the query uses the settled copy below; binding them to the
  // settled one would make typing lag behind the keys.
  const [typed, setTyped] = useState<BookFilters>(NO_FILTERS);
  const filters = useSettled(typed);
  const book = useInfiniteQuery(bookQuery(filters));
  // Worked out on the restaurant's clock rather than the device's, as the groups are, so that
  // comparing the two as text finds the group titled "Hoy".
  const today = restaurantDay(new Date(), timeZone);
  // Pages are joined before grouping, so a day that starts on one page and goes on in the next is
  // grouped as one instead of appearing twice.
  const invoices = book.data?.pages.flatMap((page) => page.invoices) ?? [];
  const days = byDay(invoices, timeZone);
  // The next page comes as the list's end nears the screen; the button stays for keyboards.
  const loadMore = useNextPage(book);
  // Takes the field first and the value second, so the type selector can be given set('type')
  // directly while the text fields unwrap their event. It updates from the current filters, so
  // changing one field keeps the others.
  const set = (field: keyof BookFilters) => (value: string) =>
    setTyped((current) => ({ ...current, [field]: value }));

  return (
    <Page title="Facturas" kicker="VeriFactu" className="invoice-book">
      <Unbilled timeZone={timeZone} />

      <FormSection title="Buscar">
        <TextField
          label="Número"
          type="search"
          placeholder="T2027-12"
          maxLength={30}
          value={typed.number}
          onChange={(event) => set('number')(event.target.value)}
        />
        <div className="invoice-filters">
          <TextField
            label="Serie"
            placeholder="F2027"
            maxLength={20}
            value={typed.series}
            onChange={(event) => set('series')(event.target.value)}
          />
          <SelectField
            label="Tipo"
            value={typed.type}
            onChange={set('type')}
            options={TYPE_OPTIONS}
          />
        </div>
        <TextField
          label="NIF del cliente"
          placeholder="B12345674"
          autoComplete="off"
          maxLength={INPUT_LIMITS.short}
          value={typed.nif}
          onChange={(event) => set('nif')(event.target.value)}
        />
      </FormSection>

      {book.isPending ? (
        <LoadingMark />
      ) : book.isError ? (
        <EmptyState>{`Error: ${describe(book.error)}`}</EmptyState>
      ) : days.length === 0 ? (
        <EmptyState>No hay documentos con estos filtros.</EmptyState>
      ) : (
        <BookDays
          days={days}
          today={today}
          locale={locale}
          timeZone={timeZone}
          more={book.hasNextPage}
          onNearEnd={loadMore}
        />
      )}
      {book.hasNextPage ? (
        <button
          type="button"
          className="btn btn-secondary btn-block"
          disabled={book.isFetchingNextPage}
          onClick={() => void book.fetchNextPage()}
        >
          {book.isFetchingNextPage ? 'Cargando…' : 'Cargar más'}
        </button>
      ) : null}

      <ExportSection today={today} />
    </Page>
  );
}
