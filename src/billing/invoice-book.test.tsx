/*
 * Drives the invoice book and the view of a single document through their routes, with a fake
 * service answering by request path. openBook supplies two pages of invoices and one unbilled
 * order, and lets a test answer some requests itself first. The book's tests then read both the
 * screen and the recorded requests, because filters, paging and the export range show their effect
 * in the query string. The document test builds its own service with one invoice and the test
 * mode.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { fakeService, itemFixture, orderFixture } from '../service/testing';
import type { Sent } from '../service/testing';
import { quarterRange, restaurantDay } from './book-text';
import InvoiceBook from './invoice-book';
import InvoiceView from './invoice-view';
import type { Invoice, InvoiceSummary } from './types';

// The spies, the clock and localStorage are shared by the tests of this file, so each is put back
// before the next one starts.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Taken from the real clock because the page compares each day with the current one: a fixed date
 * would not fall under "Hoy".
 */
const NOW = new Date();
/**
 * Twenty-four hours back, so the second page's document belongs under a date of its own rather
 * than under today's title.
 */
const YESTERDAY = new Date(NOW.getTime() - 24 * 3_600_000);

/**
 * Defaults to a simulated ticket of 16,06 € for table M4. The overrides are spread last and one
 * level deep, so a given place or fiscal replaces the whole object.
 */
function summary(over: Partial<InvoiceSummary>): InvoiceSummary {
  return {
    id: 'i1',
    invoiceType: 'F2',
    series: 'T2027',
    number: 1,
    createdAt: NOW.toISOString(),
    totalCents: 1606,
    place: { kind: 'table', label: 'M4' },
    fiscal: { state: 'simulated', submissionMessage: null },
    ...over,
  };
}

/**
 * Two documents of today that differ in type, series and state. The second has a customer and no
 * place, so its row must do without the table and still read properly.
 */
const FIRST_PAGE = [
  summary({ id: 'i3', number: 3 }),
  summary({
    id: 'i2',
    invoiceType: 'F1',
    series: 'F2027',
    number: 1,
    customerName: 'Eventos Turia S.L.',
    place: null,
    fiscal: { state: 'rejected', submissionMessage: '4102: NIF no identificado' },
  }),
];
const SECOND_PAGE = [summary({ id: 'i1', number: 1, createdAt: YESTERDAY.toISOString() })];

/**
 * A test's own answer is tried first; returning undefined from it falls through to the defaults,
 * so a test writes just the reply it cares about.
 */
function openBook(answer?: (request: Sent) => Response | undefined) {
  const service = fakeService((request) => {
    const found = answer?.(request);
    if (found) return found;
    if (request.path === '/api/invoices/unbilled') {
      return jsonReply(200, [
        orderFixture({
          id: 'o9',
          tableCode: 'T3',
          closedAt: NOW.toISOString(),
          items: [itemFixture({ status: 'served' }), itemFixture({ id: 'x', status: 'cancelled' })],
        }),
      ]);
    }
    if (request.path === '/api/invoices') {
      // The cursor decides the page: a read without "after" gets the first page and the cursor
      // "c1", and a read with one gets the last page, whose null cursor ends the paging.
      const after = new URLSearchParams(request.search).get('after');
      return jsonReply(
        200,
        after ? { invoices: SECOND_PAGE, next: null } : { invoices: FIRST_PAGE, next: 'c1' },
      );
    }
    return undefined;
  });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/invoices" element={<InvoiceBook />} />
    </Routes>,
    { route: '/invoices' },
  );
  return { ...rendered, service };
}

/**
 * Compares the whole path, which leaves out the unbilled and export requests beneath it, and
 * parses each query so tests can compare fields whatever their order.
 */
const bookReads = (sent: Sent[]) =>
  sent.filter((r) => r.path === '/api/invoices').map((r) => new URLSearchParams(r.search));

describe('the invoice book', () => {
  it('lists today first, then the next page’s days, and offers the unbilled orders', async () => {
    const { service } = openBook();
    const today = await screen.findByRole('heading', { name: 'Hoy' });
    // Looking inside today's section keeps yesterday's document out of the list, even if the
    // second page has already arrived.
    const todayList = within(today.closest('section') as HTMLElement);
    // Currency formatting puts a non-breaking space before the euro sign; it is replaced so the
    // patterns can be written with a plain one. They are anchored at both ends: the title must
    // come first and the state last.
    expect(
      todayList.getAllByRole('link').map((link) => link.textContent?.replaceAll('\u00a0', ' ')),
    ).toEqual([
      expect.stringMatching(/^Ticket T2027-3.*Mesa M4.*16,06 €simulado$/),
      expect.stringMatching(/^Factura F2027-1.*Eventos Turia S\.L\..*rechazado$/),
    ]);
    expect(todayList.getByRole('link', { name: /T2027-3/ })).toHaveAttribute(
      'href',
      '/invoices/i3',
    );

    const unbilled = screen.getByRole('region', { name: 'Sin facturar' });
    // The table code alone names the order, and the link carries its id, o9.
    const bill = within(unbilled).getByRole('link', { name: /Mesa T3/ });
    expect(bill).toHaveAttribute('href', '/bill/o9');
    // The cancelled item is not billed.
    expect(bill).toHaveTextContent('1 plato');

    // The next page comes by itself, the end of the list being on the screen.
    expect(await screen.findByRole('link', { name: /T2027-1/ })).toBeInTheDocument();
    // The first read has no cursor, which get reports as null, and the second carries the one the
    // first reply gave. A third entry would mean that the null cursor had not stopped the paging.
    expect(bookReads(service.sent).map((query) => query.get('after'))).toEqual([null, 'c1']);
    expect(screen.queryByRole('button', { name: 'Cargar más' })).not.toBeInTheDocument();
  });

  it('asks the service for the typed number, series, type and customer', async () => {
    const { user, service } = openBook();
    await screen.findByRole('heading', { name: 'Hoy' });
    // Each value goes out as typed: the lower-case "t2027" is expected unchanged in the query.
    await user.type(screen.getByLabelText('Número'), 'T2027-3');
    await user.type(screen.getByLabelText('Serie'), 't2027');
    await user.selectOptions(screen.getByLabelText('Tipo'), 'F2');
    await user.type(screen.getByLabelText('NIF del cliente'), 'B46123451');
    // The filters reach the service after a 300 ms pause in typing, hence the wait. The last read
    // is the one compared, since a pause between fields may have sent partial filters; "after" is
    // dropped because that read may already be for a second page.
    await waitFor(() =>
      expect(
        Object.fromEntries(
          [...(bookReads(service.sent).at(-1) ?? [])].filter(([k]) => k !== 'after'),
        ),
      ).toEqual({
        number: 'T2027-3',
        series: 't2027',
        type: 'F2',
        nif: 'B46123451',
      }),
    );
  });

  it('exports a chosen quarter, and shows a refused range in words', async () => {
    const createObjectURL = vi.fn(() => 'blob:x');
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    // A click on a link is how the finished file is handed over; the stub counts it and keeps the
    // environment from trying to navigate.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // Read when each request is answered, so flipping it later turns the same open page from a
    // success to a refusal.
    let refuse = false;
    const { user, service } = openBook((request) => {
      if (request.path !== '/api/invoices/export') return undefined;
      return refuse
        ? jsonReply(400, { error: 'range_too_long' })
        : new Response('\uFEFFSerie;Número\r\n', { headers: { 'content-type': 'text/csv' } });
    });
    await screen.findByRole('heading', { name: 'Hoy' });
    // Worked out from the current day, as the page does, so the test does not expire with the
    // year.
    const year = Number(restaurantDay(new Date(), 'Europe/Madrid').slice(0, 4));
    await user.click(screen.getByRole('button', { name: '2T' }));
    // The expected range comes from the same function as the page's. What is tested is the wiring:
    // the button must fill both date fields, and the request must carry those dates.
    const range = quarterRange(year, 2);
    expect(screen.getByLabelText('Desde')).toHaveValue(range.from);
    expect(screen.getByLabelText('Hasta')).toHaveValue(range.to);
    await user.click(screen.getByRole('button', { name: 'Exportar CSV' }));
    await waitFor(() => expect(click).toHaveBeenCalledTimes(1));
    const asked = service.sent.find((r) => r.path === '/api/invoices/export');
    // Compares the whole query, so a search filter slipping into the export would fail here.
    expect(Object.fromEntries(new URLSearchParams(asked?.search))).toEqual({
      ...range,
      format: 'csv',
    });

    refuse = true;
    // Choosing last year keeps the second quarter, so the request is still a proper one and the
    // refusal comes from the service alone.
    await user.click(screen.getByRole('button', { name: String(year - 1) }));
    await user.click(screen.getByRole('button', { name: 'Exportar CSV' }));
    // The reply holds just the code "range_too_long"; the sentence is the page's wording for it.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El periodo es demasiado largo: exporta como mucho 400 días de una vez.',
    );
  });
});

/**
 * The amounts agree with each other: 2 × 1650 is 3300 cents, 10% of that is 330, and the total of
 * 3630 is the 36.30 in the QR text. The two times are also one moment, 20:15 UTC being 21:15 at
 * +01:00. Change one figure and its partners need changing too.
 */
function invoice(over: Partial<Invoice> = {}): Invoice {
  return {
    id: 'i2',
    orderId: 'o2',
    invoiceType: 'F2',
    series: 'T2027',
    number: 5,
    createdAt: '2027-01-04T20:15:00.000Z',
    lines: [
      {
        quantity: 2,
        dishName: 'Paella valenciana',
        priceCents: 1650,
        vatRate: '10.00',
        subtotalCents: 3300,
        vatCents: 330,
        lineTotalCents: 3630,
      },
    ],
    vatBreakdown: [{ vatRate: '10.00', baseCents: 3300, vatCents: 330 }],
    subtotalCents: 3300,
    vatTotalCents: 330,
    totalCents: 3630,
    fiscal: {
      hash: 'H',
      previousHash: '',
      generatedAt: '2027-01-04T21:15:00+01:00',
      qrText:
        'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=T2027-5&fecha=04-01-2027&importe=36.30',
      submissionStatus: 'rejected',
      submissionMode: 'test',
      state: 'rejected',
      submissionMessage: '4102: El NIF no está identificado',
    },
    issuer: { name: 'Casa Marina S.L.', nif: 'B46123451', address: 'Carrer de la Mar 12' },
    place: { kind: 'pickup', label: 'Ana García' },
    rectifiedBy: { id: 'r1', label: 'R2027-1' },
    ...over,
  };
}

describe('a document of the book', () => {
  it('shows its state with the agency’s words, its correction, and prints it', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    // The document and the test mode are separate requests, so they may arrive in either order.
    fakeService((request) => {
      if (request.path === '/api/invoices/i2') return jsonReply(200, invoice());
      if (request.path === '/api/aeat/test-mode') return jsonReply(200, { testMode: true });
      return undefined;
    });
    const { user } = renderWithSession(
      <Routes>
        <Route path="/invoices/:invoiceId" element={<InvoiceView />} />
      </Routes>,
      // A restaurant in Madrid: the document's time is on its clock.
      { route: '/invoices/i2', tenant: { timezone: 'Europe/Madrid' } },
    );
    // The local name hides the global document for the rest of the test; the checks within it look
    // at the printed ticket alone, not at the state and links around it.
    const document = await screen.findByRole('region', { name: 'Ticket T2027-5' });
    expect(screen.getByText('rechazado')).toBeInTheDocument();
    expect(screen.getByText('4102: El NIF no está identificado')).toBeInTheDocument();
    // The correction is a document of the book too, so its link leads to the same kind of page
    // under its own id.
    expect(screen.getByRole('link', { name: 'R2027-1' })).toHaveAttribute('href', '/invoices/r1');
    expect(screen.getByText(/Rectificada por/)).toBeInTheDocument();
    // As issued, on the restaurant's clock, for the pickup it billed.
    for (const text of [
      'Casa Marina S.L.',
      '04/01/2027, 21:15',
      'Para recoger: Ana García',
      'VERI*FACTU',
      'Factura verificable en la sede electrónica de la AEAT',
    ]) {
      expect(within(document).getByText(text)).toBeInTheDocument();
    }
    // Waited for because the mark depends on the second request, which may be answered after the
    // ticket is drawn.
    expect(await within(document).findByText('MODO PRUEBAS')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    expect(print).toHaveBeenCalledTimes(1);
  });
});
