/*
 * Checks what has to hold when two servers run on one database: login tries counted together,
 * announcements that cross from one server to the other, and a stop that lets running work finish.
 * Apart from the stop case, which builds a server of its own, the cases share the pair made in
 * beforeAll. Their order matters: the last live-channel case closes `one`, so a case that needs
 * both servers has to come before it.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { BuildOptions } from '../app';
import { SEED } from './db/seed';
import { databaseCounters } from './plugins/rate-limit-store';
import {
  get,
  manualClock,
  ownerLogin,
  post,
  testDatabase,
  testEngine,
  testServer,
} from './test-helpers';
import type { App } from './types';
import type { Reservation } from '../../contract/reservations';

// Two service processes on one database, as behind a load balancer: two apps in this
// process, each with its own pools, channel and memory, sharing only the database.
let one: App;
let two: App;
let drop: (() => Promise<void>) | undefined;
const clock = manualClock();

beforeAll(async () => {
  const database = await testDatabase();
  drop = database.drop;
  // Without Postgres, both apps open the same SQLite file in a fresh temporary folder. Passing the
  // same options to both is what makes them share their data.
  const shared: BuildOptions =
    testEngine === 'postgres'
      ? { databaseUrl: database.databaseUrl, poolSize: 4 }
      : { dbPath: join(mkdtempSync(join(tmpdir(), 'velto-two-')), 'velto.sqlite') };
  // Both apps read one manual clock, so a single advance ends a window for each of them. The limit
  // of 3 makes the fourth login try the first one refused.
  const options = { ...shared, now: clock.now, rateLimits: { login: { max: 3 } } };
  one = await buildServer(options);
  two = await buildServer(options);
});
let oneClosed = false;
afterAll(async () => {
  // The optional calls cover a setup that failed before the apps were assigned. The database is
  // dropped last, once both closes are done.
  await Promise.all([oneClosed ? undefined : one?.close(), two?.close()]);
  await drop?.();
});

describe('rate limits over several processes', () => {
  it('count the tries sent to each of them together', async () => {
    const attempt = (app: App) =>
      post(app, '/api/auth/login', {
        tenantSlug: SEED.demo.slug,
        email: SEED.demo.managerEmail,
        password: 'wrong',
      });
    const codes = [];
    // Awaited one by one, so the fourth try is certain to be the one over the limit. Counted per
    // app, each would see only two tries, and no 429 would come.
    for (const app of [one, two, one, two]) codes.push((await attempt(app)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    // The window ends for both at once.
    clock.advance(10 * 60 * 1000);
    expect((await attempt(two)).statusCode).toBe(401);
  });
});

describe('counters', () => {
  it.each([
    ['opens a window on the first try', [['hit']], { count: 1, resetInMs: 1000 }],
    ['adds tries within it', [['hit'], ['hit'], ['hit']], { count: 3, resetInMs: 1000 }],
    [
      'starts again once it ended',
      [['hit'], ['hit'], ['wait', 1000], ['hit']],
      { count: 1, resetInMs: 1000 },
    ],
    [
      'takes a try back, never below zero',
      [['hit'], ['undo'], ['undo']],
      { count: 0, resetInMs: 1000 },
    ],
    [
      'reads nothing of an ended window',
      [['hit'], ['wait', 1000], ['read']],
      { count: 0, resetInMs: 0 },
    ],
    [
      'reads what is left of a window',
      [['hit'], ['wait', 400], ['read']],
      { count: 1, resetInMs: 600 },
    ],
  ] as const)('%s', async (_case, steps, expected) => {
    let now = 5_000_000;
    const counters = databaseCounters(one.db, () => now);
    // A key per case, since all cases write to the same database and would otherwise add to each
    // other's counts.
    const key = `counter-test:${_case}`;
    let last = { count: -1, resetInMs: -1 };
    for (const [step, ms] of steps as readonly (readonly [string, number?])[]) {
      // A wait only moves the local clock; the other steps replace `last`. With a wait of 400, the
      // window opened at 5,000,000 ends at 5,001,000 and is read at 5,000,400, which leaves 600
      // ms.
      if (step === 'wait') now += ms ?? 0;
      else if (step === 'hit') last = await counters.hit(key, 1000);
      else if (step === 'undo') last = await counters.undo(key);
      else last = await counters.read(key);
    }
    expect(last).toEqual(expected);
  });

  it('count every one of many tries sent at once through both processes', async () => {
    // A fixed time keeps all 20 tries in one window, however long the database takes.
    const counters = [one, two].map((app) => databaseCounters(app.db, () => 1_000));
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => counters[i % 2].hit('at-once', 60_000)),
    );
    // Each try must get a number of its own from 1 to 20. Two tries that read the same count
    // before writing would show up as a duplicate and a gap. The comparator is needed because a
    // plain sort puts 10 before 2.
    expect(results.map((r) => r.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});

describe.runIf(testEngine === 'postgres')('the live channel over several processes', () => {
  const sockets: Socket[] = [];
  let urls: string[];
  beforeAll(async () => {
    urls = [];
    for (const app of [one, two]) {
      // Port 0 lets the system pick a free port, which is then read back from the server. `urls`
      // follows the order of the loop: 0 is `one`, 1 is `two`.
      await app.listen({ port: 0, host: '127.0.0.1' });
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
  });
  afterAll(() => {
    for (const socket of sockets) socket.disconnect();
  });

  async function device(url: string, token: string): Promise<Socket> {
    const socket = connect(url, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
    });
    // Noted before the connection is awaited, so that a socket that fails to connect is cleaned up
    // too.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  // Call this before the action that causes the event: it hears only what arrives afterwards. If
  // nothing arrives the promise stays pending, and the test fails by its timeout.
  const next = (socket: Socket, event: string) =>
    new Promise<unknown>((resolve) => socket.once(event, resolve));

  it('tells a device on the other process, which then reads the change there', async () => {
    const owner = await ownerLogin(one);
    const onTwo = await device(urls[1], owner.token);
    const date = '2031-09-10';
    const day = async () =>
      (await get(two, `/api/reservations?date=${date}`, owner.token)).json<Reservation[]>();
    const before = await day(); // now kept by process two
    const announced = next(onTwo, 'reservation:created');
    const created = await post(
      one,
      '/api/reservations',
      {
        covers: 2,
        guestName: 'Ana Ruiz',
        guestPhone: '699000001',
        datetime: `${date}T19:30:00.000Z`,
        source: 'walk_in',
      },
      owner.token,
    );
    expect(created.statusCode).toBe(201);
    const { id } = created.json<Reservation>();
    expect(await announced).toEqual({ id });
    // Read only after the announcement, as a device would. An answer still held from the first
    // read would lack the new reservation.
    const after = await day();
    expect(after).toHaveLength(before.length + 1);
    expect(after.map((r) => r.id)).toContain(id);
  });

  it('keeps announcements within their restaurant', async () => {
    const demo = await ownerLogin(two);
    const other = await ownerLogin(two, SEED.second.slug, SEED.second.ownerEmail);
    const demoDevice = await device(urls[1], demo.token);
    const otherDevice = await device(urls[1], other.token);
    const seenByOther: unknown[] = [];
    // Listens from before the first emit, so an announcement leaking from the demo restaurant
    // would be recorded here ahead of 'y'.
    otherDevice.on('reservation:updated', (payload) => seenByOther.push(payload));
    const announced = next(demoDevice, 'reservation:updated');
    one.live.emit(demo.tenant.id, 'reservation:updated', { id: 'x' });
    expect(await announced).toEqual({ id: 'x' });
    // An announcement for the other restaurant after it shows the order is kept.
    const forOther = next(otherDevice, 'reservation:updated');
    one.live.emit(other.tenant.id, 'reservation:updated', { id: 'y' });
    expect(await forOther).toEqual({ id: 'y' });
    expect(seenByOther).toEqual([{ id: 'y' }]);
  });

  it('stopping one process leaves the devices of the other connected and told', async () => {
    const owner = await ownerLogin(two);
    const onTwo = await device(urls[1], owner.token);
    const onOne = await device(urls[0], owner.token);
    const oneDropped = new Promise((resolve) => onOne.once('disconnect', resolve));
    // Set before the close rather than after it, so that afterAll does not close `one` a second
    // time even if this test fails midway.
    oneClosed = true;
    await one.close();
    await oneDropped;
    expect(onTwo.connected).toBe(true);
    const announced = next(onTwo, 'reservation:updated');
    // Sent from `two` itself, to show that its own channel still works once the other process has
    // gone.
    two.live.emit(owner.tenant.id, 'reservation:updated', { id: 'z' });
    expect(await announced).toEqual({ id: 'z' });
  });
});

describe('a stop', () => {
  it('lets a request under way finish, turns new ones away, then closes', async () => {
    const { app } = await testServer({ permissions: { 'GET /api/test/slow': { kind: 'public' } } });
    // Two signals steer the slow request: `entered` tells the test that the handler is running,
    // and `release` lets the handler answer. The empty functions only stand in until the promises
    // hand over their resolvers.
    let entered: () => void = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Under /api/test/, which needs no session.
    app.get('/api/test/slow', async () => {
      entered();
      await gate;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const underWay = fetch(`${url}/api/test/slow`);
    await inside;
    // Not awaited yet: the close waits for the slow request, which waits for `release`, so
    // awaiting here would hang the test.
    const closed = app.close();
    const later = await fetch(`${url}/api/health`).then(
      (r) => r.status,
      () => 'refused',
    );
    // Either answer counts as turned away: a 503 if the connection is still accepted, a failed
    // fetch if it is not.
    expect([503, 'refused']).toContain(later);
    release();
    const reply = await underWay;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ done: true });
    await closed;
  });
});
