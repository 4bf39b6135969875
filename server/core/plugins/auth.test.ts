/*
 * Tests the guard that stands in front of the API routes, first through its two pure helpers and
 * then through requests to a running app. The request cases log in, call a route and read the
 * status, often twice, because the first call leaves the session in the cache and the second shows
 * whether a change gets past it. The app, its database and a clock that only moves forward are
 * shared by the whole run. Cases therefore log in afresh, put back the staff rows they change, and
 * set the waiter's shift before relying on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { SESSION_CACHE_MS } from '../lib/session-cache';
import { hashToken } from '../lib/tokens';
import { demoLogin, get, headers, post, staffLogin, testServer } from '../test-helpers';
import type { TestClock } from '../test-helpers';
import type { App } from '../types';
import type { FastifyRequest } from 'fastify';
import { bearerToken, isProtectedRoute } from './auth';

const DAY = 86_400_000;

let app: App;
let clock: TestClock;

beforeAll(async () => {
  // The route declared below exists only here, so it brings its own permission entry. Without one
  // the guard would answer 403 to everybody, managers included.
  ({ app, clock } = await testServer({
    permissions: { 'GET /api/managers-only': { kind: 'callers', callers: ['owner', 'manager'] } },
  }));
  app.get('/api/managers-only', async () => ({ ok: true }));
});
afterAll(() => app.close());

describe('which routes need a session', () => {
  // The inputs are route patterns as declared, not request paths. The health path is open by exact
  // match, so `/api/healthcheck` stays protected although it begins with the same letters.
  it.each([
    ['/api/fichaje/status', true],
    ['/api/reservations/:id', true],
    ['/api/healthcheck', true],
    ['/api/health', false],
    ['/api/auth/login', false],
    ['/api/demo/login', false],
    ['/api/public/:slug/reservations', false],
    ['/api/test/outbox', false],
    ['/web/*', false],
    ['/*', false],
  ])('%s → %s', (url, expected) => {
    expect(isProtectedRoute(url)).toBe(expected);
  });
});

describe('bearer tokens', () => {
  // Only the first row passes the quick character scan. The other accepted rows fall through to
  // the pattern, for example because of the extra blanks or the dot in `a.b~/+=`. `Bearer abc def`
  // is refused because nothing but blanks may follow the token.
  it.each([
    ['Bearer abc-DEF_123', 'abc-DEF_123'],
    ['bearer abc', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer\tabc', 'abc'],
    ['Bearer a.b~/+=', 'a.b~/+='],
    ['Bearer abc def', null],
    ['Bearer ', null],
    ['Bearer', null],
    ['Bearerabc', null],
    ['Basic dXNlcjpwYXNz', null],
  ])('reads %j as %j', (authorization, expected) => {
    expect(bearerToken({ headers: { authorization } } as FastifyRequest)).toBe(expected);
  });

  // The first three rows stop before a session is looked up, the last one after. The client sees
  // the same reply for all of them.
  it.each([
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
  ])('refuses %s with 401 unauthorized', async (_case, extra) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/fichaje/status',
      headers: { 'content-type': 'application/json', ...extra },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });

  it('stores only a hash of the token', async () => {
    const { token } = await demoLogin(app, 'waiter');
    const rows = await app.db.selectFrom('sessions').selectAll().execute();
    // Whole rows are searched, so the token turning up in any column would fail this.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((row) => row.tokenHash)).toContain(hashToken(token));
  });

  it('lets a session last 30 days', async () => {
    const { token } = await demoLogin(app, 'barman');
    // One second before the end the session still works. The next second lands exactly on
    // `expiresAt`, which already counts as expired because the lookup asks for a strictly later
    // time.
    clock.advance(30 * DAY - 1000);
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(200);
    clock.advance(1000);
    const res = await get(app, '/api/fichaje/status', token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });

  it('stops working at once when the person is made inactive', async () => {
    const { token, staff } = await staffLogin(app, SEED.demo.phones.helper);
    const other = await staffLogin(app, SEED.demo.phones.kitchen);
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(200);
    expect((await get(app, '/api/fichaje/status', other.token)).statusCode).toBe(200);
    await app.db.updateTable('staff').set({ active: 0 }).where('id', '=', staff.id).execute();
    // The direct update tells the cache nothing. Both sessions were used just above, so this call
    // is what makes the first one fail at once while the colleague's stays.
    app.sessions.forget({ staffId: staff.id });
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(401);
    expect((await get(app, '/api/fichaje/status', other.token)).statusCode).toBe(200);
    // A later case logs the same person in again and needs them active.
    await app.db.updateTable('staff').set({ active: 1 }).where('id', '=', staff.id).execute();
  });

  it('stops working at once when the session is ended', async () => {
    const { token } = await demoLogin(app, 'waiter');
    const second = await demoLogin(app, 'waiter');
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(200);
    expect((await get(app, '/api/fichaje/status', second.token)).statusCode).toBe(200);
    await app.db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute();
    app.sessions.forget({ tokenHash: hashToken(token) });
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(401);
    // The same person's other device keeps its session.
    expect((await get(app, '/api/fichaje/status', second.token)).statusCode).toBe(200);
  });

  it('notices a change nobody announced within a few seconds', async () => {
    const { token, staff } = await staffLogin(app, SEED.demo.phones.helper);
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(200);
    await app.db.updateTable('staff').set({ active: 0 }).where('id', '=', staff.id).execute();
    // Nobody calls `forget` here. Once the cache time has passed the session is looked up again,
    // and the lookup skips inactive staff.
    clock.advance(SESSION_CACHE_MS);
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(401);
    await app.db.updateTable('staff').set({ active: 1 }).where('id', '=', staff.id).execute();
  });

  it('takes the scheme in any case', async () => {
    const { token } = await demoLogin(app, 'kitchen');
    const res = await app.inject({
      method: 'GET',
      url: '/api/fichaje/status',
      headers: { ...headers(), authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('role checks', () => {
  it.each([
    ['manager', 200, { ok: true }],
    ['waiter', 403, { error: 'forbidden' }],
    ['kitchen', 403, { error: 'forbidden' }],
  ] as const)('answers a %s with %i', async (role, status, body) => {
    const { token } = await demoLogin(app, role);
    const res = await get(app, '/api/managers-only', token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  // A session resolved moments ago is decided without a second look at the database; the
  // answers must stay those of the first request, and a staff member's clock is read each time.
  it.each([
    ['manager', false, '/api/managers-only', 200],
    ['waiter', true, '/api/managers-only', 403],
    ['waiter', true, '/api/tables', 200],
    ['waiter', false, '/api/tables', 403],
    ['waiter', false, '/api/fichaje/status', 200],
  ] as const)(
    'answers a %s (clocked in: %s) on %s with %i, again and again',
    async (role, clockIn, url, status) => {
      const { token } = await demoLogin(app, role);
      // The demo's waiter is one person across cases: on or off shift as the case says.
      if (role !== 'manager') {
        const shift = clockIn ? 'clock-in' : 'clock-out';
        const changed = await post(app, `/api/fichaje/${shift}`, {}, token);
        // The shared waiter may already be in the wanted state, which answers 409 and suits the
        // case just as well.
        expect([200, 201, 409]).toContain(changed.statusCode);
      }
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await get(app, url, token)).statusCode);
      expect(answers).toEqual([status, status, status]);
    },
  );

  it('refuses a staff member who has just clocked out, while the session is still kept', async () => {
    const { token } = await demoLogin(app, 'waiter');
    await post(app, '/api/fichaje/clock-in', {}, token);
    expect((await get(app, '/api/tables', token)).statusCode).toBe(200);
    const out = await post(app, '/api/fichaje/clock-out', {}, token);
    expect(out.statusCode).toBeLessThan(300);
    // The clock entry is queried on each request of a staff member, so a kept session does not
    // carry the earlier yes along. The status route below stays open because it is allowed before
    // clocking in.
    expect((await get(app, '/api/tables', token)).statusCode).toBe(403);
    expect((await get(app, '/api/fichaje/status', token)).statusCode).toBe(200);
  });

  it('asks for a session before it asks for a role', async () => {
    // Without a token the guard stops before it weighs the permission entry, hence 401 and not
    // 403.
    const res = await get(app, '/api/managers-only');
    expect(res.statusCode).toBe(401);
  });
});
