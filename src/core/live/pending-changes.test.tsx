/*
 * Drives the sync bar and its sheet of parked writes from the outside: a queue is put in
 * `localStorage`, `fetch` plays the service, and the tests read the page, the stored queue and the
 * requests sent. Mounting the bar already replays the queue once, so `renderBar` lets that replay
 * pass and clears its calls before a test acts. Tests that watch for screens being read again spy
 * on the gate of the rendered query client, the same object the components get. The last group
 * controls the clock or the reconnect signal to set off further replays.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedWrite } from '../api/client';
import { renderWithSession } from '../ui/test-utils';
import { invalidationGateFor } from './invalidation-gate';
import { askForReplay } from './replay-schedule';
import { SyncBar } from './sync-bar';

const fetchMock = vi.fn<typeof fetch>();
let online = true;

const SEATED: QueuedWrite = {
  id: 'w-seat',
  path: '/reservations/r1/status',
  method: 'PATCH',
  body: { status: 'sentada' },
  at: Date.parse('2026-03-05T20:15:00Z'),
  tenantId: 'tenant-1',
  label: 'Reserva de Elena Martí · estado Sentada',
  refusal: { at: 1, status: 409, code: 'invalid_transition' },
};

// Parked before writes carried a label or a refusal.
const OLD_ITEM: QueuedWrite = {
  id: 'w-item',
  path: '/orders/o4/items',
  method: 'POST',
  body: { dishId: 'd1', quantity: 2 },
  at: Date.parse('2026-03-04T13:05:00Z'),
};

/**
 * Overwrites the whole queue, and has to come before the render, since the start-up replay sends
 * what is stored by then.
 */
function park(writes: QueuedWrite[]) {
  localStorage.setItem('velto-write-queue', JSON.stringify(writes));
}

function stored(): QueuedWrite[] {
  return JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]');
}

/**
 * A response body can be read only once, so the mocks build a new response inside their
 * implementation for each call.
 */
function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status });
}

/**
 * Renders the bar once the start-up replay is over: the service refuses the status change,
 * and the order line never reaches it.
 */
async function renderBar(tenant = {}) {
  fetchMock.mockImplementation(async (url) => {
    if (String(url).endsWith('/status')) return json(409, { error: 'invalid_transition' });
    // `fetch` rejects with a TypeError when no answer arrives, which is not a refusal: the write
    // stays parked without a reason from the service.
    throw new TypeError('Failed to fetch');
  });
  const result = renderWithSession(<SyncBar />, { tenant });
  // One request is expected per parked write, so with `SEATED` and `OLD_ITEM` this waits for two
  // calls. The writes stay stored after either failure, which keeps the expected number steady.
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(stored().length));
  // Clears the recorded calls but keeps the implementation, so later counts start from zero while
  // the service goes on failing in the same way.
  fetchMock.mockClear();
  return result;
}

async function openSheet(user: ReturnType<typeof renderWithSession>['user']) {
  await user.click(screen.getByRole('button', { name: /cambios? pendientes?/ }));
  return screen.getByRole('dialog', { name: 'Cambios pendientes' });
}

beforeEach(() => {
  online = true;
  // The getter reads the variable at each access, so a test changes the connection state by
  // assigning `online`.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  // Without fake timers this sets only the date, and `waitFor` keeps running on real ones. At this
  // moment `SEATED` was made today and `OLD_ITEM` the day before, which decides whether the sheet
  // shows a time alone or a day too.
  vi.setSystemTime(new Date('2026-03-05T21:00:00Z'));
});

afterEach(() => {
  // Also undoes the fixed date set before the test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the bar tells of refused writes', () => {
  // Only writes holding a refusal count as refused. In the first row the order line fails on the
  // network and adds nothing; in the second it already carries a refusal from storage, so both
  // count.
  it.each([
    ['one refused of two', [SEATED, OLD_ITEM], '2 cambios pendientes · 1 rechazado'],
    [
      'two refused',
      [SEATED, { ...OLD_ITEM, refusal: { at: 1, status: 500 } }],
      '2 cambios pendientes · 2 rechazados',
    ],
  ])('%s', async (_name, writes, text) => {
    park(writes);
    await renderBar();
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('a write the replay refuses turns up as refused at once', async () => {
    // JSON drops a key whose value is undefined, so the write is stored with no refusal and the
    // one shown must come from the 409 of the start-up replay.
    park([{ ...SEATED, refusal: undefined }]);
    await renderBar();
    // `renderBar` returns once the request was made, perhaps before its answer is handled, hence
    // the wait.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('1 cambio pendiente · 1 rechazado'),
    );
  });
});

describe('Cambios pendientes', () => {
  it('lists each write in words, when it was made, and why it was refused', async () => {
    park([SEATED, OLD_ITEM]);
    const { user } = await renderBar();
    const sheet = await openSheet(user);
    const [seat, item] = within(sheet).getAllByRole('listitem');
    expect(seat).toHaveTextContent('Reserva de Elena Martí · estado Sentada');
    expect(seat).toHaveTextContent('20:15');
    expect(seat).toHaveTextContent(
      'Rechazado: Ese cambio de estado ya no es posible; actualiza la lista.',
    );
    // The one from before labels: told from its path and body, its day shown.
    expect(item).toHaveTextContent('Pedido · 2 × plato');
    expect(item).toHaveTextContent('04/03/2026, 13:05');
    expect(item).not.toHaveTextContent('Rechazado');
  });

  it('says the refusal in the restaurant’s language', async () => {
    park([SEATED]);
    const { user } = await renderBar({ locale: 'en' });
    // `openSheet` looks for the Spanish names, so the sheet is opened by hand here.
    await user.click(screen.getByRole('button', { name: /pending changes?/ }));
    const sheet = screen.getByRole('dialog', { name: 'Pending changes' });
    expect(sheet).toHaveTextContent(
      'Refused: That status change is no longer possible; refresh the list.',
    );
  });

  it('takes the focus, closes on Escape and gives the focus back to the bar', async () => {
    park([SEATED]);
    const { user } = await renderBar();
    const sheet = await openSheet(user);
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(within(sheet).getByRole('heading', { name: 'Cambios pendientes' })).toHaveFocus();
    // The key goes to the focused heading and bubbles up to the dialog's key handler, so this step
    // depends on the focus checked just above.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /cambios? pendientes?/ })).toHaveFocus();
  });

  it('keeps Tab inside the sheet', async () => {
    park([SEATED]);
    const { user } = await renderBar();
    const sheet = await openSheet(user);
    // With one write there are three enabled buttons: retry, discard and close. The heading has a
    // tabindex of -1 and is left out, so the fourth Tab has to wrap from close to retry, and the
    // fifth lands on discard.
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(sheet).toContainElement(document.activeElement as HTMLElement);
    }
  });

  it('Reintentar sends that write alone, with its own key, and the sheet shows it gone', async () => {
    park([SEATED, OLD_ITEM]);
    const { user, queryClient } = await renderBar();
    // The gate is kept per query client, so this spy sits on the very object the sheet asks.
    const gate = vi.spyOn(invalidationGateFor(queryClient), 'request');
    const sheet = await openSheet(user);
    fetchMock.mockImplementation(async () => json(200, {}));
    const item = within(sheet).getAllByRole('listitem')[1];
    await user.click(within(item).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(within(sheet).getAllByRole('listitem')).toHaveLength(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${location.origin}/api/orders/o4/items`);
    // The write's own id is the key, so sending it again carries the same key and the service can
    // tell a repeat from a new order line.
    expect((init?.headers as Record<string, string>)['Idempotency-Key']).toBe('w-item');
    expect(stored().map((w) => w.id)).toEqual(['w-seat']);
    expect(gate).toHaveBeenCalled();
  });

  it('a retry refused again keeps the write and shows the new reason', async () => {
    park([SEATED]);
    const { user } = await renderBar();
    const sheet = await openSheet(user);
    // A code different from the one stored, so the text below can only come from this second
    // refusal.
    fetchMock.mockImplementation(async () => json(409, { error: 'not_active' }));
    await user.click(within(sheet).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() =>
      expect(sheet).toHaveTextContent('Rechazado: La reserva ya no está activa.'),
    );
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['confirmed: the write is gone from storage', true, ['w-item']],
    ['cancelled: the write stays', false, ['w-seat', 'w-item']],
  ])('Descartar, %s', async (_name, agreed, left) => {
    park([SEATED, OLD_ITEM]);
    const { user } = await renderBar();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(agreed);
    const sheet = await openSheet(user);
    const seat = within(sheet).getAllByRole('listitem')[0];
    await user.click(within(seat).getByRole('button', { name: 'Descartar' }));
    expect(confirm).toHaveBeenCalledWith('¿Descartar este cambio? No se enviará.');
    // Checked without waiting: the write leaves storage within the click itself.
    expect(stored().map((w) => w.id)).toEqual(left);
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(left.length);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offline, the list shows and may be pruned, but nothing is sent', async () => {
    online = false;
    park([SEATED]);
    // `renderBar` would wait for one request per parked write, and offline none is expected, so
    // the bar is rendered directly.
    const { user } = renderWithSession(<SyncBar />);
    await user.click(screen.getByRole('button', { name: /Sin conexión/ }));
    const sheet = screen.getByRole('dialog', { name: 'Cambios pendientes' });
    expect(within(sheet).getByRole('button', { name: 'Reintentar' })).toBeDisabled();
    expect(within(sheet).getByRole('button', { name: 'Descartar' })).toBeEnabled();
  });
});

describe('replays besides the start and the online event', () => {
  it('every 30 s while online, then more seldom while refused', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T21:00:00Z'));
    park([SEATED]);
    fetchMock.mockImplementation(async () => json(409, { error: 'invalid_transition' }));
    renderWithSession(<SyncBar />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetchMock).toHaveBeenCalledTimes(1); // the start-up replay
    // The start-up refusal does not lengthen the first wait, which is still 30 s. The refusal at
    // 30 s doubles it to 60 s, so the third request is due at 90 s: none at 89 s, one a second
    // later.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // refused: the next one waits 60 s
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('a timed replay that delivers makes the screens read again, once', async () => {
    vi.useFakeTimers();
    online = true;
    park([OLD_ITEM]);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { queryClient } = renderWithSession(<SyncBar />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Spied on only after the failed start-up replay, so the single request counted below belongs
    // to the timed one.
    const gate = vi.spyOn(invalidationGateFor(queryClient), 'request');
    // Drops both the recorded calls and the rejecting implementation.
    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => json(200, {}));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([]);
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('when the live channel reconnects: the queue is replayed, then everything is read again through the gate', async () => {
    park([SEATED]);
    const { queryClient } = await renderBar();
    const gate = vi.spyOn(invalidationGateFor(queryClient), 'request');
    fetchMock.mockImplementation(async () => json(200, {}));
    act(() => askForReplay());
    // The gate is asked after the replay has ended, so once this holds, the request count and the
    // empty queue can be checked at once.
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([]);
  });
});
