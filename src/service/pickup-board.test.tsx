/*
 * Tests the counter's pickup board, from the order of its queue to charging an order. The queue
 * order is checked as a plain function; the other tests render the board over a fake service and
 * look at what is shown and which requests were recorded. One opener takes the orders and an
 * optional answer that is asked first, and a second one signs in as a given role for the charging
 * tests. Where a state between request and reply matters, the reply is held back and released by
 * hand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText, timeText } from '../core/format';
import { deferred, jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { dishFixture } from '../inventory/testing';
import PickupBoard, { pickupQueue } from './pickup-board';
import { fakeService, itemFixture, orderFixture } from './testing';
import type { Sent } from './testing';
import type { Order } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Sets what makes an order a pickup: no table, a customer with a phone, and no requested time,
 * which the board words as "Lo antes posible". Overrides come last, so a test can set a time or
 * blank the name.
 */
function pickup(overrides: Partial<Order> = {}): Order {
  return orderFixture({
    source: 'pickup',
    tableId: null,
    tableCode: null,
    customerName: 'Nuria',
    customerPhone: '+34611223344',
    pickupRequestedAt: null,
    ...overrides,
  });
}

/**
 * Undefined means the request is not handled here and passes on to the next answer; a promise lets
 * a test hold the reply back.
 */
type Answer = Response | Promise<Response> | undefined;

/**
 * The test's own answer comes first, so it can take over any request, the orders read included.
 * Orders given as a function are evaluated again at each read, which lets the reply change between
 * the first read and a later one.
 */
function open(orders: Order[] | (() => Answer), answer?: (request: Sent) => Answer) {
  const service = fakeService((request) => {
    const own = answer?.(request);
    if (own) return own;
    if (request.method === 'GET' && request.path === '/api/orders') {
      return typeof orders === 'function' ? orders() : jsonReply(200, orders);
    }
    return undefined;
  });
  return { ...renderWithSession(<PickupBoard />), service };
}

/**
 * Waits for the first card title, then returns the titles in document order, which is the order of
 * the cards.
 */
const titles = async () =>
  (await screen.findAllByRole('heading', { level: 2 })).map((h) => h.textContent);

describe('the counter queue’s order', () => {
  const at = (time: string) => `2031-03-14T${time}:00.000Z`;
  // In the first case the sort times are 13:00, 12:40 and 12:30: a requested time wins over the
  // opening time (11:00 and 12:50 are ignored), and an order without one sorts by its opening. In
  // the second case all three fall on the same instant, as 14:00+01:00 is 13:00 UTC, so comparing
  // the texts instead of the instants would be wrong, and ties must keep the order received.
  it.each([
    [
      'a set time, as soon as possible by its opening, and a later set time',
      [
        pickup({
          id: 'c',
          customerName: '13:00',
          pickupRequestedAt: at('13:00'),
          openedAt: at('11:00'),
        }),
        pickup({ id: 'b', customerName: 'ASAP 12:40', openedAt: at('12:40') }),
        pickup({
          id: 'a',
          customerName: '12:30',
          pickupRequestedAt: at('12:30'),
          openedAt: at('12:50'),
        }),
      ],
      ['12:30', 'ASAP 12:40', '13:00'],
    ],
    [
      'equal times in the service’s order',
      [
        pickup({ id: 'x', customerName: 'first', pickupRequestedAt: at('13:00') }),
        pickup({ id: 'y', customerName: 'second', openedAt: at('13:00') }),
        pickup({ id: 'z', customerName: 'third', pickupRequestedAt: '2031-03-14T14:00:00+01:00' }),
      ],
      ['first', 'second', 'third'],
    ],
  ])('%s', (_what, orders, expected) => {
    // The customer names serve as labels here, so a failure shows which order is out of place.
    expect(pickupQueue(orders).map((o) => o.customerName)).toEqual(expected);
  });
});

describe('the pickup board', () => {
  // The hint needs both an owner and pickup ordering switched off; the waiter sees the same empty
  // board without the link.
  it.each([
    ['owner', false, true],
    ['owner', true, false],
    ['staff', false, false],
  ] as const)(
    'empty, for %s with pickup ordering on: %s, says where to switch it on: %s',
    async (role, enabled, hint) => {
      fakeService((request) =>
        request.method === 'GET' && request.path === '/api/orders' ? jsonReply(200, []) : undefined,
      );
      // A position goes with the staff role alone; the owner rows carry none.
      renderWithSession(<PickupBoard />, {
        staff: { role, ...(role === 'staff' ? { position: 'waiter' as const } : {}) },
        tenant: { pickupOrderingEnabled: enabled },
      });
      expect(await screen.findByText('No hay pedidos para recoger abiertos.')).toBeInTheDocument();
      // queryByRole gives null for a missing link where getByRole would throw, so one comparison
      // covers both outcomes.
      expect(screen.queryByRole('link', { name: 'Ajustes' }) !== null).toBe(hint);
    },
  );

  it('keeps only pickup orders, by when they are wanted, and names what each card holds', async () => {
    // The reply puts the table order first and "late" before "soon". The first must be dropped and
    // the other two swapped, since 19:10, when one was opened, comes before 20:30, when the other
    // is wanted. The blank name, phone and dish name are there to bring out the fallback words.
    const service = open([
      orderFixture({ id: 'table', items: [itemFixture({ id: 't1' })] }),
      pickup({
        id: 'late',
        pickupRequestedAt: '2031-03-14T20:30:00.000Z',
        customerName: '',
        customerPhone: '',
        items: [itemFixture({ id: 'i1', dishName: '', quantity: 2, notes: 'sin sal' })],
      }),
      pickup({ id: 'soon', openedAt: '2031-03-14T19:10:00.000Z' }),
    ]).service;
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(
      'Pedidos para recoger',
    );
    expect(screen.getByText('Cola de mostrador')).toBeInTheDocument();
    expect(await titles()).toEqual(['Nuria', 'Cliente']);
    // Destructuring by position is sound because the order of the titles was asserted just above.
    const [soon, late] = screen.getAllByRole('heading', { level: 2 }).map((h) => h.closest('li')!);
    expect(within(soon!).getByText('Lo antes posible')).toBeInTheDocument();
    expect(within(soon!).getByRole('link', { name: '+34611223344' })).toHaveAttribute(
      'href',
      'tel:+34611223344',
    );
    expect(within(soon!).getByText(timeText('2031-03-14T19:10:00.000Z'))).toBeInTheDocument();
    expect(
      within(late!).getByText(`Recogida · ${dateTimeText('2031-03-14T20:30:00.000Z')}`),
    ).toBeInTheDocument();
    expect(within(late!).getByText('Sin teléfono')).toBeInTheDocument();
    expect(within(late!).queryByRole('link')).toBeNull();
    expect(within(late!).getByText('2× Plato')).toBeInTheDocument();
    expect(within(late!).getByText('sin sal')).toBeInTheDocument();
    expect(within(late!).getByText('Pendiente')).toBeInTheDocument();
    // One read is enough: dropping table orders, sorting and filling in fallbacks cause no further
    // request.
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/orders']);
  });

  // The steps are those of the preparation boards, but the words differ: "Marcar listo" and
  // "Entregado" stand where those boards say "Listo" and "Servido".
  it.each([
    ['pending', 'Empezar', 'preparing'],
    ['preparing', 'Marcar listo', 'ready'],
    ['ready', 'Entregado', 'served'],
  ])('moves a %s item on with "%s"', async (status, label, next) => {
    const { user, service } = open([pickup({ items: [itemFixture({ status })] })]);
    await user.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    expect(service.writes()[0]).toMatchObject({
      method: 'PATCH',
      path: '/api/orders/o1/items/it1/status',
      body: { status: next },
    });
    // Read again once accepted.
    await waitFor(() =>
      expect(
        service.sent.filter((r) => r.method === 'GET' && r.path === '/api/orders'),
      ).toHaveLength(2),
    );
  });

  it('offers no button on a served or cancelled item', async () => {
    open([
      pickup({
        items: [
          itemFixture({ id: 'a', status: 'served' }),
          itemFixture({ id: 'b', status: 'cancelled' }),
        ],
      }),
    ]);
    await screen.findByText('Cancelado');
    expect(screen.getByText('Servido')).toBeInTheDocument();
    // What remains are the two buttons of the order itself, so neither item contributes one.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Marcar pedido recogido',
      'Cobrar',
    ]);
  });

  it('sends one request at a time for the whole board', async () => {
    // Left unresolved, this keeps the change in flight while the buttons are examined.
    const held = deferred<Response>();
    const { user, service } = open(
      [
        pickup({
          id: 'o1',
          items: [itemFixture({ id: 'a' }), itemFixture({ id: 'b', status: 'ready' })],
        }),
        pickup({ id: 'o2', items: [itemFixture({ id: 'c', orderId: 'o2', status: 'served' })] }),
      ],
      (r) => (r.method === 'PATCH' ? held.promise : undefined),
    );
    await user.click(await screen.findByRole('button', { name: 'Empezar' }));
    // The pressed button trades its label for "…" while it waits, so it can no longer be found as
    // "Empezar".
    const pressed = await screen.findByRole('button', { name: '…' });
    const others = screen.getAllByRole('button').filter((b) => b !== pressed);
    // In document order: the other item of o1, then the two order buttons of o1, then those of o2.
    // The item in o2 is served, so its collect button would be enabled if the lock covered only
    // the order that was pressed.
    expect(others.map((b) => b.textContent)).toEqual([
      'Entregado',
      'Marcar pedido recogido',
      'Cobrar',
      'Marcar pedido recogido',
      'Cobrar',
    ]);
    for (const button of [pressed, ...others]) expect(button).toBeDisabled();
    held.resolve(jsonReply(200, {}));
    // The fake goes on answering with the item pending, so the old label returns once the request
    // is over, and its being enabled shows the lock was released.
    expect(await screen.findByRole('button', { name: 'Empezar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Entregado' })).toBeEnabled();
    expect(service.writes()).toHaveLength(1);
  });

  // Collecting takes at least one item and every item served. The empty order needs its own row
  // because a bare every() is true for an empty list; a cancelled item blocks just as a ready one
  // does.
  it.each([
    ['no items', [], false],
    [
      'a cancelled item',
      [itemFixture({ id: 'a', status: 'served' }), itemFixture({ id: 'b', status: 'cancelled' })],
      false,
    ],
    [
      'an item still ready',
      [itemFixture({ id: 'a', status: 'served' }), itemFixture({ id: 'b', status: 'ready' })],
      false,
    ],
    [
      'every item served',
      [itemFixture({ id: 'a', status: 'served' }), itemFixture({ id: 'b', status: 'served' })],
      true,
    ],
  ])('with %s, can be collected: %s', async (_what, items, collectable) => {
    open([pickup({ items })]);
    const button = await screen.findByRole('button', { name: 'Marcar pedido recogido' });
    // The note explains the disabled button, so the two must appear and disappear together. It can
    // be queried at once because the card has already been awaited.
    const note = screen.queryByText('Entrega todos los artículos antes de cerrar el pedido.');
    if (collectable) {
      expect(button).toBeEnabled();
      expect(note).toBeNull();
    } else {
      expect(button).toBeDisabled();
      expect(note).toBeInTheDocument();
    }
  });

  it('collects an order, reading "Cerrando…" meanwhile, and lets it leave', async () => {
    const held = deferred<Response>();
    // Read by the orders function at each request, so flipping it changes what the next read
    // returns.
    let closed = false;
    const { user, service } = open(
      () => jsonReply(200, closed ? [] : [pickup({ items: [itemFixture({ status: 'served' })] })]),
      (r) => (r.method === 'POST' ? held.promise : undefined),
    );
    await user.click(await screen.findByRole('button', { name: 'Marcar pedido recogido' }));
    expect(await screen.findByRole('button', { name: 'Cerrando…' })).toBeDisabled();
    // toMatchObject also compares the length of an array, so this asserts a single write as well
    // as its path.
    expect(service.writes()).toMatchObject([{ method: 'POST', path: '/api/orders/o1/close' }]);
    // Flipped before the reply is released: the re-read follows the accepted close, and must
    // already find the order gone.
    closed = true;
    held.resolve(jsonReply(200, {}));
    expect(await screen.findByText('No hay pedidos para recoger abiertos.')).toBeInTheDocument();
  });

  // The close rows need an order that can be collected, or the button would be disabled and
  // nothing would be sent.
  const served = [pickup({ items: [itemFixture({ status: 'served' })] })];
  // The wording has three sources: the items listed in the refusal, a known error code, and, when
  // the reply carries neither, a fallback that differs between closing an order and updating an
  // item. Each refusal is a function because a Response body can be read only once, so a fresh one
  // is built for each request. Singular or plural follows the number of entries and not their
  // quantities: one entry gives "queda 1 plato", two give "quedan 2 platos".
  it.each([
    [
      'a close refused for one unserved item',
      'POST',
      () =>
        jsonReply(409, {
          error: 'unserved_items',
          items: [{ id: 'x', quantity: 1, dishName: 'Caña', status: 'pending' }],
        }),
      'Aún queda 1 plato sin servir: 1× Caña (Pendiente).',
    ],
    [
      'a close refused for two',
      'POST',
      () =>
        jsonReply(409, {
          error: 'unserved_items',
          items: [
            { id: 'x', quantity: 1, dishName: 'Caña', status: 'pending' },
            { id: 'y', quantity: 2, dishName: 'Bravas', status: 'ready' },
          ],
        }),
      'Aún quedan 2 platos sin servir: 1× Caña (Pendiente), 2× Bravas (Listo).',
    ],
    [
      'a close refused with a code',
      'POST',
      () => jsonReply(409, { error: 'already_closed' }),
      'La comanda ya estaba cerrada.',
    ],
    [
      'a close refused without one',
      'POST',
      () => new Response('', { status: 418 }),
      'No se pudo cerrar el pedido.',
    ],
    [
      'an item refused with a code',
      'PATCH',
      () => jsonReply(403, { error: 'forbidden' }),
      'No tienes permiso para hacer esto.',
    ],
    [
      'an item refused without one',
      'PATCH',
      () => new Response('', { status: 418 }),
      'No se pudo actualizar el plato.',
    ],
  ])('says why: %s', async (_what, method, refusal, text) => {
    // An item change needs an item that still has a button, hence "ready", whose label is
    // "Entregado".
    const orders =
      method === 'POST' ? served : [pickup({ items: [itemFixture({ status: 'ready' })] })];
    // Matching on the method alone is enough, since reads are GET and still get the orders.
    const { user } = open(orders, (r) => (r.method === method ? refusal() : undefined));
    await user.click(
      await screen.findByRole('button', {
        name: method === 'POST' ? 'Marcar pedido recogido' : 'Entregado',
      }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The board is usable again.
    expect(screen.getAllByRole('button').some((b) => !(b as HTMLButtonElement).disabled)).toBe(
      true,
    );
  });

  it('keeps the queue last read when a re-read fails', async () => {
    // Counts reads so that the first succeeds and each later one fails.
    let reads = 0;
    const { user, service } = open(() =>
      ++reads === 1
        ? jsonReply(200, [pickup({ items: [itemFixture()] })])
        : jsonReply(503, { error: 'internal_error' }),
    );
    await user.click(await screen.findByRole('button', { name: 'Empezar' }));
    // Waits until the re-read has been asked for; otherwise the checks below could pass on the
    // first read alone. More than one is accepted, so a retry does no harm.
    await waitFor(() => expect(reads).toBeGreaterThan(1));
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Nuria');
    // The error text belongs to a board that has nothing to show; with a queue already read, the
    // cards stay.
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it('shows the loading mark, then a failed read under the title', async () => {
    const held = deferred<Response>();
    open(() => held.promise);
    // getByRole does not wait, so the loading mark has to be there from the first render.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    held.resolve(jsonReply(503, { error: 'internal_error' }));
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pedidos para recoger');
    // The title outlasts a failed read, but the subtitle comes only with a queue.
    expect(screen.queryByText('Cola de mostrador')).toBeNull();
  });
});

describe('charging a pickup order ("Cobrar")', () => {
  // A function, so each read gets a newly built order. Its one item is served, which is what
  // allows it to be collected and charged.
  const served = () =>
    pickup({ id: 'o1', items: [itemFixture({ id: 'a', orderId: 'o1', status: 'served' })] });

  // The orders path is compared whole, so a close under /api/orders/o1 does not match it and falls
  // through. The list keeps returning the order even after it is closed, so whatever follows a
  // charge does not depend on the queue emptying.
  function openAs(staff: { role: string; position?: string }, answer?: (r: Sent) => Answer) {
    const service = fakeService((request) => {
      const own = answer?.(request);
      if (own) return own;
      if (request.path === '/api/orders') return jsonReply(200, [served()]);
      if (request.path === '/api/inventory/dishes') {
        return jsonReply(200, [dishFixture({ id: 'd1', priceCents: 1650, vatRate: '10.00' })]);
      }
      return undefined;
    });
    return { ...renderWithSession(<PickupBoard />, { staff }), service };
  }

  it.each([
    { view: 'the kitchen’s', staff: { role: 'staff', position: 'kitchen' }, offered: false },
    { view: 'a helper’s', staff: { role: 'staff', position: 'helper' }, offered: false },
    { view: 'the waiter’s', staff: { role: 'staff', position: 'waiter' }, offered: true },
    { view: 'the owner’s', staff: { role: 'owner' }, offered: true },
  ])('is offered in $view view: $offered', async ({ staff, offered }) => {
    openAs(staff);
    // Waits for a button that all four views share, so a missing "Cobrar" is judged on a drawn
    // card and not during loading.
    await screen.findByText('Marcar pedido recogido');
    expect(screen.queryByRole('button', { name: 'Cobrar' }) !== null).toBe(offered);
  });

  it('collects the order and opens its billing views in the customer’s name', async () => {
    const { user, service } = openAs({ role: 'staff', position: 'waiter' });
    await user.click(await screen.findByRole('button', { name: 'Cobrar' }));
    expect(
      await screen.findByText(
        'El pedido de Nuria está recogido. Genera el ticket cuando quieras cobrar.',
      ),
    ).toBeInTheDocument();
    // Charging closes the order first, and that is the sole write so far: opening the billing
    // views issues no document.
    expect(service.writes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/orders/o1/close',
    ]);
    await user.click(screen.getByRole('button', { name: 'Factura completa (F1)' }));
    // The name field starts out with the customer of the order, not blank.
    expect(screen.getByLabelText('Nombre / razón social')).toHaveValue('Nuria');
    await user.click(screen.getByRole('button', { name: 'Volver a los pedidos sin cobrar' }));
    // Going back returns to the queue itself, found again by its title.
    expect(await screen.findByRole('heading', { name: 'Pedidos para recoger' })).toBeVisible();
  });

  it.each([
    {
      refusal: 'already collected on another device',
      // An order that is already closed counts as collected, so charging carries on to the billing
      // views. The collect button treats the same code as a refusal and shows its text.
      reply: () => jsonReply(409, { error: 'already_closed' }),
      shown: /El pedido de Nuria está recogido/,
    },
    {
      refusal: 'an item not served after all',
      // The card shows the item as served while the service says otherwise. The service's answer
      // wins: billing does not open, and the message is built from the items in the refusal.
      reply: () =>
        jsonReply(409, {
          error: 'unserved_items',
          items: [{ quantity: 1, dishName: 'Paella', status: 'ready' }],
        }),
      shown: 'Aún queda 1 plato sin servir: 1× Paella (Listo).',
    },
  ])('on $refusal shows $shown', async ({ reply, shown }) => {
    // Only the close is answered specially; reads still come from the opener.
    const { user } = openAs({ role: 'owner' }, (r) =>
      r.path.endsWith('/close') ? reply() : undefined,
    );
    await user.click(await screen.findByRole('button', { name: 'Cobrar' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('refuses a second document of the same order in words', async () => {
    // Only the invoice is refused. The close is left unmatched, so the order is collected and
    // billing opens before the refusal can arise.
    const { user } = openAs({ role: 'owner' }, (r) =>
      r.path.endsWith('/invoice') ? jsonReply(409, { error: 'already_invoiced' }) : undefined,
    );
    await user.click(await screen.findByRole('button', { name: 'Cobrar' }));
    // Invoicing takes two presses, a review and then a confirmation, and the refusal is looked for
    // after the second.
    await user.click(await screen.findByRole('button', { name: 'Revisar factura' }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar y facturar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Esta comanda ya tiene su ticket o factura.',
    );
  });
});
