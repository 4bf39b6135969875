/*
 * Drives the table order screen through the DOM: it renders the real component in a router at
 * /order/t1, answers its requests from a fake service, and checks both what is shown and what was
 * sent. `open` does that wiring and lets a test replace the order, the catalogue, the test-mode
 * reply or the answer to any request. `ready` then waits until the open order is on screen, so the
 * tests await it before they touch a control. Replies that must stay pending, or be released at a
 * chosen moment, come from `deferred`.
 */
import { QueryClient } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { dishFixture } from '../inventory/testing';
import type { Dish } from '../inventory/types';
import TableOrderScreen from './table-order';
import { fakeService, itemFixture, orderFixture } from './testing';
import type { Sent } from './testing';
import type { Order } from './types';

// Runs after each test so that neither spies nor anything left in localStorage reaches the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Item fixtures point at these ids through `dishId`. The first dish takes the fixture's own
 * destination, which the screen shows as "Cocina"; the second is sent to the bar.
 */
const DISHES: Dish[] = [
  dishFixture({ id: 'd1', name: 'Croquetas de gamba' }),
  dishFixture({ id: 'd2', name: 'Caña', destination: 'bar' }),
];

/**
 * `order` and `dishes` take either a plain value, wrapped in a 200 reply, or a function that
 * builds the whole response. The function form serves failures, replies that never come, and data
 * that changes between two reads.
 */
interface Setup {
  order?: Order | (() => Response | Promise<Response>);
  dishes?: Dish[] | (() => Response | Promise<Response>);
  testMode?: () => Response | Promise<Response>;
  /**
   * Returning undefined passes the request on to the default replies.
   */
  answer?: (request: Sent) => Response | Promise<Response> | undefined;
}

function open({ order = orderFixture(), dishes = DISHES, testMode, answer }: Setup = {}) {
  const service = fakeService((request) => {
    // Asked before the defaults, so a test can take over any path, including the ones answered
    // below.
    const own = answer?.(request);
    if (own) return own;
    if (request.path === '/api/orders' && request.method === 'POST') {
      return typeof order === 'function' ? order() : jsonReply(200, order);
    }
    if (request.path === '/api/inventory/dishes') {
      return typeof dishes === 'function' ? dishes() : jsonReply(200, dishes);
    }
    // Test mode is on unless a test says otherwise, so the banner is present in most setups.
    if (request.path === '/api/aeat/test-mode') {
      return testMode ? testMode() : jsonReply(200, { testMode: true });
    }
    return undefined;
  });
  const rendered = renderWithSession(
    <Routes>
      <Route path="/order/:tableId" element={<TableOrderScreen />} />
      <Route path="/floor" element={<p>Plano</p>} />
    </Routes>,
    { route: '/order/t1' },
  );
  return { ...rendered, service };
}

/**
 * The close button is drawn only once the order and the catalogue have both arrived, so finding it
 * means loading is over and the controls exist.
 */
const ready = () => screen.findByRole('button', { name: 'Cerrar comanda' });

describe('choosing the view', () => {
  // The third column is a function because the query has to run after rendering, and again on each
  // retry of `waitFor`. The loading rows use a promise that is never settled, which holds the
  // screen in that state.
  it.each([
    [
      'loading while the order is read',
      { order: () => deferred<Response>().promise },
      () => screen.getByRole('status', { name: 'Cargando' }),
    ],
    [
      'loading while the catalogue is read',
      { dishes: () => deferred<Response>().promise },
      () => screen.getByRole('status', { name: 'Cargando' }),
    ],
    [
      'the order’s failure before the catalogue’s',
      {
        // Both reads fail with different texts, so only the order's 404 message appearing proves
        // which failure takes precedence.
        order: () => jsonReply(404, { error: 'not_found' }),
        dishes: () => jsonReply(500, { error: 'internal_error' }),
      },
      () => screen.getByText(/^Error: No se encuentra/),
    ],
    [
      'the catalogue’s failure',
      { dishes: () => jsonReply(500, { error: 'internal_error' }) },
      () => screen.getByText(/^Error: Error del servicio/),
    ],
  ])('shows %s', async (_case, setup, shown) => {
    open(setup);
    await waitFor(() => expect(shown()).toBeInTheDocument());
    // `queryBy` returns null where `getBy` would throw. Neither the close button nor the guest
    // section may appear beside the loading mark or the failure.
    expect(screen.queryByRole('button', { name: 'Cerrar comanda' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Cliente' })).toBeNull();
  });

  it.each([
    ['the order’s table code', orderFixture({ tableCode: 'M9' }), 'Comanda · Mesa M9'],
    // An order without its code (one parked offline) takes the floor's code for its table.
    ['the floor’s code without one', orderFixture({ tableCode: null }), 'Comanda · Mesa T1'],
  ])('titles the screen with %s', async (_case, order, title) => {
    // This test builds its own client, instead of using `open`, because the floor's tables must be
    // in the cache before the first render.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The key has to match the one the title is looked up under. With T1 cached for table t1, the
    // first row still expects M9, which shows that the order's own code wins; the second falls
    // back to T1.
    queryClient.setQueryData(['tables'], [{ id: 't1', code: 'T1' }]);
    fakeService((request) =>
      request.path === '/api/orders'
        ? jsonReply(200, order)
        : request.path === '/api/inventory/dishes'
          ? jsonReply(200, DISHES)
          : request.path === '/api/aeat/test-mode'
            ? jsonReply(200, { testMode: false })
            : undefined,
    );
    renderWithSession(
      <Routes>
        <Route path="/order/:tableId" element={<TableOrderScreen />} />
      </Routes>,
      { route: '/order/t1', queryClient },
    );
    await ready();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it('finds the table’s order with its table id and lists each item on its own row', async () => {
    const { service } = open({
      order: orderFixture({
        items: [
          itemFixture({ id: 'a', dishId: 'd1', quantity: 2, notes: 'sin cebolla' }),
          itemFixture({ id: 'b', dishId: 'd1', status: 'ready' }),
          itemFixture({ id: 'c', dishId: 'gone', destination: 'bar', status: 'cancelled' }),
          itemFixture({ id: 'd', dishId: 'd2', destination: 'bar', status: 'odd' }),
        ],
      }),
    });
    await ready();
    // One POST both finds and opens the order, and the table id is all it carries.
    expect(service.sent.find((r) => r.path === '/api/orders')?.body).toEqual({ tableId: 't1' });
    // No guest results are showing, so the item list is the only list on the screen and the lookup
    // is unambiguous.
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // `textContent` joins neighbouring elements without spaces: name, destination, status, then
    // notes. Item c points at a dish that is not in the catalogue and gets a dash for its name;
    // the unknown status "odd" is shown as it came.
    expect(rows.map((row) => row.textContent)).toEqual([
      '2× Croquetas de gambaCocinaPendientesin cebolla',
      '1× Croquetas de gambaCocinaListo',
      '1× —BarraCancelado',
      '1× CañaBarraodd',
    ]);
  });

  it('marks an item that holds the guest’s allergens, whoever ordered it', async () => {
    // The alert arrives with the order itself and nothing is added in this test, so the mark
    // cannot depend on a warning raised by an add on this screen.
    open({
      order: orderFixture({
        items: [
          itemFixture({
            id: 'a',
            dishId: 'd1',
            notes: 'Pedido QR',
            allergyAlert: { allergens: ['Gluten', 'Crustáceos'], guestName: 'Irene Solano' },
          }),
          itemFixture({ id: 'b', dishId: 'd2', destination: 'bar' }),
        ],
      }),
    });
    await ready();
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('Alergia de Irene Solano: Gluten, Crustáceos');
    expect(rows[0]).toHaveClass('order-item-allergy');
    expect(rows[1]).not.toHaveTextContent('Alergia');
  });

  it('says so when the order has no items, and offers the dishes with their destination', async () => {
    open();
    await ready();
    expect(screen.getByText('Sin platos todavía.')).toBeInTheDocument();
    const picker = screen.getByRole('combobox', { name: 'Plato' });
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Selecciona un plato…', 'Croquetas de gamba · Cocina', 'Caña · Barra']);
    // The quantity already starts at 1; the missing dish is what keeps the button disabled.
    expect(screen.getByRole('button', { name: /Añadir a la comanda/ })).toBeDisabled();
  });
});

describe('the test-mode banner', () => {
  // The banner errs towards showing: a pending, failed or incomplete reply keeps it, and just an
  // explicit false removes it.
  it.each([
    ['before the reply', () => deferred<Response>().promise, true],
    ['after a failure', () => jsonReply(500, {}), true],
    ['without the field', () => jsonReply(200, {}), true],
    ['with test mode on', () => jsonReply(200, { testMode: true }), true],
    ['with test mode off', () => jsonReply(200, { testMode: false }), false],
  ])('%s', async (_case, testMode, shown) => {
    const { service } = open({ testMode });
    await ready();
    await waitFor(() =>
      expect(service.sent.some((r) => r.path === '/api/aeat/test-mode')).toBe(true),
    );
    // With test mode off the banner is still there until the reply has been taken in, so its
    // absence has to be waited for.
    if (shown) expect(screen.getByText('MODO PRUEBAS')).toBeInTheDocument();
    else await waitFor(() => expect(screen.queryByText('MODO PRUEBAS')).toBeNull());
  });
});

describe('the guest', () => {
  it('sends nothing for a blank search, and a trimmed, encoded text otherwise', async () => {
    const { user, service } = open({
      answer: (r) => (r.path === '/api/orders/guests/search' ? jsonReply(200, []) : undefined),
    });
    await ready();
    const field = screen.getByPlaceholderText('Buscar por nombre o teléfono');
    // Enter and the button are separate ways into the same search, so the blank text is tried
    // through both.
    await user.type(field, '   {Enter}');
    await user.click(screen.getByRole('button', { name: /Buscar$/ }));
    expect(service.sent.filter((r) => r.path === '/api/orders/guests/search')).toEqual([]);

    await user.clear(field);
    await user.type(field, '  José & Ana {Enter}');
    await waitFor(() =>
      expect(service.sent.filter((r) => r.path === '/api/orders/guests/search')).toHaveLength(1),
    );
    const search = service.sent.find((r) => r.path === '/api/orders/guests/search')!;
    // Without encoding, the "&" would end the `q` parameter after "José ". The expected value also
    // shows that the outer spaces are gone while the inner ones stay.
    expect(search.search).toBe(`?q=${encodeURIComponent('José & Ana')}`);
    // An empty result shows no list and no message.
    await waitFor(() => expect(screen.getByRole('button', { name: /Buscar$/ })).toBeEnabled());
    // Checked after the button is back to "Buscar", since it reads "…" while a search runs; any
    // earlier, a missing list would prove nothing. The order has no items either, so no list at
    // all is expected.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryAllByRole('list')).toHaveLength(0);
  });

  it('links a result, disabling the results meanwhile, then unlinks', async () => {
    // Reassigned later: linking and unlinking each need a reply that can be held back, and the
    // handler reads this variable when the request comes in.
    let link = deferred<Response>();
    let order = orderFixture();
    const { user, service } = open({
      // A function, so that the re-read after a change gets the current value of `order` and not
      // the first one.
      order: () => jsonReply(200, order),
      answer: (r) => {
        if (r.path === '/api/orders/guests/search') {
          return jsonReply(200, [
            { id: 'g1', name: 'Irene Solano', phone: '+34622300106' },
            { id: 'g2', name: 'Irene Sin Teléfono' },
          ]);
        }
        if (r.path === '/api/orders/o1/guest') return link.promise;
        return undefined;
      },
    });
    await ready();
    await user.type(screen.getByPlaceholderText('Buscar por nombre o teléfono'), 'irene{Enter}');
    const irene = await screen.findByRole('button', { name: 'Irene Solano +34622300106' });
    // A guest without a phone gets a dash, which becomes part of the button's accessible name.
    expect(screen.getByRole('button', { name: 'Irene Sin Teléfono —' })).toBeEnabled();
    await user.click(irene);
    expect(irene).toBeDisabled();
    // The result that was not clicked is locked too, so a second guest cannot be chosen while the
    // first is being linked.
    expect(screen.getByRole('button', { name: 'Irene Sin Teléfono —' })).toBeDisabled();
    // Has to be set before the reply is released: the screen takes the guest from the re-read that
    // follows, not from the PATCH reply.
    order = orderFixture({ guest: { id: 'g1', name: 'Irene Solano', phone: null } });
    link.resolve(jsonReply(200, order));
    const remove = await screen.findByRole('button', { name: 'Quitar' });
    expect(screen.getByText('Irene Solano').tagName).toBe('STRONG');
    expect(service.writes()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: '/api/orders/o1/guest',
        body: { guestId: 'g1' },
      }),
    ]);

    // A fresh promise before the click; the old one is already resolved and would let the unlink
    // finish before the disabled button could be seen.
    link = deferred<Response>();
    await user.click(remove);
    expect(remove).toBeDisabled();
    order = orderFixture();
    link.resolve(jsonReply(200, order));
    expect(await screen.findByPlaceholderText('Buscar por nombre o teléfono')).toBeInTheDocument();
    // The earlier link went to the same path, so the last request is the one to look at. A null id
    // is what unlinks.
    expect(service.sent.filter((r) => r.path === '/api/orders/o1/guest').at(-1)?.body).toEqual({
      guestId: null,
    });
  });
});

describe('adding an item', () => {
  // Fills in the form for dish d1 and presses add. An empty `quantity` or `notes` leaves that
  // field blank.
  async function addWith(
    quantity: string,
    notes: string,
    reply: () => Response = () => jsonReply(201, { allergyConflicts: [] }),
  ) {
    const opened = open({
      // `reply` is called for each request, so a test that adds twice can answer differently the
      // second time.
      answer: (r) => (r.path === '/api/orders/o1/items' ? reply() : undefined),
    });
    const { user } = opened;
    await ready();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Plato' }), 'd1');
    const quantityField = screen.getByRole('textbox', { name: 'Cantidad' });
    // The field starts at 1, so typing 3 without clearing it first would not enter a plain 3.
    await user.clear(quantityField);
    if (quantity) await user.type(quantityField, quantity);
    if (notes) await user.type(screen.getByPlaceholderText('Notas (opcional)'), notes);
    await user.click(screen.getByRole('button', { name: /Añadir a la comanda/ }));
    // Returns once the request has been sent, not once its reply has been handled, so callers
    // still wait for the outcome they check.
    await waitFor(() =>
      expect(opened.service.sent.some((r) => r.path === '/api/orders/o1/items')).toBe(true),
    );
    return opened;
  }

  // Blank notes are left out of the body, while three spaces count as notes and are sent
  // untouched. A cleared quantity goes out as 1.
  it.each([
    ['no notes, no quantity', '', '', { dishId: 'd1', quantity: 1 }],
    ['notes of spaces, as typed', '3', '   ', { dishId: 'd1', quantity: 3, notes: '   ' }],
    ['notes untrimmed', '2', ' sin sal ', { dishId: 'd1', quantity: 2, notes: ' sin sal ' }],
  ])('sends %s', async (_case, quantity, notes, body) => {
    const { service } = await addWith(quantity, notes);
    expect(service.sent.find((r) => r.path === '/api/orders/o1/items')?.body).toEqual(body);
    // Success resets the entries.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Plato' })).toHaveValue(''));
    expect(screen.getByRole('textbox', { name: 'Cantidad' })).toHaveValue('1');
    expect(screen.getByPlaceholderText('Notas (opcional)')).toHaveValue('');
  });

  it('warns of the guest’s allergens and keeps the warning until it is dismissed', async () => {
    let conflicts = ['Gluten', 'Crustáceos'];
    // The reply names the dish differently from the catalogue, so the text expected below shows
    // that the catalogue's name is preferred.
    const { user } = await addWith('', '', () =>
      jsonReply(201, { dishName: 'Otro nombre', allergyConflicts: conflicts }),
    );
    const warning = await screen.findByRole('alert');
    expect(warning).toHaveTextContent('Croquetas de gamba contiene: Gluten, Crustáceos');
    // The second add reports no conflicts, which must not wipe the warning from the first.
    conflicts = [];
    await user.selectOptions(screen.getByRole('combobox', { name: 'Plato' }), 'd2');
    await user.click(screen.getByRole('button', { name: /Añadir a la comanda/ }));
    // The emptied picker is the sign that the second add has gone through; only then does the
    // warning still being there mean something.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Plato' })).toHaveValue(''));
    expect(screen.getByRole('alert')).toHaveTextContent('Croquetas de gamba contiene');
    await user.click(screen.getByRole('button', { name: 'Descartar aviso' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the entries and shows the failure when the add is refused', async () => {
    await addWith('2', 'poco hecho', () => jsonReply(409, { error: 'order_closed' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('La comanda ya está cerrada.');
    // The entries are reset only after a successful reply, so a refused add can be tried again
    // without retyping.
    expect(screen.getByRole('combobox', { name: 'Plato' })).toHaveValue('d1');
    expect(screen.getByRole('textbox', { name: 'Cantidad' })).toHaveValue('2');
    expect(screen.getByPlaceholderText('Notas (opcional)')).toHaveValue('poco hecho');
  });
});

describe('closing the order', () => {
  // The message counts item lines, not portions: quantities 1 and 2 make "2 platos", not 3. The
  // single-item row covers the singular wording.
  it.each([
    [
      'one unserved item',
      [{ id: 'a', quantity: 1, dishName: 'Caña', status: 'pending' }],
      'Aún queda 1 plato sin servir: 1× Caña (Pendiente).',
    ],
    [
      'several',
      [
        { id: 'a', quantity: 1, dishName: 'Caña', status: 'pending' },
        { id: 'b', quantity: 2, dishName: 'Croquetas', status: 'preparing' },
      ],
      'Aún quedan 2 platos sin servir: 1× Caña (Pendiente), 2× Croquetas (En preparación).',
    ],
  ])('is refused with %s named', async (_case, items, message) => {
    const { user } = open({
      answer: (r) =>
        r.path === '/api/orders/o1/close'
          ? jsonReply(409, { error: 'unserved_items', items })
          : undefined,
    });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Cerrar comanda' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // A refused close leaves the open order on screen, ready for another try.
    expect(screen.getByRole('button', { name: 'Cerrar comanda' })).toBeInTheDocument();
  });

  it('shows the closed view once the service closes it, leading back to the floor', async () => {
    const { user } = open({
      // A successful reply alone switches the view; the order is not read again with a closing
      // time first.
      answer: (r) =>
        r.path === '/api/orders/o1/close'
          ? jsonReply(200, orderFixture({ closedAt: '2031-03-14T21:00:00.000Z' }))
          : undefined,
    });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Cerrar comanda' }));
    expect(await screen.findByRole('heading', { name: 'Comanda cerrada' })).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Volver al plano sin facturar' }));
    expect(await screen.findByText('Plano')).toBeInTheDocument();
  });
});
