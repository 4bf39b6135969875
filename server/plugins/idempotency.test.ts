/*
 * Checks that a write sent again with the same idempotency key runs once and gets its first reply
 * back, and where that stops: another method or path, another restaurant, a day later, a server
 * failure, or a copy still running. Clock-in and clock-out show the effect on real rows, while the
 * counter routes, added for these tests, show through their run number whether a handler ran
 * again. The cases share one app, its clock and the waiter's clock entry, so each one that clocks
 * in also clocks out.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { demoLogin, headers, ownerLogin, testServer } from '../test-helpers';
import type { TestClock } from '../test-helpers';
import { CALLERS } from '../permissions';
import type { App } from '../types';
import type { SessionRecord } from '../../src/core/session/types';

const HOUR = 3_600_000;

let app: App;
let clock: TestClock;
let waiter: SessionRecord;
let barman: SessionRecord;
let otherTenant: SessionRecord;

// Test routes with a body that changes on every run, to see whether a route ran again.
let runs = 0;
/**
 * Works for one request: the route clears it before throwing, so the retry succeeds.
 */
let failNext = false;
/**
 * While this is set, the counter route waits for it, which keeps a request running for as long as
 * a test needs.
 */
let holdOpen: Promise<void> | null = null;
/**
 * Called by the counter route once a request is inside it. It does nothing until a test puts its
 * own function here.
 */
let entered: () => void = () => {};

beforeAll(async () => {
  ({ app, clock } = await testServer({
    permissions: {
      'POST /api/counter': { kind: 'callers', callers: CALLERS, beforeClockIn: true },
      'DELETE /api/counter': { kind: 'callers', callers: CALLERS, beforeClockIn: true },
    },
  }));
  app.post('/api/counter', async (_request, reply) => {
    // Counted before the wait and the failure, so a run that ends in an error also uses up a
    // number.
    runs += 1;
    entered();
    if (holdOpen) await holdOpen;
    if (failNext) {
      failNext = false;
      throw new Error('database went away');
    }
    return reply.code(201).send({ run: runs });
  });
  app.delete('/api/counter', async (_request, reply) => reply.code(204).send());
  waiter = await demoLogin(app, 'waiter');
  barman = await demoLogin(app, 'barman');
  otherTenant = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * An empty key counts as no key here and sends no header, so the cases of refused keys build their
 * requests themselves.
 */
function send(
  session: SessionRecord,
  url: string,
  key?: string,
  method: 'POST' | 'DELETE' = 'POST',
) {
  return app.inject({
    method,
    url,
    headers: headers(session.token, key ? { 'idempotency-key': key } : {}),
    payload: method === 'POST' ? '{}' : undefined,
  });
}

/**
 * Read from the table, so a clock-in that ran when it should not have shows up as a row.
 */
async function openEntries(staffId: string) {
  return app.db
    .selectFrom('clock_entries')
    .selectAll()
    .where('staffId', '=', staffId)
    .where('clockOutAt', 'is', null)
    .execute();
}

describe('a replayed write', () => {
  it('runs once and answers the stored reply again', async () => {
    const key = randomUUID();
    const first = await send(waiter, '/api/fichaje/clock-in', key);
    // Run for real, this would be refused because the waiter is already clocked in. A 201 can
    // therefore only be the stored reply.
    const second = await send(waiter, '/api/fichaje/clock-in', key);

    expect(first.statusCode).toBe(201);
    expect(second.statusCode).toBe(201);
    expect(second.json()).toEqual(first.json());
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.headers['content-type']).toMatch(/^application\/json/);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await openEntries(waiter.staff.id)).toHaveLength(1);

    // The same request without a key does reach the route and gets that refusal.
    const keyless = await send(waiter, '/api/fichaje/clock-in');
    expect(keyless.statusCode).toBe(409);
    expect(keyless.json()).toEqual({ error: 'already_clocked_in' });
    // Leaves the waiter clocked out, which the next case needs for its first refusal.
    await send(waiter, '/api/fichaje/clock-out');
  });

  it('answers a stored refusal again too', async () => {
    const key = randomUUID();
    const first = await send(waiter, '/api/fichaje/clock-out', key);
    expect(first.statusCode).toBe(409);
    // From here a real clock-out would succeed. The 409 that comes back and the entry that stays
    // open show that the second one did not run.
    await send(waiter, '/api/fichaje/clock-in');
    const second = await send(waiter, '/api/fichaje/clock-out', key);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: 'not_clocked_in' });
    expect(await openEntries(waiter.staff.id)).toHaveLength(1);
    await send(waiter, '/api/fichaje/clock-out');
  });

  it('answers a stored empty reply again', async () => {
    const key = randomUUID();
    expect((await send(waiter, '/api/counter', key, 'DELETE')).statusCode).toBe(204);
    const again = await send(waiter, '/api/counter', key, 'DELETE');
    expect(again.statusCode).toBe(204);
    expect(again.body).toBe('');
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('runs writes without a key every time', async () => {
    // The counter is shared by all cases, so only the difference counts.
    const before = runs;
    await send(waiter, '/api/counter');
    await send(waiter, '/api/counter');
    expect(runs).toBe(before + 2);
  });

  it('is answered for whoever of the restaurant replays it', async () => {
    const key = randomUUID();
    const first = await send(waiter, '/api/counter', key);
    // A key belongs to the restaurant and not to the person: had the barman's request run, its run
    // number would differ.
    const byColleague = await send(barman, '/api/counter', key);
    expect(byColleague.json()).toEqual(first.json());
  });
});

describe('keys', () => {
  it('refuse another method or path with 422 idempotency_key_reused', async () => {
    const key = randomUUID();
    await send(waiter, '/api/counter', key);
    // The first pair changes the path, the second the method; either one is enough for a refusal.
    for (const [url, method] of [
      ['/api/fichaje/clock-in', 'POST'],
      ['/api/counter', 'DELETE'],
    ] as const) {
      const res = await send(waiter, url, key, method);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ error: 'idempotency_key_reused' });
    }
    // The refused clock-in must not have run before the 422 was sent.
    expect(await openEntries(waiter.staff.id)).toHaveLength(0);
  });

  it('belong to one restaurant: the same key elsewhere is another write', async () => {
    const key = randomUUID();
    const here = await send(waiter, '/api/fichaje/clock-in', key);
    const there = await send(otherTenant, '/api/fichaje/clock-in', key);
    expect(there.statusCode).toBe(201);
    // Without this header the reply is a fresh one, and the ids below confirm two separate
    // entries.
    expect(there.headers['idempotent-replayed']).toBeUndefined();
    expect(there.json().staffId).toBe(otherTenant.staff.id);
    expect(there.json().id).not.toBe(here.json().id);
    await send(waiter, '/api/fichaje/clock-out');
    await send(otherTenant, '/api/fichaje/clock-out');
  });

  it('are forgotten after 24 hours', async () => {
    const key = randomUUID();
    const first = await send(waiter, '/api/fichaje/clock-in', key);
    // With the waiter clocked out, a new clock-in could succeed, so equal replies at 23 hours
    // prove a replay.
    await send(waiter, '/api/fichaje/clock-out');

    clock.advance(23 * HOUR);
    expect((await send(waiter, '/api/fichaje/clock-in', key)).json()).toEqual(first.json());

    // Now 24 hours and one millisecond after the first request. The replay an hour ago did not
    // extend the life of the key.
    clock.advance(HOUR + 1);
    const later = await send(waiter, '/api/fichaje/clock-in', key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.json().id).not.toBe(first.json().id);
    await send(waiter, '/api/fichaje/clock-out');
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with blanks', 'two words'],
  ])('refuse a key that is %s with 400', async (_case, key) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/counter',
      headers: headers(waiter.token, { 'idempotency-key': key }),
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
  });

  it('are checked only after the session', async () => {
    // The key is well formed and only the token is missing, so the 401 comes from the session
    // check.
    const res = await app.inject({
      method: 'POST',
      url: '/api/counter',
      headers: headers(undefined, { 'idempotency-key': randomUUID() }),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('server failures', () => {
  it('are not stored, so the write can be tried again', async () => {
    const key = randomUUID();
    failNext = true;
    const failed = await send(waiter, '/api/counter', key);
    expect(failed.statusCode).toBe(500);
    // Same key as the failed request: had the 500 been stored, it would come back here.
    const retried = await send(waiter, '/api/counter', key);
    expect(retried.statusCode).toBe(201);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    // The key now holds the successful reply, so the third request is answered with the retry's
    // run number.
    const replayed = await send(waiter, '/api/counter', key);
    expect(replayed.json()).toEqual(retried.json());
  });
});

describe('a key still running', () => {
  it('turns away a second copy with 409 idempotency_in_progress', async () => {
    const key = randomUUID();
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything uses it.
    holdOpen = new Promise((resolve) => (release = resolve));
    // Must be in place before the first request is sent, or its arrival would be missed. Later
    // calls to entered have no effect, as a promise settles only once.
    const inside = new Promise<void>((resolve) => (entered = resolve));

    const first = send(waiter, '/api/counter', key);
    // The second copy may go out only when the first is surely inside the route; otherwise the two
    // would race for the key.
    await inside;
    const second = await send(waiter, '/api/counter', key);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: 'idempotency_in_progress' });

    // The other restaurant's request is not turned away by the running key. It waits on the same
    // holdOpen, so awaiting it before release would hang the test.
    const other = send(otherTenant, '/api/counter', key);
    release();
    expect((await first).statusCode).toBe(201);
    expect((await other).statusCode).toBe(201);
    holdOpen = null;

    const after = await send(waiter, '/api/counter', key);
    // Once the first copy has finished, the same key gives its reply instead of the 409.
    expect(after.json()).toEqual((await first).json());
  });
});
