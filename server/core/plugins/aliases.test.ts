/*
 * Runs requests against one in-process app to pin down how provisional ids are swapped for real
 * ones. A reservation is created with a random UUID as its idempotency key, and later requests put
 * that same UUID where the reservation's id belongs. The first group checks the effect through the
 * reservation routes and in the database; the second posts to an echo route that returns params,
 * query and body as its handler receives them. The app and its database are shared, so each test
 * works on reservations it creates itself.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { CALLERS } from '../permissions';
import { demoLogin, headers, onShift, ownerLogin, testServer } from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';
import type { Reservation } from '../../../contract/reservations';

let app: App;
let waiter: SessionRecord;
let elsewhere: SessionRecord;
let manager: SessionRecord;

beforeAll(async () => {
  // The echo route needs its own permission entry, because a protected route without one answers
  // 403 to every session.
  ({ app } = await testServer({
    permissions: { 'POST /api/echo/:tableId': { kind: 'callers', callers: CALLERS } },
  }));
  // Shows what a route sees of its request once aliases are resolved.
  app.post<{ Params: { tableId: string } }>('/api/echo/:tableId', (request, reply) =>
    app.withWrite(request, reply, async () => ({
      params: request.params,
      query: request.query,
      body: request.body,
    })),
  );
  // Sessions with the `staff` role get 403 `clock_in_required` on most routes until they have an
  // open clock entry, hence a waiter who is on shift.
  waiter = await onShift(app, 'waiter');
  manager = await demoLogin(app, 'manager');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * Leaving `key` out gives each write a fresh UUID, so two calls count as separate writes; pass the
 * same key to repeat one, or null to send none. A GET carries no key whatever is passed.
 */
function send(
  session: SessionRecord,
  method: 'POST' | 'PATCH' | 'GET',
  url: string,
  body?: unknown,
  key: string | null = randomUUID(),
) {
  return app.inject({
    method,
    url,
    headers: headers(session.token, key && method !== 'GET' ? { 'idempotency-key': key } : {}),
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Months count from zero, so this is 1 November 2031. `booking` adds a day before using it: the
 * first call gives 2031-11-02, the next 2031-11-03, and no two bookings share a day.
 */
let nextDay = Date.UTC(2031, 10, 1);
function booking() {
  const day = new Date((nextDay += 86_400_000)).toISOString().slice(0, 10);
  return {
    covers: 4,
    guestName: 'Offline',
    guestPhone: '600 555 111',
    datetime: `${day}T20:00:00.000Z`,
  };
}

/** A reservation made by a queued write: its key is the id the app has used for it since. */
async function createdOffline(session = waiter): Promise<{ provisional: string; real: string }> {
  // One UUID plays both parts: idempotency key of the creation and, afterwards, the id the tests
  // address the reservation by.
  const provisional = randomUUID();
  const res = await send(session, 'POST', '/api/reservations', booking(), provisional);
  expect(res.statusCode).toBe(201);
  return { provisional, real: res.json<Reservation>().id };
}

describe('a record created offline', () => {
  it('takes a status change sent with its provisional id, and the reply names the real id', async () => {
    const { provisional, real } = await createdOffline();
    expect(real).not.toBe(provisional);

    const res = await send(waiter, 'PATCH', `/api/reservations/${provisional}/status`, {
      status: 'sentada',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<Reservation>().id).toBe(real);

    const stored = await app.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', real)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('sentada');
    // The provisional id must stay an alias only: no reservation row is stored under it.
    const underKey = app.db.selectFrom('reservations').select('id').where('id', '=', provisional);
    expect(await underKey.execute()).toEqual([]);
  });

  // The table is built while tests are collected, so the `booking()` in the edit row takes its day
  // before any test has created a reservation.
  it.each([
    ['read', 'GET', '', undefined],
    [
      'edited',
      'PATCH',
      '',
      { ...booking(), zonePreference: 'terraza', notes: '', allergies: '', isVip: true },
    ],
    ['reminded', 'POST', '/send-reminder', {}],
  ] as const)('can be %s by its provisional id', async (_case, method, suffix, body) => {
    const { provisional, real } = await createdOffline();
    // Editing is the manager's; the waiter's screens only read and remind.
    const who = method === 'PATCH' ? manager : waiter;
    const res = await send(who, method, `/api/reservations/${provisional}${suffix}`, body);
    expect(res.statusCode).toBe(200);
    expect(res.json<Reservation>().id).toBe(real);
  });

  it('is reached in the queue’s order: created, then changed, each applied once', async () => {
    const provisional = randomUUID();
    const statusKey = randomUUID();
    const queue = [
      { method: 'POST' as const, url: '/api/reservations', body: booking(), key: provisional },
      {
        method: 'PATCH' as const,
        url: `/api/reservations/${provisional}/status`,
        body: { status: 'retraso', lateMinutes: 10 },
        key: statusKey,
      },
    ];
    // The change gets there before its creation (the creation was refused for a while): it is
    // refused too, keeps its key free and lands once the creation has.
    const early = await send(waiter, queue[1].method, queue[1].url, queue[1].body, queue[1].key);
    // With no alias yet, the resolver leaves the id as it was and the route finds nothing. The
    // same `statusKey` succeeds below, which shows that the 404 was not kept as that key's reply.
    expect(early.statusCode).toBe(404);

    const replies = [];
    // The second pass repeats both keys, so it must get the first replies back, 201 included,
    // without writing again. The three history entries below confirm it.
    for (const write of [...queue, ...queue]) {
      replies.push(await send(waiter, write.method, write.url, write.body, write.key));
    }
    expect(replies.map((r) => r.statusCode)).toEqual([201, 200, 201, 200]);
    const real = replies[0].json<Reservation>().id;
    expect(replies.map((r) => r.json<Reservation>().id)).toEqual([real, real, real, real]);

    const history = await app.db
      .selectFrom('reservation_events')
      .select('detail')
      .where('reservationId', '=', real)
      .execute();
    expect(history.map((e) => e.detail)).toEqual([
      'Reserva creada (sala)',
      expect.stringMatching(/^Mesa: /),
      'Estado: Retraso 10′',
    ]);
  });

  it('cannot take over the address of a record that exists: its id as a key names it still', async () => {
    const { real: existing } = await createdOffline();
    // `realIds` looks only at aliases and does not check whether an id already names a record. An
    // alias stored under this key would therefore send the GET below to the new reservation.
    const res = await send(waiter, 'POST', '/api/reservations', booking(), existing);
    expect(res.statusCode).toBe(201);
    const detail = await send(waiter, 'GET', `/api/reservations/${existing}`);
    expect(detail.json<Reservation>().id).toBe(existing);
  });

  it('is not found under its provisional id by another restaurant', async () => {
    const { provisional, real } = await createdOffline();
    // Aliases are looked up by the tenant of the session, so here the provisional id stays
    // unresolved and matches no reservation.
    const res = await send(elsewhere, 'PATCH', `/api/reservations/${provisional}/status`, {
      status: 'cancelada',
    });
    expect(res.statusCode).toBe(404);
    const stored = await app.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', real)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('confirmada');
  });
});

describe('ids in a request', () => {
  // In these rows `@` stands for the provisional id and `real` for the id it resolves to. Field
  // names alone decide: a reservation's alias is replaced even under `dishId`, while `note` keeps
  // it. `other` has no alias and passes through unchanged.
  it.each([
    ['in the path', '/api/echo/@', {}, { params: { tableId: 'real' } }],
    ['in the query', '/api/echo/t1?reservationId=@', {}, { query: { reservationId: 'real' } }],
    [
      'as a body id field',
      '/api/echo/t1',
      { reservationId: '@' },
      { body: { reservationId: 'real' } },
    ],
    [
      'in a list of ids',
      '/api/echo/t1',
      { tableIds: ['@', 'other'] },
      { body: { tableIds: ['real', 'other'] } },
    ],
    [
      'nested in the body',
      '/api/echo/t1',
      { lines: [{ dishId: '@', qty: 1 }] },
      { body: { lines: [{ dishId: 'real', qty: 1 }] } },
    ],
    ['in a field that names no record', '/api/echo/t1', { note: '@' }, { body: { note: '@' } }],
  ])('are resolved %s', async (_case, url, body, expected) => {
    const { provisional, real } = await createdOffline();
    const swap = (text: string) => text.replaceAll('@', provisional);
    // Going through JSON text lets one replacement reach an `@` at any depth of the body.
    const res = await send(waiter, 'POST', swap(url), JSON.parse(swap(JSON.stringify(body))));
    expect(res.statusCode).toBe(200);
    // The quotes are part of the match, so only a whole string value `real` is replaced. An `@`
    // left in the expectation means that the provisional id must come back untouched.
    const want = JSON.parse(
      JSON.stringify(expected)
        .replaceAll('"real"', JSON.stringify(real))
        .replaceAll('@', provisional),
    ) as Record<string, unknown>;
    // The echo returns all three parts of the request, while each row states just the one it is
    // about.
    expect(res.json()).toMatchObject(want);
  });
});
