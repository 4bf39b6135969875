/*
 * Covers the age of a notice, the notifications screen, the push switch and the decoding of the
 * push key. `fakeService` answers fetch by method and path, while `fakePush` installs a push
 * platform and records what is sent, so the tests can check the order and absence of requests as
 * well as the screen. The mocked platform module reads `platform` when called, and the shared
 * afterEach sets it back to null, so a test that skips `fakePush` runs as a browser without push.
 */
import { screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPlatform, PushSubscriptionLike } from '../core/push/platform';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { base64UrlBytes } from '../core/push/base64url';
import { noticeAge, noticeHours } from './notice-age';
import Notifications from './notifications';
import { PushSwitch } from '../settings/push-switch';
import type { AppNotification } from './types';

let platform: PushPlatform | null = null;
vi.mock('../core/push/platform', () => ({ pushPlatform: () => platform }));

const NOW = new Date('2026-03-05T12:00:00.000Z');
/**
 * Timestamps are counted back from NOW, so an expected age does not depend on when the tests run.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

afterEach(() => {
  vi.restoreAllMocks();
  platform = null;
});

describe('the age of a notice', () => {
  // Ages are rounded and then raised to at least one: 29 minutes rounds to 0 and becomes 1, 31
  // rounds to 1, and 90 (1.5 hours) rounds up to 2. Longer ages stay in hours, so three days read
  // as 72.
  it.each([
    [10, 1, 'hace 1 hora'],
    [29, 1, 'hace 1 hora'],
    [31, 1, 'hace 1 hora'],
    [90, 2, 'hace 2 horas'],
    [3 * 24 * 60, 72, 'hace 72 horas'],
  ])('%i minutes ago is %i hours', (minutes, hours, text) => {
    expect(noticeHours(ago(minutes), NOW)).toBe(hours);
    expect(noticeAge(ago(minutes), NOW, 'es')).toBe(text);
  });

  it('speaks the device language', () => {
    expect(noticeAge(ago(180), NOW, 'en')).toBe('3 hours ago');
  });
});

/**
 * The default is an unread cancellation three hours old. Its headline holds markup so that the
 * list test can prove it is shown as text.
 */
const notice = (overrides: Partial<AppNotification> = {}): AppNotification => ({
  id: 'n1',
  read: false,
  category: 'cancelacion',
  createdAt: ago(180),
  headline: 'Cancelada: <b>Ana</b> · 4 pax',
  consequence: 'Mesa libre.',
  ...overrides,
});

type Handler = (init: RequestInit | undefined) => Response | Promise<Response>;
/**
 * Returns the live array of calls, which keeps filling after the return, so a test can read it at
 * the end.
 */
function fakeService(routes: Record<string, Handler>) {
  const calls: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The key leaves out the query string but keeps percent-encoding, so a route for the id "item
    // 7" has to be written with item%207.
    const key = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`;
    calls.push(key);
    const handler = routes[key];
    // A request with no route is still recorded and gets a 404, so it never reaches the network.
    return handler ? handler(init) : jsonReply(404, { error: 'not_found' });
  });
  return calls;
}

describe('the notifications screen', () => {
  beforeEach(() => {
    // Faking Date alone keeps the ages fixed while the polling of findBy and waitFor still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The age speaks the device's language.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-ES');
  });
  // The shared afterEach does not touch the clock, so this group restores it itself.
  afterEach(() => vi.useRealTimers());

  it('lists in reply order as text, accents an unread cancellation, and marks read only once', async () => {
    // Plays the part of the stored notices: the PATCH handler replaces the list, and the next GET
    // returns the read version.
    let list = [
      notice(),
      notice({ id: 'n2', read: true, category: 'no_show', headline: 'No-show: Pau' }),
    ];
    const calls = fakeService({
      'GET /api/notifications': () => jsonReply(200, list),
      'PATCH /api/notifications/n1/read': () => {
        list = list.map((n) => ({ ...n, read: true }));
        return jsonReply(200, list[0]);
      },
    });
    const { user } = renderWithSession(<Notifications />);
    const items = await screen.findAllByTestId('notice');
    // textContent joins the age line, headline and consequence without spaces. The literal <b> in
    // it shows that the headline was not parsed as HTML.
    expect(items.map((i) => i.textContent)).toEqual([
      'cancelacion · hace 3 horasCancelada: <b>Ana</b> · 4 paxMesa libre.',
      'no_show · hace 3 horasNo-show: PauMesa libre.',
    ]);
    expect(items[0]).toHaveClass('notice-unread-accent');
    expect(items[1]).not.toHaveClass('notice-unread');

    // This notice is already read, so the click must send nothing; the PATCH check below would
    // list a second call otherwise.
    await user.click(screen.getByRole('button', { name: /No-show: Pau/ }));
    await user.click(screen.getByRole('button', { name: /Sin leer: Cancelada/ }));
    // The accent goes away only when the refetched list arrives, hence the wait.
    await waitFor(() =>
      expect(screen.getAllByTestId('notice')[0]).not.toHaveClass('notice-unread-accent'),
    );
    expect(calls.filter((c) => c.startsWith('PATCH'))).toEqual([
      'PATCH /api/notifications/n1/read',
    ]);
    expect(screen.getByText('WhatsApp')).toBeInTheDocument();
  });

  // The last two rows fall through to the error's own message: the code when the reply carries
  // one, otherwise the HTTP status.
  it.each([
    ['done', () => jsonReply(200, {}), 'Añadido al pedido'],
    [
      'no default vendor',
      () => jsonReply(409, { error: 'no_default_vendor' }),
      'Sin proveedor por defecto ·',
    ],
    ['another refusal', () => jsonReply(404, { error: 'not_found' }), 'not_found'],
    ['a refusal without a code', () => jsonReply(500, {}), 'HTTP 500'],
  ])('adds a low product to the order: %s', async (_, reply, text) => {
    const calls = fakeService({
      'GET /api/notifications': () =>
        jsonReply(200, [
          notice({ category: 'stock_bajo', relatedInventoryItemId: 'item 7' }),
          notice({ id: 'n2', category: 'stock_bajo' }),
        ]),
      'POST /api/inventory/items/item%207/add-to-order': reply,
    });
    const { user } = renderWithSession(
      <Routes>
        <Route path="/" element={<Notifications />} />
      </Routes>,
    );
    const buttons = await screen.findAllByRole('button', { name: 'Añadir a pedido' });
    // Only the notice that names its product offers it.
    expect(buttons).toHaveLength(1);
    await user.click(buttons[0]!);
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(calls).toContain('POST /api/inventory/items/item%207/add-to-order');
    // Only the missing vendor offers a way to fix it, and the link must encode the id just as the
    // request does.
    if (text.startsWith('Sin proveedor')) {
      expect(screen.getByRole('link', { name: 'Configurarlo' })).toHaveAttribute(
        'href',
        '/inventory/items/item%207',
      );
    }
  });
});

/** A push manager the test drives; `sent` records what reached the service. */
function fakePush(
  options: { existing?: boolean; permission?: string; deleteReply?: Response } = {},
) {
  const unsubscribe = vi.fn(async () => true);
  const subscription: PushSubscriptionLike = {
    endpoint: 'https://push.example/device-1',
    toJSON: () => ({
      endpoint: 'https://push.example/device-1',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    }),
    unsubscribe,
  };
  // Stands for the device's subscription. `subscribe` fills it in, so a later getSubscription
  // finds it; `unsubscribe` only records its call and reports success.
  let current = options.existing ? subscription : null;
  const subscribe = vi.fn(async () => {
    current = subscription;
    return subscription;
  });
  const requestPermission = vi.fn(async () => options.permission ?? 'granted');
  platform = {
    ready: async () => ({
      pushManager: { getSubscription: async () => current, subscribe },
    }),
    requestPermission,
  };
  const sent: { method: string; path: string; body: unknown }[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    const method = init?.method ?? 'GET';
    // Each request is recorded before its reply is chosen, so refused ones appear in `sent` too.
    sent.push({ method, path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (path === '/api/public/vapid-public-key') return jsonReply(200, { publicKey: 'AQID_-8' });
    // This is a single Response whose body can be read once, so it serves one DELETE per test.
    if (method === 'DELETE' && options.deleteReply) return options.deleteReply;
    return jsonReply(201, { ok: true });
  });
  return { sent, subscribe, unsubscribe, requestPermission };
}

describe('the push switch', () => {
  it('says so when the browser has no push', () => {
    renderWithSession(<PushSwitch />);
    expect(screen.getByText('No disponible en este navegador.')).toBeInTheDocument();
  });

  it('activates: permission, key as bytes, subscription sent', async () => {
    const push = fakePush();
    const { user } = renderWithSession(<PushSwitch />);
    await user.click(await screen.findByRole('button', { name: 'Activar' }));
    expect(await screen.findByRole('button', { name: 'Desactivar' })).toBeInTheDocument();
    // The key must reach the push manager as bytes, not as the text the service sent: "AQID_-8"
    // becomes these five numbers.
    expect(push.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([1, 2, 3, 255, 239]),
    });
    // The exact list fixes the order: the key is fetched first, because subscribing needs it, and
    // the subscription is posted afterwards.
    expect(push.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'GET /api/public/vapid-public-key',
      'POST /api/push/subscribe',
    ]);
    expect(push.sent[1]!.body).toMatchObject({ endpoint: 'https://push.example/device-1' });
  });

  it('stops at a refused permission and sends nothing', async () => {
    const push = fakePush({ permission: 'denied' });
    const { user } = renderWithSession(<PushSwitch />);
    await user.click(await screen.findByRole('button', { name: 'Activar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Permiso denegado');
    // Even the public key is not requested, which shows that permission is asked for before any
    // network call.
    expect(push.sent).toEqual([]);
    expect(push.subscribe).not.toHaveBeenCalled();
  });

  it('deactivates: the DELETE first, then the device subscription', async () => {
    const push = fakePush({ existing: true });
    const { user } = renderWithSession(<PushSwitch />);
    await user.click(await screen.findByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByRole('button', { name: 'Activar' })).toBeInTheDocument();
    expect(push.sent).toEqual([
      {
        method: 'DELETE',
        path: '/api/push/subscribe',
        body: { endpoint: 'https://push.example/device-1' },
      },
    ]);
    expect(push.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('keeps "Desactivar" and the device subscription when the DELETE is refused', async () => {
    const push = fakePush({ existing: true, deleteReply: jsonReply(403, { error: 'forbidden' }) });
    const { user } = renderWithSession(<PushSwitch />);
    await user.click(await screen.findByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No tienes permiso');
    expect(screen.getByRole('button', { name: 'Desactivar' })).toBeInTheDocument();
    // Together with the button still reading "Desactivar", this shows that the device subscription
    // is dropped only after the service accepts the DELETE. Otherwise the service would keep an
    // endpoint the device had already given up.
    expect(push.unsubscribe).not.toHaveBeenCalled();
  });
});

describe('VAPID keys', () => {
  // The first key uses the URL alphabet's _ and - and has no padding; the second shows that padded
  // input is accepted as well.
  it('decode from unpadded base64url', () => {
    expect([...base64UrlBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
    expect([...base64UrlBytes('AQ==')]).toEqual([1]);
  });
});
