/*
 * Drives the reservation endpoints over HTTP against one test server and checks replies, stored
 * rows, history lines and queued SMS. The sessions and the app are set up once and shared, so
 * bookings and guests pile up from test to test; isolation comes from taking a fresh day and an
 * unused phone, not from resetting the data. Requests go through small helpers that build a form
 * body, send it with a session's token and, where success is expected, assert the status before
 * handing back the parsed record. A test that changes a restaurant's settings must put them back
 * itself, because later tests rely on them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  clearFloor,
  demoLogin,
  get,
  ownerLogin,
  patch,
  post,
  testServer,
} from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

let app: App;
/**
 * Assertions on timestamps read this clock instead of naming a date, since a test may move it
 * forward and nothing here sets it back.
 */
let clock: TestClock;
let owner: SessionRecord;
/**
 * Signed in to the same restaurant as `owner`: bookings made with one session are read with the
 * other.
 */
let waiter: SessionRecord;
/**
 * Owner of the second seeded restaurant, used to show that one restaurant neither sees nor changes
 * the other's data.
 */
let elsewhere: SessionRecord;

// The order matters: the sign-ins need the server, and the clock-in needs the waiter's token. The
// parentheses around the destructuring are required, as a statement that starts with a brace would
// be read as a block.
beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  waiter = await demoLogin(app, 'waiter');
  // The waiter's screens are there once clocked in.
  expect((await post(app, '/api/fichaje/clock-in', {}, waiter.token)).statusCode).toBe(201);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());
// Each booking here lands on the best table of its day, often one a party sits at now.
beforeEach(() => clearFloor(app));

// Every booking made here lands on a free table, as a walk-in does.
const TABLE_LINE = expect.stringMatching(/^Mesa: [A-Z]+\d+$/);

// Days far from the seeded weeks around the test clock's first start, so each test sees
// only what it booked.
let nextFreeDay = Date.UTC(2031, 5, 2);
/**
 * Hands out consecutive dates, 2031-06-02 first (months count from 0 in `Date.UTC`, so 5 is June),
 * then 2031-06-03 and so on. Counting in UTC keeps each step exactly one date, whatever zone the
 * tests run in.
 */
function freeDay(): string {
  const day = new Date(nextFreeDay).toISOString().slice(0, 10);
  nextFreeDay += 86_400_000;
  return day;
}

/** What the new-reservation form sends, for a summer evening (UTC+2) unless told. */
function form(day: string, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last so that they win, even when undefined: `{ guestName: undefined
  // }` replaces the default and the key then drops out of the JSON, which is how the tests send a
  // body with a field missing.
  return {
    covers: 2,
    date: day,
    time: '21:30',
    guestName: 'Ana Ruiz',
    guestPhone: '',
    zonePreference: 'comedor',
    datetime: `${day}T19:30:00.000Z`,
    source: 'walk_in',
    ...overrides,
  };
}

/**
 * For bookings that must succeed: a refusal fails here, at its cause, rather than later on a
 * missing id. Tests that expect a refusal post the form directly.
 */
async function create(session: SessionRecord, body: Record<string, unknown>): Promise<Reservation> {
  const res = await post(app, '/api/reservations', body, session.token);
  expect(res.statusCode).toBe(201);
  return res.json<Reservation>();
}

/**
 * `day` is a calendar date in the restaurant's time zone, not in UTC. The default form's 19:30 UTC
 * falls on the same date in both, so the helpers' days can be used as they are.
 */
async function dayList(session: SessionRecord, day: string): Promise<Reservation[]> {
  const res = await get(app, `/api/reservations?date=${day}`, session.token);
  expect(res.statusCode).toBe(200);
  return res.json<Reservation[]>();
}

/**
 * The read that carries `events`; the list and the replies to changes leave them out.
 */
async function detail(id: string, session: SessionRecord = owner): Promise<Reservation> {
  const res = await get(app, `/api/reservations/${id}`, session.token);
  expect(res.statusCode).toBe(200);
  return res.json<Reservation>();
}

/**
 * Reduces the history to its texts, in the order written, so a test can compare the whole sequence
 * and notice an extra line as well as a missing one.
 */
const history = async (id: string) => (await detail(id)).events?.map((e) => e.detail);

/**
 * `body` is unknown so that malformed changes can be sent too. `extra` goes along with the
 * request; the replay test uses it for its Idempotency-Key header.
 */
const setStatus = (id: string, body: unknown, session = owner, extra = {}) =>
  patch(app, `/api/reservations/${id}/status`, body, session.token, extra);

/** What the edit form sends for a reservation, with some values changed. */
function edited(r: Reservation, changes: Record<string, unknown> = {}) {
  // Turns a record back into form values: the form sends empty strings where the record holds
  // null. The full set of fields is needed, as an edit with one left out is refused, and sending
  // the result untouched must count as no change.
  return {
    guestName: r.guestName,
    guestPhone: r.guestPhone ?? '',
    covers: r.covers,
    datetime: r.datetime,
    zonePreference: r.zonePreference ?? 'comedor',
    notes: r.notes ?? '',
    allergies: r.allergies ?? '',
    isVip: r.isVip,
    ...changes,
  };
}
/**
 * Returns the raw response without checking its status, since both accepted and refused edits go
 * through here.
 */
const edit = (id: string, body: unknown, session = owner) =>
  patch(app, `/api/reservations/${id}`, body, session.token);

describe('the day list', () => {
  // The four are created out of time order (10:00, 20:15, 11:30, 18:00 UTC), so a list in order of
  // creation would fail. The fifth booking, on the following day, must not show up. None of them
  // has been seated, hence 0 visits.
  it('holds the day’s reservations, earliest first, each with its guest', async () => {
    const day = freeDay();
    const before = await create(owner, form(day, { datetime: `${day}T10:00:00.000Z` }));
    const late = await create(owner, form(day, { datetime: `${day}T20:15:00.000Z` }));
    const early = await create(owner, form(day, { datetime: `${day}T11:30:00.000Z` }));
    const middle = await create(owner, form(day, { datetime: `${day}T18:00:00.000Z` }));
    await create(owner, form(freeDay()));

    const list = await dayList(waiter, day);
    expect(list.map((r) => r.id)).toEqual([before.id, early.id, middle.id, late.id]);
    for (const r of list) {
      expect(r.guest).toEqual({ id: expect.any(String), name: 'Ana Ruiz', phone: null, visits: 0 });
      // Histories belong to the detail read.
      expect(r.events).toBeUndefined();
    }
  });

  // Each row holds a label, the zone, the instant booked and the local date it must be listed
  // under. On 2031-03-30 Madrid's day runs from 23:00 UTC the evening before to 22:00 UTC, 23
  // hours, so 22:30 UTC is already the 31st. On 2031-10-26 it runs from 22:00 UTC the evening
  // before to 23:00 UTC, 25 hours, so 22:30 UTC still belongs to the 26th. Adding a flat 24 hours
  // to the start of the day would get these edges wrong.
  const timeZoneCases: [string, string, string, string][] = [
    ['23:30 on a summer day in Madrid', 'Europe/Madrid', '2032-07-02T21:30:00.000Z', '2032-07-02'],
    [
      '00:30 after a summer day in Madrid',
      'Europe/Madrid',
      '2032-07-03T22:30:00.000Z',
      '2032-07-04',
    ],
    ['00:30 on a winter day in Madrid', 'Europe/Madrid', '2031-01-14T23:30:00.000Z', '2031-01-15'],
    [
      '23:30 on a summer day in New York',
      'America/New_York',
      '2032-07-06T03:30:00.000Z',
      '2032-07-05',
    ],
    ['00:30 on the 23-hour day', 'Europe/Madrid', '2031-03-29T23:30:00.000Z', '2031-03-30'],
    ['23:30 on the 23-hour day', 'Europe/Madrid', '2031-03-30T21:30:00.000Z', '2031-03-30'],
    ['00:30 after the 23-hour day', 'Europe/Madrid', '2031-03-30T22:30:00.000Z', '2031-03-31'],
    ['00:30 on the 25-hour day', 'Europe/Madrid', '2031-10-25T22:30:00.000Z', '2031-10-26'],
    [
      'the second 02:30 on the 25-hour day',
      'Europe/Madrid',
      '2031-10-26T01:30:00.000Z',
      '2031-10-26',
    ],
    ['23:30 on the 25-hour day', 'Europe/Madrid', '2031-10-26T22:30:00.000Z', '2031-10-26'],
  ];
  it.each(timeZoneCases)(
    'counts %s (%s) on the restaurant’s local day',
    async (_case, timezone, instant, day) => {
      // The zone is written straight to the database, past the app's own routes, so the app has to
      // be told that this tenant changed.
      const zoneOf = async (id: string) => {
        await app.db.updateTable('tenants').set({ timezone }).where('id', '=', id).execute();
        app.tenants.changed(id);
      };
      await zoneOf(owner.tenant.id);
      try {
        const { id } = await create(owner, form(day, { datetime: instant }));
        // Looks for the booking by id instead of comparing whole lists, because several cases
        // share a date and their bookings stay there.
        const on = async (d: string) => (await dayList(owner, d)).some((r) => r.id === id);
        const [y, m, d] = day.split('-').map(Number);
        // `Date.UTC` carries an overflowing day into the next month: for 2031-03-31, one day on is
        // day 32 of March, which comes out as 2031-04-01.
        const shifted = (days: number) =>
          new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
        // The neighbouring days are checked too, so a range that is too wide fails just as a
        // shifted one does.
        expect(await on(day)).toBe(true);
        expect(await on(shifted(-1))).toBe(false);
        expect(await on(shifted(1))).toBe(false);
      } finally {
        // Runs even when an assertion fails: the tenant is shared, and the tests that follow
        // expect Madrid's offset.
        await app.db
          .updateTable('tenants')
          .set({ timezone: 'Europe/Madrid' })
          .where('id', '=', owner.tenant.id)
          .execute();
        app.tenants.changed(owner.tenant.id);
      }
    },
  );

  // 2031-13-01 and 2031-02-30 have the right shape, so checking the pattern alone would let them
  // through: the date has to exist in the calendar.
  it.each([
    ['no date', '/api/reservations'],
    ['an empty date', '/api/reservations?date='],
    ['a month 13', '/api/reservations?date=2031-13-01'],
    ['30 February', '/api/reservations?date=2031-02-30'],
    ['a day-first date', '/api/reservations?date=14-03-2031'],
    ['a word', '/api/reservations?date=today'],
  ])('refuses %s with 400 invalid_request', async (_case, url) => {
    const res = await get(app, url, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('shows each restaurant only its own reservations', async () => {
    const day = freeDay();
    const mine = await create(owner, form(day));
    const theirs = await create(elsewhere, form(day, { guestName: 'Iker' }));
    expect((await dayList(owner, day)).map((r) => r.id)).toEqual([mine.id]);
    expect((await dayList(elsewhere, day)).map((r) => r.id)).toEqual([theirs.id]);

    // The seeded day too: both restaurants have bookings today, none of them shared.
    const today = '2031-03-14';
    // The two size checks come before the comparison because an empty list on either side would
    // make "nothing shared" true without proving anything.
    const here = new Set((await dayList(owner, today)).map((r) => r.id));
    const there = (await dayList(elsewhere, today)).map((r) => r.id);
    expect(here.size).toBeGreaterThan(0);
    expect(there.length).toBeGreaterThan(0);
    expect(there.filter((id) => here.has(id))).toEqual([]);
  });
});

describe('the day list kept between changes', () => {
  // Both bookings carry the same phone and so belong to one guest, which is what lets a change on
  // the first day show on the second. The changes come by different routes (status, edit,
  // reminder, public booking), and after each the list must show the new value.
  it('is read again after every kind of change, including a guest’s visits on another day', async () => {
    const day = freeDay();
    const laterDay = freeDay();
    const r = await create(owner, form(day, { guestPhone: '+34655000111' }));
    const later = await create(owner, form(laterDay, { guestPhone: '+34655000111' }));
    expect((await dayList(owner, day)).map((x) => x.status)).toEqual(['confirmada']);
    expect(await dayList(owner, day)).toEqual(await dayList(owner, day)); // kept

    await setStatus(r.id, { status: 'sentada' });
    expect((await dayList(owner, day))[0]).toMatchObject({ status: 'sentada' });
    // Seating on one day is a visit counted on the guest's other days too.
    expect((await dayList(owner, laterDay))[0].guest?.visits).toBe(1);

    await edit(later.id, edited(later, { covers: 5 }));
    expect((await dayList(owner, laterDay))[0].covers).toBe(5);
    await post(app, `/api/reservations/${later.id}/send-reminder`, {}, owner.token);
    expect((await dayList(owner, laterDay))[0].reminderSentAt).not.toBeNull();
    // Booked through the restaurant's public address, without a staff session: a change that comes
    // from outside the staff app must reach the staff's list as well.
    const booked = await post(app, `/api/public/${SEED.demo.slug}/reservations`, {
      guestName: 'Web',
      guestPhone: '+34655000222',
      datetime: `${laterDay}T12:00:00.000Z`,
      covers: 2,
      notes: '',
      prontixRequested: false,
      website: '',
    });
    expect(booked.statusCode).toBe(201);
    expect((await dayList(owner, laterDay)).map((x) => x.guestName)).toContain('Web');
  });

  // Both restaurants ask for the same date, one straight after the other, so a list kept by date
  // alone would hand the first one's booking to the second.
  it('never answers one restaurant with another’s kept list', async () => {
    const day = freeDay();
    await create(owner, form(day));
    expect(await dayList(owner, day)).toHaveLength(1);
    expect(await dayList(elsewhere, day)).toEqual([]);
  });
});

describe('one reservation', () => {
  // Filled in by `beforeAll`, which runs after the case table further down has been built. That is
  // why the table holds functions: reading `theirs.id` in the table itself would fail on an
  // undefined value.
  let theirs: Reservation;
  beforeAll(async () => {
    theirs = await create(elsewhere, form(freeDay()));
  });

  it('comes with its guest and its history', async () => {
    const created = await create(owner, form(freeDay(), { guestPhone: '600 123 001' }));
    const read = await detail(created.id, waiter);
    // The reply to a creation is the full record with its history, equal to what the detail read
    // gives, here to another member of staff.
    expect(read).toEqual(created);
    expect(read.guest).toEqual({
      id: expect.any(String),
      name: 'Ana Ruiz',
      phone: '+34600123001',
      visits: 0,
    });
    // Both lines carry the same instant, so the time alone cannot order them; the read falls back
    // on the order of insertion, which keeps the creation line before the table line.
    expect(read.events).toEqual([
      {
        id: expect.any(String),
        createdAt: clock.now().toISOString(),
        detail: 'Reserva creada (sala)',
      },
      { id: expect.any(String), createdAt: clock.now().toISOString(), detail: 'Mesa: M1' },
    ]);
  });

  it.each([
    ['an unknown id', () => randomUUID()],
    ['another restaurant’s id', () => theirs.id],
  ])('is 404 not_found for %s', async (_case, id) => {
    const res = await get(app, `/api/reservations/${id()}`, owner.token);
    expect(res.statusCode).toBe(404);
    // The same body for an id that does not exist and for one of another restaurant, so the reply
    // does not reveal that the second exists.
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('a new reservation from the staff app', () => {
  it('is confirmed, from walk_in, at the instant sent, with the phone in E.164', async () => {
    const day = freeDay();
    const res = await post(
      app,
      '/api/reservations',
      // The form's separate date and time are only its local view; the instant decides.
      form(day, {
        covers: 5,
        date: '1999-01-01',
        time: '08:00',
        guestName: '  Marta Vidal ',
        guestPhone: '611 22 33 44',
        zonePreference: 'terraza',
        datetime: `${day}T21:30:00+02:00`,
      }),
      waiter.token,
    );
    expect(res.statusCode).toBe(201);
    // Compares the complete body, so a field added to the reply fails here until it is listed.
    // 21:30 at +02:00 is stored as 19:30 UTC, and the spaces around the name are gone.
    expect(res.json()).toEqual({
      id: expect.any(String),
      datetime: `${day}T19:30:00.000Z`,
      guestName: 'Marta Vidal',
      guestPhone: '+34611223344',
      covers: 5,
      status: 'confirmada',
      lateMinutes: null,
      // No terrace table seats five: the smallest dining-room table that does.
      tableIds: [expect.any(String)],
      tableCodes: ['M7'],
      zonePreference: 'terraza',
      notes: '',
      allergies: '',
      isVip: false,
      source: 'walk_in',
      phoneVerified: false,
      depositPaid: false,
      depositAmount: null,
      reminderSentAt: null,
      reminderConfirmedAt: null,
      guest: { id: expect.any(String), name: 'Marta Vidal', phone: '+34611223344', visits: 0 },
      events: [
        {
          id: expect.any(String),
          createdAt: clock.now().toISOString(),
          detail: 'Reserva creada (sala)',
        },
        { id: expect.any(String), createdAt: clock.now().toISOString(), detail: 'Mesa: M7' },
      ],
    });
  });

  // An empty phone is stored as null, not as an empty string. The difference matters in
  // `guestFor`, which looks up any phone that is not null: stored as text, bookings without a
  // phone would all land on one guest.
  it('takes no phone, as the form may send one empty', async () => {
    const r = await create(owner, form(freeDay(), { guestPhone: '' }));
    expect(r).toMatchObject({ guestName: 'Ana Ruiz', guestPhone: null });
    expect(r.guest?.phone).toBeNull();
  });

  it('finds the guest by phone however it is typed, and keeps the guest’s name', async () => {
    const day = freeDay();
    const first = await create(
      owner,
      form(day, { guestName: 'Pau Roig', guestPhone: '622000111' }),
    );
    const again = await create(
      owner,
      form(day, { guestName: 'Pau R.', guestPhone: '+34 622 000 111' }),
    );
    const noPhone = await create(owner, form(day, { guestName: 'Pau Roig', guestPhone: '' }));
    // The second spelling normalises to the same number, so the same guest is found. The booking
    // keeps the name typed for it, "Pau R.", while the guest stays "Pau Roig". The third booking
    // has the very same name but no phone, and a name alone never links.
    expect(again.guest?.id).toBe(first.guest?.id);
    expect(again.guest?.name).toBe('Pau Roig');
    expect(again.guestName).toBe('Pau R.');
    expect(noPhone.guest?.id).not.toBe(first.guest?.id);
  });

  // The lookup of a guest matches on tenant and phone together, so a number known to one
  // restaurant is new to the other.
  it('gives each restaurant its own guest for the same phone', async () => {
    const day = freeDay();
    const here = await create(owner, form(day, { guestPhone: '633000222' }));
    const there = await create(elsewhere, form(day, { guestPhone: '633000222' }));
    expect(there.guest?.id).not.toBe(here.guest?.id);
  });

  // An instant without an offset is refused because it could mean different moments. The fields
  // set to undefined are sent as missing.
  it.each([
    ['covers 0', { covers: 0 }],
    ['fractional covers', { covers: 2.5 }],
    ['no instant', { datetime: undefined }],
    ['an instant without a zone', { datetime: '2031-06-20T21:30:00' }],
    ['an impossible instant', { datetime: '2031-06-20T25:30:00Z' }],
    ['an unknown zone', { zonePreference: 'patio' }],
    ['an unknown source', { source: 'fax' }],
    ['a phone that cannot be one', { guestPhone: 'llamar luego' }],
    ['no name', { guestName: undefined }],
  ])('refuses %s with 400 invalid_request and books nothing', async (_case, change) => {
    const day = freeDay();
    const res = await post(app, '/api/reservations', form(day, change), owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    // The day was fresh, so an empty list shows that the refusal left no booking behind.
    expect(await dayList(owner, day)).toEqual([]);
  });
});

describe('a status change', () => {
  // The columns are the status, the minutes sent, the minutes kept and the history line. Zero
  // minutes is a real value: `statusDetail` compares with null, so 0 gives "Retraso 0′", where a
  // plain truth test would have dropped the number.
  it.each([
    ['sentada', undefined, null, 'Estado: Sentada'],
    ['retraso', 15, 15, 'Estado: Retraso 15′'],
    ['retraso', 0, 0, 'Estado: Retraso 0′'],
    ['no_show', undefined, null, 'Estado: No-show'],
    ['cancelada', undefined, null, 'Estado: Cancelada'],
    ['finalizada', undefined, null, 'Estado: Finalizada'],
    ['pendiente', undefined, null, 'Estado: Pendiente'],
    // Minutes sent with another status are not kept.
    ['sentada', 10, null, 'Estado: Sentada'],
  ])('to %s (lateMinutes %s) keeps %s and writes “%s”', async (status, sent, kept, line) => {
    const r = await create(owner, form(freeDay()));
    const res = await setStatus(r.id, { status, lateMinutes: sent });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: r.id, status, lateMinutes: kept });
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE, line]);
  });

  it('clears the late minutes when the party arrives', async () => {
    const r = await create(owner, form(freeDay()));
    await setStatus(r.id, { status: 'retraso', lateMinutes: 20 });
    // Moves time on a minute between the two changes, so their history lines get different
    // instants and the order check below has something to tell apart.
    clock.advance(60_000);
    const seated = await setStatus(r.id, { status: 'sentada' });
    expect(seated.json()).toMatchObject({ status: 'sentada', lateMinutes: null });
    const events = (await detail(r.id)).events ?? [];
    expect(events.map((e) => e.detail)).toEqual([
      'Reserva creada (sala)',
      TABLE_LINE,
      'Estado: Retraso 20′',
      'Estado: Sentada',
    ]);
    const times = events.map((e) => e.createdAt);
    // ISO strings in UTC sort as text in the order of time. The copy is needed because `sort`
    // works in place: sorting `times` itself would compare the array with itself and pass whatever
    // the order.
    expect([...times].sort()).toEqual(times);
  });

  it('replies with the record as the list shows it, whatever the length of its history', async () => {
    const r = await create(owner, form(freeDay()));
    const sizes: number[] = [];
    // Even rounds set "retraso" and odd ones "confirmada", so each request differs from the state
    // before it and writes its own history line. The last round, 39, leaves the booking confirmed.
    for (let i = 0; i < 40; i++) {
      const res = await setStatus(r.id, {
        status: i % 2 ? 'confirmada' : 'retraso',
        lateMinutes: 10,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().events).toBeUndefined();
      sizes.push(res.body.length);
    }
    // The reply is the same record the day's list carries.
    const row = (await dayList(owner, r.datetime.slice(0, 10))).find((x) => x.id === r.id);
    // `row` was read just before this change, when the booking was confirmed and the guest had 0
    // visits. Seating it adds one, the sum `changedReply` makes: 0 + 1 - 0.
    expect(JSON.parse((await setStatus(r.id, { status: 'sentada' })).body)).toEqual({
      ...row,
      status: 'sentada',
      lateMinutes: null,
      // Seated now counts as a visit.
      guest: { ...row?.guest, visits: 1 },
    });
    // The replies differ only by status and minutes: "confirmada" with null takes 10 + 4
    // characters, "retraso" with 10 takes 7 + 2, a gap of 5. A history carried along would grow
    // with each round and pass 20 at once.
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThan(20);
    // The history stays on the detail.
    expect(await history(r.id)).toHaveLength(43);
  });

  // Neither request has an Idempotency-Key, so the second is handled as a new one. It succeeds,
  // but finding the status already set it adds no line to the history.
  it('written twice records one change', async () => {
    const r = await create(owner, form(freeDay()));
    expect((await setStatus(r.id, { status: 'sentada' })).statusCode).toBe(200);
    expect((await setStatus(r.id, { status: 'sentada' }, owner)).statusCode).toBe(200);
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE, 'Estado: Sentada']);
  });

  // "retraso" is the one status here that cannot go without minutes, and they must be a whole
  // number of at least 0.
  it.each([
    ['an unknown status', { status: 'llegada' }],
    ['no status', { lateMinutes: 5 }],
    ['retraso without minutes', { status: 'retraso' }],
    ['negative minutes', { status: 'retraso', lateMinutes: -5 }],
    ['fractional minutes', { status: 'retraso', lateMinutes: 2.5 }],
    ['minutes that are words', { status: 'retraso', lateMinutes: 'diez' }],
  ])('refuses %s with 400 invalid_request and changes nothing', async (_case, body) => {
    const r = await create(owner, form(freeDay()));
    const res = await setStatus(r.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    expect(await detail(r.id)).toMatchObject({ status: 'confirmada', lateMinutes: null });
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE]);
  });

  it('is 404 for another restaurant’s reservation, which stays as it was', async () => {
    const r = await create(owner, form(freeDay()));
    const res = await setStatus(r.id, { status: 'cancelada' }, elsewhere);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect((await detail(r.id)).status).toBe('confirmada');
  });

  it('replayed with its Idempotency-Key is applied once', async () => {
    const r = await create(owner, form(freeDay()));
    const key = { 'idempotency-key': randomUUID() };
    const first = await setStatus(r.id, { status: 'sentada' }, waiter, key);
    // Changed again in between, so a replay that ran again would show.
    await setStatus(r.id, { status: 'retraso', lateMinutes: 5 }, owner);
    const replay = await setStatus(r.id, { status: 'sentada' }, waiter, key);

    expect(replay.statusCode).toBe(200);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // The replay gets the first answer word for word, still "sentada", although the booking has
    // moved on to "retraso" since. The reads that follow show that the stored state and the
    // history were not touched again.
    expect(replay.json()).toEqual(first.json());
    expect(await detail(r.id)).toMatchObject({ status: 'retraso', lateMinutes: 5 });
    expect(await history(r.id)).toEqual([
      'Reserva creada (sala)',
      TABLE_LINE,
      'Estado: Sentada',
      'Estado: Retraso 5′',
    ]);
  });
});

describe('editing', () => {
  it('saves the form’s values and writes “Reserva editada”', async () => {
    const r = await create(owner, form(freeDay(), { guestPhone: '644000001' }));
    // One hour on: 19:30 UTC becomes 20:30, still the same local day.
    const later = new Date(Date.parse(r.datetime) + 3_600_000).toISOString();
    const res = await edit(
      r.id,
      edited(r, {
        guestName: 'Ana Ruiz Soler',
        covers: 8,
        datetime: later,
        zonePreference: 'barra',
        notes: ' Ventana ',
        allergies: 'Lactosa',
        isVip: true,
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      guestName: 'Ana Ruiz Soler',
      guestPhone: '+34644000001',
      covers: 8,
      datetime: later,
      zonePreference: 'barra',
      notes: 'Ventana',
      allergies: 'Lactosa',
      isVip: true,
      guest: { id: r.guest?.id },
    });
    // Seven values changed in one save give one line. The phone is the same, so the guest's id
    // holds even though the booking's name changed; and going from 2 to 8 covers adds no second
    // table line.
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE, 'Reserva editada']);
  });

  // The counterpart of the test above: the edit is accepted, but with no value changed there must
  // be no "Reserva editada".
  it('saved unchanged writes nothing', async () => {
    const r = await create(owner, form(freeDay(), { guestPhone: '644000002' }));
    expect((await edit(r.id, edited(r))).statusCode).toBe(200);
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE]);
  });

  it.each([
    ['a phone no guest has', '644000003', 'new'],
    ['the phone of a known guest', '644000004', 'known'],
    ['no phone', '', 'own'],
  ])('with %s links the right guest', async (_case, phone, expected) => {
    const day = freeDay();
    // Created in each of the three cases. The guest exists from the first one on, and later
    // bookings with that phone are linked to it, so `known.guest` is the same throughout.
    const known = await create(
      owner,
      form(day, { guestName: 'Conocida', guestPhone: '644000004' }),
    );
    const r = await create(owner, form(day, { guestPhone: '644000099' }));
    const res = await edit(r.id, edited(r, { guestPhone: phone }));
    const guest = res.json<Reservation>().guest;
    // The booking starts with the guest of 644000099, and each case must move it to another: a new
    // guest named after the booking, the known one under its own name, or one without a phone.
    expect(guest?.id).not.toBe(r.guest?.id);
    if (expected === 'known')
      expect(guest).toMatchObject({ id: known.guest?.id, name: 'Conocida' });
    if (expected === 'new') expect(guest).toMatchObject({ name: 'Ana Ruiz', phone: `+34${phone}` });
    if (expected === 'own') expect(guest).toMatchObject({ name: 'Ana Ruiz', phone: null });
    expect(res.json().guestPhone).toBe(phone === '' ? null : `+34${phone}`);
  });

  it('forgets a reminder and a verified phone that no longer apply', async () => {
    const day = freeDay();
    const r = await create(owner, form(day, { guestPhone: '655000001' }));
    await post(app, `/api/reservations/${r.id}/send-reminder`, {}, owner.token);
    // Set directly in the table because the edit form has no field for it and a staff booking
    // starts unverified.
    await app.db
      .updateTable('reservations')
      .set({ phoneVerified: 1 })
      .where('id', '=', r.id)
      .execute();

    // Moving the time from 19:30 to 20:00 UTC makes the reminder already sent out of date, but
    // says nothing about the phone, which stays verified.
    const moved = await edit(r.id, edited(r, { datetime: `${day}T20:00:00.000Z` }));
    expect(moved.json()).toMatchObject({ reminderSentAt: null, phoneVerified: true });
    // Built from the reply to the previous edit, so the phone is the only value that differs and
    // the lost verification can only come from it.
    const rephoned = await edit(r.id, edited(moved.json(), { guestPhone: '655000002' }));
    expect(rephoned.json()).toMatchObject({ phoneVerified: false });
  });

  it.each([
    ['covers 0', { covers: 0 }],
    ['an unknown zone', { zonePreference: 'patio' }],
    ['a missing field', { isVip: undefined }],
    ['a bad instant', { datetime: 'mañana' }],
  ])('refuses %s with 400 invalid_request', async (_case, change) => {
    const r = await create(owner, form(freeDay()));
    const res = await edit(r.id, edited(r, change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', TABLE_LINE]);
  });

  it('is 404 for another restaurant’s reservation', async () => {
    const r = await create(owner, form(freeDay()));
    const res = await edit(r.id, edited(r, { guestName: 'Intruso' }), elsewhere);
    expect(res.statusCode).toBe(404);
    expect((await detail(r.id)).guestName).toBe('Ana Ruiz');
  });
});

describe('the SMS reminder', () => {
  // Finds messages by number across both restaurants, so a test that counts them needs a phone no
  // other test texts.
  const outboxTo = (phone: string) =>
    app.db.selectFrom('sms_outbox').selectAll().where('to', '=', phone).execute();

  it('texts the guest the restaurant, local date and time, and records it', async () => {
    // 19:30 UTC on a summer day is 21:30 in Madrid.
    const r = await create(owner, form('2032-06-25', { guestPhone: '666000001', covers: 4 }));
    const res = await post(app, `/api/reservations/${r.id}/send-reminder`, {}, waiter.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: r.id, reminderSentAt: clock.now().toISOString() });

    const sent = await outboxTo('+34666000001');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ tenantId: owner.tenant.id, kind: 'reservation_reminder' });
    expect(sent[0].body).toContain('Casa Marina');
    // Asks for the date, time and party size in this order and leaves the words between them free,
    // so the message can be rephrased without breaking the test.
    expect(sent[0].body).toMatch(/viernes.*25 de junio.*21:30.*4 personas/);
    expect(await history(r.id)).toEqual([
      'Reserva creada (sala)',
      TABLE_LINE,
      'Recordatorio SMS enviado',
    ]);
  });

  it('is 409 no_phone without a phone, and nothing is sent', async () => {
    const r = await create(owner, form(freeDay(), { guestPhone: '' }));
    // With no phone there is no number to search by, so the whole outbox is compared before and
    // after.
    const before = await app.db.selectFrom('sms_outbox').select('id').execute();
    const res = await post(app, `/api/reservations/${r.id}/send-reminder`, {}, owner.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'no_phone' });
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toEqual(before);
    expect((await detail(r.id)).reminderSentAt).toBeNull();
  });

  it.each(['cancelada', 'no_show', 'finalizada'])(
    'is 409 not_active for a %s reservation',
    async (status) => {
      // The booking has a phone, so the 409 can only come from its status and not from `no_phone`.
      // The three statuses are those of `INACTIVE_STATUSES`.
      const r = await create(owner, form(freeDay(), { guestPhone: '666000002' }));
      await setStatus(r.id, { status });
      const res = await post(app, `/api/reservations/${r.id}/send-reminder`, {}, owner.token);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'not_active' });
    },
  );

  it('is 404 for another restaurant’s reservation, and nothing is sent', async () => {
    const r = await create(owner, form(freeDay(), { guestPhone: '666000003' }));
    const res = await post(app, `/api/reservations/${r.id}/send-reminder`, {}, elsewhere.token);
    expect(res.statusCode).toBe(404);
    // Searched by number, not by restaurant, so a message sent in the other restaurant's name
    // would be found too.
    expect(await outboxTo('+34666000003')).toEqual([]);
  });
});

describe('a guest’s visits', () => {
  it('count the reservations at which the guest sat down', async () => {
    const phone = '677000001';
    const statuses = ['sentada', 'finalizada', 'finalizada', 'cancelada', 'no_show', 'retraso'];
    const ids: string[] = [];
    for (const status of statuses) {
      const r = await create(owner, form(freeDay(), { guestPhone: phone }));
      // The minutes are sent with each status because "retraso" is refused without them; the
      // others ignore them.
      await setStatus(r.id, { status, lateMinutes: 5 });
      ids.push(r.id);
    }
    const upcoming = await create(owner, form(freeDay(), { guestPhone: phone }));
    // "sentada" and the two "finalizada" count, which makes 3. The cancelled, missed and late
    // bookings do not, nor does the upcoming one, which is only confirmed.
    expect((await detail(upcoming.id)).guest?.visits).toBe(3);
    const day = upcoming.datetime.slice(0, 10);
    expect((await dayList(owner, day))[0].guest?.visits).toBe(3);

    // The same phone at another restaurant is another guest, with no visits there.
    const there = await create(elsewhere, form(freeDay(), { guestPhone: phone }));
    expect(there.guest?.visits).toBe(0);
  });
});

describe('signing in', () => {
  it.each([
    ['GET', '/api/reservations?date=2031-03-14'],
    ['GET', `/api/reservations/${randomUUID()}`],
    ['POST', '/api/reservations'],
    ['PATCH', `/api/reservations/${randomUUID()}`],
    ['PATCH', `/api/reservations/${randomUUID()}/status`],
    ['POST', `/api/reservations/${randomUUID()}/send-reminder`],
  ])('%s %s needs a session', async (method, url) => {
    // The ids are random and `{}` is no valid booking, yet the answer must be 401 and not 404 or
    // 400: the session is checked before the body or the record. The cast only satisfies the type
    // of `inject`.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' ? undefined : '{}',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
  });
});

describe('the size of a party booked by the staff', () => {
  // Changes the setting for the whole restaurant, so a test that moves it away from 30 has to
  // restore it.
  const setLargest = (maxPartyStaff: number) =>
    patch(app, '/api/tenant', { maxPartyStaff }, owner.token);

  // Two different refusals: 31 is a valid number above this restaurant's limit, so it gets 409
  // with the limit in the reply, while 0 can never be a party and fails as an invalid request.
  it.each([
    ['one', 1, 201, undefined],
    ['the restaurant’s largest', 30, 201, undefined],
    ['one more than that', 31, 409, { error: 'party_too_large', field: 'covers', max: 30 }],
    ['none', 0, 400, { error: 'invalid_request' }],
  ])('is %s → %i', async (_case, covers, status, error) => {
    const res = await post(app, '/api/reservations', form(freeDay(), { covers }), owner.token);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toMatchObject(error);
  });

  it('follows the restaurant’s setting, and an edit may keep a party booked before it fell', async () => {
    expect((await setLargest(40)).json()).toMatchObject({ maxPartyStaff: 40 });
    try {
      // Booked while the limit is 40 and then left above it when it drops to 30. Keeping 36 is
      // allowed, 37 is not, and the refused edit leaves 36 in place.
      const big = await create(owner, form(freeDay(), { covers: 36 }));
      await setLargest(30);
      // Kept as booked while other details change; made larger, or anew, it is refused.
      expect((await edit(big.id, edited(big, { notes: 'Boda' }))).statusCode).toBe(200);
      const grown = await edit(big.id, edited(big, { covers: 37 }));
      expect(grown.statusCode).toBe(409);
      expect(grown.json()).toMatchObject({ error: 'party_too_large', max: 30 });
      expect((await detail(big.id)).covers).toBe(36);
    } finally {
      // Restores 30 even after a failed assertion, as the other tests here count on that limit.
      await setLargest(30);
    }
  });

  // One value just below the range, one just above it and one that is not whole. The reply names
  // the field, which lets the settings form point at it.
  it.each([0, 201, 2.5])('is a setting from 1 to 200: %s is refused', async (value) => {
    const res = await setLargest(value);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field: 'maxPartyStaff' });
  });
});
