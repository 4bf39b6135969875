/*
 * The time clock is exercised over HTTP as several demo people: opening and closing an entry, the
 * two conflict replies, racing clock-ins, separation between people and restaurants, and the need
 * for a session. Every test uses the same server and database, so entries opened in one would be
 * seen by the next. That's why the tests clock out whoever they clocked in. Time comes from a test
 * clock, which lets exact timestamps be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { demoLogin, get, ownerLogin, post, testServer } from '../test-helpers';
import type { TestClock } from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';

/**
 * Exactly three fractional digits and a closing Z, the form toISOString gives for present-day
 * years.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let app: App;
let clock: TestClock;

beforeAll(async () => {
  ({ app, clock } = await testServer());
});
afterAll(() => app.close());

/**
 * This helper returns the parsed body, while the two below return the whole response so that
 * callers can check the status code.
 */
const status = async (session: SessionRecord) =>
  (await get(app, '/api/fichaje/status', session.token)).json();
const clockIn = (session: SessionRecord) => post(app, '/api/fichaje/clock-in', {}, session.token);
const clockOut = (session: SessionRecord) => post(app, '/api/fichaje/clock-out', {}, session.token);

describe('time clock', () => {
  it('goes from clocked out to clocked in and back', async () => {
    const waiter = await demoLogin(app, 'waiter');
    expect(await status(waiter)).toEqual({ clockedIn: false, openEvent: null });

    // Read before the request and compared with the stored time, which works only while the test
    // clock stands still in between.
    const inAt = clock.now().toISOString();
    const opened = await clockIn(waiter);
    expect(opened.statusCode).toBe(201);
    const entry = opened.json();
    // The match is exact, so a column such as tenantId leaking into the reply would fail it.
    expect(entry).toEqual({
      id: expect.any(String),
      staffId: waiter.staff.id,
      clockInAt: inAt,
      clockOutAt: null,
      clockOutSource: null,
    });
    expect(entry.clockInAt).toMatch(ISO_UTC);
    expect(await status(waiter)).toEqual({ clockedIn: true, openEvent: entry });

    // 4 × 60 × 60 × 1000 is 14,400,000 ms, a four-hour shift. Without the step, both timestamps
    // would be equal and a mix-up would go unnoticed.
    clock.advance(4 * 60 * 60 * 1000);
    const closed = await clockOut(waiter);
    expect(closed.statusCode).toBe(200);
    expect(closed.json()).toEqual({
      ...entry,
      clockOutAt: clock.now().toISOString(),
      clockOutSource: 'staff',
    });
    expect(await status(waiter)).toEqual({ clockedIn: false, openEvent: null });
  });

  it('refuses a second clock-in with 409 already_clocked_in', async () => {
    const barman = await demoLogin(app, 'barman');
    expect((await clockIn(barman)).statusCode).toBe(201);
    const again = await clockIn(barman);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'already_clocked_in' });
    // The barman is the colleague in a later test, which expects them to be clocked out.
    await clockOut(barman);
  });

  it('keeps one open entry when two clock-ins race', async () => {
    const kitchen = await demoLogin(app, 'kitchen');
    const replies = await Promise.all([clockIn(kitchen), clockIn(kitchen), clockIn(kitchen)]);
    // Any of the three may win, so the codes are sorted before comparing: one 201 and two 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    // The table is read directly because the status reply holds a single entry and couldn't reveal
    // a second open one.
    const open = await app.db
      .selectFrom('clock_entries')
      .selectAll()
      .where('staffId', '=', kitchen.staff.id)
      .where('clockOutAt', 'is', null)
      .execute();
    expect(open).toHaveLength(1);
    await clockOut(kitchen);
  });

  it('refuses a clock-out with nothing open with 409 not_clocked_in', async () => {
    const manager = await demoLogin(app, 'manager');
    const res = await clockOut(manager);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'not_clocked_in' });
  });

  it('lets owners and managers clock in too', async () => {
    const owner = await ownerLogin(app);
    expect((await clockIn(owner)).statusCode).toBe(201);
    expect((await clockOut(owner)).statusCode).toBe(200);
  });

  it('keeps each person and each restaurant apart', async () => {
    const waiter = await demoLogin(app, 'waiter');
    const colleague = await demoLogin(app, 'barman');
    const elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    await clockIn(waiter);

    expect((await status(waiter)).clockedIn).toBe(true);
    expect(await status(colleague)).toEqual({ clockedIn: false, openEvent: null });
    expect(await status(elsewhere)).toEqual({ clockedIn: false, openEvent: null });
    // The other restaurant's owner tries to clock out while the waiter's entry is open. The 409,
    // and the status check after it, show that the entry wasn't touched.
    expect((await clockOut(elsewhere)).statusCode).toBe(409);
    expect((await status(waiter)).clockedIn).toBe(true);
    await clockOut(waiter);
  });

  it.each([
    ['GET', '/api/fichaje/status'],
    ['POST', '/api/fichaje/clock-in'],
    ['POST', '/api/fichaje/clock-out'],
  ])('%s %s needs a session', async (method, url) => {
    // The headers are built by hand to leave out the authorization header.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });
});
