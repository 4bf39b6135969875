/*
 * Mounts the channel under a test session with `io` replaced by a fake that records its arguments.
 * An `io` call adds an entry to `sockets` with the token, the registered handlers and a closed
 * flag. A test plays the service by calling a recorded handler, then looks at the query cache, the
 * replay listeners or the entry itself. The array and the mock are emptied before each test, so
 * `sockets[0]` is the running test's first connection.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSession } from '../session/session-context';
import { makeTestSession, renderWithSession } from '../ui/test-utils';
import { LIVE_EVENTS, LiveChannel } from './live-channel';
import { onReplayAsked } from './replay-schedule';

interface FakeSocket {
  token: string;
  handlers: Map<string, () => void>;
  /** The connection manager's own events ("reconnect"). */
  managerHandlers: Map<string, () => void>;
  closed: boolean;
}

const sockets: FakeSocket[] = [];
const ioMock = vi.fn();

// Vitest lifts this call above the imports and the constants. The factory can still name `sockets`
// and `ioMock` because they are touched only when `io` is called, at render, once both exist.
vi.mock('socket.io-client', () => ({
  io: (url: string, options: { auth: { token: string } }) => {
    ioMock(url, options);
    const socket: FakeSocket = {
      token: options.auth.token,
      handlers: new Map(),
      managerHandlers: new Map(),
      closed: false,
    };
    sockets.push(socket);
    return {
      on: (event: string, handler: () => void) => socket.handlers.set(event, handler),
      io: {
        // Reconnection is an event of the connection's manager, reached as `socket.io`, so its
        // handlers are kept apart from the socket's own.
        on: (event: string, handler: () => void) => socket.managerHandlers.set(event, handler),
      },
      close: () => {
        socket.closed = true;
      },
    };
  },
}));

function SessionControls() {
  const { replaceSession, signOut } = useSession();
  return (
    <>
      <button onClick={() => replaceSession({ ...makeTestSession(), token: 'second-token' })}>
        new token
      </button>
      <button onClick={signOut}>sign out</button>
    </>
  );
}

beforeEach(() => {
  // Emptied in place, because the fake `io` pushes into this same array.
  sockets.length = 0;
  ioMock.mockClear();
});

describe('real-time channel', () => {
  it('connects with the token, WebSocket first, then reconnects on a new token and closes on sign-out', async () => {
    const { user } = renderWithSession(
      <>
        <LiveChannel />
        <SessionControls />
      </>,
    );
    expect(ioMock).toHaveBeenCalledTimes(1);
    expect(ioMock.mock.calls[0][0]).toBe(location.origin);
    expect(ioMock.mock.calls[0][1]).toMatchObject({
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      auth: { token: 'test-token' },
    });

    await user.click(screen.getByRole('button', { name: 'new token' }));
    expect(sockets.map((s) => [s.token, s.closed])).toEqual([
      ['test-token', true],
      ['second-token', false],
    ]);

    await user.click(screen.getByRole('button', { name: 'sign out' }));
    expect(sockets[1].closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it('opens nothing without a session', () => {
    renderWithSession(<LiveChannel />, { signedOut: true });
    expect(ioMock).not.toHaveBeenCalled();
  });

  it.each(LIVE_EVENTS)('"%s" invalidates every cached read', (event) => {
    const { queryClient } = renderWithSession(<LiveChannel />);
    // Freshly set data is not invalidated, so the flags checked below can only come from the
    // event.
    queryClient.setQueryData(['reservations', '2026-03-05'], []);
    queryClient.setQueryData(['fichaje-status'], { clockedIn: true });
    act(() => sockets[0].handlers.get(event)?.());
    expect(queryClient.getQueryState(['reservations', '2026-03-05'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['fichaje-status'])?.isInvalidated).toBe(true);
  });

  it('a burst of every event at once reaches the cache through the gate: one refresh now', () => {
    const { queryClient } = renderWithSession(<LiveChannel />);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    act(() => {
      // 18 requests in one go: the first finds the gate idle and refreshes at once, the other 17
      // mark one refresh as owed and restart the 200 ms quiet timer, which cannot fire before the
      // check below.
      for (const event of LIVE_EVENTS) sockets[0].handlers.get(event)?.();
    });
    // The rest are gathered into one trailing refresh (timing covered by the gate's tests).
    expect(invalidate).toHaveBeenCalledTimes(1);
  });

  it('a reconnection after a break asks for a replay; events alone do not', () => {
    renderWithSession(<LiveChannel />);
    const asked = vi.fn();
    const stop = onReplayAsked(asked);
    act(() => sockets[0].handlers.get('reservation:updated')?.());
    expect(asked).not.toHaveBeenCalled();
    act(() => sockets[0].managerHandlers.get('reconnect')?.());
    expect(asked).toHaveBeenCalledTimes(1);
    // Listeners live in a module-wide set, so this one would otherwise still be called in later
    // tests.
    stop();
  });
});
