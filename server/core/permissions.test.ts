/*
 * Holds the permission table against the running service, by sending the declared routes as each
 * seeded account and comparing the replies with what `accessFor` and `allows` predict. One server
 * and one session per account are shared by most of the tests, and requests change what is stored,
 * so a test sets the clock state it needs with `clockedIn` or `clockOut` before it calls. Narrower
 * tests then spell out single rules: the clock-in gate, status changes, and routes that have no
 * entry. That last group builds servers of its own with its own permissions.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './db/seed';
import { PERMISSIONS, accessFor, allows, callerOf, permissionKey } from './permissions';
import type { Caller } from './permissions';
import { buildServer } from '../app';
import {
  demoLogin,
  headers,
  manualClock,
  ownerLogin,
  patch,
  post,
  staffLogin,
} from './test-helpers';
import type { App } from './types';
import type { SessionRecord } from '../../contract/session';

/**
 * Seven accounts for five kinds of caller: `helper` and `no position` are walked separately
 * because `callerOf` folds them into the kitchen's and the waiter's view.
 */
type Who = 'owner' | 'manager' | 'waiter' | 'barman' | 'kitchen' | 'helper' | 'no position';

/** The caller kind each seeded account should count as. */
const KIND: Record<Who, Caller> = {
  owner: 'owner',
  manager: 'manager',
  waiter: 'waiter',
  barman: 'barman',
  kitchen: 'kitchen',
  helper: 'kitchen',
  'no position': 'waiter',
};

let app: App;
/**
 * Empty until `beforeAll` has run, despite its type: read it inside tests and hooks, not while
 * tests are being declared.
 */
const sessions = {} as Record<Who, SessionRecord>;

beforeAll(async () => {
  // The test routes are turned on so that the walk covers their entries too, and the booking limit
  // is raised because the walk calls the public booking routes once or more for each account.
  app = await buildServer({
    now: manualClock().now,
    testRoutes: true,
    rateLimits: { publicBooking: { max: 1000 } },
  });
  sessions.owner = await ownerLogin(app);
  sessions.manager = await demoLogin(app, 'manager');
  sessions.waiter = await demoLogin(app, 'waiter');
  sessions.barman = await demoLogin(app, 'barman');
  sessions.kitchen = await demoLogin(app, 'kitchen');
  sessions.helper = await staffLogin(app, SEED.demo.phones.helper);
  sessions['no position'] = await staffLogin(app, SEED.demo.phones.noPosition);
});
afterAll(() => app.close());

/** Gives a staff member an open clock entry, as the walk may have clocked them out. */
async function clockedIn(session: SessionRecord) {
  // Owners and managers have no gate to pass, so they need no entry.
  if (session.staff.role !== 'staff') return;
  // An entry without `clockOutAt` is an open one. Looking first keeps repeated calls from giving
  // one person two open entries.
  const open = await app.db
    .selectFrom('clock_entries')
    .select('id')
    .where('staffId', '=', session.staff.id)
    .where('clockOutAt', 'is', null)
    .executeTakeFirst();
  if (open) return;
  // Written straight to the table, so the setup does not lean on the clock-in route, which is
  // itself under test.
  await app.db
    .insertInto('clock_entries')
    .values({
      id: randomUUID(),
      tenantId: session.tenant.id,
      staffId: session.staff.id,
      clockInAt: app.clock().toISOString(),
      clockOutAt: null,
      clockOutSource: null,
    })
    .execute();
}

/**
 * Closes any open entry of this person and changes nothing when there is none, so it can be called
 * for any account at any time.
 */
async function clockOut(session: SessionRecord) {
  await app.db
    .updateTable('clock_entries')
    .set({ clockOutAt: app.clock().toISOString(), clockOutSource: 'staff' })
    .where('staffId', '=', session.staff.id)
    .where('clockOutAt', 'is', null)
    .execute();
}

/**
 * Sends a request that is complete in form but empty in content. The random id is made once per
 * call, so an address with two parameters gets the same id in both places. Addresses without a
 * `:name` part pass through unchanged, and writes carry an empty JSON object.
 */
function call(method: string, url: string, token?: string) {
  return app.inject({
    method: method as 'GET',
    // Any value will do for a parameter: the check comes before the route looks anything up.
    url: url.replace(/:[A-Za-z]+/g, randomUUID()),
    headers: headers(token),
    payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
  });
}

/** Another session of the same person. */
async function freshSession(who: Who): Promise<SessionRecord> {
  if (who === 'owner') return ownerLogin(app);
  if (who === 'helper') return staffLogin(app, SEED.demo.phones.helper);
  if (who === 'no position') return staffLogin(app, SEED.demo.phones.noPosition);
  return demoLogin(app, who);
}

/**
 * A function, because `app` is not yet assigned when the describe blocks run. HEAD is left out as
 * `permissionKey` maps it to the GET entry, which is walked anyway.
 */
const walked = () => app.apiRoutes.filter((route) => route.method !== 'HEAD');

describe('the permission table', () => {
  it('has an entry for every /api route the service declares', () => {
    // An empty list of routes would have no missing entries either.
    expect(walked().length).toBeGreaterThan(0);
    const missing = walked()
      .map((route) => permissionKey(route.method, route.url))
      .filter((key) => !Object.hasOwn(PERMISSIONS, key));
    expect(missing).toEqual([]);
  });

  it.each([
    ['owner', 'owner', null],
    ['manager', 'manager', null],
    ['manager', 'manager', 'barman'],
    ['staff', 'waiter', 'waiter'],
    ['staff', 'barman', 'barman'],
    ['staff', 'kitchen', 'kitchen'],
    ['staff', 'kitchen', 'helper'],
    ['staff', 'waiter', null],
  ] as const)('counts role %s with position %s as the %s view', (role, expected, position) => {
    expect(callerOf({ role, position })).toBe(expected);
  });
});

describe('every route with every kind of caller', () => {
  it('answers as the table says', async () => {
    // Mismatches are collected and asserted once at the end, so one run shows all of them; `seen`
    // records which pairs were really tried.
    const seen: string[] = [];
    const wrong: string[] = [];
    for (const route of walked()) {
      const access = accessFor(route.method, route.url);
      const key = permissionKey(route.method, route.url);
      for (const who of Object.keys(KIND) as Who[]) {
        // Signing out ends the session it is called with: walk it with a session of its own.
        const session = key === 'POST /api/auth/logout' ? await freshSession(who) : sessions[who];
        // The previous turn left staff clocked out. Without an open entry the gate would stop an
        // allowed call, and that would pass unnoticed here, because its 403 carries another error
        // than `forbidden`.
        await clockedIn(session);
        const res = await call(route.method, route.url, session.token);
        // A route with no entry counts as allowed to nobody. For `PATCH /api/reservations/:id` the
        // table lists owner and manager, so as waiter this is false and the reply must be a
        // `forbidden`.
        const allowed = access !== undefined && allows(access, KIND[who]);
        // The body is parsed only for a 403, so replies that are not JSON do no harm. A 403 with
        // another error is not the table's refusal.
        const refused = res.statusCode === 403 && res.json().error === 'forbidden';
        // Equal values are wrong both ways: both true is a permitted caller turned away, both
        // false a barred one let in. Whether a permitted call then ends in 200, 400 or 404 does
        // not matter, but 401 is wrong for any route, as a session was sent.
        if (allowed === refused || res.statusCode === 401) {
          wrong.push(`${key} as ${who}: ${res.statusCode} ${res.body}`);
        }
        seen.push(`${key} as ${who}`);
        if (session.staff.role !== 'staff') continue;
        // And again before clocking in, when only the gate's own requests go through.
        await clockOut(session);
        // For signing out, a further session is needed, since the first call has already ended the
        // one used above. It belongs to the same person, so the clock-out still applies.
        const gated = await call(
          route.method,
          route.url,
          key === 'POST /api/auth/logout' ? (await freshSession(who)).token : session.token,
        );
        // Public routes know no gate; the others skip it only when marked `beforeClockIn`, as `GET
        // /api/fichaje/status` is.
        const open =
          allowed && access !== undefined && (access.kind === 'public' || access.beforeClockIn);
        // Refused by role says so; refused for the clock says that instead.
        const gatedError = gated.statusCode === 403 ? gated.json().error : null;
        // The role is judged before the clock. A clocked-out waiter gets `forbidden` for `PATCH
        // /api/reservations/:id`, `clock_in_required` for `GET /api/reservations`, and no 403 at
        // all, hence null, for `GET /api/fichaje/status`.
        const expected = !allowed ? 'forbidden' : open ? null : 'clock_in_required';
        if (gatedError !== expected || gated.statusCode === 401) {
          wrong.push(`${key} as ${who}, clocked out: ${gated.statusCode} ${gated.body}`);
        }
      }
      const anonymous = await call(route.method, route.url);
      // Without a session, a public route may answer anything but 401, and all others, including a
      // route with no entry, must answer exactly 401.
      if (access?.kind === 'public' ? anonymous.statusCode === 401 : anonymous.statusCode !== 401) {
        wrong.push(`${key} without a session: ${anonymous.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
    // One known pair shows that the walk ran over real routes, since an empty walk would leave
    // `wrong` empty as well.
    expect(seen).toContain('PATCH /api/reservations/:id as waiter');
  });

  // Written out from the screens of each view rather than read from the table, so a change
  // of the table that takes a screen's request away, or gives one, shows up here.
  const id = randomUUID();
  it.each([
    ['kitchen', 'GET', '/api/reservations?date=2031-03-14'],
    ['helper', 'GET', '/api/reservations?date=2031-03-14'],
    ['kitchen', 'GET', `/api/reservations/${id}`],
    ['helper', 'POST', '/api/reservations'],
    ['kitchen', 'PATCH', `/api/reservations/${id}/status`],
    ['helper', 'POST', `/api/reservations/${id}/send-reminder`],
    ['waiter', 'PATCH', `/api/reservations/${id}`],
    ['no position', 'PATCH', `/api/reservations/${id}`],
    ['barman', 'GET', `/api/reservations/${id}`],
    ['barman', 'POST', '/api/reservations'],
    ['barman', 'POST', `/api/reservations/${id}/send-reminder`],
    ['waiter', 'POST', '/api/push/subscribe'],
    ['kitchen', 'DELETE', '/api/push/subscribe'],
  ] as const)('refuses the %s %s %s', async (who, method, url) => {
    // Clocked in first, so that the gate has no part in the answer.
    await clockedIn(sessions[who]);
    const res = await call(method, url, sessions[who].token);
    // The random id matches no reservation, yet the answer is not 404: the role is judged before
    // anything is looked up.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
  });

  // The status shows how far each call got: 404 is a lookup of the unknown id, 400 the empty body
  // failing validation, and 200 the list itself.
  it.each([
    ['waiter', 'GET', `/api/reservations/${id}`, 404],
    ['no position', 'POST', `/api/reservations/${id}/send-reminder`, 404],
    ['barman', 'GET', '/api/reservations?date=2031-03-14', 200],
    ['waiter', 'POST', '/api/reservations', 400],
    ['manager', 'PATCH', `/api/reservations/${id}`, 400],
    ['manager', 'POST', '/api/push/subscribe', 400],
  ] as const)('lets the %s through to %s %s (%i)', async (who, method, url, status) => {
    await clockedIn(sessions[who]);
    expect((await call(method, url, sessions[who].token)).statusCode).toBe(status);
  });
});

describe('the clock-in gate', () => {
  it('lets a clocked-out staff member reach only the time clock', async () => {
    for (const who of ['waiter', 'barman', 'kitchen', 'no position'] as const) {
      const { token } = sessions[who];
      await clockOut(sessions[who]);
      const day = await call('GET', '/api/reservations?date=2031-03-14', token);
      const status = await call('GET', '/api/fichaje/status', token);
      // The account's name is compared along with the codes only so that a failure tells whose
      // turn it was.
      expect([who, day.statusCode, status.statusCode]).toEqual([who, 403, 200]);
      // The kitchen may not read the list at all, so it hears about its role and not about the
      // clock, and clocking in changes nothing for it below.
      expect(day.json()).toEqual({ error: who === 'kitchen' ? 'forbidden' : 'clock_in_required' });
      // Relies on the `clockOut` above having closed any earlier entry, so that a new one can be
      // opened.
      expect((await post(app, '/api/fichaje/clock-in', {}, token)).statusCode).toBe(201);
      expect((await call('GET', '/api/reservations?date=2031-03-14', token)).statusCode).toBe(
        who === 'kitchen' ? 403 : 200,
      );
    }
  });

  it('does not stop owners and managers, who have no gate', async () => {
    for (const who of ['owner', 'manager'] as const) {
      // The walk also posts a clock-in as these two, so an open entry could be left over. Closing
      // it makes sure the 200 does not depend on one.
      await clockOut(sessions[who]);
      const res = await call('GET', '/api/reservations?date=2031-03-14', sessions[who].token);
      expect(res.statusCode).toBe(200);
    }
  });

  it('keeps the key of a refused write free for the copy sent once clocked in', async () => {
    const { token } = sessions.waiter;
    await clockOut(sessions.waiter);
    // One key for all three sends, as a client would use when it repeats the same write.
    const key = randomUUID();
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/reservations',
        headers: headers(token, { 'idempotency-key': key }),
        payload: JSON.stringify({
          covers: 2,
          guestName: 'Parked Early',
          datetime: '2031-03-14T21:00:00.000Z',
        }),
      });
    // If the service stored this 403 under the key, the copy sent after clocking in would get the
    // refusal back.
    expect((await send()).statusCode).toBe(403);
    await post(app, '/api/fichaje/clock-in', {}, token);
    expect((await send()).statusCode).toBe(201);
    // The third send repeats a write that succeeded: it gets the same status, while the count
    // below shows that no second reservation was made.
    expect((await send()).statusCode).toBe(201);
    const stored = await app.db
      .selectFrom('reservations')
      .select('id')
      .where('guestName', '=', 'Parked Early')
      .execute();
    expect(stored).toHaveLength(1);
  });

  it('leaves nothing behind from a refused write', async () => {
    await clockOut(sessions.waiter);
    const res = await post(
      app,
      '/api/reservations',
      {
        covers: 2,
        guestName: 'Gate Crasher',
        datetime: '2031-03-14T20:00:00.000Z',
      },
      sessions.waiter.token,
    );
    expect(res.statusCode).toBe(403);
    // No other test here uses this guest name, so a row found under it could only come from the
    // refused write. The 403 alone would not show that nothing was stored.
    const stored = await app.db
      .selectFrom('reservations')
      .select('id')
      .where('guestName', '=', 'Gate Crasher')
      .execute();
    expect(stored).toEqual([]);
  });
});

describe('status changes by view', () => {
  let reservationId: string;

  // Runs after the outer setup, so the sessions are filled. The owner does the preparing, as the
  // table allows that role both requests and no gate stands in the way.
  beforeAll(async () => {
    const res = await post(
      app,
      '/api/reservations',
      { covers: 2, guestName: 'Ana Ruiz', datetime: '2031-03-15T20:00:00.000Z' },
      sessions.owner.token,
    );
    expect(res.statusCode).toBe(201);
    reservationId = res.json<{ id: string }>().id;
    // A table nobody sits at now, so that seating it is allowed.
    const m10 = await app.db
      .selectFrom('tables')
      .select('id')
      .where('tenantId', '=', sessions.owner.tenant.id)
      .where('code', '=', 'M10')
      .executeTakeFirstOrThrow();
    const moved = await patch(
      app,
      `/api/reservations/${reservationId}/table`,
      { tableIds: [m10.id] },
      sessions.owner.token,
    );
    expect(moved.statusCode).toBe(200);
  });

  // The rows share one reservation and run in this order, each starting from the status the one
  // before left. Moving or removing a row can therefore change what a later one meets.
  it.each([
    ['barman', 'sentada', 200],
    ['barman', 'cancelada', 403],
    ['barman', 'no_show', 403],
    ['barman', 'retraso', 403],
    ['waiter', 'retraso', 200],
    ['waiter', 'no_show', 200],
    ['waiter', 'cancelada', 200],
    ['waiter', 'sentada', 200],
    ['waiter', 'finalizada', 403],
    ['waiter', 'confirmada', 403],
    ['no position', 'pendiente', 403],
    ['manager', 'finalizada', 200],
    ['owner', 'confirmada', 200],
  ] as const)('%s setting %s → %i', async (who, status, expected) => {
    await clockedIn(sessions[who]);
    const body = status === 'retraso' ? { status, lateMinutes: 10 } : { status };
    // Read anew for each row, because a refused change must leave whatever status the earlier rows
    // had set.
    const before = await app.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', reservationId)
      .executeTakeFirstOrThrow();
    const res = await patch(
      app,
      `/api/reservations/${reservationId}/status`,
      body,
      sessions[who].token,
    );
    expect(res.statusCode).toBe(expected);
    const after = await app.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', reservationId)
      .executeTakeFirstOrThrow();
    // After the barman's `sentada` succeeds, the attempt at `cancelada` gives 403 and the stored
    // status must still be `sentada`. This catches a route that refuses but has already written.
    expect(after.status).toBe(expected === 200 ? status : before.status);
  });
});

describe('routes without an entry', () => {
  let bare: App;

  beforeAll(async () => {
    // Only one of the three routes added below is given an entry, which leaves the other two
    // declared without one.
    bare = await buildServer({
      now: manualClock().now,
      permissions: { 'GET /api/listed': { kind: 'callers', callers: ['owner'] } },
    });
    bare.get('/api/unlisted', async () => ({ ok: true }));
    bare.get('/api/public/unlisted', async () => ({ ok: true }));
    bare.get('/api/listed', async () => ({ ok: true }));
  });
  afterAll(() => bare.close());

  it('are refused to everyone, the owner included', async () => {
    const { token } = await ownerLogin(bare);
    const unlisted = await bare.inject({ url: '/api/unlisted', headers: headers(token) });
    // Having `/api/public/` in its address does not open a route; it needs an entry like any
    // other.
    const open = await bare.inject({ url: '/api/public/unlisted', headers: headers(token) });
    const listed = await bare.inject({ url: '/api/listed', headers: headers(token) });
    // The 200 for the listed route shows that the session is valid, so the two refusals come from
    // the missing entries.
    expect([unlisted.statusCode, open.statusCode, listed.statusCode]).toEqual([403, 403, 200]);
    expect(unlisted.json()).toEqual({ error: 'forbidden' });
  });

  it('still ask for a session first', async () => {
    const res = await bare.inject({ url: '/api/unlisted', headers: headers() });
    // A missing session is answered before a missing entry: 401 here, where the signed-in owner
    // gets 403.
    expect(res.statusCode).toBe(401);
  });

  it('cannot make a path that needs a session public', async () => {
    // A server of its own, because declaring the route is expected to throw and should not disturb
    // the shared one.
    const other = await buildServer({
      now: manualClock().now,
      permissions: { 'GET /api/opened': { kind: 'public' } },
    });
    try {
      // The rule is applied when the route is declared, not when it is called, so a wrong entry
      // shows itself before any request. The arrow function lets `expect` catch the error.
      expect(() => other.get('/api/opened', async () => ({ ok: true }))).toThrow(
        /cannot be public/,
      );
    } finally {
      await other.close();
    }
  });
});
