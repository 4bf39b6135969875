/*
 * Sends real requests through a test server to check that a write carrying an idempotency-key
 * header takes effect once, however often it is sent. The tests send a request, repeat it under
 * the same key, then compare the replies and count the rows left in the database. They share one
 * server, one manually moved clock and three sessions, so a test that clocks somebody in also
 * clocks them out, because others expect no open entry. Two extra routes serve the cases that need
 * a write held open or a handler that bypasses withWrite. The test with two servers builds its own
 * pair on a temporary database file.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../db/seed';
import { buildServer } from '../../app';
import { CALLERS } from '../permissions';
import { engineOf } from '../db/index';
import {
  browserSubscription,
  demoLogin,
  headers,
  manualClock,
  ownerLogin,
  testServer,
} from '../test-helpers';
import type { TestClock } from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';

const HOUR = 3_600_000;

let app: App;
let clock: TestClock;
let manager: SessionRecord;
let owner: SessionRecord;
let otherTenant: SessionRecord;

// A write held open after its commit, before its reply, until the test lets it go.
let holdOpen: Promise<void> | null = null;
/**
 * The held route calls this once its transaction has committed. It does nothing until a test swaps
 * in a promise's resolver to learn that the write has got that far.
 */
let entered: () => void = () => {};

beforeAll(async () => {
  ({ app, clock } = await testServer({
    permissions: {
      'POST /api/held': { kind: 'callers', callers: CALLERS },
      'POST /api/forgetful': { kind: 'callers', callers: CALLERS },
    },
  }));
  // Both extra routes are added before the first request is sent, since Fastify accepts no new
  // routes once it has started.
  app.post('/api/held', (request, reply) =>
    app.withWrite(request, reply, async ({ trx, tenantId, afterCommit }) => {
      // The row goes through trx, so it commits together with the key, and counting rows of kind
      // held tells how often the effect ran.
      await trx
        .insertInto('sms_outbox')
        .values({
          id: randomUUID(),
          tenantId,
          to: '+34600999999',
          body: 'held',
          kind: 'held',
          createdAt: app.clock().toISOString(),
        })
        .execute();
      // withWrite awaits this task after the commit and before it frees the key's slot in its
      // running set. Waiting on holdOpen therefore keeps the key committed and in progress at the
      // same time.
      afterCommit(async () => {
        entered();
        if (holdOpen) await holdOpen;
      });
      // The status is set inside the effect because withWrite reads reply.statusCode as soon as
      // the effect returns and stores that value for replays.
      reply.code(201);
      return { ok: true };
    }),
  );
  // A write route that forgot the helper.
  app.post('/api/forgetful', async () => ({ ok: true }));
  // Managers have no clock-in gate, so the time clock and every write are theirs to send.
  manager = await demoLogin(app, 'manager');
  owner = await ownerLogin(app);
  otherTenant = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

type Method = 'POST' | 'PATCH' | 'DELETE';

/**
 * Without a key, or with an empty one, no idempotency-key header is sent, so the write runs
 * unkeyed. A string body goes out as it stands and anything else is turned into JSON. The target
 * defaults to the shared server.
 */
function send(
  session: SessionRecord,
  url: string,
  key?: string,
  body: unknown = {},
  method: Method = 'POST',
  target: App = app,
) {
  return target.inject({
    method,
    url,
    headers: headers(session.token, key ? { 'idempotency-key': key } : {}),
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Months count from zero here, so this is 1 September 2031. The day is moved on before it is used,
 * which makes the first booking fall on 2031-09-02 at 19:30 UTC and the next on 2031-09-03.
 */
let nextDay = Date.UTC(2031, 8, 1);
/** A booking of its own, on a day nobody else books, named so it can be counted. */
function booking(guestName = `Guest ${randomUUID()}`) {
  const day = new Date((nextDay += 86_400_000)).toISOString().slice(0, 10);
  return { covers: 2, guestName, guestPhone: '', datetime: `${day}T19:30:00.000Z` };
}

/**
 * Takes the database as a parameter so that the test with two servers can look into its own file
 * instead of the shared one.
 */
async function bookingsNamed(db: App['db'], guestName: string) {
  return db.selectFrom('reservations').select('id').where('guestName', '=', guestName).execute();
}

/**
 * An entry counts as open while clockOutAt is null. A clock-in that was applied and not yet closed
 * shows up here as one row.
 */
async function openEntries(staffId: string) {
  return app.db
    .selectFrom('clock_entries')
    .selectAll()
    .where('staffId', '=', staffId)
    .where('clockOutAt', 'is', null)
    .execute();
}

describe('a replayed write', () => {
  it('runs once and answers the stored reply again', async () => {
    const key = randomUUID();
    const first = await send(manager, '/api/fichaje/clock-in', key);
    const second = await send(manager, '/api/fichaje/clock-in', key);

    expect(first.statusCode).toBe(201);
    expect(second.statusCode).toBe(201);
    expect(second.json()).toEqual(first.json());
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.headers['content-type']).toMatch(/^application\/json/);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // Equal replies alone would not prove that the effect was skipped; a single open entry does.
    expect(await openEntries(manager.staff.id)).toHaveLength(1);

    // With no key there is no stored reply to find, so the effect runs against the real state and
    // is refused because the manager is already clocked in.
    const keyless = await send(manager, '/api/fichaje/clock-in');
    expect(keyless.statusCode).toBe(409);
    expect(keyless.json()).toEqual({ error: 'already_clocked_in' });
    await send(manager, '/api/fichaje/clock-out');
  });

  it('answers a stored empty reply again', async () => {
    const key = randomUUID();
    const body = { endpoint: 'https://push.example.test/gone' };
    // A 204 has no payload, which withWrite stores as an empty string. The replay must turn that
    // back into a reply without a body rather than a JSON one.
    expect((await send(manager, '/api/push/subscribe', key, body, 'DELETE')).statusCode).toBe(204);
    const again = await send(manager, '/api/push/subscribe', key, body, 'DELETE');
    expect(again.statusCode).toBe(204);
    expect(again.body).toBe('');
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('is answered for whoever of the restaurant replays it', async () => {
    const key = randomUUID();
    const body = booking();
    const first = await send(manager, '/api/reservations', key, body);
    // A stored reply is found by restaurant and key, and the hash covers only method, URL and
    // body. Who is signed in plays no part, so the owner receives the reply the manager got.
    const byColleague = await send(owner, '/api/reservations', key, body);
    expect(byColleague.json()).toEqual(first.json());
    expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(1);
  });

  it('with its body in another key order is the same write', async () => {
    const key = randomUUID();
    const body = booking();
    await send(manager, '/api/reservations', key, body);
    // Reversing the entries changes the JSON text but not its content. The hash is taken over
    // sorted keys, so both texts give the same one.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await send(manager, '/api/reservations', key, reordered);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(1);
  });
});

describe('a refused write', () => {
  it('stores nothing, so the replay of the same key applies it once it can succeed', async () => {
    const key = randomUUID();
    // Nobody is clocked in yet, so the write is refused and its claim on the key is rolled back
    // with the transaction. The same key is still free further down.
    const refused = await send(manager, '/api/fichaje/clock-out', key);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'not_clocked_in' });

    await send(manager, '/api/fichaje/clock-in');
    const applied = await send(manager, '/api/fichaje/clock-out', key);
    expect(applied.statusCode).toBe(200);
    expect(applied.headers['idempotent-replayed']).toBeUndefined();
    expect(await openEntries(manager.staff.id)).toHaveLength(0);

    // The key now has a stored reply, so a third send gets the 200 again, although a fresh
    // clock-out would be refused with not_clocked_in.
    const replayed = await send(manager, '/api/fichaje/clock-out', key);
    expect(replayed.statusCode).toBe(200);
    expect(replayed.json()).toEqual(applied.json());
  });
});

describe('the same key on another request', () => {
  type Request = { url: string; method: Method; body: unknown };
  const create = (body: unknown): Request => ({ url: '/api/reservations', method: 'POST', body });
  const subscription = browserSubscription('https://push.example.test/reused');
  // Each case has a label and a function that turns a fresh booking into two requests: the first
  // is applied, the second reuses its key and must be refused.
  const cases: [string, (b: ReturnType<typeof booking>) => [Request, Request]][] = [
    ['another body', (b) => [create(b), create({ ...b, covers: 3 })]],
    ['a body with a field more', (b) => [create(b), create({ ...b, notes: 'x' })]],
    [
      'another path',
      (b) => [create(b), { url: '/api/fichaje/clock-in', method: 'POST', body: {} }],
    ],
    [
      'another method',
      () => [
        { url: '/api/push/subscribe', method: 'DELETE', body: { endpoint: subscription.endpoint } },
        { url: '/api/push/subscribe', method: 'POST', body: subscription },
      ],
    ],
  ];
  it.each(cases)(
    'with %s is refused with 422 idempotency_key_reused, changing nothing',
    async (_case, requests) => {
      const key = randomUUID();
      const body = booking();
      const [first, second] = requests(body);
      const res = await send(manager, first.url, key, first.body, first.method);
      // The first request has to succeed, or no key would be stored and the second would simply
      // run. Creating answers 201 and deleting 204, hence the range.
      expect(res.statusCode).toBeLessThan(300);

      const reused = await send(manager, second.url, key, second.body, second.method);
      expect(reused.statusCode).toBe(422);
      expect(reused.json()).toEqual({ error: 'idempotency_key_reused' });
      // The case that changes the method starts with a push subscription, so it must leave no
      // booking at all; the others leave the one their first request made.
      expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(
        first.url === '/api/reservations' ? 1 : 0,
      );
      // Covers the case with another path, whose refused second request was a clock-in.
      expect(await openEntries(manager.staff.id)).toHaveLength(0);
      const pushes = app.db.selectFrom('push_subscriptions').select('id');
      expect(await pushes.where('endpoint', '=', subscription.endpoint).execute()).toHaveLength(0);
      if (first.url === '/api/reservations') {
        // The case with another body asked for 3 covers under the used key. Reading the booking
        // back shows it still has the 2 it was created with.
        const detail = await app.inject({
          method: 'GET',
          url: `/api/reservations/${res.json().id}`,
          headers: headers(manager.token),
        });
        expect(detail.json().covers).toBe(2);
      }
    },
  );
});

describe('keys', () => {
  it('belong to one restaurant: the same key elsewhere is another write', async () => {
    const key = randomUUID();
    const here = await send(manager, '/api/fichaje/clock-in', key);
    // The table's unique pair is restaurant and key, and the slot for running writes is built from
    // both too, so the other restaurant's write neither waits for this one nor sees its reply.
    const there = await send(otherTenant, '/api/fichaje/clock-in', key);
    expect(there.statusCode).toBe(201);
    expect(there.headers['idempotent-replayed']).toBeUndefined();
    expect(there.json().staffId).toBe(otherTenant.staff.id);
    expect(there.json().id).not.toBe(here.json().id);
    await send(manager, '/api/fichaje/clock-out');
    await send(otherTenant, '/api/fichaje/clock-out');
  });

  it('are forgotten after 24 hours', async () => {
    const key = randomUUID();
    const first = await send(manager, '/api/fichaje/clock-in', key);
    // The entry is closed so that the clock-in at the end, which runs for real, is not refused as
    // already clocked in.
    await send(manager, '/api/fichaje/clock-out');

    clock.advance(23 * HOUR);
    // At 23 hours the reply is still kept, so the old clock-in is answered again and no new entry
    // is opened.
    expect((await send(manager, '/api/fichaje/clock-in', key)).json()).toEqual(first.json());

    // The key is now 24 hours and one millisecond old. The last purge ran at 23 hours, more than
    // an hour ago, so this request purges first and deletes the row before claiming the key anew.
    clock.advance(HOUR + 1);
    const later = await send(manager, '/api/fichaje/clock-in', key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.json().id).not.toBe(first.json().id);
    await send(manager, '/api/fichaje/clock-out');
  });

  // A key must be 1 to 200 characters from ! to ~. The second case is one character too long, and
  // the third contains a space, which lies just below that range.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with blanks', 'two words'],
  ])('refuse a key that is %s with 400, applying nothing', async (_case, key) => {
    // Injected directly because send leaves the header out when the key is empty, which would turn
    // the first case into an ordinary keyless clock-in.
    const res = await app.inject({
      method: 'POST',
      url: '/api/fichaje/clock-in',
      headers: headers(manager.token, { 'idempotency-key': key }),
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
    expect(await openEntries(manager.staff.id)).toHaveLength(0);
  });

  it('are checked only after the session', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/fichaje/clock-in',
      headers: headers(undefined, { 'idempotency-key': randomUUID() }),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the key and the effect', () => {
  // A failure in the very last step of the write's transaction (filling in the stored reply),
  // where a crash used to leave the effect standing without its key.
  async function failTheStoredReply(on: boolean) {
    // Both variants fire on update only. The claim is an insert and passes; the update that fills
    // in the reply comes after the effect, so the failure strikes when the booking is already
    // written but not committed.
    if (engineOf(app.db) === 'postgres') {
      if (on) {
        await sql`create function fail_stored_reply() returns trigger language plpgsql as
          $$ begin raise exception 'injected failure'; end $$`.execute(app.db);
        await sql`create trigger fail_stored_reply before update on idempotency_keys
          for each row execute function fail_stored_reply()`.execute(app.db);
      } else {
        // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
        // depends on.
        await sql`drop trigger fail_stored_reply on idempotency_keys`.execute(app.db);
        await sql`drop function fail_stored_reply()`.execute(app.db);
      }
    } else if (on) {
      await sql`create trigger fail_stored_reply before update on idempotency_keys
        begin select raise(abort, 'injected failure'); end`.execute(app.db);
    } else {
      await sql`drop trigger fail_stored_reply`.execute(app.db);
    }
  }

  it('are committed together: a failure before the commit leaves neither, and the replay applies it once', async () => {
    const key = randomUUID();
    const body = booking();
    // The spy still calls the real emit and records each call, across all three sends of this
    // test.
    const emit = vi.spyOn(app.live, 'emit');
    await failTheStoredReply(true);
    try {
      const failed = await send(manager, '/api/reservations', key, body);
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ error: 'internal_error' });
    } finally {
      // Runs even when an assertion above fails; a trigger left behind would break every later
      // keyed write on this database.
      await failTheStoredReply(false);
    }
    expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(0);
    // Nothing was announced for a change that never committed.
    expect(emit).not.toHaveBeenCalled();

    const replay = await send(manager, '/api/reservations', key, body);
    expect(replay.statusCode).toBe(201);
    // The failed attempt took its claim down with it, so this send is the first to be applied and
    // carries no replay header.
    expect(replay.headers['idempotent-replayed']).toBeUndefined();
    const again = await send(manager, '/api/reservations', key, body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().id).toBe(replay.json().id);
    expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(1);
    // One event for three sends: the failed one never reached its follow-up tasks, and the last
    // one was answered from the stored reply without running the effect.
    expect(emit.mock.calls).toEqual([
      [manager.tenant.id, 'reservation:created', { id: replay.json().id }],
    ]);
    emit.mockRestore();
  });

  it('of a reminder whose reply was lost: the replay sends no second SMS', async () => {
    const created = await send(manager, '/api/reservations', undefined, {
      ...booking(),
      guestPhone: '600 123 987',
    });
    const url = `/api/reservations/${created.json().id}/send-reminder`;
    const key = randomUUID();
    const first = await send(manager, url, key);
    const replay = await send(manager, url, key);
    expect(first.statusCode).toBe(200);
    expect(replay.json()).toEqual(first.json());
    // The number is looked up in its normalised form, +34600123987 for the 600 123 987 typed in.
    // Filtering by kind keeps the count to reminders.
    const texts = await app.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('to', '=', '+34600123987')
      .where('kind', '=', 'reservation_reminder')
      .execute();
    expect(texts).toHaveLength(1);
  });
});

describe('copies at the same time', () => {
  it('apply once: the first runs, the others are turned away or answered its reply', async () => {
    const key = randomUUID();
    const body = booking();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send(manager, '/api/reservations', key, body)),
    );
    const statuses = replies.map((r) => r.statusCode);
    // Which copies get which answer depends on timing. One that arrives while the first is running
    // gets 409, and one that arrives after it has finished gets the stored 201.
    expect(statuses.every((s) => s === 201 || s === 409)).toBe(true);
    // Exactly one distinct id means that at least one copy succeeded and that the successful ones
    // all name the same booking.
    const ids = new Set(replies.filter((r) => r.statusCode === 201).map((r) => r.json().id));
    expect(ids.size).toBe(1);
    for (const r of replies.filter((res) => res.statusCode === 409)) {
      expect(r.json()).toEqual({ error: 'idempotency_in_progress' });
    }
    expect(await bookingsNamed(app.db, body.guestName)).toHaveLength(1);
  });

  // Inside the first one's transaction a copy waits for the database; once it has committed
  // and until its reply has left, this process turns the copy away.
  it('while the first is finishing get 409 idempotency_in_progress, then its reply', async () => {
    const key = randomUUID();
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is needed. This
    // promise and the one below must be in place before the first request is sent, or the route
    // would not stop or report.
    holdOpen = new Promise((resolve) => (release = resolve));
    const inside = new Promise<void>((resolve) => (entered = resolve));

    const first = send(manager, '/api/held', key);
    await inside;
    // The first write has committed, so the database could already answer. The 409 comes from the
    // slot still held in this process, and this reply has to be awaited before release is called.
    const second = await send(manager, '/api/held', key);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ error: 'idempotency_in_progress' });
    release();
    expect((await first).statusCode).toBe(201);
    holdOpen = null;

    const after = await send(manager, '/api/held', key);
    expect(after.headers['idempotent-replayed']).toBe('true');
    const held = await app.db.selectFrom('sms_outbox').select('id').where('kind', '=', 'held');
    expect(await held.execute()).toHaveLength(1);
  });
});

describe('two service processes on one database', () => {
  it('answer a copy sent to the other one from the database, applying it once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-two-'));
    const dbPath = join(dir, 'velto.sqlite');
    const shared = manualClock();
    // Each server keeps its own set of running keys, so only the shared database can tell the
    // second one about the first's write. One clock for both keeps them agreed on the age of a
    // key.
    const one = await buildServer({ dbPath, now: shared.now });
    const two = await buildServer({ dbPath, now: shared.now });
    try {
      const session = await demoLogin(one, 'manager');
      const key = randomUUID();
      const body = booking();
      const first = await send(session, '/api/reservations', key, body, 'POST', one);
      const copy = await send(session, '/api/reservations', key, body, 'POST', two);
      expect(first.statusCode).toBe(201);
      expect(copy.headers['idempotent-replayed']).toBe('true');
      expect(copy.json().id).toBe(first.json().id);
      expect(await bookingsNamed(two.db, body.guestName)).toHaveLength(1);
    } finally {
      // Both servers are closed before the directory goes, so neither still has the database file
      // open when it is deleted.
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a write route without the helper', () => {
  it('fails instead of taking a keyed write without its key', async () => {
    // The handler does run and returns a success; the send hook then finds that withWrite never
    // saw the request and replaces the reply with a 500.
    const res = await send(manager, '/api/forgetful', randomUUID());
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal_error' });
  });
});
