/*
 * Exercises the public booking route over injected HTTP requests and checks the answer, the stored
 * rows, the text messages, the push alerts and the live events. Most tests share one server, set
 * up once with a movable clock and a push sender that records what it is given. Its bookings pile
 * up from test to test, so assertions compare row counts before and after, or look for a phone or
 * guest name that a single test uses. The tests that need a blocked push sender or a tight rate
 * limit start a server of their own and close it in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import type { PushSender } from '../core/plugins/push';
import {
  browserSubscription,
  demoLogin,
  fakePushSender,
  get,
  ownerLogin,
  post,
  testServer,
} from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import { phoneCodeDigest } from './public-routes';

/**
 * Handed to the server in the setup as well, so a test can recompute the digest the route stores
 * for a code.
 */
const SECRET = 'booking-test-secret';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let app: App;
let clock: TestClock;
let push: ReturnType<typeof fakePushSender>;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;

// Accepted bookings stay in the database and count towards the capacity of their time slot: each
// default one adds 4 covers at 21:30. New tests that book the same evening use up the same room.
beforeAll(async () => {
  push = fakePushSender();
  ({ app, clock } = await testServer({
    secret: SECRET,
    pushSender: push.sender,
    // The limits have tests of their own; here many bookings share one phone.
    rateLimits: {
      publicBooking: { max: 1000 },
      bookingsPerPhone: { max: 1000 },
      unverifiedBookings: { max: 1000 },
      smsPerPhone: { max: 1000 },
    },
  }));
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  waiter = await demoLogin(app, 'waiter');
  expect((await post(app, '/api/fichaje/clock-in', {}, waiter.token)).statusCode).toBe(201);
  // Both subscribe through the route with their own session, so each endpoint is tied to the role
  // that the alert test expects to reach.
  for (const [session, endpoint] of [
    [owner, 'https://push.example/owner'],
    [manager, 'https://push.example/manager'],
  ] as const) {
    const res = await post(
      app,
      '/api/push/subscribe',
      browserSubscription(endpoint),
      session.token,
    );
    expect(res.statusCode).toBe(201);
  }
  // A staff device, subscribed by other means than the owner shell's switch.
  const staffDevice = browserSubscription('https://push.example/waiter');
  // With this row the restaurant has three devices set up here, so an alert sent without its role
  // filter would show up as an extra delivery.
  await app.db
    .insertInto('push_subscriptions')
    .values({
      id: 'waiter-device',
      endpoint: staffDevice.endpoint,
      tenantId: waiter.tenant.id,
      staffId: waiter.staff.id,
      p256dh: staffDevice.keys.p256dh,
      auth: staffDevice.keys.auth,
      expirationTime: null,
      createdAt: '2031-03-14T10:00:00.000Z',
      updatedAt: '2031-03-14T10:00:00.000Z',
    })
    .execute();
});
afterAll(() => app.close());
// Some tests spy on the shared app's `live` and `push`. Putting the real methods back keeps one
// test's call counts out of the next.
beforeEach(() => {
  vi.restoreAllMocks();
});

/** What the website's form posts: a summer evening, 21:30 in Madrid. */
function booking(overrides: Record<string, unknown> = {}) {
  // The phone is typed with spaces on purpose, as it is stored as +34600700800. `website` is the
  // honeypot and must stay empty for a real booking. Overrides come last, and one set to undefined
  // drops the field altogether, since JSON.stringify leaves it out.
  return {
    guestName: 'Ana García',
    guestPhone: '600 700 800',
    datetime: '2031-06-20T19:30:00.000Z',
    covers: 4,
    notes: 'Aniversario',
    prontixRequested: false,
    website: '',
    ...overrides,
  };
}

/**
 * The body is untyped so that malformed ones can be sent. The address matters because the route
 * limits tries by client address, and calls that don't pass one share the default.
 */
const book = (body: unknown, slug: string = SEED.demo.slug, remoteAddress = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: `/api/public/${slug}/reservations`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

/**
 * Counts rows across all restaurants, cancelled bookings included, so a figure means something
 * only against another taken earlier in the same test.
 */
const counts = async () => ({
  reservations: (await app.db.selectFrom('reservations').select('id').execute()).length,
  guests: (await app.db.selectFrom('guests').select('id').execute()).length,
  sms: (await app.db.selectFrom('sms_outbox').select('id').execute()).length,
});

const staffRead = async (id: string) =>
  (await get(app, `/api/reservations/${id}`, owner.token)).json<Reservation>();

describe('a booking from the website', () => {
  it('is created pending, from the web, with the phone not yet verified and no table held', async () => {
    const res = await book(booking());
    expect(res.statusCode).toBe(201);
    const reply = res.json();
    // An exact match, so a reply that gave away another field, such as the phone, would fail.
    // `verifyBy` can be compared to the millisecond because the test clock stands still between
    // the request and this line.
    expect(reply).toEqual({
      id: expect.stringMatching(UUID),
      datetime: '2031-06-20T19:30:00.000Z',
      guestName: 'Ana García',
      covers: 4,
      status: 'pendiente',
      phoneVerified: false,
      verifyBy: new Date(clock.now().getTime() + 20 * 60_000).toISOString(),
    });

    const stored = await staffRead(reply.id);
    expect(stored).toMatchObject({
      guestPhone: '+34600700800',
      status: 'pendiente',
      source: 'web',
      phoneVerified: false,
      notes: 'Aniversario',
      zonePreference: null,
      tableIds: [],
    });
    // The first entry is written with the booking, the second after the commit once the text has
    // gone out. There is no table entry, because a booking waiting for its code is given no table.
    expect(stored.events?.map((e) => e.detail)).toEqual([
      'Reserva creada (web)',
      'Código de verificación enviado por SMS',
    ]);
    const day = await get(app, '/api/reservations?date=2031-06-20', waiter.token);
    expect(day.json<Reservation[]>().map((r) => r.id)).toContain(reply.id);
  });

  it('texts a six-digit code when the restaurant verifies phones, and keeps only its digest', async () => {
    const res = await book(booking({ guestPhone: '600700801' }));
    const { id } = res.json();
    // No other test books with this number, so the outbox holds just this booking's text for it.
    const sms = await app.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('to', '=', '+34600700801')
      .execute();
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatchObject({ kind: 'reservation_phone', tenantId: owner.tenant.id });
    expect(sms[0].body).toContain('Casa Marina');
    // The word boundaries keep six digits of a longer number from passing as the code. Without a
    // match the code is empty and the next expectation fails.
    const code = /\b(\d{6})\b/.exec(sms[0].body)?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);

    const rows = await app.db
      .selectFrom('reservation_phone_codes')
      .selectAll()
      .where('reservationId', '=', id)
      .execute();
    expect(rows).toHaveLength(1);
    // The digest covers the restaurant, the booking and the code, so it is recomputed from all
    // three. The code lasts 10 minutes while the booking waits 20, so a booking can outlive its
    // first code.
    expect(rows[0]).toMatchObject({
      tenantId: owner.tenant.id,
      phone: '+34600700801',
      codeHash: phoneCodeDigest(SECRET, owner.tenant.id, id, code),
      expiresAt: new Date(clock.now().getTime() + 10 * 60_000).toISOString(),
      consumedAt: null,
    });
    // Searches the whole row as text, so the plain code is caught in whichever column it might
    // turn up.
    expect(JSON.stringify(rows[0])).not.toContain(code);
  });

  it('sends no code when the restaurant does not verify phones', async () => {
    const res = await book(booking({ guestPhone: '600700802' }), SEED.second.slug);
    expect(res.statusCode).toBe(201);
    const sms = await app.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('to', '=', '+34600700802')
      .execute();
    expect(sms).toEqual([]);
    // The booking belongs to the second restaurant, so its own owner has to read it.
    const elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const stored = await get(app, `/api/reservations/${res.json().id}`, elsewhere.token);
    // With no code to wait for, the table is assigned in the booking's own transaction, hence the
    // table entry straight after the creation.
    expect(stored.json().events.map((e: { detail: string }) => e.detail)).toEqual([
      'Reserva creada (web)',
      'Mesa: S1',
    ]);
    // And the booking is not the demo restaurant's.
    expect((await get(app, `/api/reservations/${res.json().id}`, owner.token)).statusCode).toBe(
      404,
    );
  });

  it('alerts the owner and managers, not the staff', async () => {
    const res = await book(booking({ guestName: 'Luis Pons', covers: 3 }));
    expect(res.statusCode).toBe(201);
    // Other tests' alerts go out without being waited for; only this booking's count here.
    const mine = () =>
      push.sent.filter((s) => (s.payload as { body: string }).body.startsWith('Luis Pons'));
    // The route does not await the push, so the alerts may arrive after the answer and have to be
    // polled for.
    await vi.waitFor(() => expect(mine()).toHaveLength(2));
    expect(
      mine()
        .map((s) => s.target.endpoint)
        .sort(),
    ).toEqual(['https://push.example/manager', 'https://push.example/owner']);
    for (const { payload } of mine()) {
      // 19:30 UTC is 21:30 in Madrid in June, so the alert has to be written in the restaurant's
      // time zone.
      expect(payload).toEqual({
        title: 'Nueva reserva',
        body: expect.stringMatching(/^Luis Pons · 3 pax · viernes, 20 de junio.* 21:30$/),
      });
    }
  });

  it('is answered without waiting for the push services', async () => {
    let release: (status: number) => void = () => {};
    const called = vi.fn();
    // Each send stays pending until `release` is called, so a route that awaited its pushes would
    // never answer the request below.
    const stuck: PushSender = {
      send: () => {
        called();
        return new Promise<number>((resolve) => (release = resolve));
      },
    };
    const { app: slow } = await testServer({ pushSender: stuck });
    try {
      const session = await ownerLogin(slow);
      await post(
        slow,
        '/api/push/subscribe',
        browserSubscription('https://push.example/a'),
        session.token,
      );
      const res = await slow.inject({
        method: 'POST',
        url: `/api/public/${SEED.demo.slug}/reservations`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(booking()),
      });
      expect(res.statusCode).toBe(201);
      // Shows that a push was really attempted; without this the test would also pass if no alert
      // were sent at all.
      await vi.waitFor(() => expect(called).toHaveBeenCalled());
    } finally {
      // Settles the pending send before the server closes, also when an expectation above has
      // failed. Until a send happens, `release` does nothing.
      release(201);
      await slow.close();
    }
  });

  it('announces the new reservation to the restaurant', async () => {
    const emit = vi.spyOn(app.live, 'emit');
    const res = await book(booking());
    expect(emit).toHaveBeenCalledWith(owner.tenant.id, 'reservation:created', {
      id: res.json().id,
    });
  });

  it('is refused with 404 not_found for an unknown restaurant', async () => {
    const before = await counts();
    const res = await book(booking(), 'no-such-place');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect(await counts()).toEqual(before);
  });

  // These fail with 400 before the handler's own rules apply: 21 covers gives invalid_request, not
  // the 422 party_too_large raised for a party above the restaurant's own maximum.
  it.each([
    ['covers 0', { covers: 0 }],
    ['covers 21', { covers: 21 }],
    ['a blank name', { guestName: '   ' }],
    ['no phone', { guestPhone: '' }],
    ['no instant', { datetime: undefined }],
    ['a date without a time', { datetime: '2031-06-20' }],
  ])('is refused with 400 invalid_request for %s', async (_case, change) => {
    const before = await counts();
    const res = await book(booking(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    expect(await counts()).toEqual(before);
  });

  // This restaurant verifies phones, so the number must be a mobile one. Elsewhere the route takes
  // the more lenient path of `storedPhone`.
  it.each([
    ['a phone that cannot be one', '12345678'],
    // A code could never reach a landline.
    ['a landline', '912 345 678'],
  ])('is refused with 400 invalid_phone for %s when phones are verified', async (_case, phone) => {
    const before = await counts();
    const res = await book(booking({ guestPhone: phone }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_phone', field: 'guestPhone' });
    expect(await counts()).toEqual(before);
  });

  it('is refused with 422 in_the_past for a day already gone, and kept for earlier today', async () => {
    // The clock stands at 11:00 in Madrid, so this is 11:00 the day before, outside service hours
    // too. The answer is in_the_past because the day is checked first.
    const yesterday = new Date(clock.now().getTime() - 86_400_000).toISOString();
    const res = await book(booking({ datetime: yesterday }));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'in_the_past' });

    // 15:00 in Madrid: an hour ago is still lunch.
    clock.advance(4 * 3_600_000);
    // The clock is shared, so it is set back even on failure. While it is four hours ahead, the
    // booking below first cancels the earlier unverified ones, whose 20 minutes have run out.
    try {
      const anHourAgo = new Date(clock.now().getTime() - 3_600_000).toISOString();
      expect((await book(booking({ datetime: anHourAgo }))).statusCode).toBe(201);
    } finally {
      clock.advance(-4 * 3_600_000);
    }
  });

  // Both ends of a service are bookable: 13:30 UTC is 15:30 in Madrid and accepted, while one
  // minute later is refused.
  it.each([
    // Madrid in June runs two hours ahead of UTC; the default hours are 13:00–15:30 and 19:00–22:30.
    ['the first lunch time', '2031-06-20T11:00:00.000Z', 201],
    ['the last lunch time', '2031-06-20T13:30:00.000Z', 201],
    ['after lunch ends', '2031-06-20T13:31:00.000Z', 422],
    ['between the services', '2031-06-20T15:00:00.000Z', 422],
    ['the last dinner time', '2031-06-20T20:30:00.000Z', 201],
    ['after dinner ends', '2031-06-20T21:00:00.000Z', 422],
    ['at 03:00, a UTC-day lunch hour', '2031-06-20T01:00:00.000Z', 422],
  ])("%s (%s) on the restaurant's clock answers %d", async (_case, datetime, status) => {
    const res = await book(booking({ datetime }));
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json()).toEqual({ error: 'outside_service_hours' });
  });
});

describe('the honeypot', () => {
  it('answers a filled one like a booking, and keeps, texts and announces nothing', async () => {
    const emit = vi.spyOn(app.live, 'emit');
    const alert = vi.spyOn(app.push, 'sendToTenant');
    const before = await counts();
    const res = await book(booking({ website: 'http://spam.example' }));

    expect(res.statusCode).toBe(201);
    const reply = res.json();
    // The comparison makes a genuine booking inside this line, which is the one extra reservation
    // and text counted below. Matching keys mean a bot can't tell the two replies apart by their
    // shape.
    expect(Object.keys(reply).sort()).toEqual(Object.keys((await book(booking())).json()).sort());
    expect(reply).toMatchObject({ id: expect.stringMatching(UUID), status: 'pendiente' });
    expect((await get(app, `/api/reservations/${reply.id}`, owner.token)).statusCode).toBe(404);

    // The genuine booking made for comparison: one more of each, nothing for the bot.
    const after = await counts();
    expect(after.reservations).toBe(before.reservations + 1);
    expect(after.sms).toBe(before.sms + 1);
    // Counts live events of every kind, so moving the clock past the `verifyBy` of earlier
    // bookings here would add their cancellations to the total.
    expect(emit).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('the booking rate limit', () => {
  it('answers 429 rate_limited past the limit, per client address', async () => {
    // Two tries a minute: the malformed request and the filled honeypot use them up, so the third,
    // a valid booking, is refused. A second address still has its own two.
    const { app: limited } = await testServer({
      rateLimits: { publicBooking: { max: 2, windowMs: 60_000 } },
    });
    const send = (body: unknown, remoteAddress: string) =>
      limited.inject({
        method: 'POST',
        url: `/api/public/${SEED.demo.slug}/reservations`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        remoteAddress,
      });
    try {
      // A malformed request and a caught bot use up tries like any other.
      expect((await send(booking({ covers: 0 }), '198.51.100.1')).statusCode).toBe(400);
      expect((await send(booking({ website: 'x' }), '198.51.100.1')).statusCode).toBe(201);
      const third = await send(booking(), '198.51.100.1');
      expect(third.statusCode).toBe(429);
      // The per-phone and per-restaurant refusals are raised with a `limit` detail. Its absence
      // here shows that the address limit answered.
      expect(third.json()).toEqual({ error: 'rate_limited' });
      expect((await send(booking(), '198.51.100.2')).statusCode).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

describe('a booking sent with an Idempotency-Key', () => {
  const keyed = (body: unknown, key: string) =>
    app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/reservations`,
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      payload: JSON.stringify(body),
      remoteAddress: '203.0.113.9',
    });

  it('sent again is kept once and answered the same; another booking under its key is refused', async () => {
    const key = randomUUID();
    const before = await counts();
    const first = await keyed(booking({ guestName: 'Dos Veces' }), key);
    const again = await keyed(booking({ guestName: 'Dos Veces' }), key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The handler draws a new id for each request, so an equal body means the first answer was
    // replayed and not rebuilt.
    expect(again.json()).toEqual(first.json());
    expect((await counts()).reservations).toBe(before.reservations + 1);

    // Same key but a different guest name: the key is tied to the body it first came with, so the
    // request is refused instead of answered with someone else's booking.
    const other = await keyed(booking({ guestName: 'Otra Persona' }), key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: 'idempotency_key_reused' });
    expect((await counts()).reservations).toBe(before.reservations + 1);
  });
});
