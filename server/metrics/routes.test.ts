/*
 * Checks the metrics route through a test server, and its two rounding helpers directly.
 * Pseudo-random reservations are written to the table, the day totals are rebuilt from them, and
 * the reply is compared with figures that `reference` works out from the same rows in memory. The
 * cases share one server, database and pair of sessions, and inserted rows stay in place, so the
 * generated periods and the empty one must lie apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, onShift, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { ReservationStatus } from '../../contract/codes';
import { rebuildDayTotals } from './day-totals';
import { largestRemainder, percentOf, type MetricsReply } from './metrics';

let app: App;
let owner: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

interface Row {
  datetime: string;
  covers: number;
  status: ReservationStatus;
  source: string;
  depositAmount: string | null;
}

const STATUSES: ReservationStatus[] = [
  'pendiente',
  'confirmada',
  'sentada',
  'retraso',
  'finalizada',
  'cancelada',
  'no_show',
];
const SOURCES = ['web', 'telefono', 'walk_in', 'portal', 'glovo'];

/** A small seeded generator, so a failure can be run again. */
function random(seed: number) {
  let state = seed;
  // Each draw is a whole number from 0 to n − 1. All draws advance one shared state, so adding or
  // reordering a `next` call changes every row generated after it.
  return (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
}

/**
 * Hangs all the rows on one new guest, created at the first row's instant, so `rows` must not be
 * empty. A deposit counts as paid exactly when it has an amount, which lets `reference` look at
 * the amount alone.
 */
async function insert(tenantId: string, rows: Row[]) {
  const guestId = randomUUID();
  await app.db
    .insertInto('guests')
    .values({
      id: guestId,
      tenantId,
      name: 'Metric Guest',
      phone: null,
      createdAt: rows[0]!.datetime,
    })
    .execute();
  for (const row of rows) {
    await app.db
      .insertInto('reservations')
      .values({
        id: randomUUID(),
        tenantId,
        guestId,
        datetime: row.datetime,
        guestName: 'Metric Guest',
        guestPhone: null,
        covers: row.covers,
        status: row.status,
        lateMinutes: null,
        tableIds: '[]',
        tableCodes: '[]',
        zonePreference: null,
        notes: '',
        allergies: '',
        isVip: 0,
        source: row.source,
        phoneVerified: 0,
        depositPaid: row.depositAmount === null ? 0 : 1,
        depositAmount: row.depositAmount,
        prontixRequested: 0,
        reminderSentAt: null,
        reminderConfirmedAt: null,
        createdAt: row.datetime,
        updatedAt: row.datetime,
      })
      .execute();
  }
  // Rows written straight into the table, as the seed writes them: counted again in bulk.
  await app.db.transaction().execute((trx) => rebuildDayTotals(trx, tenantId));
}

async function setTenant(
  tenantId: string,
  values: { timezone: string; capacity: number; terraceCapacity: number },
) {
  // The route reads the tenant through `app.tenants` and answers through `sendKept`, so after this
  // direct write both are told that the tenant changed.
  await app.db.updateTable('tenants').set(values).where('id', '=', tenantId).execute();
  app.tenants.changed(tenantId);
  app.replies.changed(tenantId);
}

/** The local day of an instant, by the platform's own calendar. */
function dayIn(iso: string, timeZone: string): string {
  // The en-CA form is YYYY-MM-DD, so days can be compared with `from` and `to` as plain text.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(iso));
}

/** The figures computed the plain way, one row at a time. */
function reference(rows: Row[], timeZone: string, from: string, to: string, capacity: number) {
  const inPeriod = rows.filter((r) => {
    const day = dayIn(r.datetime, timeZone);
    return day >= from && day <= to;
  });
  const served = inPeriod.filter((r) => r.status === 'sentada' || r.status === 'finalizada');
  const noShows = inPeriod.filter((r) => r.status === 'no_show').length;
  // Any reservation makes its day count, whatever its status: a day with only cancellations still
  // adds a full capacity to the occupancy's denominator.
  const days = new Set(inPeriod.map((r) => dayIn(r.datetime, timeZone)));
  const cubiertos = served.reduce((a, r) => a + r.covers, 0);
  // `Math.round` takes halves up for these non-negative values, as `percentOf` does in integers: 1
  // of 8 is 12.5 and gives 13 both ways.
  const pct = (a: number, b: number) => (b === 0 ? 0 : Math.round((100 * a) / b));
  // Noon UTC read back with `getUTCDay` gives the weekday of the written date, 0 for Sunday,
  // whatever zone the tests run in.
  const weekday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay();
  // Deposits count whatever became of the reservation, cancelled ones included. Each amount is
  // rounded to whole cents before summing, since a decimal times 100 may land just off an integer.
  const deposits = inPeriod.filter((r) => r.depositAmount !== null);
  const counts = new Map<string, number>();
  for (const r of inPeriod) counts.set(r.source, (counts.get(r.source) ?? 0) + 1);
  return {
    cubiertos,
    ocupacionMedia: capacity ? pct(cubiertos, days.size * capacity) : 0,
    noShowRate: pct(noShows, served.length + noShows),
    ...(deposits.length
      ? {
          ticketMedio:
            Math.round(
              deposits.reduce((a, r) => a + Math.round(Number(r.depositAmount) * 100), 0) /
                deposits.length,
            ) / 100,
        }
      : {}),
    ocupacionPorDiaSemana: [0, 1, 2, 3, 4, 5, 6].map((w) => ({
      weekday: w,
      covers: capacity
        ? pct(
            served
              .filter((r) => weekday(dayIn(r.datetime, timeZone)) === w)
              .reduce((a, r) => a + r.covers, 0),
            [...days].filter((d) => weekday(d) === w).length * capacity,
          )
        : 0,
    })),
    sources: counts,
  };
}

async function metrics(from: string, to: string, session = owner) {
  const res = await get(app, `/api/metrics?from=${from}&to=${to}`, session.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<MetricsReply>();
}

describe('the metrics of a period', () => {
  // A period far from the demo's seeded weeks, so only these rows count.
  it.each([
    ['Europe/Madrid', '2029-03-01', '2029-04-30', 40, 12],
    ['America/New_York', '2029-10-15', '2029-11-20', 30, 0],
  ])('equal a plain computation in %s', async (timeZone, from, to, capacity, terrace) => {
    // The zone is stored before `insert` rebuilds the day totals, because the zone decides which
    // local day a reservation falls on.
    await setTenant(owner.tenant.id, { timezone: timeZone, capacity, terraceCapacity: terrace });
    await setTenant(elsewhere.tenant.id, { timezone: timeZone, capacity: 10, terraceCapacity: 0 });
    // `from` has ten characters, so the seeds are 79,230 for Madrid and 79,220 for New York.
    const next = random(from.length * 7919 + capacity);
    const start = Date.parse(`${from}T00:00:00Z`) - 2 * 86_400_000;
    // Instants fall on quarter hours from two days before `from` to 67 days after it, so some rows
    // lie outside the period at either end. Both periods also cross a clock change. About one row
    // in four has a deposit, between 5.05 and 44.50.
    const rows: Row[] = Array.from({ length: 400 }, () => ({
      datetime: new Date(start + next(70) * 86_400_000 + next(96) * 900_000).toISOString(),
      covers: 1 + next(8),
      status: STATUSES[next(STATUSES.length)]!,
      source: SOURCES[next(SOURCES.length)]!,
      depositAmount: next(4) === 0 ? `${5 + next(40)}.${next(2) ? '50' : '05'}` : null,
    }));
    // Just after local midnight on the first day: it belongs to the period.
    const midnight = new Date(
      Date.parse(`${from}T00:30:00Z`) - (timeZone === 'Europe/Madrid' ? 3_600_000 : -5 * 3_600_000),
    ).toISOString();
    // In Madrid this instant is 23:30 UTC on 28 February, so counting by UTC day would lose its 3
    // covers.
    rows.push({
      datetime: midnight,
      covers: 3,
      status: 'finalizada',
      source: 'web',
      depositAmount: null,
    });
    await insert(owner.tenant.id, rows);
    // Another restaurant's busy nights never count.
    await insert(
      elsewhere.tenant.id,
      rows.map((r) => ({ ...r, covers: 9, status: 'finalizada' })),
    );

    const got = await metrics(from, to);
    const want = reference(rows, timeZone, from, to, capacity + terrace);
    expect(dayIn(midnight, timeZone)).toBe(from);
    // The reply has no `sources` field, so the raw counts are taken out before matching and used
    // below to test the percents by their properties.
    const { sources, ...figures } = want;
    expect(got).toMatchObject(figures);
    // `toMatchObject` lets extra fields pass, so a ticket figure that should be absent needs its
    // own check.
    expect(got.ticketMedio === undefined).toBe(!('ticketMedio' in figures));
    expect(got.origenReservas.reduce((a, s) => a + s.percent, 0)).toBe(100);
    expect(new Set(got.origenReservas.map((s) => s.source))).toEqual(new Set(sources.keys()));
    // The percents are the shares within one point each.
    const total = [...sources.values()].reduce((a, b) => a + b, 0);
    for (const share of got.origenReservas) {
      // The bound is strict: a floor is less than one point low, and the leftover points go only
      // to shares with a remainder, which they lift by less than one point.
      expect(Math.abs(share.percent - (100 * sources.get(share.source)!) / total)).toBeLessThan(1);
    }
  });

  it('answers zeros and no lists for a period with nothing booked', async () => {
    // With no days counted each denominator is 0, which `percentOf` answers with 0. The weekday
    // list still has its seven entries.
    const got = await metrics('2027-02-01', '2027-02-28');
    expect(got).toEqual({
      cubiertos: 0,
      ocupacionMedia: 0,
      noShowRate: 0,
      ocupacionPorDiaSemana: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, covers: 0 })),
      origenReservas: [],
    });
  });

  // Both bounds count as days: 2028 is a leap year, so 1 January 2028 to 1 January 2029 makes 367,
  // one too many.
  it.each([
    ['from after to', 'from=2029-03-02&to=2029-03-01'],
    ['a span over 366 days', 'from=2028-01-01&to=2029-01-01'],
    ['a day that is not one', 'from=2029-02-30&to=2029-03-01'],
    ['a missing bound', 'from=2029-03-01'],
  ])('refuses %s', async (_, query) => {
    const res = await get(app, `/api/metrics?${query}`, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  // The longest span accepted: 366 days with both ends included.
  it('takes a leap year whole', async () => {
    expect(
      (await get(app, '/api/metrics?from=2028-01-01&to=2028-12-31', owner.token)).statusCode,
    ).toBe(200);
  });

  it('is refused to staff', async () => {
    const waiter = await onShift(app, 'waiter');
    const res = await get(app, '/api/metrics?from=2029-03-01&to=2029-03-31', waiter.token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
  });
});

describe('percentages', () => {
  // The half is decided in integers: 1 of 200 gives 400 / 400 = 1, while 1 of 201 gives 401 / 402,
  // floored to 0.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [5, 0, 0],
  ])('%i of %i is %i, half up', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected);
  });

  // In the second case the total is 7: the floors 57, 28 and 14 make 99, and the missing point
  // goes to web, whose remainder 4 beats 2 and 1. In the first, web is entered before portal, so
  // the tie cannot be settled by insertion order.
  it.each([
    [
      'three equal shares: the first code takes the point',
      { web: 1, portal: 1, telefono: 1 },
      [
        { source: 'portal', percent: 34 },
        { source: 'telefono', percent: 33 },
        { source: 'web', percent: 33 },
      ],
    ],
    [
      'largest remainder wins',
      { web: 2, telefono: 1, walk_in: 4 },
      [
        { source: 'walk_in', percent: 57 },
        { source: 'web', percent: 29 },
        { source: 'telefono', percent: 14 },
      ],
    ],
    ['a source with nothing is left out', { web: 3, portal: 0 }, [{ source: 'web', percent: 100 }]],
    ['nothing at all', {}, []],
  ])('%s', (_, counts, expected) => {
    expect(largestRemainder(new Map(Object.entries(counts)))).toEqual(expected);
  });
});
