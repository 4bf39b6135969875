/*
 * Exercises SyncBar through what it reads and calls: a write queue planted in localStorage, a
 * stubbed fetch and a faked navigator.onLine. A test sets the connection and the queue before
 * rendering, since the bar reads both on its first draw and starts a replay on mount. After that,
 * window events drive it, and the assertions look at the text of the status element, the fetch
 * calls and the query cache.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithSession } from '../ui/test-utils';
import { invalidationGateFor } from './invalidation-gate';
import { SyncBar } from './sync-bar';

const fetchMock = vi.fn<typeof fetch>();
/**
 * The navigator.onLine spy reads this variable at each access, so a test can change the connection
 * while the bar is already drawn.
 */
let online = true;

/**
 * Replaces the whole stored queue and sends no queue event, so it has to run before the render
 * that should count the writes. A write without an entry in `tenants` gets no tenantId key at all.
 */
function park(count: number, tenants: (string | undefined)[] = []) {
  const queue = Array.from({ length: count }, (_, i) => ({
    id: `w${i}`,
    path: `/x/${i}`,
    method: 'POST',
    at: i,
    ...(tenants[i] ? { tenantId: tenants[i] } : {}),
  }));
  localStorage.setItem('velto-write-queue', JSON.stringify(queue));
}

/**
 * The flag changes before the event, because the bar's listener starts a replay as the event is
 * dispatched and the connection must already read as online by then.
 */
function goOnline() {
  online = true;
  act(() => void window.dispatchEvent(new Event('online')));
}

function goOffline() {
  online = false;
  act(() => void window.dispatchEvent(new Event('offline')));
}

beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // The mock is shared by the whole module; without the reset, call counts and replies would carry
  // over from the previous test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sync bar', () => {
  it.each([
    ['online with an empty queue shows nothing', true, 0, null],
    [
      'offline with an empty queue shows the offline text',
      false,
      0,
      'Sin conexión · los cambios se enviarán después',
    ],
    [
      'offline with writes waiting still shows the offline text',
      false,
      2,
      'Sin conexión · los cambios se enviarán después',
    ],
  ])('%s', (_name, isOnline, queued, text) => {
    online = isOnline;
    park(queued);
    renderWithSession(<SyncBar />);
    // The status element is there even when the bar is empty, so null is checked as empty text.
    // The anchored pattern matters: a plain string would match as a mere part of the text.
    expect(screen.getByRole('status')).toHaveTextContent(text ?? /^$/);
  });

  it('shows "1 cambio pendiente", in the singular, while one write waits online', async () => {
    park(1);
    fetchMock.mockResolvedValue(new Response('{}', { status: 500 }));
    renderWithSession(<SyncBar />);
    expect(screen.getByRole('status')).toHaveTextContent('1 cambio pendiente');
    // the start-up replay was refused: the write stays and so does the count
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('status')).toHaveTextContent('1 cambio pendiente');
  });

  it('follows the tenant locale', () => {
    online = false;
    renderWithSession(<SyncBar />, { tenant: { locale: 'en' } });
    expect(screen.getByRole('status')).toHaveTextContent('Offline · changes will be sent later');
  });

  it('replays once when first shown', async () => {
    park(2);
    // A new Response for each call, since a response body can be read only once and two writes are
    // sent.
    fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }));
    renderWithSession(<SyncBar />);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^$/));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('coming back online replays three parked writes, clears the bar, then re-reads everything', async () => {
    online = false;
    park(3);
    const { queryClient } = renderWithSession(<SyncBar />);
    expect(fetchMock).not.toHaveBeenCalled(); // the start-up replay does nothing offline
    // Nothing observes this query, so an invalidation does not refetch it and its isInvalidated
    // flag stays set for the test to read.
    queryClient.setQueryData(['reservations', '2026-03-05'], []);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every send hangs until `release` is called, which keeps the moment between coming online and
    // delivery open for the next assertions.
    fetchMock.mockImplementation(async () => {
      await gate;
      return new Response('{}', { status: 200 });
    });
    goOnline();
    expect(screen.getByRole('status')).toHaveTextContent('3 cambios pendientes');
    // The re-read has to wait for the replay; reading earlier would fetch a state that lacks the
    // three writes.
    expect(queryClient.getQueryState(['reservations', '2026-03-05'])?.isInvalidated).toBe(false);

    release();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/^$/));
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // Waited for separately: the bar asks for the re-read only once the replay has settled, which
    // may come after the text clears.
    await waitFor(() =>
      expect(queryClient.getQueryState(['reservations', '2026-03-05'])?.isInvalidated).toBe(true),
    );
  });

  it('going offline shows the offline text at once', () => {
    renderWithSession(<SyncBar />);
    goOffline();
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión');
  });

  it.each([
    [
      'counts only the writes of the signed-in restaurant',
      ['tenant-1', 'other', 'tenant-1'],
      2,
      '2 cambios pendientes',
    ],
    ['shows nothing when only another restaurant’s writes wait', ['other', 'other'], 0, /^$/],
  ])('%s', async (_name, tenants, sendable, text) => {
    park(tenants.length, tenants);
    fetchMock.mockResolvedValue(new Response('{}', { status: 500 }));
    renderWithSession(<SyncBar />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(sendable));
    // The replay refused them all: the count stays as it was, the others untouched.
    act(() => void window.dispatchEvent(new Event('velto-queue')));
    expect(screen.getByRole('status')).toHaveTextContent(text);
    // Checked in storage because the bar cannot show it: in the first case it counts 2 while all 3
    // writes stay parked.
    expect(JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]')).toHaveLength(
      tenants.length,
    );
  });

  it('the re-read after the replay goes through the live gate, once', async () => {
    online = false;
    park(2);
    const { queryClient } = renderWithSession(<SyncBar />);
    // The bar took its gate when it mounted, so this spy works only because the same client leads
    // to the same gate object.
    const gate = vi.spyOn(invalidationGateFor(queryClient), 'request');
    const direct = vi.spyOn(queryClient, 'invalidateQueries');
    fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }));
    goOnline();
    // Two writes are delivered, so the replay itself asks the gate, and the follow-up that asks
    // only when `delivered` is 0 stays quiet.
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The gate itself invalidates; nothing else does.
    expect(direct).toHaveBeenCalledTimes(1);
  });
});
