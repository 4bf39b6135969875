/*
 * Exercises the root component from the outside: a session record is put in localStorage, the app
 * is rendered at a path, and the checks look at headings, buttons, storage and the accent
 * property. The record has to be stored before rendering, because the start-up state comes from
 * it. Network calls go to a stubbed fetch and the page reload is a mock, so a test can go on
 * looking at the same document after a sign-out. The cases run from no session, through the
 * signed-in app and its ribbon, to a session ended by a refused request.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from './api/client';
import { AppRoot, isConnectionReturn } from './app-root';
import { fullReload } from './demo/full-reload';
import { jsonReply, mockFetch, renderInApp, sessionFixture } from './session/testing';
import type { SessionStaff } from './session/types';
import { screenStubs } from './shell/testing';
import { DEFAULT_ACCENT } from './theme';
import { renderWithSession } from './ui/test-utils';

// The mock is hoisted above the imports, so the root and this file share one fullReload function.
// No real navigation happens, and the tests can check both that it was called and with which
// address.
vi.mock('./demo/full-reload', () => ({ fullReload: vi.fn() }));

/**
 * Takes any value, not just a full session, so that a record lacking a part can be stored as well.
 * Call it before rendering.
 */
function storeSession(record: unknown) {
  localStorage.setItem('velto-auth', JSON.stringify(record));
}

/**
 * Reads the inline property on the html element, which is empty until an accent has been applied
 * there.
 */
const accent = () => document.documentElement.style.getPropertyValue('--tenant-accent');

const notClockedIn = () => jsonReply(200, { clockedIn: false, openEvent: null });

beforeEach(() => {
  // The accent sits on the document element, outside the rendered tree, so unmounting does not
  // remove it. A colour left by one test would otherwise be read by the next.
  document.documentElement.removeAttribute('style');
  // Staff meet the clock-in gate, whose status read is the only request the root makes.
  mockFetch(notClockedIn);
});

afterEach(() => {
  // Empties the calls recorded on the module-wide fullReload mock, which the "not called" checks
  // depend on. The restore after it puts back spied members such as navigator.onLine.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('app root without a session', () => {
  // The return page needs both the exact path and the "added" key. An empty value still counts,
  // while "/social/new?added=1" fails on the path and "/social?msg=error" on the key.
  it.each([
    ['/', 'landing'],
    ['/social?added=1', 'return'],
    ['/social?added=', 'return'],
    ['/social?msg=error', 'landing'],
    ['/social/new?added=1', 'landing'],
    ['/floor?added=1', 'landing'],
  ])('at %s shows the %s page', async (path, page) => {
    renderInApp(<AppRoot screens={screenStubs} />, path);
    // Without a session the page is chosen in the first render, so the headings are looked up
    // directly, with no waiting.
    if (page === 'return') {
      expect(screen.getByRole('heading', { name: 'Cuenta conectada' })).toBeInTheDocument();
      expect(
        screen.getByText('Ya puedes cerrar esta ventana y volver a la app de Velto.'),
      ).toBeInTheDocument();
    } else {
      expect(screen.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeInTheDocument();
    }
    // The ribbon belongs to the signed-in branch, so its button must be absent from both pages.
    expect(screen.queryByRole('button', { name: /Cambiar$/ })).not.toBeInTheDocument();
  });

  // In "?msg=x&added" the key has no equals sign, yet URLSearchParams still reports it as present.
  // The path is compared strictly, so a trailing slash is enough to give false.
  it.each([
    ['/social', '?added=facebook', true],
    ['/social', '?msg=x&added', true],
    ['/social', '', false],
    ['/social/', '?added=1', false],
  ])('isConnectionReturn(%j, %j) is %s', (pathname, search, expected) => {
    expect(isConnectionReturn(pathname, search)).toBe(expected);
  });
});

describe('app root with a session', () => {
  it('opens the signed-in app from the stored session at start-up', async () => {
    storeSession(sessionFixture({ role: 'staff', position: 'barman', name: 'Marc Soler' }));
    renderInApp(<AppRoot screens={screenStubs} />, '/bar');
    // A staff member first meets the clock-in card, under their own name.
    expect(await screen.findByRole('heading', { name: 'Marc Soler' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fichar entrada' })).toBeInTheDocument();
    expect(screen.queryByText('¿Qué quieres ver?')).not.toBeInTheDocument();
  });

  // With a session the root does not test for a connection return, so "/social?added=1" opens the
  // ordinary social screen. An unknown path ends at "/".
  it.each([
    ['/social?added=1', '/social', 'social'],
    ['/no-such-screen', '/', 'serviceList'],
  ])('shows the signed-in app at %s', async (path, landing, name) => {
    storeSession(sessionFixture({ name: 'Lucía Ferrer' }));
    renderInApp(<AppRoot screens={screenStubs} />, path);
    expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    // The path must be followed by a query or by the end of the text. For "/" this accepts "/" and
    // "/?x=1" but rejects "/no-such-screen", so a missing redirect would fail here.
    expect(screen.getByTestId('current-path').textContent).toMatch(
      new RegExp(`^${landing}(\\?|$)`),
    );
    expect(screen.queryByText('Cuenta conectada')).not.toBeInTheDocument();
  });

  it('opens the owner side for a stored record without staff', async () => {
    // Takes the staff key out of the record altogether, leaving the rest of the session as it was.
    const { staff: _dropped, ...withoutStaff } = sessionFixture();
    storeSession(withoutStaff);
    renderInApp(<AppRoot screens={screenStubs} />);
    expect(await screen.findByRole('link', { name: 'Clientes' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Fichar entrada' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Demo · Gerente · Cambiar' })).toBeInTheDocument();
  });

  // Role is weighed before position: a manager whose position is waiter is still "Gerente". Among
  // staff, helper shares the kitchen's label, and a null position falls back to "Camarero".
  it.each<[string, Partial<SessionStaff>, string]>([
    ['an owner', { role: 'owner' }, 'Gerente'],
    ['a manager', { role: 'manager', position: 'waiter' }, 'Gerente'],
    ['a waiter', { role: 'staff', position: 'waiter' }, 'Camarero'],
    ['a barman', { role: 'staff', position: 'barman' }, 'Barman'],
    ['a cook', { role: 'staff', position: 'kitchen' }, 'Cocina'],
    ['a helper', { role: 'staff', position: 'helper' }, 'Cocina'],
    ['staff without a position', { role: 'staff', position: null }, 'Camarero'],
  ])('the ribbon names %s "%s"', async (_who, staff, label) => {
    storeSession(sessionFixture(staff));
    renderInApp(<AppRoot screens={screenStubs} />);
    expect(
      await screen.findByRole('button', { name: `Demo · ${label} · Cambiar` }),
    ).toBeInTheDocument();
  });

  it('the ribbon asks, then signs out, keeps the queue and the log, and reloads "/"', async () => {
    storeSession(sessionFixture({ role: 'staff', position: 'kitchen' }));
    // Offline, so the start-up replay leaves the parked write where it is.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Both entries are written before rendering, so they are already there when the app starts and
    // any loss can be put down to the sign-out.
    localStorage.setItem('velto-write-queue', JSON.stringify([{ id: 'w1', path: '/x' }]));
    localStorage.setItem('velto-debug-log', JSON.stringify([{ path: '/x', at: 1 }]));
    const user = userEvent.setup();
    renderInApp(<AppRoot screens={screenStubs} />, '/kitchen');

    await user.click(await screen.findByRole('button', { name: 'Demo · Cocina · Cambiar' }));
    // It asks first; staying changes nothing.
    expect(screen.getByRole('alertdialog', { name: '¿Salir y elegir otro puesto?' })).toBeVisible();
    // Focus starts on the choice that changes nothing, so a stray Enter does not sign the person
    // out.
    expect(screen.getByRole('button', { name: 'Seguir aquí' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Seguir aquí' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(localStorage.getItem('velto-auth')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Demo · Cocina · Cambiar' }));
    // Escape has to act like the staying button: the question closes and no reload follows.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fullReload).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Demo · Cocina · Cambiar' }));
    await user.click(screen.getByRole('button', { name: 'Salir' }));

    expect(localStorage.getItem('velto-auth')).toBeNull();
    // Compared as text, so even a rewrite of the queue with other fields would fail.
    expect(localStorage.getItem('velto-write-queue')).toBe(
      JSON.stringify([{ id: 'w1', path: '/x' }]),
    );
    // Kept, not emptied: the gate's own status read is logged after the earlier entry.
    expect(JSON.parse(localStorage.getItem('velto-debug-log') ?? '[]')[0]).toEqual({
      path: '/x',
      at: 1,
    });
    expect(fullReload).toHaveBeenCalledExactlyOnceWith('/');
    // The landing appears although the reload is mocked: clearing the session is enough to make
    // the root draw it.
    expect(screen.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeInTheDocument();
  });

  // A waiter who has not clocked in signs out from the clock-in card. Unlike the ribbon, this way
  // out does not call fullReload.
  it('signing out from the signed-in app brings back the landing', async () => {
    storeSession(sessionFixture({ role: 'staff', position: 'waiter' }));
    const user = userEvent.setup();
    renderInApp(<AppRoot screens={screenStubs} />);
    await user.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeInTheDocument();
    expect(localStorage.getItem('velto-auth')).toBeNull();
    expect(fullReload).not.toHaveBeenCalled();
  });
});

describe('a session the service ends', () => {
  const session = sessionFixture({ name: 'Lucía Ferrer' });
  // A complete queue entry under the same tenant as the session, compared whole at the end.
  const parked = {
    id: 'w1',
    path: '/reservations',
    method: 'POST',
    body: { covers: 2 },
    at: 1,
    tenantId: session.tenant.id,
  };

  function openSignedIn() {
    storeSession(session);
    localStorage.setItem('velto-write-queue', JSON.stringify([parked]));
    // The client is made here and handed back so that a test can inspect its cache. The seeded
    // reservations stand for data that a screen had already read.
    const queryClient = new QueryClient();
    queryClient.setQueryData(['reservations', '2031-03-14'], [{ id: 'r1', guestName: 'Ana' }]);
    renderWithSession(<AppRoot screens={screenStubs} />, { session, queryClient });
    return queryClient;
  }

  /**
   * One read of a screen, answered with `status`, carrying `token`. Only that read is refused:
   * whatever else the signed-in app asks meanwhile (a slow machine lets its own reads start
   * here) is answered, so it cannot end the session in the test's place.
   */
  async function readAnswered(status: number, token?: string) {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) =>
      String(input instanceof Request ? input.url : input).includes('/reservations?date=2031-03-14')
        ? jsonReply(status, { error: status === 401 ? 'unauthorized' : 'x' })
        : jsonReply(200, {}),
    );
    // The refusal changes the session outside any user event, so act lets the resulting renders
    // finish. The rejection is swallowed because the tests look at what the app shows, not at the
    // error.
    await act(async () => {
      await request('/reservations?date=2031-03-14', {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      }).catch(() => {});
    });
  }

  it('drops the session and its reads and shows the sign-in saying so; parked writes stay', async () => {
    const queryClient = openSignedIn();
    expect(await screen.findByRole('heading', { name: 'serviceList' })).toBeInTheDocument();
    await readAnswered(401);
    expect(await screen.findByText('Tu sesión ha terminado.')).toHaveAttribute('role', 'status');
    expect(screen.getByRole('heading', { name: 'Gestión de sala' })).toBeInTheDocument();
    expect(localStorage.getItem('velto-auth')).toBeNull();
    // Cached reads belong to the ended session and must go with it, whereas the parked write is
    // work not yet delivered and has to survive.
    expect(queryClient.getQueryData(['reservations', '2031-03-14'])).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]')).toEqual([parked]);
  });

  // Each row changes one condition: the first is not a 401, and the second is a 401 whose token
  // differs from the one in the stored session. Neither may sign the person out.
  it.each([
    ['a refusal of another kind', 403, undefined],
    ['a 401 for a token this device no longer holds', 401, 'an-older-token'],
  ])('keeps the session for %s', async (_case, status, token) => {
    openSignedIn();
    expect(await screen.findByRole('heading', { name: 'serviceList' })).toBeInTheDocument();
    await readAnswered(status, token);
    expect(screen.getByRole('heading', { name: 'serviceList' })).toBeInTheDocument();
    expect(screen.queryByText('Tu sesión ha terminado.')).not.toBeInTheDocument();
    expect(localStorage.getItem('velto-auth')).not.toBeNull();
  });
});

describe('app root accent colour', () => {
  it('wears the tenant brand colour while signed in and the default after signing out', async () => {
    storeSession(sessionFixture({ role: 'staff', position: 'kitchen' }, { brandColor: '#1F6B45' }));
    const user = userEvent.setup();
    renderInApp(<AppRoot screens={screenStubs} />);
    await waitFor(() => expect(accent()).toBe('#1F6B45'));

    await user.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    // Here the default is written explicitly, since the last applied colour was the tenant's. That
    // differs from a start without a brand colour, where nothing is written.
    expect(accent()).toBe(DEFAULT_ACCENT);
  });

  // The wanted accent falls back to the default, which the root counts as already applied, so its
  // effect returns early and leaves the html element untouched.
  it('leaves the default accent alone without a brand colour', () => {
    storeSession(sessionFixture({}, { brandColor: '' }));
    renderInApp(<AppRoot screens={screenStubs} />);
    expect(accent()).toBe('');
  });
});
