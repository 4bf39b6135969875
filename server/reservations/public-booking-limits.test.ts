/*
 * Tests what holds a website booking back: limits per phone, restaurant and address, the share of
 * messages a phone may get, the largest party, the room in a slot, and the time allowed to verify
 * the phone. Each group starts its own server with the `relaxed` limits and tightens just what it
 * tests, so counters and bookings do not carry over between groups. Within a group they do, and
 * the slot tests rely on running in order. Windows and deadlines are passed by moving the test
 * clock, not by waiting.
 */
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
import type { BuildOptions } from '../app';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import { expireUnverifiedBookings } from './public-booking';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * Fields left out fall back to one fixed address, the demo restaurant, a party of two and the same
 * evening, so a test names just what matters to it.
 */
interface Send {
  phone: string;
  address?: string;
  slug?: string;
  covers?: number;
  datetime?: string;
}

function bookingBody(send: Send) {
  return {
    guestName: 'Ana García',
    guestPhone: send.phone,
    datetime: send.datetime ?? '2031-06-20T19:30:00.000Z',
    covers: send.covers ?? 2,
    notes: '',
    prontixRequested: false,
    website: '',
  };
}

/**
 * Sends without an address share one. That works because the address limit is out of reach except
 * in the case that tests it, which gives its own addresses.
 */
function book(app: App, send: Send) {
  return app.inject({
    method: 'POST',
    url: `/api/public/${send.slug ?? SEED.demo.slug}/reservations`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(bookingBody(send)),
    remoteAddress: send.address ?? '203.0.113.7',
  });
}

/**
 * Counts the messages queued for a phone. The outbox holds the full form, so callers pass +34 and
 * nine digits, not the number as typed.
 */
const smsTo = async (app: App, phone: string) =>
  (await app.db.selectFrom('sms_outbox').select('id').where('to', '=', phone).execute()).length;

// Each limit on its own: the others are set out of reach, so only the one under test bites.
const OUT_OF_REACH = { max: 10_000 };
const relaxed: NonNullable<BuildOptions['rateLimits']> = {
  publicBooking: OUT_OF_REACH,
  bookingsPerPhone: OUT_OF_REACH,
  unverifiedBookings: OUT_OF_REACH,
  smsPerPhone: OUT_OF_REACH,
};

interface LimitCase {
  name: string;
  limits: NonNullable<BuildOptions['rateLimits']>;
  sends: Send[];
  /** Status and error code of each send; 201 alone for a booking taken. */
  answers: (number | [number, string])[];
  /** After this long, the refused send is taken again. */
  windowMs: number;
  /** The send that was refused, tried again once the window has passed. */
  retry: Send;
}

/**
 * Each case allows two, so the third send with the same key is refused and the sends after it,
 * which differ in that key, are taken. In the first case the third send is typed '+34 600 100 001'
 * and still counts with 600100001: the limit goes by the normalised phone, not by the text.
 */
const LIMIT_CASES: LimitCase[] = [
  {
    name: 'bookings per phone',
    limits: { bookingsPerPhone: { max: 2 } },
    sends: [
      { phone: '600100001', address: '198.51.100.1' },
      { phone: '600100001', address: '198.51.100.2' },
      { phone: '+34 600 100 001', address: '198.51.100.3' },
      // Another phone, and the same phone at another restaurant, are not held back.
      { phone: '600100002', address: '198.51.100.4' },
      { phone: '600100001', address: '198.51.100.5', slug: SEED.second.slug },
    ],
    answers: [201, 201, [429, 'rate_limited'], 201, 201],
    windowMs: DAY,
    retry: { phone: '600100001', address: '198.51.100.6' },
  },
  {
    name: 'unverified bookings per restaurant',
    limits: { unverifiedBookings: { max: 2 } },
    sends: [
      { phone: '600200001', address: '198.51.100.1' },
      { phone: '600200002', address: '198.51.100.2' },
      { phone: '600200003', address: '198.51.100.3' },
      { phone: '600200004', address: '198.51.100.4', slug: SEED.second.slug },
    ],
    answers: [201, 201, [429, 'rate_limited'], 201],
    windowMs: HOUR,
    retry: { phone: '600200003', address: '198.51.100.5' },
  },
  {
    name: 'bookings per address',
    limits: { publicBooking: { max: 2, windowMs: 10 * 60_000 } },
    sends: [
      { phone: '600300001', address: '198.51.100.1' },
      { phone: '600300002', address: '198.51.100.1' },
      { phone: '600300003', address: '198.51.100.1' },
      { phone: '600300004', address: '198.51.100.2' },
    ],
    answers: [201, 201, [429, 'rate_limited'], 201],
    windowMs: 10 * 60_000,
    retry: { phone: '600300003', address: '198.51.100.1' },
  },
  {
    name: 'messages per phone',
    limits: { smsPerPhone: { max: 2 } },
    sends: [
      { phone: '600400001', address: '198.51.100.1' },
      { phone: '600400001', address: '198.51.100.2' },
      { phone: '600400001', address: '198.51.100.3' },
      // Without verification no message goes out, so nothing is held back.
      { phone: '600400001', address: '198.51.100.4', slug: SEED.second.slug },
    ],
    answers: [201, 201, [429, 'sms_limit'], 201],
    windowMs: HOUR,
    retry: { phone: '600400001', address: '198.51.100.5' },
  },
];

describe.each(LIMIT_CASES)('the website limit on $name', (c) => {
  let app: App;
  let clock: Awaited<ReturnType<typeof testServer>>['clock'];
  beforeAll(async () => {
    // The case's limits are spread last, so they win over the relaxed ones. A server per case
    // starts its counters at zero, which lets cases reuse the same addresses.
    ({ app, clock } = await testServer({ rateLimits: { ...relaxed, ...c.limits } }));
  });
  afterAll(() => app.close());

  it('refuses past the limit, keeps and texts nothing for the refusal, and lets go after its window', async () => {
    const answers: (number | [number, string])[] = [];
    let refusedSms = 0;
    for (const send of c.sends) {
      const before = await app.db.selectFrom('reservations').select('id').execute();
      // Drops all but the digits and keeps the last nine: '+34 600 100 001' becomes 34600100001,
      // then 600100001, and is looked up as +34600100001. The bare 600100001 ends up the same.
      const smsBefore = await smsTo(app, `+34${send.phone.replace(/\D/g, '').slice(-9)}`);
      const res = await book(app, send);
      if (res.statusCode === 201) {
        answers.push(201);
        // The comparison below is about refusals: a booking that was taken is expected to add a
        // row.
        continue;
      }
      answers.push([res.statusCode, res.json<{ error: string }>().error]);
      const after = await app.db.selectFrom('reservations').select('id').execute();
      // The refused send must not have left a reservation behind.
      expect(after).toHaveLength(before.length);
      // Adds the difference, not the total, as the same phone may already have messages from sends
      // that were taken.
      refusedSms += (await smsTo(app, `+34${send.phone.replace(/\D/g, '').slice(-9)}`)) - smsBefore;
    }
    expect(answers).toEqual(c.answers);
    expect(refusedSms).toBe(0);

    // Some retries come from a new address, so this first shows that the refusal still stands.
    // What lets the next one through is then the passing of the window.
    expect((await book(app, c.retry)).statusCode).toBe(429);
    clock.advance(c.windowMs);
    expect((await book(app, c.retry)).statusCode).toBe(201);
  });
});

describe('the messages one phone is sent in an hour', () => {
  let app: App;
  let clock: Awaited<ReturnType<typeof testServer>>['clock'];
  beforeAll(async () => {
    // The sign-in test below asks for six codes, so the limit on code requests is lifted too;
    // otherwise it might answer before the message limit does.
    ({ app, clock } = await testServer({
      rateLimits: { ...relaxed, smsPerPhone: { max: 5 }, codeRequest: OUT_OF_REACH },
    }));
  });
  afterAll(() => app.close());

  it('count bookings, resent codes, reminders and waitlist notices together', async () => {
    // The phone as a guest types it, and below as the outbox stores it.
    const phone = '600500001';
    const e164 = '+34600500001';
    const owner = await ownerLogin(app);
    const waiter = await onShift(app, 'waiter');
    const first = await book(app, { phone });
    expect(first.statusCode).toBe(201);
    const resent = await app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/reservations/${first.json().id}/resend-code`,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(resent.statusCode).toBe(200);
    const reminded = await post(
      app,
      `/api/reservations/${first.json().id}/send-reminder`,
      {},
      owner.token,
    );
    expect(reminded.statusCode).toBe(200);
    const entry = await post(
      app,
      '/api/waitlist',
      { guestName: 'Ana', guestPhone: phone, covers: 2, estimatedWaitMinutes: 15 },
      waiter.token,
    );
    expect(entry.statusCode).toBe(201);
    // A function, because each notice has to be a new request; the same entry is notified again
    // further down.
    const notify = () => post(app, `/api/waitlist/${entry.json().id}/notify`, {}, waiter.token);
    expect((await notify()).statusCode).toBe(200);
    expect((await notify()).statusCode).toBe(200);
    // The share of five is now used up: one message for the booking, one for the resend, one for
    // the reminder and two for the waitlist.
    expect(await smsTo(app, e164)).toBe(5);

    // The sixth, whichever way it would go, is refused with the wait, and nothing is recorded.
    const refusals = [
      await notify(),
      await book(app, { phone, address: '198.51.100.9' }),
      await post(app, `/api/reservations/${first.json().id}/send-reminder`, {}, owner.token),
    ];
    // The three refusals come from different routes, so equal answers show that they draw on one
    // count per phone.
    for (const res of refusals) {
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ error: 'sms_limit', retryAfter: expect.any(Number) });
      expect(res.json().retryAfter).toBeGreaterThan(0);
      // The wait is in seconds, and 3600 is the whole window of an hour.
      expect(res.json().retryAfter).toBeLessThanOrEqual(3600);
    }
    expect(await smsTo(app, e164)).toBe(5);
    const waiting = await get(app, '/api/waitlist', waiter.token);
    // The two accepted notices count; the refused one must not have raised the number.
    expect(waiting.json().find((e: { id: string }) => e.id === entry.json().id).timesNotified).toBe(
      2,
    );

    clock.advance(HOUR);
    expect((await notify()).statusCode).toBe(200);
    // Six, not one: the window frees the share, but the messages already in the outbox stay there.
    expect(await smsTo(app, e164)).toBe(6);
  });

  it('refuses a staff sign-in code past the share too', async () => {
    // A different phone from the test above, so its share is untouched although the server is the
    // same.
    const phone = '+34600000002';
    const ask = () =>
      post(app, '/api/auth/staff-login/request', { tenantSlug: SEED.demo.slug, phone });
    for (let i = 0; i < 5; i += 1) expect((await ask()).statusCode).toBe(200);
    const sixth = await ask();
    expect(sixth.statusCode).toBe(429);
    // The error code matters here: a 429 from the limit on code requests would not be `sms_limit`.
    expect(sixth.json()).toMatchObject({ error: 'sms_limit' });
    expect(await smsTo(app, phone)).toBe(5);
  });
});

describe('the size of a party booked on the website', () => {
  let app: App;
  let owner: SessionRecord;
  beforeAll(async () => {
    ({ app } = await testServer({ rateLimits: relaxed }));
    owner = await ownerLogin(app);
  });
  afterAll(() => app.close());

  // Each maximum is tried at its own value and at one above it, so a comparison off by one would
  // fail in one of the pair.
  it.each([
    [12, 12, 201],
    [12, 13, 422],
    [6, 6, 201],
    [6, 7, 422],
  ])('with a largest party of %i, %i guests are answered %i', async (max, covers, status) => {
    // The setting is changed on the running server before each case, so a maximum read once at the
    // start would fail the cases with 6.
    expect((await patch(app, '/api/tenant', { maxPartyPublic: max }, owner.token)).statusCode).toBe(
      200,
    );
    // The party size makes the phone: 13 guests book with 600600013, so each case has a phone of
    // its own.
    const res = await book(app, { phone: `6006000${String(covers).padStart(2, '0')}`, covers });
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json()).toEqual({ error: 'party_too_large', max });
  });
});

describe('a website booking for a slot without room', () => {
  let app: App;
  let owner: SessionRecord;
  beforeAll(async () => {
    ({ app } = await testServer({ rateLimits: relaxed }));
    owner = await ownerLogin(app);
    // Ten covers in all, the way the staff's slots count them.
    expect(
      (await patch(app, '/api/tenant', { capacity: 10, terraceCapacity: 0 }, owner.token))
        .statusCode,
    ).toBe(200);
  });
  afterAll(() => app.close());

  // The rows build on each other and must run in this order. With room for 10, the first takes 6
  // and the second brings it to 10, so 2 more at 18:30 would make 12 and are refused. At 19:00 the
  // first party's 90 minutes from 17:30 are over, which leaves 4, and 4 + 6 fits exactly.
  it.each([
    // 19:30 to 21:00 in Madrid, within the dinner service's bookable times.
    ['fills the slot', '2031-06-20T17:30:00.000Z', 6, 201],
    ['fits beside it', '2031-06-20T18:00:00.000Z', 4, 201],
    ['would pass the capacity', '2031-06-20T18:30:00.000Z', 2, 409],
    // A turn (90 minutes) after the first, its covers are free again.
    ['comes a turn later', '2031-06-20T19:00:00.000Z', 6, 201],
  ])('is answered by status when it %s', async (_case, datetime, covers, status) => {
    // The two rows with 6 covers share a phone and an address, which works because the limits on
    // both are out of reach.
    const res = await book(app, {
      phone: `6007000${String(covers).padStart(2, '0')}`,
      datetime,
      covers,
      address: `198.51.100.${covers}`,
    });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json()).toEqual({ error: 'no_availability' });
  });
});

describe('a website booking that waits for its phone', () => {
  let app: App;
  let clock: Awaited<ReturnType<typeof testServer>>['clock'];
  let owner: SessionRecord;
  beforeAll(async () => {
    ({ app, clock } = await testServer({ rateLimits: relaxed }));
    owner = await ownerLogin(app);
  });
  afterAll(() => app.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const record = async (id: string) =>
    (await get(app, `/api/reservations/${id}`, owner.token)).json<Reservation>();
  const verify = (id: string, code: string) =>
    app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/reservations/${id}/verify-phone`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ code }),
    });

  let phoneSeq = 0;
  // Makes a booking whose phone is still unverified and checks that it holds no table yet. The
  // table is given on verification, so a later change in `tableIds` can be put down to that.
  async function waiting() {
    phoneSeq += 1;
    const local = `6008000${String(phoneSeq).padStart(2, '0')}`;
    const res = await book(app, { phone: local });
    expect(res.statusCode).toBe(201);
    const id = res.json<{ id: string }>().id;
    expect((await record(id)).tableIds).toEqual([]);
    return { id, phone: `+34${local}` };
  }

  // At 9 minutes both the code, good for 10, and the booking, good for 20, still stand. Exactly 20
  // is the first instant at which the booking lapses. At 21 no sweep is run by hand: the verify
  // request does it before it looks at the booking, finds it cancelled and refuses.
  it.each([
    {
      name: 'verified in time is kept and given its table',
      after: 9 * 60_000,
      verifies: true,
      status: 'pendiente',
      table: true,
    },
    {
      name: 'not verified in 20 minutes lapses, cancelled, and holds nothing',
      after: 20 * 60_000,
      verifies: false,
      status: 'cancelada',
      table: false,
    },
    {
      name: 'verified after its 20 minutes is not brought back',
      after: 21 * 60_000,
      verifies: true,
      status: 'cancelada',
      table: false,
    },
  ])('$name', async ({ after, verifies, status, table }) => {
    const { id, phone } = await waiting();
    const code = await lastCodeSentTo(app, phone);
    const emit = vi.spyOn(app.live, 'emit');
    // The clock is shared and runs on from test to test; each booking's deadline counts from the
    // moment it was made, so the earlier advances do not matter.
    clock.advance(after);
    if (verifies) {
      const res = await verify(id, code);
      // A refusal carries `verified: false` in its body, so one check serves both outcomes.
      expect(res.json().verified).toBe(status !== 'cancelada');
    } else {
      // Called without a restaurant, the sweep covers all of them. Its count may include other
      // bookings that have lapsed on this shared server, hence at least one and not exactly one.
      expect(await expireUnverifiedBookings(app)).toBeGreaterThanOrEqual(1);
    }
    const stored = await record(id);
    expect(stored.status).toBe(status);
    expect((stored.tableIds ?? []).length > 0).toBe(table);
    if (status === 'cancelada') {
      expect(stored.events?.map((e) => e.detail)).toContain('Caducada: teléfono sin verificar');
      // The devices are told of a lapse as of any other change, whether the sweep was called
      // directly or run by the verify request.
      expect(emit).toHaveBeenCalledWith(owner.tenant.id, 'reservation:updated', { id });
    }
    // A second sweep finds nothing more to do with it.
    await expireUnverifiedBookings(app);
    // This holds for the verified booking too: it stays 'pendiente', so the sweep does not take it
    // for one that is still waiting.
    expect((await record(id)).status).toBe(status);
  });

  it('stays as staff left it when they confirmed it meanwhile', async () => {
    const { id } = await waiting();
    const confirmed = await patch(
      app,
      `/api/reservations/${id}/status`,
      { status: 'confirmada' },
      owner.token,
    );
    expect(confirmed.statusCode).toBe(200);
    // Past the 20 minutes with the phone still unverified, so what keeps the booking is that staff
    // confirmed it.
    clock.advance(25 * 60_000);
    await expireUnverifiedBookings(app);
    expect((await record(id)).status).toBe('confirmada');
  });
});
