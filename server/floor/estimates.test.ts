/*
 * Follows the floor estimates through the HTTP API, with visits made the way staff make them:
 * booked, given tables, seated and ended. The test clock supplies the lengths, so a visit of 80
 * minutes is a jump of the clock between seating and ending. Server, clock and owner session are
 * shared, and visits finished in one test stay as history for the next, which is why the tests use
 * different party sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import type { TableEstimate } from '../../contract/floor';
import type { TableRecord } from './tables';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
let codes: Map<string, string>;

const MINUTE = 60_000;

beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  const tables = (await get(app, '/api/tables', owner.token)).json<TableRecord[]>();
  codes = new Map(tables.map((t) => [t.code, t.id]));
  // Dinner time in Madrid, so walk-ins fall within service hours.
  clock.advance(9 * 60 * MINUTE);
});
afterAll(() => app.close());

/**
 * An unknown code becomes a text that names it, so a refused request shows which table was meant.
 */
const id = (code: string) => codes.get(code) ?? `missing ${code}`;

async function estimates(session = owner): Promise<TableEstimate[]> {
  const res = await get(app, '/api/floor/estimates', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<{ tables: TableEstimate[] }>().tables;
}

/** A party of `covers` sitting down now at `tables`. */
async function seat(covers: number, tables: string[]): Promise<Reservation> {
  const res = await post(
    app,
    '/api/reservations',
    {
      covers,
      guestName: `Grupo de ${covers}`,
      guestPhone: '',
      datetime: clock.now().toISOString(),
      source: 'walk_in',
    },
    owner.token,
  );
  expect(res.statusCode, res.body).toBe(201);
  const booked = res.json<Reservation>();
  // The tables are set explicitly, replacing any the booking got by itself, and before the status,
  // since a party without a table can't be seated.
  const moved = await patch(
    app,
    `/api/reservations/${booked.id}/table`,
    { tableIds: tables.map(id) },
    owner.token,
  );
  expect(moved.statusCode, moved.body).toBe(200);
  const status = await patch(
    app,
    `/api/reservations/${booked.id}/status`,
    { status: 'sentada' },
    owner.token,
  );
  expect(status.statusCode, status.body).toBe(200);
  return booked;
}

const endVisit = async (r: Reservation) =>
  expect((await post(app, `/api/reservations/${r.id}/end-visit`, {}, owner.token)).statusCode).toBe(
    200,
  );

/** Finished visits of `covers` lasting `minutes` each, one after another. */
async function history(covers: number, minutes: number[]) {
  for (const length of minutes) {
    // One table serves all these visits because each ends before the next party sits down.
    const party = await seat(covers, ['M15']);
    clock.advance(length * MINUTE);
    await endVisit(party);
    clock.advance(MINUTE);
  }
}

/**
 * Rows are found by reservation, not by position, as other parties may be seated too.
 */
const rowOf = (rows: TableEstimate[], r: Reservation) =>
  rows.find((row) => row.reservationId === r.id);

describe('GET /api/floor/estimates', () => {
  it('gives each seated party’s tables the typical visit of its size, soonest first', async () => {
    // Nine-guest parties have five finished visits (median 80); seven-guest ones only four.
    await history(9, [60, 200, 80, 70, 100]);
    // One visit short of the five needed, so these 20-minute visits must not show in the estimates
    // below.
    await history(7, [20, 20, 20, 20]);
    const nine = await seat(9, ['M12']);
    const seven = await seat(7, ['M13']);
    const joined = await seat(7, ['M10', 'M11']);
    clock.advance(13 * MINUTE);

    const rows = await estimates();
    // The three parties sat down at this instant, before the clock moved. For the nine, 80 - 13 =
    // 67 minutes are left, rounded to 65; for the sevens, 90 - 13 = 77, rounded to 75.
    const sitting = clock.now().getTime() - 13 * MINUTE;
    expect(rowOf(rows, nine)).toMatchObject({
      tableCode: 'M12',
      tableIds: [id('M12')],
      covers: 9,
      expectedEnd: new Date(sitting + 80 * MINUTE).toISOString(),
      minutesLeft: 65,
    });
    expect(rowOf(rows, seven)).toMatchObject({ tableCode: 'M13', minutesLeft: 75 });
    expect(rowOf(rows, joined)).toMatchObject({
      tableCode: 'M10+M11',
      tableIds: [id('M10'), id('M11')],
      minutesLeft: 75,
    });
    const order = rows.map((row) => row.expectedEnd);
    // ISO instants sort as text in time order, so a sorted copy must equal the list.
    expect(order).toEqual([...order].sort());
    // No other restaurant's floor, and nothing for the views without the waitlist.
    const elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    expect((await estimates(elsewhere)).map((row) => row.reservationId)).not.toContain(nine.id);
    const kitchen = await onShift(app, 'kitchen');
    expect((await get(app, '/api/floor/estimates', kitchen.token)).statusCode).toBe(403);
    const waiter = await onShift(app, 'waiter');
    // The waiter sees the same row the kitchen was refused.
    expect(rowOf(await estimates(waiter), nine)).toBeDefined();

    // A visit that ends leaves the list, and its length joins the history.
    await endVisit(nine);
    expect(rowOf(await estimates(), nine)).toBeUndefined();
    await endVisit(seven);
    await endVisit(joined);
  });

  it('counts only the last eight weeks of finished visits', async () => {
    // Exactly the five visits a size needs, so the next party of 11 gets 30 minutes instead of the
    // default.
    await history(11, [30, 30, 30, 30, 30]);
    const recent = await seat(11, ['M12']);
    expect(rowOf(await estimates(), recent)).toMatchObject({ minutesLeft: 30 });
    // Ended at the very instant it began: a visit of 0 minutes, which does not enter the history.
    await endVisit(recent);

    // The window reaches back 56 days, so 57 puts all the visits of 11 outside it.
    clock.advance(57 * 24 * 60 * MINUTE);
    // The helpers read `owner` when called, so the calls after the jump use this new session.
    owner = await ownerLogin(app);
    const later = await seat(11, ['M12']);
    // Nine weeks on, those visits are history no more: the default 90 minutes.
    expect(rowOf(await estimates(), later)).toMatchObject({ minutesLeft: 90 });
    await endVisit(later);
  });
});
