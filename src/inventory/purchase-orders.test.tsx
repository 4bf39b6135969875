/*
 * Checks the purchase-order list, detail and creation screens and the vendor screen against a fake
 * inventory service, along with the text helpers behind them. The screen tests set up the reads
 * the fake answers, render under a session and then look at the page, and several also compare the
 * requests the fake recorded. Tests that write may pass a handler that decides the reply, which is
 * how a refusal is played out. The list and detail screens each have a helper that opens them in a
 * given role.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { layOutRows } from '../core/ui/windowed-list-testing';
import NewPurchaseOrder from './new-purchase-order';
import PurchaseOrderDetail from './purchase-order';
import PurchaseOrders from './purchase-orders';
import {
  costCents,
  lineCountText,
  orderDatesText,
  shortDateText,
  vendorContactLine,
} from './purchase-text';
import { fakeInventoryService, itemFixture } from './testing';
import type { FakeInventoryService } from './testing';
import type { PurchaseOrder } from './types';
import Vendors from './vendors';

// Puts spied functions back, so a replacement made in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A draft with two lines, one with unit and cost and one with neither, so both ways of drawing a
 * line are covered. Overrides replace whole fields and `lineCount` is not derived from `lines`, so
 * a test that changes the lines sets both.
 */
function order(overrides: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    id: 'po1',
    vendorId: 'v1',
    vendorName: 'Lonja del Grau',
    status: 'draft',
    lineCount: 2,
    createdAt: '2026-12-23T10:00:00.000Z',
    sentAt: null,
    receivedAt: null,
    lines: [
      {
        inventoryItemId: 'i1',
        itemName: 'Arroz bomba',
        quantity: 4.5,
        unit: 'kg',
        unitCostCents: 150,
      },
      { inventoryItemId: 'i2', itemName: 'Limón', quantity: 2, unit: null },
    ],
    ...overrides,
  };
}

describe('purchase-order texts', () => {
  // Only one is singular; zero takes the plural.
  it.each([
    [0, '0 artículos'],
    [1, '1 artículo'],
    [2, '2 artículos'],
  ])('counts %i lines as "%s"', (count, text) => expect(lineCountText(count)).toBe(text));

  // Euros as typed become whole cents, with point or comma: "0.015" is 1.5 cents and rounds up to
  // 2. A blank gives undefined and not 0, so an order line can go out without a cost.
  it.each([
    ['1.5', 150],
    [' 2,25 ', 225],
    ['0.015', 2],
    ['   ', undefined],
    ['', undefined],
  ])('reads the cost "%s" as %s cents', (text, cents) => expect(costCents(text)).toBe(cents));

  // The times lie around midday UTC, so the calendar day is the same in European time zones.
  it('writes short dates without leading zeros and only the dates that happened', () => {
    expect(shortDateText('2027-01-05T12:00:00.000Z')).toBe('5/1/2027');
    expect(orderDatesText(order())).toBe('Creado 23/12/2026');
    expect(
      orderDatesText(
        order({ sentAt: '2026-12-24T12:00:00.000Z', receivedAt: '2026-12-26T12:00:00.000Z' }),
      ),
    ).toBe('Creado 23/12/2026 · Enviado 24/12/2026 · Recibido 26/12/2026');
  });

  // An empty phone counts as missing and leaves no gap between the separators. With nothing to
  // show, the line is a dash.
  it.each([
    [{ id: 'v', name: 'A' }, '—'],
    [{ id: 'v', name: 'A', phone: '+34 600' }, '+34 600'],
    [{ id: 'v', name: 'A', contactName: 'Rosa', phone: '', email: 'r@x.es' }, 'Rosa · r@x.es'],
  ])('contact line of %j is "%s"', (vendor, text) => expect(vendorContactLine(vendor)).toBe(text));
});

/**
 * Replies are keyed by path and query string together, so the drafts and the unfiltered list can
 * hold different orders.
 */
function openList(role: 'owner' | 'manager', orders: Record<string, unknown>) {
  const service = fakeInventoryService({ reads: orders });
  const rendered = renderWithSession(<PurchaseOrders />, { staff: { role } });
  return { ...rendered, service };
}

describe('purchase-order list', () => {
  it('starts at the drafts, asks for all without a status, and shows owner controls', async () => {
    const { user, service } = openList('owner', {
      '/api/inventory/purchase-orders?status=draft': [order({ lineCount: 1 })],
      '/api/inventory/purchase-orders': [
        order({ id: 'a', status: 'cancelled', vendorName: 'Limpiezas', lineCount: 0 }),
        order({ id: 'b', status: 'weird', vendorName: 'Otro' }),
      ],
    });
    expect(await screen.findByText('Lonja del Grau')).toBeInTheDocument();
    expect(screen.getByText('1 artículo · 23/12/2026')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '+ Nuevo pedido' })).toHaveAttribute(
      'href',
      '/inventory/purchase-orders/new',
    );
    expect(screen.getByRole('link', { name: 'Gestionar proveedores' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Todos' }));
    expect(await screen.findByText('Limpiezas')).toBeInTheDocument();
    expect(screen.getByText('Cancelado', { selector: '.po-tag' })).toHaveClass('po-tag-cancelled');
    // A status outside the known ones is shown as it came instead of breaking the row.
    expect(screen.getByText('weird')).toBeInTheDocument();
    const paths = (service.fetch.mock.calls as [string][]).map(([url]) => {
      const parsed = new URL(String(url));
      return parsed.pathname + parsed.search;
    });
    expect(paths).toEqual([
      '/api/inventory/purchase-orders?status=draft',
      '/api/inventory/purchase-orders',
    ]);
  });

  it('shows a manager the list without the owner controls, and the empty text', async () => {
    openList('manager', { '/api/inventory/purchase-orders?status=draft': [] });
    // Waiting for this text first gives the two checks below their worth: before the read settles,
    // the links could be absent for that reason alone.
    expect(await screen.findByText('No hay pedidos con este estado.')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: '+ Nuevo pedido' })).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Gestionar proveedores' })).not.toBeInTheDocument();
  });
});

/**
 * Mounts the screen under a real route pattern, because it takes the order id from the path. By
 * default the picker offers two articles, one in kg and one without a unit.
 */
function openDetail(
  role: 'owner' | 'manager',
  shown: PurchaseOrder,
  handle?: FakeInventoryService['handle'],
  items = [itemFixture(), itemFixture({ id: 'i3', name: 'Sal', unit: null })],
) {
  const service = fakeInventoryService({
    items,
    reads: { '/api/inventory/purchase-orders/po1': shown },
    handle,
  });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/inventory/purchase-orders/:id" element={<PurchaseOrderDetail />} />
    </Routes>,
    { route: '/inventory/purchase-orders/po1', staff: { role } },
  );
  return { ...rendered, service };
}

describe('purchase-order detail', () => {
  it('shows the lines with units and costs, and adds a line with its cost in cents', async () => {
    const { user, service } = openDetail('owner', order());
    expect(await screen.findByRole('heading', { name: 'Lonja del Grau' })).toBeInTheDocument();
    // Quantity and unit cost apart, each as the language writes it.
    expect(screen.getByText('4,5 kg')).toBeInTheDocument();
    expect(screen.getByText('1,50 €')).toBeInTheDocument();
    // This line has no unit, so the amount is written in "u".
    expect(screen.getByText('2 u')).toBeInTheDocument();
    // The order's own lines are a list too, but without a name, so the name selects the picker's
    // list.
    const picker = await screen.findByRole('list', { name: 'Artículos' });
    expect(
      within(picker)
        .getAllByRole('button')
        .map((o) => o.textContent),
    ).toEqual(['Arroz bomba (kg)', 'Sal (u)']);
    const add = screen.getByRole('button', { name: 'Añadir' });
    // Nothing is picked and the quantity is blank, and either alone is enough to keep the button
    // disabled.
    expect(add).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: 'Sal (u)' }));
    expect(within(picker).getByRole('button', { name: 'Sal (u)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.type(screen.getByPlaceholderText('Cantidad'), '4.5');
    await user.type(screen.getByPlaceholderText('Coste unidad € (opc.)'), '1.5');
    await user.click(add);
    // The emptied box is the sign that the first line was accepted. Typing the second one earlier
    // would add to the first one's text.
    await waitFor(() => expect(screen.getByPlaceholderText('Cantidad')).toHaveValue(''));
    // The picker starts afresh after each line.
    await user.click(await screen.findByRole('button', { name: 'Arroz bomba (kg)' }));
    await user.type(screen.getByPlaceholderText('Cantidad'), '2');
    // Spaces alone count as no cost, so the button is enabled and the second body below has no
    // `unitCostCents`.
    await user.type(screen.getByPlaceholderText('Coste unidad € (opc.)'), '  ');
    await user.click(add);
    await waitFor(() => expect(service.writes()).toHaveLength(2));
    expect(service.writes().map((w) => w.body)).toEqual([
      { inventoryItemId: 'i3', quantity: 4.5, unitCostCents: 150 },
      { inventoryItemId: 'i1', quantity: 2 },
    ]);
  });

  it('picks among thousands of articles: a window of them drawn, the search asked of the service', async () => {
    // The simulated DOM has no layout, so the rows need a size before the list can work out which
    // are in view. The height matches the picker's own row height, and the `finally` undoes it
    // even when an expectation fails.
    const undo = layOutRows(44);
    try {
      const store = Array.from({ length: 2000 }, (_, i) =>
        itemFixture({ id: `s${i}`, name: `Artículo ${i}`, unit: 'kg' }),
      );
      const { user, service } = openDetail('owner', order(), undefined, store);
      const picker = await screen.findByRole('list', { name: 'Artículos' });
      const rows = within(picker).getAllByRole('listitem');
      // The picker's box is 264 high and holds six rows of 44. The bound of 30 leaves room for
      // rows drawn just outside the view and is still far from 2000.
      expect(rows.length).toBeLessThan(30);
      // Few rows exist in the page, so each carries the full count for assistive technology.
      expect(rows[0]).toHaveAttribute('aria-setsize', '2000');
      await user.type(screen.getByRole('searchbox', { name: 'Buscar artículo' }), '1999');
      await user.click(await screen.findByRole('button', { name: 'Artículo 1999 (kg)' }));
      expect(screen.getByText('Artículo 1999', { selector: 'strong' })).toBeInTheDocument();
      const searched = (service.fetch.mock.calls as [string][])
        .map(([url]) => new URL(String(url)))
        .filter((url) => url.pathname === '/api/inventory/items')
        .map((url) => url.searchParams.get('q'));
      // The null is the opening read without a search. Four typed characters lead to a single
      // further request, so typing is gathered up before the service is asked.
      expect(searched).toEqual([null, '1999']);
    } finally {
      undo();
    }
  });

  it('keeps the fields and shows the message when a line is refused', async () => {
    // The write is answered with a conflict while the order itself still loads, as when its status
    // changed after it was opened.
    const { user } = openDetail('owner', order(), () => jsonReply(409, { error: 'not_draft' }));
    await screen.findByRole('heading', { name: 'Lonja del Grau' });
    await user.click(await screen.findByRole('button', { name: 'Sal (u)' }));
    await user.type(screen.getByPlaceholderText('Cantidad'), '1');
    await user.click(screen.getByRole('button', { name: 'Añadir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('El pedido ya no es un borrador.');
    // The quantity survives because the fields are cleared only after a successful write.
    expect(screen.getByPlaceholderText('Cantidad')).toHaveValue('1');
  });

  // Each row gives role, status, expected buttons and whether lines can be edited. Editing needs
  // both the owner and a draft: a sent order still has its two buttons but no line controls, and a
  // received or cancelled one has neither.
  it.each([
    ['owner', 'draft', ['Marcar enviado', 'Cancelar'], true],
    ['owner', 'sent', ['Marcar recibido', 'Cancelar'], false],
    ['owner', 'received', [], false],
    ['owner', 'cancelled', [], false],
    ['manager', 'draft', [], false],
    ['manager', 'sent', [], false],
  ] as const)(
    'gives the %s of a %s order the actions %j',
    async (role, status, actions, editable) => {
      openDetail(role, order({ status }));
      await screen.findByRole('heading', { name: 'Lonja del Grau' });
      // Goes through all three names, so a button that appears where it does not belong fails the
      // test just like one that is missing.
      for (const name of ['Marcar enviado', 'Marcar recibido', 'Cancelar']) {
        const button = screen.queryByRole('button', { name });
        if ((actions as readonly string[]).includes(name)) expect(button).toBeInTheDocument();
        else expect(button).not.toBeInTheDocument();
      }
      // The form for adding and the buttons for removing must appear and vanish together.
      expect(screen.queryByText('Añadir artículo') !== null).toBe(editable);
      expect(screen.queryAllByRole('button', { name: /^Quitar / }).length > 0).toBe(editable);
    },
  );

  it('sends the new status and the line removal without leaving the screen', async () => {
    const { user, service } = openDetail('owner', order());
    await screen.findByRole('heading', { name: 'Lonja del Grau' });
    await user.click(screen.getByRole('button', { name: 'Quitar Limón' }));
    await user.click(screen.getByRole('button', { name: 'Marcar enviado' }));
    await waitFor(() => expect(service.writes()).toHaveLength(2));
    // The removal names the article in the path ("i2" is Limón) and carries no body, while the
    // status change patches the order with just the new status.
    expect(service.writes().map((w) => [w.method, w.path, w.body])).toEqual([
      ['DELETE', '/api/inventory/purchase-orders/po1/lines/i2', undefined],
      ['PATCH', '/api/inventory/purchase-orders/po1', { status: 'sent' }],
    ]);
    expect(screen.getByRole('heading', { name: 'Lonja del Grau' })).toBeInTheDocument();
  });

  it('says when there are no lines yet', async () => {
    openDetail('owner', order({ lines: [], lineCount: 0 }));
    expect(await screen.findByText('Sin artículos todavía.')).toBeInTheDocument();
  });
});

describe('new purchase order and vendors', () => {
  it('keeps "Crear pedido" disabled without vendors', async () => {
    fakeInventoryService({ reads: { '/api/inventory/vendors': [] } });
    renderWithSession(<NewPurchaseOrder />);
    expect(await screen.findByText('No hay proveedores todavía.')).toBeInTheDocument();
    // Without vendors there is no drop-down list, so no vendor can be chosen and the button never
    // gets enabled.
    expect(screen.getByRole('button', { name: 'Crear pedido' })).toBeDisabled();
  });

  it('creates an order for the chosen vendor and opens it', async () => {
    const service = fakeInventoryService({
      reads: { '/api/inventory/vendors': [{ id: 'v1', name: 'Lonja del Grau' }] },
      // The reply carries an id of its own, so the path checked below can only come from the
      // service's answer.
      handle: () => jsonReply(201, order({ id: 'new1' })),
    });
    const { user } = renderWithSession(<NewPurchaseOrder />, { showPath: true });
    await user.selectOptions(await screen.findByRole('combobox'), 'v1');
    await user.click(screen.getByRole('button', { name: 'Crear pedido' }));
    // The move happens after the reply arrives, so the path is polled and not read once.
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(
        '/inventory/purchase-orders/new1',
      ),
    );
    expect(service.writes()[0].body).toEqual({ vendorId: 'v1' });
  });

  it('lists vendors with their contact line and creates one with blanks left out', async () => {
    const service = fakeInventoryService({
      reads: {
        '/api/inventory/vendors': [
          { id: 'v1', name: 'Huerta', phone: '+34 961', notes: 'secreto' },
          { id: 'v2', name: 'Limpiezas' },
        ],
      },
      handle: () => jsonReply(201, { id: 'v3', name: 'Nuevo' }),
    });
    const { user } = renderWithSession(<Vendors />);
    expect(await screen.findByText('+34 961')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    // Notes come with the vendor, but the list must not draw them.
    expect(screen.queryByText('secreto')).not.toBeInTheDocument();
    const create = screen.getByRole('button', { name: 'Crear proveedor' });
    // Spaces alone are not a name. They stay in the box, so the name typed next follows them, and
    // the body checked at the end shows it trimmed.
    await user.type(screen.getByLabelText('Nombre'), '   ');
    expect(create).toBeDisabled();
    await user.type(screen.getByLabelText('Nombre'), ' Pescados Ruiz ');
    await user.type(screen.getByLabelText('Email'), ' p@ruiz.es ');
    await user.type(screen.getByLabelText('Notas'), '  ');
    await user.click(create);
    // The emptied name box marks the end of a successful write, so the recorded request is there
    // to read.
    await waitFor(() => expect(screen.getByLabelText('Nombre')).toHaveValue(''));
    // Notes holding only spaces and the fields never touched are left out of the body instead of
    // being sent as empty text.
    expect(service.writes()[0].body).toEqual({ name: 'Pescados Ruiz', email: 'p@ruiz.es' });
  });
});
