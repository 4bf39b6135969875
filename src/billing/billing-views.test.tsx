import { act, screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replayQueue } from '../core/api/client';
import { canPrint, printWithMessage } from '../core/printing/receipt';
import { deferred, jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { dishFixture } from '../inventory/testing';
import type { Dish } from '../inventory/types';
import TableOrderScreen from '../service/table-order';
import { fakeService, itemFixture, orderFixture } from '../service/testing';
import type { Sent } from '../service/testing';
import type { OrderItem } from '../service/types';
import type { Tenant } from '../core/session/types';
import { BillingViews } from './billing-views';
import { ticketDocument } from './print-document';
import type { Invoice } from './types';

vi.mock('../core/printing/receipt', async (original) => ({
  ...(await original<typeof import('../core/printing/receipt')>()),
  canPrint: vi.fn(() => false),
  printWithMessage: vi.fn(async () => null),
}));

beforeEach(() => {
  vi.mocked(canPrint).mockReturnValue(false);
  vi.mocked(printWithMessage).mockResolvedValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const DISHES: Dish[] = [
  dishFixture({ id: 'd1', name: 'Croquetas de gamba', priceCents: 115, vatRate: '10.00' }),
  dishFixture({ id: 'd2', name: 'Vino de la casa', priceCents: 1000, vatRate: '21.00' }),
  dishFixture({ id: 'd3', name: 'Pan', priceCents: 1000, vatRate: 4 }),
  dishFixture({ id: 'd4', name: 'Pulpo', priceCents: null }),
];

const ITEMS: OrderItem[] = [
  itemFixture({ id: 'a', dishId: 'd1', quantity: 3, status: 'served' }),
  itemFixture({ id: 'b', dishId: 'd2', quantity: 1, status: 'served' }),
  itemFixture({ id: 'c', dishId: 'd3', quantity: 1, status: 'served' }),
  itemFixture({ id: 'x', dishId: 'd2', quantity: 5, status: 'cancelled' }),
];

const ISSUER = {
  publicName: 'Casa Marina',
  fiscalName: 'Casa Marina Hostelería S.L.',
  nif: 'B46123451',
  fiscalAddress: 'Carrer de la Mar 12, València',
};

function invoiceFixture(overrides: Partial<Invoice> = {}): Invoice {
  return {
    id: 'inv1',
    orderId: 'o1',
    invoiceType: 'F2',
    series: 'T2026',
    number: 43,
    createdAt: '2026-12-23T20:15:00.000Z',
    lines: [
      {
        quantity: 3,
        dishName: 'Croquetas de gamba',
        priceCents: 120,
        vatRate: '10.00',
        subtotalCents: 360,
        vatCents: 36,
        lineTotalCents: 396,
      },
      {
        quantity: 1,
        dishName: 'Vino de la casa',
        priceCents: 1000,
        vatRate: '21.00',
        subtotalCents: 1000,
        vatCents: 210,
        lineTotalCents: 1210,
      },
    ],
    vatBreakdown: [
      { vatRate: '10.00', baseCents: 360, vatCents: 36 },
      { vatRate: '21.00', baseCents: 1000, vatCents: 210 },
    ],
    subtotalCents: 1360,
    vatTotalCents: 246,
    totalCents: 1606,
    fiscal: {
      hash: 'H',
      previousHash: '',
      generatedAt: '2026-12-23T21:15:00+01:00',
      qrText:
        'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=T2026-43&fecha=23-12-2026&importe=16.06',
      submissionStatus: 'not_submitted',
      submissionMode: null,
      submissionMessage: null,
    },
    ...overrides,
  };
}

interface Setup {
  items?: OrderItem[];
  dishes?: Dish[];
  testMode?: boolean;
  issue?: (request: Sent) => Response | Promise<Response> | undefined;
  tenant?: Partial<Tenant>;
}

function open({ items = ITEMS, dishes = DISHES, testMode = true, issue, tenant = ISSUER }: Setup) {
  const service = fakeService((request) => {
    if (request.path === '/api/aeat/test-mode') return jsonReply(200, { testMode });
    if (request.path === '/api/orders/o1/invoice') {
      return issue?.(request) ?? jsonReply(201, invoiceFixture());
    }
    return undefined;
  });
  const rendered = renderWithSession(
    <Routes>
      <Route
        path="/order/:tableId"
        element={<BillingViews order={{ id: 'o1', items }} dishes={dishes} />}
      />
      <Route path="/floor" element={<p>Plano</p>} />
    </Routes>,
    // A restaurant in Madrid: the document's time is on its clock.
    { route: '/order/t1', tenant: { timezone: 'Europe/Madrid', ...tenant } },
  );
  return {
    ...rendered,
    service,
    invoiceRequests: () => service.sent.filter((r) => r.path === '/api/orders/o1/invoice'),
  };
}

const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
const button = (name: string) => screen.getByRole('button', { name });

async function fillCustomer(
  user: ReturnType<typeof open>['user'],
  fields: { nif?: string; name?: string; address?: string },
) {
  await user.click(button('Factura completa (F1)'));
  if (fields.nif) await user.type(screen.getByLabelText('NIF/CIF'), fields.nif);
  if (fields.name) await user.type(screen.getByLabelText('Nombre / razón social'), fields.name);
  if (fields.address)
    await user.type(screen.getByLabelText('Dirección (opcional)'), fields.address);
}

describe('the closed view', () => {
  it.each([
    ['no NIF/CIF', { name: 'Ana' }],
    ['no name', { nif: 'B46123451' }],
    ['a name of blanks', { nif: 'B46123451', name: '   ' }],
    ['a NIF/CIF of blanks', { nif: '  ', name: 'Ana' }],
  ])('stops a full invoice with %s', async (_case, fields) => {
    const { user } = open({});
    await heading('Comanda cerrada');
    await fillCustomer(user, fields);
    await user.click(button('Revisar factura'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'NIF/CIF y nombre son obligatorios para factura completa.',
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Comanda cerrada');
  });

  it('keeps what was typed while the ticket is chosen, and leads back to the floor unbilled', async () => {
    const { user, invoiceRequests } = open({});
    await heading('Comanda cerrada');
    expect(screen.queryByLabelText('NIF/CIF')).toBeNull();
    await fillCustomer(user, { nif: 'B46123451', name: 'Ana' });
    await user.click(button('Ticket (F2)'));
    expect(screen.queryByLabelText('NIF/CIF')).toBeNull();
    await user.click(button('Factura completa (F1)'));
    expect(screen.getByLabelText('NIF/CIF')).toHaveValue('B46123451');
    expect(screen.getByLabelText('Nombre / razón social')).toHaveValue('Ana');
    await user.click(screen.getByRole('link', { name: 'Volver al plano sin facturar' }));
    expect(await screen.findByText('Plano')).toBeInTheDocument();
    expect(invoiceRequests()).toEqual([]);
  });
});

describe('the review', () => {
  it('previews the ticket from the catalogue, one VAT row per rate ascending, with the test marks', async () => {
    const { user } = open({});
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    await heading('Revisar factura');
    const ticket = screen.getByRole('region', { name: 'Vista previa' });
    expect(
      within(ticket).getByText('Vista previa · Ticket (todavía sin generar)'),
    ).toBeInTheDocument();
    expect(within(ticket).getByText('Casa Marina Hostelería S.L.').tagName).toBe('STRONG');
    expect(within(ticket).getByText('MODO PRUEBAS')).toBeInTheDocument();
    expect(screen.getAllByText('MODO PRUEBAS')).toHaveLength(2);
    const rows = within(ticket)
      .getAllByRole('listitem')
      .map((row) => row.textContent?.replaceAll('\u00a0', ' '));
    expect(rows).toEqual([
      '3× Croquetas de gamba3,80 €',
      '1× Vino de la casa12,10 €',
      '1× Pan10,40 €',
    ]);
    const sums = [...ticket.querySelectorAll('.ticket-sums > div')].map((row) =>
      row.textContent?.replaceAll('\u00a0', ' '),
    );
    expect(sums).toEqual([
      'Base imponible23,45 €',
      'IVA 4 %0,40 €',
      'IVA 10 %0,35 €',
      'IVA 21 %2,10 €',
      'Total26,30 €',
    ]);
    expect(button('Confirmar y facturar')).toBeEnabled();
    await user.click(button('Volver'));
    expect(await heading('Comanda cerrada')).toBeInTheDocument();
  });

  it.each([
    [
      'a dish without a price',
      [
        itemFixture({ id: 'p', dishId: 'd4', status: 'served' }),
        itemFixture({ id: 'q', dishId: 'd4', status: 'served' }),
      ],
      'Faltan precios: Pulpo. Ponlos en Inventario → Recetas antes de facturar.',
      ['1× Pulpo—', '1× Pulpo—'],
    ],
    [
      'a dish gone from the catalogue',
      [itemFixture({ id: 'g', dishId: 'gone', status: 'served' })],
      'Faltan precios: —. Ponlos en Inventario → Recetas antes de facturar.',
      ['1× ——'],
    ],
    [
      'nothing billable',
      [itemFixture({ id: 'c', dishId: 'd1', status: 'cancelled' })],
      'No hay platos facturables en esta comanda.',
      [],
    ],
  ])('will not issue with %s', async (_case, items, message, rows) => {
    const { user } = open({ items, testMode: false });
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    const ticket = screen.getByRole('region', { name: 'Vista previa' });
    expect(within(ticket).getByText(message)).toBeInTheDocument();
    expect(
      within(ticket)
        .queryAllByRole('listitem')
        .map((r) => r.textContent?.replaceAll('\u00a0', ' ')),
    ).toEqual(rows);
    expect(button('Confirmar y facturar')).toBeDisabled();
    expect(screen.queryByText('MODO PRUEBAS')).toBeNull();
  });

  it('shows the customer as typed and sends it trimmed, the blank address left out', async () => {
    const { user, invoiceRequests } = open({
      issue: () =>
        jsonReply(
          201,
          invoiceFixture({
            invoiceType: 'F1',
            series: 'F2026',
            number: 7,
            customerName: 'Ana Pérez',
            customerNifCif: 'B46123451',
          }),
        ),
    });
    await heading('Comanda cerrada');
    await fillCustomer(user, { nif: '  b46123451 ', name: ' Ana Pérez  ', address: '   ' });
    await user.click(button('Revisar factura'));
    const ticket = screen.getByRole('region', { name: 'Vista previa' });
    expect(
      within(ticket).getByText('Vista previa · Factura completa (todavía sin generar)'),
    ).toBeInTheDocument();
    const customer = ticket.querySelectorAll('.ticket-block')[1];
    expect(
      [...customer.querySelectorAll('p')].map((p) => p.textContent?.replaceAll('\u00a0', ' ')),
    ).toEqual([' Ana Pérez  ', '  b46123451 ', '   ']);
    await user.click(button('Confirmar y facturar'));
    await heading('Comanda cerrada');
    expect(invoiceRequests().map((r) => [r.method, r.body])).toEqual([
      ['POST', { customerNifCif: 'b46123451', customerName: 'Ana Pérez' }],
    ]);
  });

  it('asks for a ticket with no body at all', async () => {
    const { user, service } = open({});
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    await user.click(button('Confirmar y facturar'));
    await screen.findByText('Ticket T2026-43');
    const call = service.fetch.mock.calls.find(([url]) =>
      String(url).endsWith('/orders/o1/invoice'),
    );
    expect(call?.[1]?.method).toBe('POST');
    expect(call?.[1]?.body).toBeUndefined();
  });

  it.each([
    [
      'the service’s missing prices',
      jsonReply(409, { error: 'missing_dish_price', dishes: ['Croquetas de gamba', 'Pan'] }),
      'Faltan precios: Croquetas de gamba, Pan. Ponlos en Inventario → Recetas antes de facturar.',
    ],
    [
      'a NIF/CIF the service refused',
      jsonReply(400, { error: 'invalid_nif', field: 'customerNifCif' }),
      'El NIF/CIF no tiene un formato válido.',
    ],
    [
      'any other refusal',
      jsonReply(409, { error: 'issuer_nif_missing' }),
      'Falta el NIF del restaurante: añádelo en Ajustes antes de facturar.',
    ],
  ])('shows %s and stays on the review', async (_case, reply, text) => {
    const pending = deferred<Response>();
    const { user } = open({ issue: () => pending.promise });
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    await user.click(button('Confirmar y facturar'));
    expect(button('Facturando…')).toBeDisabled();
    pending.resolve(reply);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Revisar factura');
    expect(button('Confirmar y facturar')).toBeEnabled();
  });
});

describe('the issued document', () => {
  it('shows the service’s amounts, not the preview’s, with one VAT row and the customer', async () => {
    const { user } = open({
      issue: () =>
        jsonReply(
          201,
          invoiceFixture({
            invoiceType: 'F1',
            series: 'F2026',
            number: 7,
            customerName: 'Eventos Turia S.L.',
            customerNifCif: 'B46123451',
            customerAddress: 'Av. del Puerto 1',
          }),
        ),
    });
    await heading('Comanda cerrada');
    await fillCustomer(user, { nif: 'B46123451', name: 'Eventos Turia S.L.' });
    await user.click(button('Revisar factura'));
    await user.click(button('Confirmar y facturar'));
    const ticket = await screen.findByRole('region', { name: 'Factura F2026-7' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Comanda cerrada');
    // On the restaurant's clock (Madrid), whatever the device's zone.
    expect(within(ticket).getByText('23/12/2026, 21:15')).toBeInTheDocument();
    expect(within(ticket).getByText('Av. del Puerto 1')).toBeInTheDocument();
    const [lines, vat] = within(ticket).getAllByRole('table');
    const rows = (table: HTMLElement) =>
      within(table)
        .getAllByRole('row')
        .map((row) => [...row.children].map((cell) => cell.textContent?.replaceAll('\u00a0', ' ')));
    expect(rows(lines)).toEqual([
      ['Cant.', 'Concepto', 'Precio', 'IVA', 'Importe'],
      ['3', 'Croquetas de gamba', '1,20 €', '10 %', '3,96 €'],
      ['1', 'Vino de la casa', '10,00 €', '21 %', '12,10 €'],
    ]);
    expect(rows(vat)).toEqual([
      ['Base', 'Tipo', 'IVA'],
      ['3,60 €', '10 %', '0,36 €'],
      ['10,00 €', '21 %', '2,10 €'],
    ]);
    const sums = [...ticket.querySelectorAll('.ticket-sums > div')].map((row) =>
      row.textContent?.replaceAll('\u00a0', ' '),
    );
    expect(sums).toEqual(['Base imponible13,60 €', 'IVA2,46 €', 'Total16,06 €']);
    expect(screen.getByRole('link', { name: 'Volver al plano' })).toHaveAttribute('href', '/floor');
  });

  it('opens the print dialog in a browser and leaves the print status empty', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { user } = open({});
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    await user.click(button('Confirmar y facturar'));
    await user.click(await screen.findByRole('button', { name: 'Imprimir ticket' }));
    expect(print).toHaveBeenCalledTimes(1);
    expect(printWithMessage).not.toHaveBeenCalled();
    expect(screen.queryByText(/Imprimiendo|Ticket impreso|No se detecta/)).toBeNull();
    expect(document.querySelector('.ticket-actions .small')).toBeNull();
  });

  it.each([
    ['printed', null, 'Ticket impreso'],
    [
      'no printer',
      'No se detecta impresora integrada en este dispositivo.',
      'No se detecta impresora integrada en este dispositivo.',
    ],
  ])('prints on the terminal’s printer: %s', async (_case, failure, status) => {
    vi.mocked(canPrint).mockReturnValue(true);
    const printing = deferred<string | null>();
    vi.mocked(printWithMessage).mockReturnValue(printing.promise);
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    const { user } = open({
      testMode: false,
      tenant: { publicName: 'Casa Marina', fiscalName: null, nif: null, fiscalAddress: null },
    });
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    await user.click(button('Confirmar y facturar'));
    await user.click(await screen.findByRole('button', { name: 'Imprimir ticket' }));
    expect(screen.getByText('Imprimiendo…')).toBeInTheDocument();
    printing.resolve(failure);
    expect(await screen.findByText(status)).toBeInTheDocument();
    expect(print).not.toHaveBeenCalled();
    expect(printWithMessage).toHaveBeenCalledWith(
      ticketDocument(
        invoiceFixture(),
        { name: 'Casa Marina', nif: null, fiscalAddress: null },
        { testMode: false, timeZone: 'Europe/Madrid' },
      ),
    );
  });
});

describe('offline', () => {
  function goOffline() {
    Object.defineProperty(navigator, 'onLine', { configurable: true, value: false });
  }
  function goOnline() {
    Object.defineProperty(navigator, 'onLine', { configurable: true, value: true });
  }
  afterEach(goOnline);

  it('issues nothing until the close has reached the service', async () => {
    localStorage.setItem(
      'velto-write-queue',
      JSON.stringify([{ id: 'q-close', path: '/orders/o1/close', method: 'POST', at: 1 }]),
    );
    const { user, invoiceRequests } = open({});
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    expect(button('Confirmar y facturar')).toBeDisabled();
    expect(
      screen.getByText(/la comanda se cerrará en cuanto vuelva la conexión/),
    ).toBeInTheDocument();
    expect(invoiceRequests()).toEqual([]);
  });

  it('keeps the review while the issue is parked, then shows the document it made', async () => {
    // Offline, then the replay goes through, then the connection drops once more just as the
    // screen asks for the document, and comes back.
    const answers: (() => Response | Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => jsonReply(201, invoiceFixture()),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => jsonReply(201, invoiceFixture()),
    ];
    const { user, service } = open({ issue: () => (answers.shift() ?? answers[0]!)() });
    await heading('Comanda cerrada');
    await user.click(button('Revisar factura'));
    goOffline();
    await user.click(button('Confirmar y facturar'));
    expect(
      await screen.findByText(/el ticket se generará en cuanto vuelva la conexión/),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Revisar factura');
    expect(button('Confirmar y facturar')).toBeDisabled();

    goOnline();
    await act(() => replayQueue());
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Revisar factura');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('Ticket T2026-43')).toBeInTheDocument();
    const keys = service.fetch.mock.calls
      .filter(([url]) => String(url).endsWith('/orders/o1/invoice'))
      .map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    // The replay and every ask for its document carry the one key of the parked write.
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
  });
});

describe('closing from the order screen', () => {
  it('bills the order as it was closed, whatever the next read of the table brings', async () => {
    let next = orderFixture({ items: ITEMS });
    const service = fakeService((r) => {
      if (r.path === '/api/orders' && r.method === 'POST') return jsonReply(200, next);
      if (r.path === '/api/inventory/dishes') return jsonReply(200, DISHES);
      if (r.path === '/api/aeat/test-mode') return jsonReply(200, { testMode: false });
      if (r.path === '/api/orders/o1/close') {
        next = orderFixture({ id: 'o2', items: [] });
        return jsonReply(200, orderFixture({ items: ITEMS, closedAt: '2026-12-23T20:00:00.000Z' }));
      }
      if (r.path === '/api/orders/o1/invoice') return jsonReply(201, invoiceFixture());
      return undefined;
    });
    const { user, queryClient } = renderWithSession(
      <Routes>
        <Route path="/order/:tableId" element={<TableOrderScreen />} />
      </Routes>,
      { route: '/order/t1', tenant: ISSUER },
    );
    await user.click(await screen.findByRole('button', { name: 'Cerrar comanda' }));
    await heading('Comanda cerrada');
    await act(() => queryClient.invalidateQueries());
    await waitFor(() =>
      expect(service.sent.filter((r) => r.path === '/api/orders').length).toBe(2),
    );
    await user.click(button('Revisar factura'));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    await user.click(button('Confirmar y facturar'));
    await screen.findByText('Ticket T2026-43');
    expect(service.sent.some((r) => r.path === '/api/orders/o2/invoice')).toBe(false);
  });
});
