/*
 * Runs real Socket.IO clients against a server listening on loopback, to check who may connect,
 * which restaurant receives an event and what closing does to an open socket. The setup hook fills
 * the shared server, its address and one session for each of two restaurants. Client sockets are
 * collected in one list, which is emptied after each test.
 */
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { hashToken } from '../lib/tokens';
import { demoLogin, ownerLogin, testServer } from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';

let app: App;
let url: string;
let here: SessionRecord;
let there: SessionRecord;
const sockets: Socket[] = [];

beforeAll(async () => {
  ({ app } = await testServer());
  // Port 0 lets the system pick a free port, so `url` can only be built once listening has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  here = await demoLogin(app, 'waiter');
  there = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => app.close());

type Transport = 'websocket' | 'polling';

function open(token: unknown, transport: Transport = 'websocket'): Socket {
  // A single transport rules out falling back to the other one, and without reconnection a refused
  // or dropped socket stays down.
  const socket = connect(url, { auth: { token }, transports: [transport], reconnection: false });
  sockets.push(socket);
  return socket;
}

/** Resolves on the first connect, or rejects with the server's refusal. */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
}

/**
 * Resolves with the event's argument list, `[]` when there is no payload. Call it before
 * triggering the event: one that arrives with no listener is lost.
 */
function next(socket: Socket, event: string): Promise<unknown[]> {
  return new Promise((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));
}

describe('real-time channel', () => {
  it.each<Transport>(['websocket', 'polling'])(
    'accepts a valid token over %s',
    async (transport) => {
      const socket = open(here.token, transport);
      await connected(socket);
      expect(socket.connected).toBe(true);
    },
  );

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['a token that is not text', 42],
  ])('refuses %s with "unauthorized"', async (_case, token) => {
    await expect(connected(open(token))).rejects.toThrow('unauthorized');
  });

  it('refuses a token whose session has expired', async () => {
    const session = await demoLogin(app, 'kitchen');
    // The token was valid at login, so moving its expiry into the past leaves that as the only
    // ground for refusal.
    await app.db
      .updateTable('sessions')
      .set({ expiresAt: '2000-01-01T00:00:00.000Z' })
      .where('tokenHash', '=', hashToken(session.token))
      .execute();
    await expect(connected(open(session.token))).rejects.toThrow('unauthorized');
  });

  it('delivers an event to its restaurant only', async () => {
    const mine = open(here.token);
    const theirs = open(there.token);
    await Promise.all([connected(mine), connected(theirs)]);
    const seenThere: string[] = [];
    theirs.onAny((event: string) => seenThere.push(event));

    const received = next(mine, 'reservation:created');
    app.live.emit(here.tenant.id, 'reservation:created', { id: 'r1' });
    expect(await received).toEqual([{ id: 'r1' }]);

    // Events reach a socket in the order they are sent: once the later one for the other
    // restaurant has arrived there, the earlier one would have too, had it leaked.
    const marker = next(theirs, 'table:updated');
    app.live.emit(there.tenant.id, 'table:updated');
    expect(await marker).toEqual([]);
    expect(seenThere).toEqual(['table:updated']);
  });
});

describe('closing the service', () => {
  it('disconnects the open sockets and finishes', async () => {
    // Uses its own server because the other tests share `app`. `open` dials `url`, so this socket
    // is connected and listed by hand.
    const { app: closing } = await testServer();
    await closing.listen({ port: 0, host: '127.0.0.1' });
    const { token } = await demoLogin(closing, 'waiter');
    const port = (closing.server.address() as AddressInfo).port;
    const socket = connect(`http://127.0.0.1:${port}`, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(socket);
    await connected(socket);
    const gone = next(socket, 'disconnect');
    await closing.close();
    // The first argument is the client's reason, such as `io server disconnect` or `transport
    // close`; either one matches.
    expect((await gone)[0]).toMatch(/disconnect|close/);
  });
});
