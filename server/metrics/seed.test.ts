/*
 * Checks that the demo data, seeded with a past year, looks like a plausible restaurant's book.
 * The cases only read: some take reservations straight from the table and group them by Madrid
 * day, others go through the metrics and guests routes. All dates are counted from `today`, which
 * comes from the test server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { addDays, localDay } from '../core/lib/local-time';
import { get, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { GuestRecord } from '../guests/guests';
import type { MetricsReply } from './metrics';

let app: App;
let owner: SessionRecord;
let today: string;

beforeAll(async () => {
  let clock;
  ({ app, clock } = await testServer({ demo: { pastYear: true } }));
  owner = await ownerLogin(app);
  today = localDay(clock.now(), 'Europe/Madrid');
});
afterAll(() => app.close());

async function bookOf(tenantId: string) {
  const rows = await app.db
    .selectFrom('reservations')
    .select(['datetime', 'covers', 'status', 'source', 'depositAmount'])
    .where('tenantId', '=', tenantId)
    .execute();
  // The stored instant becomes a Madrid day here, for either restaurant, so a booking late in the
  // UTC evening may belong to the next day.
  return rows.map((row) => ({ ...row, day: localDay(Date.parse(row.datetime), 'Europe/Madrid') }));
}

const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
/**
 * An empty list gives NaN, which fails the comparisons below instead of passing unnoticed.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('the demo book behind the recent weeks', () => {
  it('goes back a year with 15 to 30 bookings a day, quiet Mondays and full weekend dinners', async () => {
    const book = await bookOf(owner.tenant.id);
    const older = book.filter((r) => r.day < addDays(today, -14));
    const perDay = new Map<string, typeof older>();
    for (const r of older) perDay.set(r.day, [...(perDay.get(r.day) ?? []), r]);
    // Days 365 to 15 before today, both included, are 351: a smaller count would mean a day
    // without bookings.
    expect(perDay.size).toBe(351);
    expect([...perDay.keys()].sort()[0]).toBe(addDays(today, -365));
    for (const [day, rows] of perDay) {
      expect(rows.length, day).toBeGreaterThanOrEqual(15);
      expect(rows.length, day).toBeLessThanOrEqual(30);
    }
    // Average bookings per day over the given weekdays, with 1 for Monday and 6 for Saturday.
    // Sunday is in none of the groups compared.
    const counts = (days: number[]) =>
      mean([...perDay].filter(([day]) => days.includes(weekday(day))).map(([, r]) => r.length));
    expect(counts([1])).toBeLessThan(counts([2, 3, 4]));
    expect(counts([2, 3, 4])).toBeLessThan(counts([5, 6]));
    // Friday and Saturday dinners come close to the 84 seats.
    const dinnerCovers = [...perDay]
      .filter(([day]) => [5, 6].includes(weekday(day)))
      .map(([, rows]) =>
        rows
          .filter((r) => new Date(r.datetime).getUTCHours() >= 17)
          .reduce((a, r) => a + r.covers, 0),
      );
    // The bar is 67.2 covers. Dinner means from 17:00 UTC, which is 18:00 or 19:00 in Madrid by
    // season, and bookings of any status are added up.
    expect(mean(dinnerCovers)).toBeGreaterThan(0.8 * 84);
    // Deposits are left by larger parties only, and some guests do not come.
    expect(older.some((r) => r.depositAmount !== null)).toBe(true);
    // `every` also holds for an empty list, so this says something only because the line before
    // found a deposit.
    expect(older.filter((r) => r.depositAmount !== null).every((r) => r.covers >= 6)).toBe(true);
    expect(older.filter((r) => r.status === 'no_show').length).toBeGreaterThan(20);
  });

  it.each([
    ['web', 45],
    ['telefono', 30],
    ['walk_in', 15],
    ['portal', 10],
  ])('books about the share of %s the year’s metrics show (%i %%)', async (source, share) => {
    const res = await get(
      app,
      `/api/metrics?from=${addDays(today, -365)}&to=${addDays(today, -15)}`,
      owner.token,
    );
    const { origenReservas } = res.json<MetricsReply>();
    // A source absent from the reply counts as 0, which misses even the smallest expected share,
    // 10, by more than the 3 points allowed.
    const got = origenReservas.find((s) => s.source === source)?.percent ?? 0;
    expect(Math.abs(got - share)).toBeLessThanOrEqual(3);
  });

  it('has about 300 guests, some who missed once and some three times', async () => {
    // One guest is enough, as the total is read from the header and not from the page.
    const res = await get(app, '/api/guests?limit=1', owner.token);
    const total = Number(res.headers['x-total-count']);
    expect(total).toBeGreaterThan(250);
    expect(total).toBeLessThan(350);
    const missed = (await get(app, '/api/guests?filter=no_show&limit=200', owner.token)).json<
      GuestRecord[]
    >();
    expect(missed.some((g) => g.noShows === 1)).toBe(true);
    expect(missed.some((g) => g.noShows === 3)).toBe(true);
  });

  it('gives the other restaurant a smaller past of its own', async () => {
    const elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const theirs = await bookOf(elsewhere.tenant.id);
    const ours = await bookOf(owner.tenant.id);
    expect(theirs.filter((r) => r.day < addDays(today, -14)).length).toBeGreaterThan(100);
    // Whole books are compared here, recent weeks included, while the line above counts only the
    // older past.
    expect(theirs.length).toBeLessThan(ours.length / 5);
  });
});
