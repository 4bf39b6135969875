/*
 * Checks that the stored day totals give the same figures as counting the reservations directly.
 * The tests write bookings, some straight through insertBooking and updateBooking and some through
 * the HTTP routes, then compare computeMetrics with metricsFromReservations and the stored rows
 * with a full rebuild. They share one app, its database and two logged-in owners, and what one
 * test writes stays for the next. Order therefore matters: the last test recounts, in another
 * zone, the 2029 days that the first one filled.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import type { ReservationsTable } from '../core/db/schema';
import { get, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { ReservationStatus } from '../../contract/codes';
import { insertBooking, updateBooking } from '../reservations/reservations';
import { SUMS, rebuildDayTotals } from './day-totals';
import { computeMetrics, metricsFromReservations } from './metrics';

let app: App;
let owner: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer({ demo: { pastYear: true } }));
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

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

/**
 * The same seed yields the same choices, so a failing run can be repeated. Each call advances the
 * shared state, so adding or moving one call changes what all later ones return. From 4242 the
 * first state is 1744812643, and next(5) gives 3, which sends the first booking to the owner's
 * restaurant.
 */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
}

/**
 * Read afresh at each use, because the time zone test changes the row and both ways of counting
 * need the zone now in force.
 */
async function tenantOf(id: string) {
  const row = await app.db
    .selectFrom('tenants')
    .select(['id', 'timezone', 'capacity', 'terraceCapacity'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}

/** A restaurant's totals per day and source, whatever the rows (writers) they are kept in. */
async function totalsOf(tenantId: string) {
  const rows = await app.db
    .selectFrom('reservation_day_totals')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .execute();
  const sums = new Map<string, Record<string, number>>();
  for (const row of rows) {
    const key = `${row.day} ${row.source}`;
    // Rows of one day and source that differ only in slot are added together. Number() keeps the +
    // an addition even if a driver hands a column back as text.
    const sum = sums.get(key) ?? Object.fromEntries(SUMS.map((field) => [field, 0]));
    for (const field of SUMS) sum[field] += Number(row[field]);
    sums.set(key, sum);
  }
  // Slots can cancel out: +1 in one row and -1 in another sum to zero, while a rebuild writes no
  // row at all for that day and source. Dropping zero sums makes the two comparable, and sorting
  // removes the database's row order from the comparison.
  return [...sums]
    .filter(([, sum]) => SUMS.some((field) => sum[field] !== 0))
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** The owner's restaurant moved to another zone, as the settings screen does it. */
async function moveOwnerTo(timezone: string) {
  // The update alone leaves reservation_day_totals_zone naming the old zone, which is how
  // countedZone finds that the totals are no longer current.
  await app.db.updateTable('tenants').set({ timezone }).where('id', '=', owner.tenant.id).execute();
  app.tenants.changed(owner.tenant.id);
  app.replies.changed(owner.tenant.id);
}

/** Both ways of counting, over each period, for one restaurant. */
async function expectSameFigures(tenantId: string, periods: [string, string][]) {
  const tenant = await tenantOf(tenantId);
  for (const [from, to] of periods) {
    const want = await metricsFromReservations(app.db, tenant, from, to);
    expect(await computeMetrics(app.db, tenant, from, to), `${from}…${to}`).toEqual(want);
  }
  // What the writes kept is what counting again from scratch gives.
  const kept = await totalsOf(tenantId);
  // The kept totals must be read before this, since the rebuild deletes and rewrites the
  // restaurant's rows. The comparison covers all its days, including those outside the given
  // periods, and leaves freshly counted totals for the next test.
  await app.db.transaction().execute((trx) => rebuildDayTotals(trx, tenantId));
  expect(kept).toEqual(await totalsOf(tenantId));
}

// Madrid's clocks go forward on 25 March 2029 and back on 28 October 2029.
const PERIODS: [string, string][] = [
  ['2029-01-01', '2029-12-31'],
  ['2029-03-25', '2029-03-25'],
  ['2029-03-01', '2029-03-31'],
  ['2029-10-28', '2029-11-02'],
  ['2029-06-15', '2029-06-15'],
];

describe('the day totals', () => {
  it('follow random inserts and changes exactly, in both restaurants', async () => {
    const next = random(4242);
    // Around local midnight and the clock changes, where a day boundary is easiest to miss.
    const instant = () => {
      // In Madrid these are 23:00 on 24 March, 23:00 on 27 October and 23:45 on 14 June, so a few
      // quarter hours carry a booking into the next local day.
      const base = Date.parse(
        ['2029-03-24T22:00:00Z', '2029-10-27T21:00:00Z', '2029-06-14T21:45:00Z'][next(3)]!,
      );
      // Up to 15 quarter hours and 19 whole days are added in UTC. The March base plus 15 quarters
      // is 01:45 UTC, past the 01:00 UTC clock change, so it reads 03:45 in Madrid.
      return new Date(base + next(16) * 900_000 + next(20) * 86_400_000).toISOString();
    };
    const ids: { tenantId: string; id: string }[] = [];
    for (let i = 0; i < 240; i++) {
      const tenantId = next(5) === 0 ? elsewhere.tenant.id : owner.tenant.id;
      const now = '2029-01-01T00:00:00.000Z';
      await app.db.transaction().execute(async (trx) => {
        const id = randomUUID();
        await insertBooking(
          trx,
          {
            id,
            tenantId,
            datetime: instant(),
            guestName: 'Random Guest',
            guestPhone: null,
            covers: 1 + next(8),
            status: STATUSES[next(STATUSES.length)]!,
            source: SOURCES[next(SOURCES.length)]!,
          },
          now,
        );
        // Pushed before the changes below, so the list is never empty when an index is drawn and
        // the new booking can itself be changed within its own transaction.
        ids.push({ tenantId, id });
        // Every write changes one reservation met so far in some of the counted ways.
        for (let c = 0; c < 2; c++) {
          // The target may belong to either restaurant, whichever one the insert went to, so it
          // carries its own tenantId.
          const target = ids[next(ids.length)]!;
          const changes: Partial<ReservationsTable> = {};
          if (next(3) === 0) changes.datetime = instant();
          if (next(2) === 0) changes.status = STATUSES[next(STATUSES.length)]!;
          if (next(4) === 0) changes.source = SOURCES[next(SOURCES.length)]!;
          if (next(3) === 0) changes.covers = 1 + next(10);
          if (next(3) === 0) {
            const paid = next(2) === 0;
            changes.depositPaid = paid ? 1 : 0;
            // A paid deposit always has an amount; an unpaid one has it about half the time and
            // must still count as nothing. The cents are not padded: 12 and 7 give "12.7", which
            // cents() reads as 1270.
            changes.depositAmount = paid || next(2) === 0 ? `${5 + next(60)}.${next(100)}` : null;
          }
          await updateBooking(trx, target, changes, 'Cambio', now);
        }
      });
    }
    await expectSameFigures(owner.tenant.id, PERIODS);
    await expectSameFigures(elsewhere.tenant.id, PERIODS);
  });

  it('agree with the reservations of the seeded book', async () => {
    await expectSameFigures(owner.tenant.id, [
      ['2030-03-14', '2031-03-14'],
      ['2031-03-01', '2031-04-04'],
      ['2031-03-14', '2031-03-14'],
    ]);
  });

  it('follow the service routes, a booking moved to another day included', async () => {
    const created = await post(
      app,
      '/api/reservations',
      {
        guestName: 'Ruta Totales',
        guestPhone: '+34611999001',
        covers: 4,
        datetime: '2031-06-15T21:30:00.000Z',
        source: 'telefono',
      },
      owner.token,
    );
    expect(created.statusCode, created.body).toBe(201);
    const { id } = created.json<{ id: string }>();
    // Seating brings the booking's 4 covers into servedCovers, as figuresOf counts covers only for
    // sentada and finalizada.
    const seated = await patch(
      app,
      `/api/reservations/${id}/status`,
      { status: 'sentada' },
      owner.token,
    );
    expect(seated.statusCode, seated.body).toBe(200);
    // One write now touches two totals rows: the booking comes off 15 June and goes onto 16 June,
    // with its new covers.
    const moved = await patch(
      app,
      `/api/reservations/${id}`,
      {
        guestName: 'Ruta Totales',
        guestPhone: '+34611999001',
        covers: 6,
        datetime: '2031-06-16T20:00:00.000Z',
        zonePreference: 'comedor',
        notes: '',
        allergies: '',
        isVip: false,
      },
      owner.token,
    );
    expect(moved.statusCode, moved.body).toBe(200);
    await expectSameFigures(owner.tenant.id, [
      ['2031-06-15', '2031-06-15'],
      ['2031-06-16', '2031-06-16'],
      ['2031-01-01', '2031-12-31'],
    ]);
    // The same figures are asked for over HTTP, so the route's JSON is compared too and not just
    // the function's result.
    const reply = await get(app, '/api/metrics?from=2031-06-16&to=2031-06-16', owner.token);
    const tenant = await tenantOf(owner.tenant.id);
    expect(reply.json()).toEqual(
      await metricsFromReservations(app.db, tenant, '2031-06-16', '2031-06-16'),
    );
  });

  it('stay exact while status changes of one day run side by side', async () => {
    const day = '2031-03-14';
    const listed = await get(app, `/api/reservations?date=${day}`, owner.token);
    const ids = listed.json<{ id: string }[]>().map((r) => r.id);
    // With few or no bookings the requests would hardly overlap and the test would prove little.
    expect(ids.length).toBeGreaterThan(5);
    // Each round moves every reservation of the day at once, into and out of what is counted.
    const rounds: ReservationStatus[] = ['no_show', 'finalizada', 'cancelada', 'confirmada'];
    // Even and odd positions get neighbouring statuses: round 0 sets no_show and finalizada, round
    // 1 finalizada and cancelada, and in round 3 the odd ones wrap round to no_show. Every
    // reservation thus changes status between rounds.
    for (const [round, first] of rounds.entries()) {
      const replies = await Promise.all(
        ids.map((id, i) =>
          patch(
            app,
            `/api/reservations/${id}/status`,
            { status: i % 2 === 0 ? first : rounds[(round + 1) % rounds.length] },
            owner.token,
            { 'idempotency-key': randomUUID() },
          ),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(ids.map(() => 200));
    }
    await expectSameFigures(owner.tenant.id, [
      [day, day],
      ['2031-01-01', '2031-12-31'],
    ]);
  });

  it('are counted again when the restaurant moves to another time zone', async () => {
    await moveOwnerTo('America/New_York');
    const tenant = await tenantOf(owner.tenant.id);
    // Compared here without expectSameFigures, whose closing rebuild would itself bring the totals
    // into the new zone before the write below is tried.
    for (const [from, to] of PERIODS) {
      expect(await computeMetrics(app.db, tenant, from, to)).toEqual(
        await metricsFromReservations(app.db, tenant, from, to),
      );
    }
    // A write after the move counts in the new zone too.
    await app.db.transaction().execute((trx) =>
      insertBooking(
        trx,
        {
          id: randomUUID(),
          tenantId: owner.tenant.id,
          datetime: '2029-06-16T03:30:00.000Z',
          guestName: 'Late Guest',
          guestPhone: null,
          covers: 2,
          status: 'finalizada',
          source: 'web',
        },
        '2029-01-01T00:00:00.000Z',
      ),
    );
    // The late booking is at 23:30 on 15 June in New York but 05:30 on 16 June in Madrid, so the
    // single-day period of 15 June shows which zone counted it.
    await expectSameFigures(owner.tenant.id, PERIODS);

    // Moved back, the first status change counts everything again in the zone it finds.
    await moveOwnerTo('Europe/Madrid');
    const listed = await get(app, '/api/reservations?date=2031-03-14', owner.token);
    const [first] = listed.json<{ id: string }[]>();
    const changed = await patch(
      app,
      `/api/reservations/${first.id}/status`,
      { status: 'no_show' },
      owner.token,
    );
    expect(changed.statusCode, changed.body).toBe(200);
    // Read before expectSameFigures, because its rebuild writes this row as well and would hide a
    // status change that had left the old zone in place.
    const zone = await app.db
      .selectFrom('reservation_day_totals_zone')
      .select('timezone')
      .where('tenantId', '=', owner.tenant.id)
      .executeTakeFirstOrThrow();
    expect(zone.timezone).toBe('Europe/Madrid');
    await expectSameFigures(owner.tenant.id, [...PERIODS, ['2031-03-14', '2031-03-14']]);
  });
});
