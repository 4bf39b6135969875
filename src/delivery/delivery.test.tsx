/*
 * Tests the delivery screens against a fake service that stands in for fetch. fakeDelivery records
 * the requests and answers them from small in-memory lists, unless a test's own handler answers
 * first. The screens are rendered with a session and a router, then driven as a user would, and
 * the checks look at the visible text, the current path and the recorded writes. Spies are undone
 * after each test, so each one installs its own fake before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { readWriteQueue } from '../core/api/client';
import DeliveryList from './delivery-list';
import NewConnection from './new-connection';
import ConnectionDetail from './connection-detail';
import { syncNote, syncTimeText } from './delivery-text';
import type { DeliveryConnection, DeliveryItem } from './types';

/**
 * The connected case: it has a store id and a last sync, so the sync button is usable on its page.
 */
const GLOVO: DeliveryConnection = {
  id: 'k1',
  provider: 'glovo',
  environment: 'sandbox',
  externalStoreId: 'GL-1001',
  status: 'connected',
  lastSyncAt: '2026-12-19T12:45:10.000Z',
};
/**
 * The opposite case: an empty store id, no last sync and a pending status, which bring out the
 * fallback texts and the disabled sync button.
 */
const UBER: DeliveryConnection = {
  id: 'k2',
  provider: 'uber_eats',
  environment: 'production',
  externalStoreId: '',
  status: 'pending',
};

/**
 * One recorded request. The body is the parsed JSON, or undefined when the request carried no text
 * body.
 */
interface Sent {
  path: string;
  method: string;
  body: unknown;
}

/**
 * Installs the fake and returns its records. A test passes handle to answer chosen requests
 * itself: a Response is used as it is, undefined falls through to the standard answers below, and
 * a rejected promise makes fetch reject as a broken network would.
 */
function fakeDelivery(
  options: {
    connections?: DeliveryConnection[];
    items?: DeliveryItem[];
    handle?: (sent: Sent) => Response | Promise<Response | undefined> | undefined;
  } = {},
) {
  // The defaults leave dish d1 published and d2 without an item. Writes don't change these lists,
  // so a later read returns the same state as before.
  const state = {
    connections: options.connections ?? [GLOVO, UBER],
    items: options.items ?? [{ dishId: 'd1', published: true }],
  };
  const sent: Sent[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the handler runs, so a request that is refused or rejected still appears in
    // writes().
    sent.push({ path, method, body });
    // Awaiting covers handlers that answer at once as well as those that hold the reply back until
    // the test releases it.
    const answer = await options.handle?.({ path, method, body });
    if (answer) return answer;
    if (path === '/api/delivery-platforms/connections' && method === 'GET')
      return jsonReply(200, state.connections);
    if (path === '/api/delivery-platforms/dishes') {
      return jsonReply(200, [
        { id: 'd1', name: 'Paella valenciana' },
        { id: 'd2', name: 'Plato del día' },
      ]);
    }
    if (path.endsWith('/items') && method === 'GET') return jsonReply(200, state.items);
    // The verify and sync paths are matched before the general rule for POST; otherwise a POST to
    // either would be answered as a creation with the id k9.
    if (path.endsWith('/verify')) return jsonReply(200, { ...GLOVO });
    if (path.endsWith('/sync'))
      return jsonReply(200, { itemCount: 12, outcome: { status: 'ok', items: [] } });
    if (method === 'POST') return jsonReply(201, { ...GLOVO, id: 'k9', status: 'pending' });
    if (method === 'PUT') return jsonReply(200, body);
    // What remains, such as a DELETE, gets an empty success. The body must be null, since a
    // Response with status 204 can't be built with one.
    return new Response(null, { status: 204 });
  });
  // writes() filters at the time of the call, so it also sees requests sent after the fake was set
  // up.
  return { state, sent, writes: () => sent.filter((s) => s.method !== 'GET') };
}

afterEach(() => {
  // Also restores window.confirm and navigator.onLine, so one test's offline state can't reach the
  // next.
  vi.restoreAllMocks();
});

/**
 * Mounts the page under its real route pattern, so the id is taken from the path. The list route
 * is a stub whose text "lista" shows that the page has navigated back.
 */
function detail(id = 'k1') {
  return renderWithSession(
    <Routes>
      <Route path="/delivery-platforms/:id" element={<ConnectionDetail />} />
      <Route path="/delivery-platforms" element={<p>lista</p>} />
    </Routes>,
    { route: `/delivery-platforms/${id}` },
  );
}

describe('the delivery list', () => {
  it('shows each connection with its store, environment and tag', async () => {
    fakeDelivery();
    renderWithSession(<DeliveryList />, { route: '/delivery-platforms' });
    // Waiting for the first row is enough: both rows come from the same reply, so the later
    // lookups can be immediate.
    const glovo = await screen.findByRole('link', { name: /Glovo/ });
    expect(glovo).toHaveTextContent('GL-1001 · Pruebas');
    expect(glovo).toHaveTextContent('Conectado');
    expect(screen.getByRole('link', { name: /Uber Eats/ })).toHaveTextContent(
      'Sin tienda asignada · Producción',
    );
    expect(screen.getByRole('link', { name: 'Conectar plataforma' })).toHaveAttribute(
      'href',
      '/delivery-platforms/new',
    );
  });

  it('shows the empty state with none', async () => {
    fakeDelivery({ connections: [] });
    renderWithSession(<DeliveryList />, { route: '/delivery-platforms' });
    expect(await screen.findByText('Ninguna plataforma conectada todavía.')).toBeInTheDocument();
  });
});

describe('a new connection', () => {
  it('shows the Uber Eats authorisation only for Uber Eats, keeping the typed id', async () => {
    fakeDelivery();
    const { user } = renderWithSession(<NewConnection />, { route: '/delivery-platforms/new' });
    // Typed while Glovo, the form's starting provider, is still selected, so the value has to
    // survive two changes of platform.
    await user.type(screen.getByLabelText('ID de tienda'), 'UE-1001');
    await user.click(screen.getByRole('button', { name: 'Uber Eats' }));
    const link = screen.getByRole('link', { name: 'Autorizar con Uber Eats' });
    expect(link.getAttribute('href')).toMatch(/\/api\/delivery-platforms\/uber-eats\/connect$/);
    // The link opens another tab, and this rel keeps that page from getting a handle on this
    // window or its address as referrer.
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await user.click(screen.getByRole('button', { name: 'Glovo' }));
    expect(screen.queryByRole('region', { name: 'Autorización' })).toBeNull();
    expect(screen.getByLabelText('ID de tienda')).toHaveValue('UE-1001');
  });

  it('stops a blank store id on the device', async () => {
    const service = fakeDelivery();
    const { user } = renderWithSession(<NewConnection />, { route: '/delivery-platforms/new' });
    // Three spaces rather than nothing, so the check has to look at the trimmed value.
    await user.type(screen.getByLabelText('ID de tienda'), '   ');
    await user.click(screen.getByRole('button', { name: 'Crear conexión' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Introduce el ID de tienda de la plataforma',
    );
    // The alert alone would not show that the request was held back; the empty list of writes
    // does.
    expect(service.writes()).toEqual([]);
  });

  it('sends the trimmed store id and opens the new connection; a refusal keeps the form', async () => {
    const service = fakeDelivery({
      // Refuses the exact id without spaces. The test types it with a space on both sides, so the
      // 409 comes back only if the form trimmed it before sending. The second id, GL-7, falls
      // through to the standard 201.
      handle: (sent) =>
        sent.method === 'POST' &&
        (sent.body as { externalStoreId: string }).externalStoreId === 'GL-1001'
          ? jsonReply(409, {
              error: 'already_connected',
              message: 'Ya tienes una conexión con la tienda GL-1001.',
            })
          : undefined,
    });
    const { user } = renderWithSession(<NewConnection />, {
      route: '/delivery-platforms/new',
      showPath: true,
    });
    await user.type(screen.getByLabelText('ID de tienda'), ' GL-1001 ');
    await user.click(screen.getByRole('button', { name: 'Crear conexión' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ya tienes una conexión con la tienda GL-1001.',
    );
    // The field keeps the text as typed, spaces included: trimming applies to the request and not
    // to the form's state.
    expect(screen.getByLabelText('ID de tienda')).toHaveValue(' GL-1001 ');
    await user.clear(screen.getByLabelText('ID de tienda'));
    await user.type(screen.getByLabelText('ID de tienda'), 'GL-7');
    await user.click(screen.getByRole('button', { name: 'Crear conexión' }));
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent('/delivery-platforms/k9'),
    );
    // The last write is looked at because the refused attempt was recorded too. Provider and
    // environment are the form's starting values, as the test changes neither.
    expect(service.writes().at(-1)?.body).toEqual({
      provider: 'glovo',
      environment: 'sandbox',
      externalStoreId: 'GL-7',
    });
  });

  it('goes back to the list when the creation was only queued offline', async () => {
    fakeDelivery({
      // A TypeError is what fetch itself rejects with when the network fails. Together with onLine
      // reading false, it leads to the creation being queued rather than reported as an error.
      handle: (sent) =>
        sent.method === 'POST' ? Promise.reject(new TypeError('Failed to fetch')) : undefined,
    });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { user } = renderWithSession(<NewConnection />, {
      route: '/delivery-platforms/new',
      showPath: true,
    });
    await user.type(screen.getByLabelText('ID de tienda'), 'GL-7');
    await user.click(screen.getByRole('button', { name: 'Crear conexión' }));
    // The pattern is anchored at both ends because the form's own path, /delivery-platforms/new,
    // contains the list's path and would match a plain string at once.
    await waitFor(() =>
      expect(screen.getByTestId('current-path')).toHaveTextContent(/^\/delivery-platforms$/),
    );
    expect(readWriteQueue()).toHaveLength(1);
  });
});

describe('a connection', () => {
  it('shows its state, with the last sync as the Spanish locale writes it', async () => {
    fakeDelivery();
    detail();
    expect(await screen.findByRole('heading', { name: 'Glovo' })).toBeInTheDocument();
    const state = screen.getByRole('region', { name: 'Estado' });
    expect(within(state).getByText(syncTimeText(GLOVO.lastSyncAt!))).toBeInTheDocument();
    // Day and hour are left open because they depend on the time zone used for formatting; minutes
    // and seconds are the same in every zone that is a whole number of hours from UTC.
    expect(syncTimeText('2026-12-19T12:45:10.000Z')).toMatch(/^\d{2}\/12\/2026, \d{2}:45:10$/);
  });

  it('without a store id shows a dash and cannot sync while pending', async () => {
    fakeDelivery();
    // k2 has an empty store id and is pending, so one connection covers both the dash and the
    // disabled button. Verifying stays possible in that state.
    detail('k2');
    expect(await screen.findByText('—')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sincronizar carta ahora' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verificar conexión' })).toBeEnabled();
  });

  it('notes a sync with its count, and the platform’s refusal with its message', async () => {
    // Read by the handler on each request, so flipping it between two clicks gives the same page
    // first a success and then a refusal.
    let refuse = false;
    fakeDelivery({
      handle: (sent) =>
        sent.path.endsWith('/sync') && refuse
          ? jsonReply(200, {
              itemCount: 3,
              outcome: {
                status: 'error',
                errorCode: 'not_authorised',
                errorMessage: 'Glovo no acepta la credencial.',
              },
            })
          : undefined,
    });
    const { user } = detail();
    await user.click(await screen.findByRole('button', { name: 'Sincronizar carta ahora' }));
    // The count 12 comes from the fake's standard sync reply, since the handler returns undefined
    // while refuse is false.
    expect(await screen.findByRole('status')).toHaveTextContent('Sincronizado (12 platos)');
    refuse = true;
    await user.click(screen.getByRole('button', { name: 'Sincronizar carta ahora' }));
    expect(await screen.findByText('Error: Glovo no acepta la credencial.')).toBeInTheDocument();
    // An empty errorMessage falls back to the code, giving "Error: x".
    expect(
      syncNote({ itemCount: 0, outcome: { status: 'error', errorCode: 'x', errorMessage: '' } }),
    ).toBe('Error: x');
  });

  it('shows the platform’s message when verifying fails', async () => {
    // Unlike a refused sync, a failed verification arrives as an HTTP error, and the body's
    // message is what the alert has to show.
    fakeDelivery({
      handle: (sent) =>
        sent.path.endsWith('/verify')
          ? jsonReply(422, {
              error: 'store_not_found',
              message: 'Glovo (Pruebas) no conoce la tienda GL-9.',
            })
          : undefined,
    });
    const { user } = detail();
    await user.click(await screen.findByRole('button', { name: 'Verificar conexión' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Glovo (Pruebas) no conoce la tienda GL-9.',
    );
  });

  it('runs one action at a time', async () => {
    // The assertion mark is needed because the compiler can't see that the Promise constructor
    // runs its callback at once, which sets finish before it is used.
    let finish!: () => void;
    const waiting = new Promise<void>((resolve) => (finish = resolve));
    fakeDelivery({
      handle: async (sent) => {
        // Holds back the verify request alone, so the page can load while the action stays in
        // flight long enough to look at both buttons.
        if (!sent.path.endsWith('/verify')) return undefined;
        await waiting;
        return jsonReply(200, GLOVO);
      },
    });
    const { user } = detail();
    await user.click(await screen.findByRole('button', { name: 'Verificar conexión' }));
    expect(screen.getByRole('button', { name: 'Verificando…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sincronizar carta ahora' })).toBeDisabled();
    finish();
    expect(await screen.findByText('Conexión verificada')).toBeInTheDocument();
  });

  it('ticks a dish without an item to publish it, and shows the service’s state after a refusal', async () => {
    const service = fakeDelivery({
      // Refuses changes to d1 and lets those to d2 through, so one page shows both a publication
      // and a refusal.
      handle: (sent) =>
        sent.method === 'PUT' && (sent.body as { dishId: string }).dishId === 'd1'
          ? jsonReply(404, { error: 'not_found', message: 'Ese plato ya no existe.' })
          : undefined,
    });
    const { user } = detail();
    // d2 has no entry among the items, and that absence counts as not published.
    const unpublished = await screen.findByRole('checkbox', { name: 'Plato del día' });
    expect(unpublished).not.toBeChecked();
    await user.click(unpublished);
    await waitFor(() =>
      expect(service.writes()[0]).toMatchObject({
        method: 'PUT',
        body: { dishId: 'd2', published: true },
      }),
    );
    const published = screen.getByRole('checkbox', { name: 'Paella valenciana' });
    await user.click(published);
    expect(await screen.findByRole('alert')).toHaveTextContent('Ese plato ya no existe.');
    // Polled because the box returns to the service's state after the refusal has been handled.
    // The fake still lists d1 as published, so it must end up ticked.
    await waitFor(() => expect(published).toBeChecked());
  });

  it('asks before disconnecting and returns to the list', async () => {
    const service = fakeDelivery();
    // Stands in for the user's consent and keeps the browser's dialog from being needed.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { user } = detail();
    await user.click(await screen.findByRole('button', { name: 'Desconectar plataforma' }));
    expect(window.confirm).toHaveBeenCalledWith(
      '¿Desconectar esta plataforma? Dejará de sincronizar la carta.',
    );
    expect(await screen.findByText('lista')).toBeInTheDocument();
    // Checks the target as well as the method, so that deleting another connection would fail the
    // test.
    expect(service.writes().at(-1)).toMatchObject({
      method: 'DELETE',
      path: '/api/delivery-platforms/connections/k1',
    });
  });

  it('says so for an id that is not in the list', async () => {
    fakeDelivery();
    // The fake's list holds k1 and k2, so this id matches nothing once it has loaded.
    detail('nope');
    expect(await screen.findByText('Conexión no encontrada.')).toBeInTheDocument();
  });
});
