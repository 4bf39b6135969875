/*
 * Drives the waitlist routes over HTTP against one test server, and looks in the database for what
 * replies do not show, such as texts sent and reservations made. The tests share that server, its
 * seeded data and a clock that moves only when told to. Each one therefore resolves the parties it
 * adds or ends the visits it starts, so that later tests find the same list and free tables. The
 * last block moves the clock on by a day, which empties the list for good, so it has to stay at
 * the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, headers, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import type { WaitlistEntryRecord } from './waitlist';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
let waiter: SessionRecord;
/**
 * The owner of the second seeded restaurant, used to check that neither restaurant reaches the
 * other's parties.
 */
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());
// Without this, a spy on app.live.emit would stay in place and carry its recorded calls into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The default session is read at each call, not when the function is defined, so it sees the owner
 * that beforeAll sets.
 */
async function list(session = owner): Promise<WaitlistEntryRecord[]> {
  const res = await get(app, '/api/waitlist', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<WaitlistEntryRecord[]>();
}

/**
 * The given fields are spread last and win over the defaults. It insists on 201, so tests that
 * expect a refusal post for themselves.
 */
async function add(body: Record<string, unknown>, session = owner): Promise<WaitlistEntryRecord> {
  const res = await post(
    app,
    '/api/waitlist',
    { guestName: 'Ana', guestPhone: '', covers: 2, estimatedWaitMinutes: 25, ...body },
    session.token,
  );
  expect(res.statusCode).toBe(201);
  return res.json<WaitlistEntryRecord>();
}

/**
 * One sends an empty object and the other no body at all; the routes accept both.
 */
const notify = (id: string, session = owner) =>
  post(app, `/api/waitlist/${id}/notify`, {}, session.token);
const resolve = (id: string, session = owner) =>
  post(app, `/api/waitlist/${id}/resolve`, undefined, session.token);

/**
 * Recording starts when this is called, so call it after any setup whose events should not count.
 * The real emit still runs, and the returned function gives the event and payload pairs seen so
 * far, without the first argument.
 */
function announcements() {
  const spy = vi.spyOn(app.live, 'emit');
  return () => spy.mock.calls.map(([, event, payload]) => [event, payload]);
}

/**
 * Texts are found by number alone, so each test that reads them uses a number of its own.
 */
const outbox = (to: string) =>
  app.db.selectFrom('sms_outbox').select(['body', 'kind']).where('to', '=', to).execute();

describe('the waitlist as seeded', () => {
  it('holds the parties still waiting today, first come first served', async () => {
    const waiting = await list(waiter);
    expect(waiting).toHaveLength(4);
    const times = waiting.map((e) => e.createdAt);
    // ISO times in UTC sort as text in time order. The copy matters because sort would otherwise
    // reorder times itself and the comparison would prove nothing.
    expect([...times].sort()).toEqual(times);
    const start = clock.now().getTime();
    // Minutes waited, longest first. The figures hold only while no earlier test has moved the
    // clock.
    expect(times.map((t) => (start - Date.parse(t)) / 60_000)).toEqual([30, 18, 9, 3]);
    expect(waiting[0]).toMatchObject({ estimatedWaitMinutes: 15, timesNotified: 1 });
    expect(waiting[0].guestPhone).toMatch(/^\+34\d{9}$/);
    // A party without a phone is shown as an empty string, although the table stores null.
    expect(waiting.filter((e) => e.guestPhone === '')).toHaveLength(1);
    // The exact set of keys shows that resolvedAt and lastNotifiedAt stay out of the list.
    expect(Object.keys(waiting[0]).sort()).toEqual([
      'covers',
      'createdAt',
      'estimatedWaitMinutes',
      'guestName',
      'guestPhone',
      'id',
      'timesNotified',
    ]);
  });

  it('is each restaurant’s own', async () => {
    const theirs = await list(elsewhere);
    expect(theirs).toHaveLength(1);
    const ours = new Set((await list()).map((e) => e.id));
    expect(ours.has(theirs[0].id)).toBe(false);
  });
});

describe('adding a party', () => {
  it('stores what was sent and announces it; the list keeps the order of arrival', async () => {
    const seen = announcements();
    const first = await add(
      { guestName: '  Pepe  ', guestPhone: '611 22 33 44', covers: 3, estimatedWaitMinutes: 40 },
      waiter,
    );
    const second = await add({ guestName: 'Segundo' });
    // createdAt can be compared exactly because the clock has not moved since the party was added.
    expect(first).toEqual({
      id: expect.any(String),
      guestName: 'Pepe',
      guestPhone: '+34611223344',
      covers: 3,
      estimatedWaitMinutes: 40,
      timesNotified: 0,
      createdAt: clock.now().toISOString(),
    });
    expect(seen()).toEqual([
      ['waitlist:added', { id: first.id }],
      ['waitlist:added', { id: second.id }],
    ]);
    // Added in the same instant: the order they came in.
    expect((await list()).slice(-2).map((e) => e.id)).toEqual([first.id, second.id]);
    await resolve(first.id);
    await resolve(second.id);
  });

  // Each row gives the field to look at and the value it should come back with: three spaces for a
  // name return "Sin nombre".
  it.each([
    ['a blank name as "Sin nombre"', { guestName: '   ' }, 'guestName', 'Sin nombre'],
    ['no phone as ""', { guestPhone: '  ' }, 'guestPhone', ''],
  ])('stores %s', async (_case, body, field, value) => {
    const entry = await add(body);
    expect(entry[field as keyof WaitlistEntryRecord]).toBe(value);
    await resolve(entry.id);
  });

  // The last column is the field the error must name. The undefined estimate has no JSON form, so
  // the key is absent from the request.
  it.each([
    ['a phone that cannot be one', { guestPhone: 'abc' }, 'guestPhone'],
    ['a name too long', { guestName: 'x'.repeat(121) }, 'guestName'],
    ['a phone too long', { guestPhone: '6'.repeat(41) }, 'guestPhone'],
    ['no covers', { covers: 0 }, 'covers'],
    ['201 covers', { covers: 201 }, 'covers'],
    ['covers as text', { covers: '2' }, 'covers'],
    ['a negative estimate', { estimatedWaitMinutes: -1 }, 'estimatedWaitMinutes'],
    ['an estimate over 600', { estimatedWaitMinutes: 601 }, 'estimatedWaitMinutes'],
    ['a missing estimate', { estimatedWaitMinutes: undefined }, 'estimatedWaitMinutes'],
  ])('refuses %s with 400 invalid_request', async (_case, body, field) => {
    // Comparing with the count taken just before keeps the test independent of how many parties
    // are already waiting.
    const before = (await list()).length;
    const res = await post(
      app,
      '/api/waitlist',
      { guestName: 'Ana', guestPhone: '', covers: 2, estimatedWaitMinutes: 25, ...body },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
    expect(await list()).toHaveLength(before);
  });

  // 31 covers is a valid number for the body, unlike 201 above, but exceeds this restaurant's
  // limit of 30. Hence 409 and not 400.
  it('refuses a party beyond the restaurant’s largest with 409 party_too_large', async () => {
    const before = (await list()).length;
    const res = await post(
      app,
      '/api/waitlist',
      { guestName: 'Boda', guestPhone: '', covers: 31, estimatedWaitMinutes: 25 },
      owner.token,
    );
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'party_too_large', field: 'covers', max: 30 });
    expect(await list()).toHaveLength(before);
  });

  // The waitlist handlers check no role themselves, so this pins a rule applied before they run.
  it('is not for the kitchen', async () => {
    const kitchen = await onShift(app, 'kitchen');
    expect((await get(app, '/api/waitlist', kitchen.token)).statusCode).toBe(403);
  });
});

describe('telling a party their table is ready', () => {
  it('texts the guest, then counts the notice, and announces nothing', async () => {
    const entry = await add({ guestPhone: '+34611000111' });
    // Started after the party is added, so its waitlist:added event is not recorded and the empty
    // list below speaks for the notices alone.
    const seen = announcements();
    const res = await notify(entry.id, waiter);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: entry.id, timesNotified: 1 });
    expect((await notify(entry.id)).json()).toMatchObject({ timesNotified: 2 });
    // Two notices leave two rows: repeating a notice sends another text.
    expect(await outbox('+34611000111')).toEqual([
      {
        body: 'Casa Marina: tu mesa está lista. Acércate a la entrada y te sentamos.',
        kind: 'waitlist_notice',
      },
      {
        body: 'Casa Marina: tu mesa está lista. Acércate a la entrada y te sentamos.',
        kind: 'waitlist_notice',
      },
    ]);
    expect(seen()).toEqual([]);
    await resolve(entry.id);
  });

  it('is 409 no_phone without a phone, and sends nothing', async () => {
    const entry = await add({ guestPhone: '' });
    const res = await notify(entry.id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'no_phone' });
    expect((await list()).find((e) => e.id === entry.id)?.timesNotified).toBe(0);
    await resolve(entry.id);
  });

  it('is 409 not_waiting once the party is seated', async () => {
    const entry = await add({ guestPhone: '+34611000222' });
    await resolve(entry.id);
    const res = await notify(entry.id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'not_waiting' });
    // An empty outbox shows that the refusal comes before the message, not after it.
    expect(await outbox('+34611000222')).toEqual([]);
  });

  it('counts nothing when the message cannot be handed over', async () => {
    const entry = await add({ guestPhone: '+34611000333' });
    // Only the next send fails. The error is a plain one and not an ApiError, so the reply is 500,
    // and the count stays at 0 because the write is given up.
    vi.spyOn(app.sms, 'send').mockRejectedValueOnce(new Error('gateway down'));
    expect((await notify(entry.id)).statusCode).toBe(500);
    expect((await list()).find((e) => e.id === entry.id)?.timesNotified).toBe(0);
    await resolve(entry.id);
  });
});

describe('seating a party from the list', () => {
  it('takes it off the list once, however often it is pressed', async () => {
    const entry = await add({ guestName: 'Grupo de la puerta' });
    const seen = announcements();
    const first = await resolve(entry.id, waiter);
    // Moving the clock makes a second write visible: had the repeat stored a new resolvedAt, the
    // two replies would differ by a second.
    clock.advance(1_000);
    const second = await resolve(entry.id);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(first.json().resolvedAt).toEqual(expect.any(String));
    expect(second.json()).toEqual(first.json());
    // Two presses, one event: the repeat returns before it reaches the emit.
    expect(seen()).toEqual([['waitlist:resolved', { id: entry.id }]]);
    expect((await list()).map((e) => e.id)).not.toContain(entry.id);
    // No reservation comes of it.
    const made = await app.db
      .selectFrom('reservations')
      .select('id')
      .where('guestName', '=', 'Grupo de la puerta')
      .execute();
    // Resolving only closes the entry; a reservation comes from the seat route alone.
    expect(made).toEqual([]);
  });
});

describe('seating a party from the list', () => {
  // Tests name tables by code while the API takes ids. A code that does not exist throws here
  // instead of sending an undefined id.
  const tableId = async (code: string) =>
    (
      await app.db
        .selectFrom('tables')
        .select('id')
        .where('tenantId', '=', owner.tenant.id)
        .where('code', '=', code)
        .executeTakeFirstOrThrow()
    ).id;
  // extra is spread last, so it can add endVisitOf or replace tableIds altogether, as the
  // unknown-table case does.
  const seat = async (entryId: string, codes: string[], extra: object = {}, session = owner) =>
    post(
      app,
      `/api/waitlist/${entryId}/seat`,
      { tableIds: await Promise.all(codes.map(tableId)), ...extra },
      session.token,
    );
  // Looks by guest name only, so each test needs a name that nobody else has.
  const reservationsOf = (guestName: string) =>
    app.db
      .selectFrom('reservations')
      .select(['id', 'status', 'covers', 'guestPhone', 'source', 'tableCodes', 'datetime'])
      .where('guestName', '=', guestName)
      .execute();

  /** A party seated now at `code`, to stand in the way. */
  async function seatedAt(code: string, guestName: string) {
    const made = await post(
      app,
      '/api/reservations',
      { covers: 2, guestName, datetime: clock.now().toISOString(), source: 'walk_in' },
      owner.token,
    );
    // The table is given before the status, so the party is already at it when it becomes
    // "sentada". The caller has to end the visit to free the table again.
    const { id } = made.json<Reservation>();
    await patch(
      app,
      `/api/reservations/${id}/table`,
      { tableIds: [await tableId(code)] },
      owner.token,
    );
    expect(
      (await patch(app, `/api/reservations/${id}/status`, { status: 'sentada' }, owner.token))
        .statusCode,
    ).toBe(200);
    return id;
  }

  it('makes a walk-in seated now at the table, with the entry’s name, party and phone', async () => {
    const entry = await add({ guestName: 'Familia Roca', guestPhone: '611 00 22 33', covers: 5 });
    const seen = announcements();
    // M14 comes first, so its zone, "comedor", becomes the zonePreference checked below.
    const res = await seat(entry.id, ['M14', 'M15'], {}, waiter);
    expect(res.statusCode).toBe(201);
    const made = res.json<Reservation>();
    expect(made).toMatchObject({
      guestName: 'Familia Roca',
      guestPhone: '+34611002233',
      covers: 5,
      status: 'sentada',
      source: 'walk_in',
      datetime: clock.now().toISOString(),
      tableCodes: ['M14', 'M15'],
      zonePreference: 'comedor',
    });
    // No reservation:updated appears because nobody's visit was ended to make room.
    expect(seen()).toEqual([
      ['reservation:created', { id: made.id }],
      ['waitlist:resolved', { id: entry.id }],
    ]);
    expect((await list()).map((e) => e.id)).not.toContain(entry.id);
    // On today's list, so its covers count in the day's figures and on the floor.
    const today = await get(app, `/api/reservations?date=2031-03-14`, owner.token);
    // The date in the request is written out, so it has to be the day the test clock stands on.
    expect(today.json<Reservation[]>().find((r) => r.id === made.id)?.covers).toBe(5);
    const history = (
      await get(app, `/api/reservations/${made.id}`, owner.token)
    ).json<Reservation>().events;
    // The order follows the steps of the seat route: booking inserted, tables set, status noted.
    expect(history?.map((e) => e.detail)).toEqual([
      'Reserva creada (sala)',
      'Mesa: M14+M15',
      'Estado: Sentada',
    ]);
    // Frees M14 and M15 for the tests that follow.
    await post(app, `/api/reservations/${made.id}/end-visit`, {}, owner.token);
  });

  it('ends the visit of the party at the table when asked to, in the same write', async () => {
    const sitting = await seatedAt('M16', 'Sentado Antes');
    const entry = await add({ guestName: 'Grupo Siguiente' });
    // Without endVisitOf the occupied table is refused, and the reply names the sitting party's
    // reservation, the very id the next call sends back. The refusal leaves the entry waiting, so
    // the same one can be tried again.
    const refused = await seat(entry.id, ['M16']);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: 'table_occupied',
      by: { reservationId: sitting, name: 'Sentado Antes' },
      tableIds: [await tableId('M16')],
    });
    const res = await seat(entry.id, ['M16'], { endVisitOf: sitting });
    expect(res.statusCode).toBe(201);
    // The earlier party is closed by the seat call itself; no separate end-visit request was made
    // for it.
    expect((await reservationsOf('Sentado Antes'))[0].status).toBe('finalizada');
    await post(app, `/api/reservations/${res.json<Reservation>().id}/end-visit`, {}, owner.token);
  });

  // In the unknown-table row, M12 only fills the codes column, since extra replaces the ids sent.
  // The M13 row relies on the sitter that the test seats before every case.
  it.each([
    ['no table', [], {}, 409, { error: 'table_required' }],
    ['a blocked table', ['T8'], {}, 409, { error: 'table_blocked', tableIds: ['T8'] }],
    ['a table someone sits at', ['M13'], {}, 409, { error: 'table_occupied' }],
    [
      'endVisitOf naming nobody there',
      ['M12'],
      { endVisitOf: randomUUID() },
      409,
      { error: 'end_visit_mismatch' },
    ],
    ['an unknown table', ['M12'], { tableIds: [randomUUID()] }, 400, { error: 'unknown_table' }],
  ])('refuses %s and keeps the party waiting', async (_case, codes, extra, status, error) => {
    const sitter = await seatedAt('M13', 'Ocupa M13');
    // A random name per case means the reservation lookup below cannot match what another case
    // left behind.
    const guestName = `Espera ${randomUUID().slice(0, 8)}`;
    const entry = await add({ guestName });
    const res = await seat(entry.id, codes, extra);
    expect(res.statusCode).toBe(status);
    // The rows above are built before the server exists, so they give table codes, which are
    // turned into ids here to match the reply.
    const codesSent = (error as { tableIds?: string[] }).tableIds;
    const expected = codesSent
      ? { ...error, tableIds: await Promise.all(codesSent.map(tableId)) }
      : error;
    expect(res.json()).toMatchObject(expected);
    expect((await list()).map((e) => e.id)).toContain(entry.id);
    // For the refusals that come from the tables, the booking had already been inserted; finding
    // none proves that the whole write was undone.
    expect(await reservationsOf(guestName)).toEqual([]);
    await post(app, `/api/reservations/${sitter}/end-visit`, {}, owner.token);
    await resolve(entry.id);
  });

  it('seats a party once: a second press is 409 not_waiting, a replay answers the same', async () => {
    const entry = await add({ guestName: 'Una Sola Vez' });
    // The same key on both sends marks the second as a replay of the first, not as a new press.
    const key = { 'idempotency-key': randomUUID() };
    const body = { tableIds: [await tableId('T5')] };
    // Built on inject directly so that the idempotency key travels in the headers.
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/api/waitlist/${entry.id}/seat`,
        headers: headers(owner.token, key),
        payload: JSON.stringify(body),
      });
    const first = await send();
    const replay = await send();
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    // A separate request for a different table is a true second press, so it meets the closed
    // entry and is refused.
    const again = await seat(entry.id, ['T6']);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'not_waiting' });
    // Three requests, one reservation: neither the replay nor the refused press made another.
    expect(await reservationsOf('Una Sola Vez')).toHaveLength(1);
    await post(app, `/api/reservations/${first.json<Reservation>().id}/end-visit`, {}, owner.token);
  });
});

describe.each([
  ['notify', (id: string) => notify(id)],
  ['resolve', (id: string) => resolve(id)],
])('%s', (_name, act) => {
  // The targets are functions because these rows are read before beforeAll has signed anybody in.
  it.each([
    ['an unknown party', async () => randomUUID()],
    ['another restaurant’s party', async () => (await list(elsewhere))[0].id],
  ])('is 404 not_found for %s', async (_case, target) => {
    const res = await act(await target());
    expect(res.statusCode).toBe(404);
    // Another restaurant's party gets the same answer as one that does not exist, so the reply
    // does not reveal that the id is real.
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('the next day', () => {
  it('starts with an empty list: parties of earlier days are not shown', async () => {
    // The seeded parties are still unresolved at this point; they leave the list only because
    // their day has passed.
    clock.advance(24 * 3_600_000);
    expect(await list()).toEqual([]);
    const entry = await add({});
    // Exactly one id: the new party is listed and yesterday's do not come back with it.
    expect((await list()).map((e) => e.id)).toEqual([entry.id]);
  });
});
