/*
 * Exercises the restaurant floor through the HTTP API: listing and blocking tables, giving them to
 * reservations, seating, moving and ending visits, the table a new booking gets by itself, and the
 * QR codes. One server, clock and set of sessions serve all the tests, so what a test changes
 * stays for the next. They keep apart by booking on fresh days, lifting the blocks they set and
 * ending the visits they began. The rules for seating and moving are written as data, which
 * floorOf turns into real bookings and runRule checks.
 */
import { randomUUID } from 'node:crypto';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  get,
  lastCodeSentTo,
  onShift,
  ownerLogin,
  patch,
  post,
  testServer,
} from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import { tableOrderingAddress } from './qr';
import type { TableRecord } from './tables';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
let waiter: SessionRecord;
let kitchen: SessionRecord;
let barman: SessionRecord;
let elsewhere: SessionRecord;
let codes: Map<string, string>;
let theirCodes: Map<string, string>;

// The sessions come first, because reading the tables needs a token. Both code maps are filled
// only here, after the describe blocks have run, so case lists that need an id hold a function or
// a code instead of the id itself.
beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  kitchen = await onShift(app, 'kitchen');
  barman = await onShift(app, 'barman');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  codes = new Map((await tables(owner)).map((t) => [t.code, t.id]));
  theirCodes = new Map((await tables(elsewhere)).map((t) => [t.code, t.id]));
});
afterAll(() => app.close());
// Takes the spy of announcements off again, so a test counts only its own events.
afterEach(() => vi.restoreAllMocks());

/**
 * An unknown code becomes a text that no table has as its id, and it shows up in the failure.
 */
const id = (code: string) => codes.get(code) ?? `missing ${code}`;

async function tables(session: SessionRecord): Promise<TableRecord[]> {
  const res = await get(app, '/api/tables', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<TableRecord[]>();
}

// Days far from the seeded weeks, one per test, so each sees only what it booked.
let nextFreeDay = Date.UTC(2031, 6, 1);
/**
 * Hands out 2031-07-01 first (months count from 0 in Date.UTC), then one day later on each call.
 * Days are never reused, so bookings of different tests can't compete for a table by their times.
 */
function freeDay(): string {
  const day = new Date(nextFreeDay).toISOString().slice(0, 10);
  nextFreeDay += 86_400_000;
  return day;
}

/** A booking of the staff app at a UTC time of `day`. */
async function book(
  day: string,
  time: string,
  extra: Record<string, unknown> = {},
  session = owner,
): Promise<Reservation> {
  // `extra` is spread last, so a case can replace any of the defaults. The booking may already
  // have a table when it returns: a party of 2 normally gets one, while a party of 9 gets none.
  const res = await post(
    app,
    '/api/reservations',
    {
      covers: 2,
      guestName: 'Ana Ruiz',
      guestPhone: '',
      datetime: `${day}T${time}:00.000Z`,
      source: 'walk_in',
      ...extra,
    },
    session.token,
  );
  expect(res.statusCode).toBe(201);
  return res.json<Reservation>();
}

/**
 * Null or a missing list is sent as an empty one, which takes the tables away. The reply is
 * returned unchecked, so that refusals can be tested as well.
 */
const setTables = (
  reservationId: string,
  tableIds: readonly string[] | null | undefined,
  session = owner,
) =>
  patch(
    app,
    `/api/reservations/${reservationId}/table`,
    { tableIds: tableIds ?? [] },
    session.token,
  );

/**
 * Also returns refusals to the caller; a test that relies on the change has to check the status
 * code itself.
 */
const setStatus = (reservationId: string, status: string) =>
  patch(app, `/api/reservations/${reservationId}/status`, { status }, owner.token);

const block = (tableId: string, body: Record<string, unknown>, session = owner) =>
  patch(app, `/api/tables/${tableId}/block`, body, session.token);

async function detail(reservationId: string, session = owner): Promise<Reservation> {
  return (await get(app, `/api/reservations/${reservationId}`, session.token)).json<Reservation>();
}

/**
 * The text of the reservation's history lines, in the order the API gives them; a reply without
 * events reads as an empty history.
 */
const history = async (reservationId: string) =>
  (await detail(reservationId)).events?.map((e) => e.detail) ?? [];

/**
 * Starts listening now and returns a function that reads what was announced since. Anything a test
 * prepares has to be done before this call, or its events are counted too. The spy still passes
 * each event on, and the first argument of `emit` is left out of the comparison.
 */
function announcements() {
  const spy = vi.spyOn(app.live, 'emit');
  return () => spy.mock.calls.map(([, event, payload]) => [event, payload]);
}

describe('the tables of a restaurant', () => {
  it('are listed zone by zone, codes in natural order, with their blocks', async () => {
    const list = await tables(owner);
    // Natural order puts M2 before M10, where plain text order would put M10 right after M1.
    expect(list.map((t) => t.code)).toEqual([
      ...Array.from({ length: 16 }, (_, i) => `M${i + 1}`),
      ...Array.from({ length: 8 }, (_, i) => `T${i + 1}`),
      ...Array.from({ length: 6 }, (_, i) => `B${i + 1}`),
    ]);
    const seats = (zone: string) =>
      list.filter((t) => t.zone === zone).reduce((sum, t) => sum + t.seats, 0);
    expect([seats('comedor'), seats('terraza'), seats('barra')]).toEqual([60, 24, 12]);
    // These two are blocked from the start. Later tests use T8 as a table that is blocked without
    // having to block it themselves.
    expect(list.filter((t) => t.blocked)).toEqual([
      {
        id: id('T8'),
        code: 'T8',
        seats: 2,
        zone: 'terraza',
        blocked: true,
        blockedReason: 'Sombrilla rota',
      },
      {
        id: id('B6'),
        code: 'B6',
        seats: 2,
        zone: 'barra',
        blocked: true,
        blockedReason: 'Grifo en reparación',
      },
    ]);
    expect(list.filter((t) => !t.blocked).every((t) => t.blockedReason === null)).toBe(true);
    // Ids are random UUIDs: they are the secret a table's QR code carries.
    expect(list.every((t) => /^[0-9a-f-]{36}$/.test(t.id))).toBe(true);
  });

  it('are each restaurant’s own', async () => {
    const theirs = await tables(elsewhere);
    expect(theirs.map((t) => `${t.code}:${t.seats}:${t.zone}`)).toEqual([
      'S1:4:comedor',
      'S2:4:comedor',
      'S3:2:comedor',
      'S4:2:comedor',
      'S5:6:comedor',
      'S6:4:comedor',
      'S7:4:comedor',
      'S8:8:comedor',
      'B1:2:barra',
      'B2:2:barra',
      'B3:2:barra',
      'B4:2:barra',
      'TX1:12:txoko',
    ]);
    // Compared by id, because codes repeat between restaurants: both have a B1.
    const ours = new Set(codes.values());
    expect(theirs.some((t) => ours.has(t.id))).toBe(false);
  });

  it('are read by the floor views only', async () => {
    // The barman's view is one of those that may read the tables; the kitchen's is not.
    expect((await get(app, '/api/tables', kitchen.token)).statusCode).toBe(403);
    expect((await get(app, '/api/tables', barman.token)).statusCode).toBe(200);
  });
});

describe('blocking a table', () => {
  it.each([
    ['a trimmed reason', { blocked: true, reason: '  Cojea  ' }, true, 'Cojea'],
    ['an empty reason as none', { blocked: true, reason: '   ' }, true, null],
    ['no reason', { blocked: true }, true, null],
  ])('stores %s', async (_case, body, blocked, reason) => {
    const tableId = id('M10');
    // The cases share M10 and each leaves it blocked. Without this, the second would ask for the
    // state the table already has, and nothing would be announced. It comes before the spy, so its
    // own event isn't counted.
    await block(tableId, { blocked: false });
    const seen = announcements();
    const res = await block(tableId, body, waiter);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: tableId, code: 'M10', blocked, blockedReason: reason });
    expect(seen()).toEqual([['table:updated', { id: tableId }]]);
    // The list must show the same record the reply gave, so the change was stored and not merely
    // echoed.
    expect((await tables(owner)).find((t) => t.id === tableId)).toEqual(res.json());
  });

  it('unblocking clears the reason and ignores the one sent', async () => {
    const tableId = id('M10');
    // Also sets M10 free again for the tests after this one, once the second call has unblocked
    // it.
    await block(tableId, { blocked: true, reason: 'Pata rota' });
    const res = await block(tableId, { blocked: false, reason: 'otra' });
    expect(res.json()).toMatchObject({ blocked: false, blockedReason: null });
  });

  it('to the state it has changes nothing and announces nothing', async () => {
    const tableId = id('M11');
    await block(tableId, { blocked: true, reason: 'Reservada para el dueño' });
    const seen = announcements();
    // Blocking again with another reason doesn't replace the first: the state is the same, so the
    // request is answered as it stands.
    const again = await block(tableId, { blocked: true, reason: 'otra cosa' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ blocked: true, blockedReason: 'Reservada para el dueño' });
    // The other direction: M12 is not blocked, so unblocking it is no change either.
    await block(id('M12'), { blocked: false });
    expect(seen()).toEqual([]);
    await block(tableId, { blocked: false });
  });

  it('is refused with 409 table_occupied while a party sits there, and allowed once it left', async () => {
    const { a } = await floorOf({
      a: { time: '12:00', tables: ['M12'], seated: true, name: 'Elena Martí' },
    });
    // Sitting there is what counts. A reservation that merely has the table doesn't prevent a
    // block, as the next test shows.
    const refused = await block(id('M12'), { blocked: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'table_occupied',
      by: { reservationId: a.id, name: 'Elena Martí' },
      tableIds: [id('M12')],
    });
    // Ending the visit is enough to free the table; the reservation itself keeps it on record.
    await post(app, `/api/reservations/${a.id}/end-visit`, {}, owner.token);
    expect((await block(id('M12'), { blocked: true })).statusCode).toBe(200);
    await block(id('M12'), { blocked: false });
  });

  it('leaves the reservations on it as they are', async () => {
    const day = freeDay();
    const r = await book(day, '19:00');
    // A party of 2 was given a table on booking, so there is one to block.
    const [tableId] = r.tableIds ?? [];
    await block(tableId, { blocked: true });
    expect((await detail(r.id)).tableIds).toEqual([tableId]);
    await block(tableId, { blocked: false });
  });

  // Functions, because the other restaurant's codes are not loaded yet when this list is built.
  it.each([
    ['an unknown table', () => randomUUID()],
    ['another restaurant’s table', () => theirCodes.get('S1') ?? ''],
  ])('is 404 not_found for %s', async (_case, tableId) => {
    const res = await block(tableId(), { blocked: true });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  // The text 'true' is not taken for the boolean, and a reason of 201 characters is over the
  // limit.
  it.each([
    ['blocked as text', { blocked: 'true' }],
    ['a reason too long', { blocked: true, reason: 'x'.repeat(201) }],
    ['no state', { reason: 'x' }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    const res = await block(id('M9'), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });
});

describe('giving a reservation its tables', () => {
  it('replaces the list in the order sent, with the codes, and writes one line', async () => {
    // Nine guests get no table on booking, so the history starts with the creation line alone and
    // each later line comes from this test.
    const r = await book(freeDay(), '19:00', { covers: 9 });
    expect(r.tableIds).toEqual([]);
    const seen = announcements();
    // Sent as M13, M12 on purpose: the reply and the history line must keep that order and not
    // sort the codes.
    const res = await setTables(r.id, [id('M13'), id('M12')], waiter);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      tableIds: [id('M13'), id('M12')],
      tableCodes: ['M13', 'M12'],
    });
    expect(seen()).toEqual([['reservation:updated', { id: r.id }]]);
    const cleared = await setTables(r.id, []);
    expect(cleared.json()).toMatchObject({ tableIds: [], tableCodes: [] });
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', 'Mesa: M13+M12', 'Sin mesa']);
  });

  it('answers an unchanged list without writing or announcing', async () => {
    const r = await book(freeDay(), '19:00');
    const seen = announcements();
    const res = await setTables(r.id, r.tableIds);
    expect(res.statusCode).toBe(200);
    // The reply carries no events, unlike the booking. `toEqual` treats a key set to undefined as
    // absent, so the rest of the record is compared whole.
    expect(res.json()).toEqual({ ...r, events: undefined, guest: r.guest });
    expect(seen()).toEqual([]);
    // The two lines are the creation and the table given on booking; sending the same list adds
    // none.
    expect(await history(r.id)).toHaveLength(2);
  });

  // Two active parties clash when their times are less than a turn (90 minutes) apart.
  it.each([
    ['89 minutes later', '20:29', 409],
    ['exactly 90 minutes later', '20:30', 200],
    ['89 minutes earlier', '17:31', 409],
    ['exactly 90 minutes earlier', '17:30', 200],
  ])('a table held %s is %s', async (_case, time, status) => {
    const day = freeDay();
    const first = await book(day, '19:00');
    // The second booking gets a table of its own, different from the first one's, so what follows
    // is a real request for a table someone else holds.
    const other = await book(day, time);
    const res = await setTables(other.id, first.tableIds);
    expect(res.statusCode).toBe(status);
    if (status === 409) {
      expect(res.json()).toEqual({ error: 'table_taken', tableIds: first.tableIds });
      // A refusal leaves the party with the table it had, not without one.
      expect((await detail(other.id)).tableIds).toEqual(other.tableIds);
    }
  });

  it('gives a table asked for by two parties at once to one of them only', async () => {
    // Which request wins is up to timing, so the race is run five times and the replies are sorted
    // before comparing. The parties are 30 minutes apart, well inside a turn, so they can't both
    // have M13.
    for (let round = 0; round < 5; round++) {
      const day = freeDay();
      const [first, second] = [
        await book(day, '19:00', { covers: 9 }),
        await book(day, '19:30', { covers: 9 }),
      ];
      const replies = await Promise.all([
        setTables(first.id, [id('M13')]),
        setTables(second.id, [id('M13')]),
      ]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    }
  });

  it('does not count a party that is over or cancelled as holding a table', async () => {
    const day = freeDay();
    const first = await book(day, '19:00');
    // The cancelled booking keeps its list of tables, yet the 19:30 party may take one of them
    // only 30 minutes from its time.
    await setStatus(first.id, 'cancelada');
    const other = await book(day, '19:30');
    expect((await setTables(other.id, first.tableIds)).statusCode).toBe(200);
  });

  it('refuses a blocked table it did not hold, and keeps one it held', async () => {
    const day = freeDay();
    const r = await book(day, '19:00', { covers: 9 });
    await setTables(r.id, [id('M14')]);
    // Blocked after it was given, as a blocked table can't be newly given. The refusal below then
    // names T8 alone, since M14 was already the party's own.
    await block(id('M14'), { blocked: true });
    const refused = await setTables(r.id, [id('M14'), id('T8')]);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'table_blocked', tableIds: [id('T8')] });
    // Joining around the blocked table it already has works.
    const joined = await setTables(r.id, [id('M14'), id('M15')]);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().tableCodes).toEqual(['M14', 'M15']);
    await block(id('M14'), { blocked: false });
  });

  it('keeps a shared table it already held when the list grows', async () => {
    const day = freeDay();
    // 19:00 and 22:00 are 180 minutes apart, so both parties can be given M16. Only the later
    // change to 19:30 makes them clash.
    const first = await book(day, '19:00', { covers: 9 });
    const second = await book(day, '22:00', { covers: 9 });
    await setTables(first.id, [id('M16')]);
    await setTables(second.id, [id('M16')]);
    // Moved closer: both now hold M16 at clashing times, and the second may still grow.
    await patch(
      app,
      `/api/reservations/${second.id}`,
      { ...editable(await detail(second.id)), datetime: `${day}T19:30:00.000Z` },
      owner.token,
    );
    const grown = await setTables(second.id, [id('M16'), id('M8')]);
    expect(grown.statusCode).toBe(200);
    // The second party has taken M8 by now. The refusal names that table only: M16 is shared too,
    // but the first party already had it.
    const taken = await setTables(first.id, [id('M16'), id('M8')]);
    expect(taken.json()).toEqual({ error: 'table_taken', tableIds: [id('M8')] });
  });

  it.each([
    ['an unknown table', () => [randomUUID()]],
    ['another restaurant’s table', () => [theirCodes.get('S1') ?? '']],
  ])('refuses %s with 400 unknown_table and changes nothing', async (_case, ids) => {
    const r = await book(freeDay(), '19:00');
    const tableIds = ids();
    // One valid table goes with the bad one. The error lists just the unknown id, and the whole
    // request is dropped: M2 is not given either.
    const res = await setTables(r.id, [id('M2'), ...tableIds]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'unknown_table', tableIds });
    expect((await detail(r.id)).tableIds).toEqual(r.tableIds);
  });

  // Reservations take a list without repeats and shorter than thirteen tables; these are refused
  // by the shape of the request, before any rule about the floor.
  it.each([
    ['a repeated table', () => [id('M3'), id('M3')]],
    ['thirteen tables', () => [...codes.values()].slice(0, 13)],
    ['no list', () => undefined],
  ])('refuses %s with 400 invalid_request', async (_case, ids) => {
    const r = await book(freeDay(), '19:00');
    // Sent without setTables, which would turn the missing list into an empty one. An undefined
    // value is left out of the JSON, so the body arrives without `tableIds`.
    const res = await patch(
      app,
      `/api/reservations/${r.id}/table`,
      { tableIds: ids() },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: 'invalid_request',
      field: expect.stringMatching(/tableIds|body/),
    });
  });

  // The owner of one restaurant gets the same answer for a booking of another as for one that
  // doesn't exist.
  it('is 404 for another restaurant’s reservation', async () => {
    const r = await book(freeDay(), '19:00', {}, elsewhere);
    const res = await setTables(r.id, [id('M1')]);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

/**
 * The fields of a booking that an edit sends back, so a test can change one and repeat the others.
 * An absent phone becomes an empty text, and an absent zone becomes the dining room.
 */
function editable(r: Reservation) {
  return {
    guestName: r.guestName,
    guestPhone: r.guestPhone ?? '',
    covers: r.covers,
    datetime: r.datetime,
    zonePreference: r.zonePreference ?? 'comedor',
    notes: r.notes,
    allergies: r.allergies,
    isVip: r.isVip,
  };
}

/**
 * A small floor for one case, on a fresh day: each party booked at its UTC time, given its
 * tables and, when marked, seated. Parties of 9 get no table of their own on booking.
 */
interface PartySetup {
  time: string;
  /**
   * Table codes, not ids; an empty list leaves the party without a table.
   */
  tables: string[];
  seated?: boolean;
  /**
   * The guest name of the booking, `Grupo` and the party's key when left out. runRule finds the
   * party a refusal names by it, so it should be unique within a case.
   */
  name?: string;
}

/**
 * Reservations that may be seated when a test ends. floorOf adds those it seats; a test that seats
 * a party by its own request has to add it here, or the party goes on holding its table in the
 * tests that follow.
 */
const seatedInCase: string[] = [];

/**
 * Makes the parties in the order written, and for each one the tables come before the seating,
 * which is refused without them. The reservations returned are as they were on booking: their
 * status and tables are not updated, so tests read those again through `detail`.
 */
async function floorOf(parties: Record<string, PartySetup>): Promise<Record<string, Reservation>> {
  const day = freeDay();
  const made: Record<string, Reservation> = {};
  for (const [key, party] of Object.entries(parties)) {
    const r = await book(day, party.time, { covers: 9, guestName: party.name ?? `Grupo ${key}` });
    if (party.tables.length > 0) {
      expect((await setTables(r.id, party.tables.map(id))).statusCode).toBe(200);
    }
    if (party.seated) {
      expect((await setStatus(r.id, 'sentada')).statusCode).toBe(200);
      seatedInCase.push(r.id);
    }
    made[key] = r;
  }
  return made;
}

/**
 * Writes to the database directly, so no rule can refuse it and no event or history line results.
 * Only parties still seated are touched: ids of confirmed, cancelled or finished ones may be
 * passed as well.
 */
async function clearFloorOf(ids: string[]) {
  if (ids.length === 0) return;
  await app.db
    .updateTable('reservations')
    .set({ status: 'finalizada' })
    .where('id', 'in', ids)
    .where('status', '=', 'sentada')
    .execute();
}

// A seated party holds its table whatever the day: each case ends the visits it started.
afterEach(() => clearFloorOf(seatedInCase.splice(0)));

const statusOf = async (r: Reservation) => (await detail(r.id)).status;

/**
 * One rule of the floor written as data: the parties present, which of them makes the request, and
 * what must come back. Parties are named by their key in `parties`, because their ids exist only
 * once the case runs.
 */
interface RuleCase {
  name: string;
  parties: Record<string, PartySetup>;
  /** The request of the party `who`: seating it, or giving it `tables`. */
  who: string;
  /**
   * Codes asked for by the moving cases; the seating cases leave it out and use the tables the
   * party already has.
   */
  tables?: string[];
  /**
   * The key of the party whose visit the request agrees to end.
   */
  endVisitOf?: string;
  expected: number;
  /**
   * Compared with the whole reply, so an extra or missing field fails the case.
   */
  error?: Record<string, unknown>;
  /** Statuses afterwards, by party. */
  after: Record<string, string>;
}

/** The refusal naming the party seated at `tables` (codes, turned into ids when compared). */
const occupiedBy = (name: string, tables: string[]) => ({
  error: 'table_occupied',
  by: { reservationId: expect.any(String), name },
  tableIds: tables,
});

/**
 * The cases are built before the codes are loaded, so their refusals name tables by code and are
 * translated here, at the time of comparing. An error without a list of tables passes unchanged.
 */
const withIds = (error: Record<string, unknown>) =>
  Array.isArray(error.tableIds)
    ? { ...error, tableIds: (error.tableIds as string[]).map(id) }
    : error;

/**
 * Sets up the floor, lets `send` make the request, then checks the reply and the status of the
 * parties listed in `after`. Seating and moving differ only in `send`, so they share everything
 * else. The parties are returned for checks of the caller's own.
 */
async function runRule(c: RuleCase, send: (r: Reservation, extra: object) => Promise<Response>) {
  const parties = await floorOf(c.parties);
  const who = parties[c.who];
  // A key becomes the id of its party; a text that is no key is sent as it is. Without one, the
  // field is left out of the request altogether.
  const extra = c.endVisitOf ? { endVisitOf: parties[c.endVisitOf]?.id ?? c.endVisitOf } : {};
  const res = await send(who, extra);
  expect(res.statusCode).toBe(c.expected);
  if (c.error) expect(res.json()).toEqual(withIds(c.error));
  // The expected error accepts any text as the id. This finds the party by its guest name and
  // makes sure the id is really that party's.
  if (c.error?.error === 'table_occupied') {
    const named = Object.values(parties).find(
      (p) => p.guestName === (c.error?.by as { name: string }).name,
    );
    expect(res.json().by.reservationId).toBe(named?.id);
  }
  for (const [key, status] of Object.entries(c.after)) {
    // The key is compared along with the status, so a failure says which party is wrong.
    expect([key, await statusOf(parties[key])]).toEqual([key, status]);
  }
  // The request itself may have seated someone, so every party goes on the list. Repeated ids and
  // parties not seated do no harm there.
  for (const r of Object.values(parties)) seatedInCase.push(r.id);
  return parties;
}

/**
 * The reply type of the test helpers, which takes the place of the global Response within these
 * tests.
 */
type Response = Awaited<ReturnType<typeof patch>>;

describe('seating a party', () => {
  // Lunch at 12:00 and a party at 15:00 are 180 minutes apart, so both can be given M12. What
  // refuses the second is that the first still sits there, whatever the booked times say. Naming a
  // visit to end helps only if it is the one in the way: any other gives `end_visit_mismatch`,
  // with `by` null when nobody sits at the table. With two parties at joined tables, ending one is
  // not enough and neither visit is changed.
  const cases: RuleCase[] = [
    {
      name: 'at a free table',
      parties: { a: { time: '19:00', tables: ['M12'] } },
      who: 'a',
      expected: 200,
      after: { a: 'sentada' },
    },
    {
      name: 'without a table',
      parties: { a: { time: '19:00', tables: [] } },
      who: 'a',
      expected: 409,
      error: { error: 'table_required' },
      after: { a: 'confirmada' },
    },
    {
      name: 'at a table where a party of an earlier turn still sits',
      parties: {
        lunch: { time: '12:00', tables: ['M12'], seated: true, name: 'Elena Martí' },
        later: { time: '15:00', tables: ['M12'] },
      },
      who: 'later',
      expected: 409,
      error: occupiedBy('Elena Martí', ['M12']),
      after: { lunch: 'sentada', later: 'confirmada' },
    },
    {
      name: 'there after agreeing to end that party’s visit',
      parties: {
        lunch: { time: '12:00', tables: ['M12'], seated: true },
        later: { time: '15:00', tables: ['M12'] },
      },
      who: 'later',
      endVisitOf: 'lunch',
      expected: 200,
      after: { lunch: 'finalizada', later: 'sentada' },
    },
    {
      name: 'there naming a party seated at another table',
      parties: {
        lunch: { time: '12:00', tables: ['M12'], seated: true },
        elsewhere: { time: '12:00', tables: ['M13'], seated: true },
        later: { time: '15:00', tables: ['M12'] },
      },
      who: 'later',
      endVisitOf: 'elsewhere',
      expected: 409,
      error: {
        error: 'end_visit_mismatch',
        by: { reservationId: expect.any(String), name: 'Grupo lunch' },
      },
      after: { lunch: 'sentada', elsewhere: 'sentada', later: 'confirmada' },
    },
    {
      name: 'at a free table naming a party that is not seated',
      parties: {
        other: { time: '12:00', tables: ['M13'] },
        later: { time: '15:00', tables: ['M12'] },
      },
      who: 'later',
      endVisitOf: 'other',
      expected: 409,
      error: { error: 'end_visit_mismatch', by: null },
      after: { other: 'confirmada', later: 'confirmada' },
    },
    {
      name: 'at joined tables where two parties sit, ending one of them',
      parties: {
        one: { time: '12:00', tables: ['M12'], seated: true },
        two: { time: '12:00', tables: ['M13'], seated: true, name: 'Jordi Castell' },
        later: { time: '16:00', tables: ['M12', 'M13'] },
      },
      who: 'later',
      endVisitOf: 'one',
      expected: 409,
      error: occupiedBy('Jordi Castell', ['M13']),
      after: { one: 'sentada', two: 'sentada', later: 'confirmada' },
    },
  ];

  it.each(cases)('$name → $expected', async (c) => {
    await runRule(c, (r, extra) =>
      patch(app, `/api/reservations/${r.id}/status`, { status: 'sentada', ...extra }, owner.token),
    );
  });

  it('at a table blocked after it was given is refused with 409 table_blocked', async () => {
    // Given first and blocked afterwards, because a blocked table can't be given. Holding it is
    // enough to keep it on the booking, but not to sit down at it.
    const { a } = await floorOf({ a: { time: '19:00', tables: ['M14'] } });
    await block(id('M14'), { blocked: true });
    try {
      const res = await setStatus(a.id, 'sentada');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'table_blocked', tableIds: [id('M14')] });
      expect(await statusOf(a)).toBe('confirmada');
    } finally {
      // In `finally`, so a failed check doesn't leave M14 blocked for the later tests that use it.
      await block(id('M14'), { blocked: false });
    }
  });

  it('ending a visit to make room is one write, announced for both parties', async () => {
    const { lunch, later } = await floorOf({
      lunch: { time: '12:00', tables: ['M15'], seated: true },
      later: { time: '15:00', tables: ['M15'] },
    });
    // After the floor is set up, so only the events of the one request are counted.
    const seen = announcements();
    const res = await patch(
      app,
      `/api/reservations/${later.id}/status`,
      { status: 'sentada', endVisitOf: lunch.id },
      owner.token,
    );
    expect(res.statusCode).toBe(200);
    expect((await history(lunch.id)).at(-1)).toBe('Estado: Finalizada');
    // The ended visit is announced before the party that takes its place.
    expect(seen()).toEqual([
      ['reservation:updated', { id: lunch.id }],
      ['reservation:updated', { id: later.id }],
    ]);
    // Seated by this test's request and not by floorOf, so it has to be put on the list by hand.
    seatedInCase.push(later.id);
  });

  it('seats one of two parties sent to the same free table at once', async () => {
    for (let round = 0; round < 4; round++) {
      // The turns are three hours apart, so both parties may have M14; only one can sit at it.
      const { a, b } = await floorOf({
        a: { time: '12:00', tables: ['M14'] },
        b: { time: '15:00', tables: ['M14'] },
      });
      const replies = await Promise.all([setStatus(a.id, 'sentada'), setStatus(b.id, 'sentada')]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      seatedInCase.push(a.id, b.id);
      // Each round needs M14 empty again. A new day alone would not do, since a seated party holds
      // its table on any day.
      await clearFloorOf([a.id, b.id]);
    }
  });

  it('refuses endVisitOf with another status', async () => {
    const { a } = await floorOf({ a: { time: '19:00', tables: ['M12'] } });
    // A visit can be ended only as part of seating someone, so the field is refused with a late
    // notice, even though the rest of that request is well formed.
    const res = await patch(
      app,
      `/api/reservations/${a.id}/status`,
      { status: 'retraso', lateMinutes: 5, endVisitOf: a.id },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field: 'endVisitOf' });
  });
});

describe('moving a party to other tables', () => {
  // For a seated party, anyone sitting at the new table is in the way, even with bookings 240
  // minutes apart. For a party still to come, the times decide: 13:00 is 60 minutes from the 12:00
  // party and is refused, while 21:00 is 540 minutes away and is accepted although someone sits
  // there now. The moving party can't name its own visit as the one to end.
  const cases: RuleCase[] = [
    {
      name: 'a seated party to a free table',
      parties: { a: { time: '19:00', tables: ['M12'], seated: true } },
      who: 'a',
      tables: ['M13'],
      expected: 200,
      after: { a: 'sentada' },
    },
    {
      name: 'a seated party to where another party sits, hours apart',
      parties: {
        there: { time: '12:00', tables: ['M13'], seated: true, name: 'Elena Martí' },
        moving: { time: '16:00', tables: ['M12'], seated: true },
      },
      who: 'moving',
      tables: ['M13'],
      expected: 409,
      error: occupiedBy('Elena Martí', ['M13']),
      after: { there: 'sentada', moving: 'sentada' },
    },
    {
      name: 'the same after agreeing to end that party’s visit',
      parties: {
        there: { time: '12:00', tables: ['M13'], seated: true },
        moving: { time: '16:00', tables: ['M12'], seated: true },
      },
      who: 'moving',
      tables: ['M13'],
      endVisitOf: 'there',
      expected: 200,
      after: { there: 'finalizada', moving: 'sentada' },
    },
    {
      name: 'the same naming another party',
      parties: {
        there: { time: '12:00', tables: ['M13'], seated: true },
        moving: { time: '16:00', tables: ['M12'], seated: true },
      },
      who: 'moving',
      tables: ['M13'],
      endVisitOf: 'moving',
      expected: 409,
      error: {
        error: 'end_visit_mismatch',
        by: { reservationId: expect.any(String), name: 'Grupo there' },
      },
      after: { there: 'sentada', moving: 'sentada' },
    },
    {
      name: 'a party still to come, to a table someone sits at within its turn',
      parties: {
        there: { time: '12:00', tables: ['M13'], seated: true, name: 'Elena Martí' },
        coming: { time: '13:00', tables: [] },
      },
      who: 'coming',
      tables: ['M13'],
      expected: 409,
      error: occupiedBy('Elena Martí', ['M13']),
      after: { there: 'sentada', coming: 'confirmada' },
    },
    {
      name: 'a party still to come, to a table someone sits at now, for a later turn',
      parties: {
        there: { time: '12:00', tables: ['M13'], seated: true },
        coming: { time: '21:00', tables: [] },
      },
      who: 'coming',
      tables: ['M13'],
      expected: 200,
      after: { there: 'sentada', coming: 'confirmada' },
    },
  ];

  it.each(cases)('$name → $expected', async (c) => {
    const parties = await runRule(c, (r, extra) =>
      patch(
        app,
        `/api/reservations/${r.id}/table`,
        { tableIds: (c.tables ?? []).map(id), ...extra },
        owner.token,
      ),
    );
    const moved = await detail(parties[c.who].id);
    // Accepted, the party has the tables it asked for; refused, it still has those it was set up
    // with.
    const expectedTables = c.expected === 200 ? c.tables : c.parties[c.who].tables;
    expect(moved.tableCodes).toEqual(expectedTables);
  });

  it('a seated party to a blocked table is refused with 409 table_blocked', async () => {
    const { a } = await floorOf({ a: { time: '19:00', tables: ['M12'], seated: true } });
    // The party holds M12 and not T8, so the exception for a blocked table it already had doesn't
    // apply.
    const res = await setTables(a.id, [id('T8')]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'table_blocked', tableIds: [id('T8')] });
  });
});

describe('ending a visit', () => {
  // Sends no body at all, as the route needs none.
  const endVisit = (r: Reservation, session = owner) =>
    post(app, `/api/reservations/${r.id}/end-visit`, undefined, session.token);
  const resume = (r: Reservation) =>
    post(app, `/api/reservations/${r.id}/resume-visit`, undefined, owner.token);

  it('frees the table at once, announced, and a second press changes nothing', async () => {
    const { a, b } = await floorOf({
      a: { time: '12:00', tables: ['M16'], seated: true },
      b: { time: '15:00', tables: ['M16'] },
    });
    const seen = announcements();
    const res = await endVisit(a, waiter);
    expect(res.statusCode).toBe(200);
    // The finished reservation keeps M16 on record; it is the status that frees the table.
    expect(res.json()).toMatchObject({ status: 'finalizada', tableIds: [id('M16')] });
    expect(seen()).toEqual([['reservation:updated', { id: a.id }]]);
    // The second press is answered with 200 and not `not_seated`, so a double tap shows no error.
    // The count of events stays at one.
    expect((await endVisit(a)).statusCode).toBe(200);
    expect(seen()).toHaveLength(1);
    // The proof that the table is free: the next party can sit down at it without naming a visit
    // to end.
    expect((await setStatus(b.id, 'sentada')).statusCode).toBe(200);
    seatedInCase.push(b.id);
  });

  it('is refused with 409 not_seated for a party that is not seated', async () => {
    const { a } = await floorOf({ a: { time: '19:00', tables: ['M16'] } });
    const res = await endVisit(a);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'not_seated' });
  });

  // The undo lasts less than a minute: 59,000 ms is still in time and 60,000 ms is already too
  // late.
  it.each([
    ['at once', 'sentada', 0, 200],
    ['59 s later', 'sentada', 59_000, 200],
    ['a minute later', 'finalizada', 60_000, 409],
  ])('undone %s leaves it %s', async (_case, status, wait, expected) => {
    const { a } = await floorOf({ a: { time: '12:00', tables: ['M16'], seated: true } });
    await endVisit(a);
    clock.advance(wait);
    const res = await resume(a);
    expect(res.statusCode).toBe(expected);
    if (expected === 409) expect(res.json()).toEqual({ error: 'undo_expired' });
    expect(await statusOf(a)).toBe(status);
    // An undo writes a line of its own, so the last one says `Sentada` again; a refused undo
    // writes nothing and leaves `Finalizada` last.
    expect((await history(a.id)).at(-1)).toBe(
      `Estado: ${status === 'sentada' ? 'Sentada' : 'Finalizada'}`,
    );
  });

  it('is not undone once another party sits at the table, nor for a visit never ended', async () => {
    const { a, b, c } = await floorOf({
      a: { time: '12:00', tables: ['M16'], seated: true },
      b: { time: '14:00', tables: ['M16'], name: 'Jordi Castell' },
      c: { time: '14:00', tables: ['M15'] },
    });
    await endVisit(a);
    expect((await setStatus(b.id, 'sentada')).statusCode).toBe(200);
    seatedInCase.push(b.id);
    // The clock has not moved, so the minute is not what refuses this: M16 has another party by
    // now, and the reply names it.
    const res = await resume(a);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual(withIds(occupiedBy('Jordi Castell', ['M16'])));
    await setStatus(c.id, 'cancelada');
    // A visit that was never ended gives the same error as one ended too long ago.
    expect((await resume(c)).json()).toEqual({ error: 'undo_expired' });
  });

  it('is for the floor views', async () => {
    const { a } = await floorOf({ a: { time: '12:00', tables: ['M16'], seated: true } });
    // Refused for the view before anything changes, so the barman can still end the same visit
    // next.
    expect((await endVisit(a, kitchen)).statusCode).toBe(403);
    expect((await endVisit(a, barman)).statusCode).toBe(200);
  });
});

describe('a new reservation gets the best free table', () => {
  // Each case books on a fresh day; `before` are the day's earlier bookings.
  it.each([
    { covers: 2, zone: undefined, before: [], expected: ['M1'] },
    { covers: 2, zone: 'terraza', before: [], expected: ['T1'] },
    { covers: 2, zone: 'barra', before: [], expected: ['B1'] },
    { covers: 3, zone: 'comedor', before: [], expected: ['M3'] },
    // No terrace table seats five: the dining room's smallest that does.
    { covers: 5, zone: 'terraza', before: [], expected: ['M7'] },
    { covers: 8, zone: undefined, before: [], expected: ['M13'] },
    { covers: 9, zone: undefined, before: [], expected: [] },
    // Any active booking of the same day holds its table, however far apart in time.
    { covers: 2, zone: 'comedor', before: [{ time: '11:00', covers: 2 }], expected: ['M2'] },
    {
      covers: 8,
      zone: 'comedor',
      before: [{ time: '11:00', covers: 8 }],
      expected: [],
    },
  ])('$covers covers, zone $zone, after $before.length → $expected', async (c) => {
    const day = freeDay();
    // Booked one after another, because each takes a table the next one then can't have. The 11:00
    // party of 2 takes M1, which leaves M2 for 19:00 despite the eight hours between; a party of 8
    // at 11:00 leaves the later 8 without any.
    for (const b of c.before) await book(day, b.time, { covers: b.covers });
    const r = await book(day, '19:00', { covers: c.covers, zonePreference: c.zone });
    expect(r.tableCodes).toEqual(c.expected);
    expect(r.tableIds).toEqual(c.expected.map(id));
    // The first line is the creation. A table given on booking adds one line, and a booking left
    // without a table adds none.
    expect((await history(r.id)).slice(1)).toEqual(
      c.expected.length ? [`Mesa: ${c.expected[0]}`] : [],
    );
  });

  it('skips blocked tables and frees the table of a cancelled booking', async () => {
    const day = freeDay();
    // T1 is the first choice on the terrace, so blocking it moves the booking on to T2.
    await block(id('T1'), { blocked: true });
    const first = await book(day, '19:00', { zonePreference: 'terraza' });
    expect(first.tableCodes).toEqual(['T2']);
    await block(id('T1'), { blocked: false });
    await setStatus(first.id, 'cancelada');
    const again = await book(day, '20:00', { zonePreference: 'terraza' });
    expect(again.tableCodes).toEqual(['T1']);
  });

  it('for a booking from the website, too', async () => {
    const day = freeDay();
    // Takes M1, so the website booking must get M2. That shows it follows the same choice and
    // respects the bookings made by staff.
    await book(day, '12:00', { zonePreference: 'comedor' });
    const res = await post(app, `/api/public/${SEED.demo.slug}/reservations`, {
      guestName: 'Laura Web',
      guestPhone: '+34600700900',
      datetime: `${day}T19:00:00.000Z`,
      covers: 2,
    });
    expect(res.statusCode).toBe(201);
    // Casa Marina verifies phones: the table is the booking's once the code comes back.
    expect((await detail(res.json().id)).tableCodes).toEqual([]);
    // The code is read from what the server sent to this phone number, so the test goes through
    // the same step as the guest.
    const verified = await post(
      app,
      `/api/public/${SEED.demo.slug}/reservations/${res.json().id}/verify-phone`,
      { code: await lastCodeSentTo(app, '+34600700900') },
    );
    expect(verified.json()).toEqual({ verified: true });
    const r = await detail(res.json().id);
    expect(r.tableCodes).toEqual(['M2']);
  });

  it('is never refused for want of a table or for its time', async () => {
    const day = freeDay();
    // The restaurant's largest party, which no table of Casa Marina seats alone.
    const r = await book(day, '03:00', { covers: 30 });
    // `book` has already checked the 201, at 03:00 and for 30 guests; all that is left to see is
    // that no table was given.
    expect(r.tableIds).toEqual([]);
  });
});

describe('a table’s QR code', () => {
  // Returns the whole response, as the tests need the headers and the raw bytes of the image.
  const qr = (tableId: string, session = owner) =>
    app.inject({
      method: 'GET',
      url: `/api/tables/${tableId}/qr`,
      headers: { authorization: `Bearer ${session.token}` },
    });

  it('is a PNG of the table’s ordering page on the restaurant’s website', async () => {
    const res = await qr(id('M4'), waiter);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    const png = PNG.sync.read(res.rawPayload);
    expect(png.width).toBeGreaterThanOrEqual(560);
    expect(png.height).toBeGreaterThanOrEqual(560);
    // The picture is decoded as a phone would read it, so the test depends on the address it holds
    // and not on how the image is drawn.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(
      `https://casa-marina.test/web/mesa.html?table=${encodeURIComponent(id('M4'))}`,
    );
  });

  it('follows a domain written with its scheme', async () => {
    await app.db
      .updateTable('tenants')
      .set({ domain: 'http://localhost:8080/' })
      .where('slug', '=', SEED.demo.slug)
      .execute();
    // The domain was written straight to the database, so the app is told of the change by hand,
    // here and again when it is put back.
    app.tenants.changed(owner.tenant.id);
    try {
      const png = PNG.sync.read((await qr(id('T2'))).rawPayload);
      const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(decoded?.data).toBe(`http://localhost:8080/web/mesa.html?table=${id('T2')}`);
    } finally {
      // Restored even if the check fails, since the tests share this restaurant.
      await app.db
        .updateTable('tenants')
        .set({ domain: 'casa-marina.test' })
        .where('slug', '=', SEED.demo.slug)
        .execute();
      app.tenants.changed(owner.tenant.id);
    }
  });

  it('is 409 domain_not_set for a restaurant without a domain', async () => {
    // The table exists and belongs to the session's restaurant, so the missing domain is the only
    // thing left to refuse.
    const res = await qr(theirCodes.get('S1') ?? '', elsewhere);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'domain_not_set' });
  });

  it.each([
    ['an unknown table', () => randomUUID()],
    ['another restaurant’s table', () => theirCodes.get('S1') ?? ''],
  ])('is 404 not_found for %s', async (_case, tableId) => {
    const res = await qr(tableId());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('the address a QR code holds', () => {
  it.each([
    ['casa-marina.test', 'https://casa-marina.test'],
    ['  www.casa-marina.es  ', 'https://www.casa-marina.es'],
    ['https://casa-marina.es/', 'https://casa-marina.es'],
    ['HTTP://localhost:8080//', 'HTTP://localhost:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['casa-marina.test:8443', 'https://casa-marina.test:8443'],
  ])('%s → %s', (domain, origin) => {
    // The id `a b/c` has a space and a slash to show that it is encoded and can't break the
    // address.
    expect(tableOrderingAddress(domain, 'a b/c')).toBe(`${origin}/web/mesa.html?table=a%20b%2Fc`);
  });

  // Apart from the empty ones, these have another scheme, no host, a space inside, a user and
  // password, or a query or fragment that the path added after the domain would end up in.
  it.each([
    null,
    '',
    '   ',
    'ftp://casa.es',
    'https://',
    'casa marina.es',
    'https://u:p@casa.es',
    'casa.es?x=1',
    'casa.es#top',
    'javascript:alert(1)',
    'mailto:x@casa.es',
  ])('%j makes none', (domain) => {
    expect(tableOrderingAddress(domain, 'id')).toBeNull();
  });
});
