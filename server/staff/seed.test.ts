/*
 * Checks the seeded data through the HTTP API, with one direct query where the whole table
 * matters. One test server is started for the three tests and closed after them. Each test signs
 * in first, as demo staff or as an owner, and makes its API reads with that session's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { demoLogin, get, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';

let app: App;
beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

describe('the seeded time record', () => {
  it('keeps the demo people first for a sign-in by role, and nobody clocked in', async () => {
    for (const [role, phone] of [
      ['waiter', SEED.demo.phones.waiter],
      ['barman', SEED.demo.phones.barman],
      ['kitchen', SEED.demo.phones.kitchen],
    ] as const) {
      const session = await demoLogin(app, role);
      expect(session.staff.phone).toBe(phone);
      expect((await get(app, '/api/fichaje/status', session.token)).json().clockedIn).toBe(false);
    }
    // No tenant filter: this covers both restaurants, where the sign-ins above cover only three
    // people.
    const open = await app.db
      .selectFrom('clock_entries')
      .select('id')
      .where('clockOutAt', 'is', null)
      .execute();
    expect(open).toEqual([]);
  });

  it('holds an automatic close, a correction with its original, a night past midnight and each time-off state', async () => {
    const owner = await ownerLogin(app);
    const entries = (await get(app, '/api/fichaje/entries', owner.token)).json<
      { clockInAt: string; clockOutAt: string; clockOutSource: string; corrections: unknown[] }[]
    >();
    // Two weeks hold twelve open days of two shifts, so about 24 entries a person; the five extra
    // people alone pass 100.
    expect(entries.length).toBeGreaterThan(100);
    const sources = new Set(entries.map((e) => e.clockOutSource));
    expect([...sources].sort()).toEqual(['auto_clockout', 'owner_correction', 'staff']);
    const corrected = entries.find((e) => e.clockOutSource === 'owner_correction');
    expect(corrected?.corrections).toEqual([
      expect.objectContaining({
        reason: expect.any(String),
        before: expect.objectContaining({ clockOutSource: 'staff' }),
      }),
    ]);
    // The en-CA locale writes a day as year-month-day; only whether the two days differ matters. A
    // barman's 20:00 to 01:00 shift supplies such a night.
    const madridDay = (at: string) =>
      new Date(at).toLocaleDateString('en-CA', { timeZone: 'Europe/Madrid' });
    expect(entries.some((e) => madridDay(e.clockInAt) !== madridDay(e.clockOutAt))).toBe(true);
    const requests = (await get(app, '/api/fichaje/time-off', owner.token)).json<
      { status: string }[]
    >();
    // Sorted, so the order of the reply does not matter, while a repeated or absent status still
    // fails.
    expect(requests.map((r) => r.status).sort()).toEqual(['approved', 'denied', 'pending']);
    expect((await get(app, '/api/fichaje/settings', owner.token)).json()).toEqual({
      autoClockoutEnabled: true,
      autoClockoutGraceMinutes: 30,
    });
  });

  it('gives Bodega Norte a few entries and one pending request of its own', async () => {
    const other = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const entries = (await get(app, '/api/fichaje/entries', other.token)).json<
      { staffName: string }[]
    >();
    expect(entries.length).toBeGreaterThan(0);
    // Three days back with two shifts a day give at most six entries a person, so twelve for the
    // two people named below.
    expect(entries.length).toBeLessThan(20);
    expect(entries.every((e) => ['Mikel Arrieta', 'Ane Goikoetxea'].includes(e.staffName))).toBe(
      true,
    );
    const requests = (await get(app, '/api/fichaje/time-off', other.token)).json<
      { status: string }[]
    >();
    expect(requests.map((r) => r.status)).toEqual(['pending']);
  });
});
