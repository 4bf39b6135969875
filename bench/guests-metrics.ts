// The year of metrics and the guest directory on a large restaurant, in process: about
// 20,000 reservations over 365 days and 5,000 guests for one tenant, with another tenant's
// rows as noise. Each read is timed through the service's own request handling.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../server/app';
import { SEED } from '../server/core/db/seed';
import { guestSearchColumns } from '../server/core/lib/search-text';
import { rebuildDayTotals } from '../server/metrics/day-totals';
import type { Row } from './support';

const RUNS = 40;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values instead of their mean: 40 timings give
  // index 20, the 21st smallest.
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Runs go one after another, never overlapping, so each time covers a single call. The first three
 * warm things up and are dropped: 40 runs mean 43 calls. A throw from `once` ends the whole
 * measurement.
 */
async function timed(runs: number, once: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    await once();
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Fills a throwaway database first, then times the reads over it, since the figures only compare
 * at a fixed data size. Any failed step throws instead of yielding a row, and the `finally` still
 * clears up.
 */
export async function measureGuestsAndMetrics(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-metrics-'));
  const app = await buildServer({ dbPath: join(dir, 'velto.sqlite') });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        tenantSlug: SEED.demo.slug,
        email: SEED.demo.ownerEmail,
        password: SEED.password,
      }),
    });
    const { token, tenant } = login.json<{ token: string; tenant: { id: string } }>();
    // The noise needs a second tenant in the fresh database; without one this throws.
    const other = await app.db
      .selectFrom('tenants')
      .select('id')
      .where('id', '!=', tenant.id)
      .executeTakeFirstOrThrow();

    const start = Date.UTC(2030, 0, 1);
    let seed = 17;
    // A fixed seed repeats the same draws in each run, from 0 to n - 1. The first state is
    // 1,579,902,326, so the first booking falls to guest 2326 of 5,000. Adding, removing or
    // reordering a call shifts every later draw.
    const next = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % n;
    // Repeats act as weights: 'finalizada' fills two of the six slots, as 'web' does two of five
    // below.
    const statuses = [
      'finalizada',
      'finalizada',
      'sentada',
      'cancelada',
      'no_show',
      'confirmada',
    ] as const;
    const sources = ['web', 'web', 'telefono', 'walk_in', 'portal'];
    // 55 a day over 365 days makes 20,075 reservations for the measured tenant, against 3,650 of
    // noise.
    for (const [tenantId, guests, perDay] of [
      [tenant.id, 5_000, 55],
      [other.id, 500, 10],
    ] as const) {
      const guestIds: string[] = [];
      const rows = [];
      for (let g = 0; g < guests; g++) {
        const id = randomUUID();
        guestIds.push(id);
        // Two of the five names begin with "Mar", so 2,000 of the 5,000 guests carry the text
        // searched for below. The phones run from +34677200000 to +34677204999, all sharing the
        // digits 6772.
        const name = `Bench ${['Marta', 'Mario', 'Elena', 'Pau', 'Jordi'][g % 5]} ${g}`;
        const phone = `+34677${String(200_000 + g).padStart(6, '0')}`;
        rows.push({
          id,
          tenantId,
          name,
          phone,
          createdAt: '2030-01-01T00:00:00.000Z',
          ...guestSearchColumns(name, phone),
        });
      }
      for (let i = 0; i < rows.length; i += 200) {
        await app.db
          .insertInto('guests')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      const bookings = [];
      for (let day = 0; day < 365; day++) {
        for (let b = 0; b < perDay; b++) {
          const guestId = guestIds[next(guestIds.length)]!;
          // Hours 11 to 21 plus quarters keep each booking between 11:00 and 21:45 UTC, clear of
          // midnight: draws of 3 and 2 give 14:30.
          const at = new Date(
            start + day * 86_400_000 + (11 + next(11)) * 3_600_000 + next(4) * 900_000,
          ).toISOString();
          // Drawn once, so the paid flag and the amount below agree.
          const paid = next(5) === 0;
          bookings.push({
            id: randomUUID(),
            tenantId,
            guestId,
            datetime: at,
            guestName: 'Bench',
            guestPhone: null,
            covers: 1 + next(6),
            status: statuses[next(statuses.length)]!,
            lateMinutes: null,
            tableIds: '[]',
            tableCodes: '[]',
            zonePreference: null,
            notes: '',
            allergies: '',
            isVip: next(50) === 0 ? 1 : 0,
            source: sources[next(sources.length)]!,
            phoneVerified: 0,
            depositPaid: paid ? 1 : 0,
            depositAmount: paid ? '20.00' : null,
            prontixRequested: 0,
            reminderSentAt: null,
            reminderConfirmedAt: null,
            createdAt: at,
            updatedAt: at,
          });
        }
      }
      // SQLite caps the bound values of one statement; 100 rows of 24 columns stay at 2,400.
      for (let i = 0; i < bookings.length; i += 100) {
        await app.db
          .insertInto('reservations')
          .values(bookings.slice(i, i + 100))
          .execute();
      }
    }

    // Written in bulk as the seed writes: the day totals are counted once afterwards.
    await app.db.transaction().execute(async (trx) => {
      await rebuildDayTotals(trx, tenant.id);
      await rebuildDayTotals(trx, other.id);
    });

    // A reply other than 200 throws, so a quick error can't pass for a quick read.
    const get = async (url: string) => {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    };
    const metrics = await timed(RUNS, async () => {
      // No kept reply: every run computes the year again.
      app.replies.changed(tenant.id);
      await get('/api/metrics?from=2030-01-01&to=2030-12-31');
    });
    // The bounds are midnights at UTC+1, the upper one excluded, and take in all the year's
    // bookings. This query skips request handling, which the metrics figure includes.
    const counted = await timed(RUNS, async () => {
      await app.db
        .selectFrom('reservations')
        .select(sql<number>`count(*)`.as('n'))
        .where('tenantId', '=', tenant.id)
        .where('datetime', '>=', '2029-12-31T23:00:00.000Z')
        .where('datetime', '<', '2030-12-31T23:00:00.000Z')
        .executeTakeFirst();
    });
    // Verdicts use the unrounded figures: 50.004 ms prints as 50 yet fails.
    const rows: Row[] = [
      {
        measure: 'metrics: a year, no kept reply (p50)',
        value: round(metrics),
        unit: 'ms',
        budget: '≤ 50 ms',
        holds: metrics <= 50,
      },
      {
        measure: 'metrics: against an indexed count(*)',
        value: round(metrics),
        unit: 'ms',
        baseline: round(counted),
        ratio: round(metrics / counted),
        budget: '≤ 10×',
        holds: metrics / counted <= 10,
      },
    ];
    for (const [name, url] of [
      ['first page', '/api/guests?q='],
      ['search "mar"', '/api/guests?q=mar'],
      ['search "677 2"', '/api/guests?q=677%202'],
      ['filter no_show', '/api/guests?q=&filter=no_show'],
    ] as const) {
      const p50 = await timed(RUNS, () => get(url));
      rows.push({
        measure: `directory: ${name} (p50)`,
        value: round(p50),
        unit: 'ms',
        budget: '≤ 15 ms',
        holds: p50 <= 15,
      });
    }
    return rows;
  } finally {
    // The server closes before its directory goes, as it works on the database file inside.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const round = (n: number) => Math.round(n * 100) / 100;
