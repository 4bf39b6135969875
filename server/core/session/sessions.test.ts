/*
 * Checks that ending a session, by signing out or by deactivating the person, stops both its HTTP
 * requests and its live socket connections. Each test signs in two or more sessions or people,
 * ends some, and then proves that the others still work, because closing too much would be as
 * wrong as closing too little. HTTP calls are injected, while sockets connect to the same server
 * over a real local port. The server is shared, so the deactivated helper stays inactive for the
 * tests that follow.
 */
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { deactivatePerson } from '../../staff/staff';
import { demoLogin, get, headers, ownerLogin, staffLogin, testServer } from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';

let app: App;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  ({ app } = await testServer());
  // Port 0 lets the system pick a free port. Injected requests need none, but a socket client has
  // to have one that really listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => app.close());

async function online(token: string): Promise<Socket> {
  // With reconnection off, a socket the server closes stays closed and a refused token fails once
  // instead of being retried.
  const socket = connect(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Resolves with the reason the socket was closed for. */
function closed(socket: Socket): Promise<string> {
  // Call this before the action that ends the connection: a disconnect that has already happened
  // is not reported again.
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

/** The connection is still there: it gets the restaurant's next event. */
async function stillOnline(socket: Socket, tenantId: string) {
  // The listener is set before the emit, or the event could be missed. On a closed connection this
  // promise never settles and the test fails by timing out.
  const got = new Promise<unknown[]>((resolve) =>
    socket.once('reservation:updated', (...args: unknown[]) => resolve(args)),
  );
  app.live.emit(tenantId, 'reservation:updated', { id: 'probe' });
  expect(await got).toEqual([{ id: 'probe' }]);
}

const logout = (token?: string) =>
  app.inject({ method: 'POST', url: '/api/auth/logout', headers: headers(token) });

/**
 * Any route that needs a session would do as a probe: 200 while the session lives, 401 once it has
 * ended.
 */
const status = async (session: SessionRecord) =>
  (await get(app, '/api/fichaje/status', session.token)).statusCode;

describe('signing out', () => {
  it('ends the presented session on the service, and only that one', async () => {
    const phone = await staffLogin(app, SEED.demo.phones.kitchen);
    const tablet = await staffLogin(app, SEED.demo.phones.kitchen);
    expect(await status(phone)).toBe(200);

    const res = await logout(phone.token);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await status(phone)).toBe(401);
    expect(await status(tablet)).toBe(200);
  });

  it.each([
    ['again with the same token', 'same'],
    ['with a token nobody has', 'unknown'],
    ['without a token', 'none'],
  ])('answers 204 %s, changing nothing', async (_case, which) => {
    const session = await demoLogin(app, 'waiter');
    const other = await demoLogin(app, 'waiter');
    await logout(session.token);
    // In the 'same' case the logout above has already ended this token, so the next call is its
    // second use.
    const token = { same: session.token, unknown: 'not-a-token', none: undefined }[which];
    expect((await logout(token)).statusCode).toBe(204);
    expect(await status(other)).toBe(200);
  });

  it('closes the live connections of that session at once, and a reconnect is refused', async () => {
    const session = await demoLogin(app, 'barman');
    const otherDevice = await demoLogin(app, 'barman');
    const socket = await online(session.token);
    const kept = await online(otherDevice.token);

    const reason = closed(socket);
    await logout(session.token);
    // The socket client gives this reason when the server closes the connection, so a network drop
    // or a client-side close would not pass.
    expect(await reason).toBe('io server disconnect');
    await stillOnline(kept, otherDevice.tenant.id);
    // online rejects with the connect error, which shows that the ended token is turned away while
    // connecting.
    await expect(online(session.token)).rejects.toThrow('unauthorized');
  });
});

describe('deactivating a person', () => {
  it('ends every session and live connection of theirs, and nobody else’s', async () => {
    const person = await staffLogin(app, SEED.demo.phones.helper);
    const second = await staffLogin(app, SEED.demo.phones.helper);
    const colleague = await staffLogin(app, SEED.demo.phones.noPosition);
    const theirs = [await online(person.token), await online(second.token)];
    const colleagueSocket = await online(colleague.token);
    // Both waits start before the deactivation, so neither disconnect can slip by unheard.
    const reasons = theirs.map(closed);

    const done = await deactivatePerson(app, {
      tenantId: person.tenant.id,
      staffId: person.staff.id,
    });
    expect(done).toBe(true);
    expect(await Promise.all(reasons)).toEqual(['io server disconnect', 'io server disconnect']);
    expect([await status(person), await status(second)]).toEqual([401, 401]);
    await stillOnline(colleagueSocket, colleague.tenant.id);
    expect(await status(colleague)).toBe(200);
    await expect(online(person.token)).rejects.toThrow('unauthorized');

    const stored = await app.db
      .selectFrom('staff')
      .select('active')
      .where('id', '=', person.staff.id)
      .executeTakeFirstOrThrow();
    // The row is kept and only marked inactive, so the person can still be read by id.
    expect(stored.active).toBe(0);
    const codeRequest = await app.inject({
      method: 'POST',
      url: '/api/auth/staff-login/request',
      headers: headers(),
      payload: JSON.stringify({ tenantSlug: SEED.demo.slug, phone: SEED.demo.phones.helper }),
    });
    // The phone is still on record, but an inactive person cannot ask for a new code.
    expect(codeRequest.statusCode).toBe(401);
  });

  it('does nothing to a person of another restaurant', async () => {
    const there = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const here = await demoLogin(app, 'manager');
    const socket = await online(there.token);
    // The tenant is the manager's while the staff id belongs to the other restaurant. No person
    // matches that pair, so the answer is false and the owner's session and socket stay up.
    const done = await deactivatePerson(app, {
      tenantId: here.tenant.id,
      staffId: there.staff.id,
    });
    expect(done).toBe(false);
    expect(await status(there)).toBe(200);
    await stillOnline(socket, there.tenant.id);
  });
});
