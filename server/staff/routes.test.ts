/*
 * Drives the staff directory through its HTTP routes, from listing and adding people to changing
 * and deactivating them, and checks what each change does to sessions, sign-in codes, sockets and
 * clock entries. The cases share one server and three sessions opened in beforeAll: the owner, a
 * manager, and the owner of a second restaurant who stands for the outsider. People created by one
 * case stay for the following ones, so some cases depend on the order they run in. New people take
 * their number from a counter to avoid clashing with each other.
 */
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  demoLogin,
  get,
  lastCodeSentTo,
  ownerLogin,
  patch,
  post,
  staffLogin,
  testServer,
} from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';

let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let otherOwner: SessionRecord;

// The server has to exist before the sign-ins, which go through it. The second owner signs in with
// their own slug, so that session belongs to another restaurant.
beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  otherOwner = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * Starts at 100, so the first number is 611 000 100 and the counter stays clear of 611 000 010,
 * which the directory cases write out by hand.
 */
let phoneSeq = 100;
const freshPhone = () => `611 000 ${String(phoneSeq++).padStart(3, '0')}`;

/**
 * Returns the raw response without asserting on it, so the same helper serves the refusals too.
 * The owner's token is the default; pass another to act from the second restaurant.
 */
async function create(body: Record<string, unknown>, token = owner.token) {
  return post(app, '/api/staff', body, token);
}

describe('the staff directory', () => {
  it('lists managers and staff, never an owner: active first, then by name', async () => {
    const res = await get(app, '/api/staff', manager.token);
    expect(res.statusCode).toBe(200);
    const list = res.json<{ name: string; role: string; active: boolean }[]>();
    expect(list.some((p) => p.role === 'owner')).toBe(false);
    // Everyone from the first inactive person on must be inactive. With nobody inactive the index
    // is -1 and slice(-1) takes the last person, who is active, so the next check fails instead of
    // passing on nothing.
    const firstInactive = list.findIndex((p) => !p.active);
    expect(list.slice(firstInactive).every((p) => !p.active)).toBe(true);
    const activeNames = list.slice(0, firstInactive).map((p) => p.name);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The Spanish collation matters: by plain character codes "Álex" would come after "Z", not
    // first.
    expect(activeNames).toEqual([...activeNames].sort((a, b) => a.localeCompare(b, 'es')));
    expect(activeNames[0]).toBe('Álex Navarro');
    expect(list.find((p) => p.name === 'Sergio Puig')?.active).toBe(false);
  });

  // The person added here stays in the directory, and the 409 cases that follow need their number
  // to be taken.
  it('adds a person with the phone in E.164, and the person signs in by SMS', async () => {
    const res = await create({
      name: '  Nerea Sanz ',
      phone: '611 000 010',
      position: 'waiter',
      role: 'staff',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'Nerea Sanz',
      phone: '+34611000010',
      position: 'waiter',
      role: 'staff',
      active: true,
    });
    const session = await staffLogin(app, '+34611000010');
    expect(session.staff.name).toBe('Nerea Sanz');
    // A new person meets the clock-in gate.
    const status = await get(app, '/api/fichaje/status', session.token);
    // No open entry yet, so the status says not clocked in.
    expect(status.json()).toEqual({ clockedIn: false, openEvent: null });
  });

  // Each form reduces to +34611000010, the number registered by the case before: 0034 counts as
  // +34, and hyphens and spaces drop out. The comparison must therefore be made on the normalised
  // number, not on the text sent.
  it.each(['0034611000010', '+34 611-000-010', '+34 611 00 00 10'])(
    'refuses %s, the same number in another form, with 409',
    async (phone) => {
      const res = await create({ name: 'Otra Persona', phone, role: 'staff' });
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('phone_already_registered');
    },
  );

  it('refuses a phone held by an inactive person or a manager, but not one of another restaurant', async () => {
    const inactive = await create({
      name: 'X',
      phone: SEED.demo.phones.inactiveWaiter,
      role: 'staff',
    });
    expect(inactive.json().error).toBe('phone_already_registered');
    // The demo waiter's number is taken in the demo restaurant, yet the second owner can register
    // it: a phone is unique within a restaurant, not across them.
    const elsewhere = await create(
      { name: 'X', phone: SEED.demo.phones.waiter, role: 'staff' },
      otherOwner.token,
    );
    expect(elsewhere.statusCode).toBe(201);
  });

  // A number that is too short gets its own error, invalid_phone, while the other bodies fail as
  // invalid_request. The last row carries an unknown field, which must be refused and not silently
  // dropped.
  it.each([
    [{ name: 'A', phone: '12', role: 'staff' }, 400, 'invalid_phone'],
    [{ name: '   ', phone: '611 999 001', role: 'staff' }, 400, 'invalid_request'],
    [{ name: 'x'.repeat(81), phone: '611 999 002', role: 'staff' }, 400, 'invalid_request'],
    [{ name: 'A', phone: '611 999 003', role: 'owner' }, 400, 'invalid_request'],
    [{ name: 'A', phone: '611 999 004', role: 'staff', position: 'chef' }, 400, 'invalid_request'],
    [{ name: 'A', phone: '611 999 005', role: 'staff', pin: '1' }, 400, 'invalid_request'],
  ])('refuses %j', async (body, status, error) => {
    const res = await create(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it('takes no position on creation as none', async () => {
    const res = await create({ name: 'Sin Puesto', phone: freshPhone(), role: 'manager' });
    expect(res.json()).toMatchObject({ position: null, role: 'manager' });
  });
});

describe('a change to a person', () => {
  // Each row is a single-field change with the value expected back. Clearing the position with
  // null counts as a change just like setting one.
  it.each([
    [{ role: 'manager' }, { role: 'manager' }],
    [{ position: null }, { position: null }],
    [{ position: 'barman' }, { position: 'barman' }],
  ])('%j ends the sessions of the person and voids their codes', async (body, expected) => {
    const phone = freshPhone();
    const { id } = (
      await create({ name: 'Cambio', phone, position: 'waiter', role: 'staff' })
    ).json();
    const session = await staffLogin(
      app,
      (await get(app, '/api/staff', owner.token)).json().find((p: { id: string }) => p.id === id)
        .phone,
    );
    // Drops the spaces and adds the prefix: "611 000 100" becomes +34611000100, the form the
    // sign-in routes are given here.
    const e164 = `+34${phone.replace(/\s/g, '')}`;
    // Asks for a second code after signing in and leaves it unused, so that a live code exists
    // when the change arrives. The code that opened the session is already spent and would prove
    // nothing.
    await post(app, '/api/auth/staff-login/request', { tenantSlug: SEED.demo.slug, phone: e164 });
    const unused = await lastCodeSentTo(app, e164);
    const res = await patch(app, `/api/staff/${id}`, body, owner.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
    expect((await get(app, '/api/fichaje/status', session.token)).statusCode).toBe(401);
    const verify = await post(app, '/api/auth/staff-login/verify', {
      tenantSlug: SEED.demo.slug,
      phone: e164,
      code: unused,
    });
    // Only success is ruled out; the exact refusal is left open.
    expect(verify.statusCode).not.toBe(200);
    // Reads the table itself, because the 401 above would also come from a session merely marked
    // as ended. The rows must be gone.
    const rows = await app.db
      .selectFrom('sessions')
      .select('id')
      .where('staffId', '=', id)
      .execute();
    expect(rows).toEqual([]);
  });

  // A change carries exactly one field, so both none and two are refused. The text "no" must not
  // be coerced to a flag.
  it.each([
    [{}, 'no field'],
    [{ role: 'staff', active: true }, 'two fields'],
    [{ role: 'owner' }, 'the owner role'],
    [{ active: 'no' }, 'a coerced flag'],
  ] as [Record<string, unknown>, string][])('refuses %j (%s)', async (body) => {
    const { id } = (await create({ name: 'Uno', phone: freshPhone(), role: 'staff' })).json();
    const res = await patch(app, `/api/staff/${id}`, body, owner.token);
    expect(res.statusCode).toBe(400);
  });

  it('refuses any change to an owner, and answers 404 for another restaurant', async () => {
    // The owner's own record is found but protected, hence 403.
    expect(
      (await patch(app, `/api/staff/${owner.staff.id}`, { active: false }, owner.token)).statusCode,
    ).toBe(403);
    // A person of another restaurant is answered like an id nobody has: 404, not 403. The next
    // check tries it the other way round.
    expect(
      (await patch(app, `/api/staff/${otherOwner.staff.id}`, { active: false }, owner.token))
        .statusCode,
    ).toBe(404);
    const mine = (await create({ name: 'Mía', phone: freshPhone(), role: 'staff' })).json();
    expect(
      (await patch(app, `/api/staff/${mine.id}`, { active: false }, otherOwner.token)).statusCode,
    ).toBe(404);
    // A manager may read the directory, as the first case shows, but not change it.
    expect(
      (await patch(app, `/api/staff/${mine.id}`, { active: false }, manager.token)).statusCode,
    ).toBe(403);
  });
});

describe('deactivation', () => {
  it('answers 401 to the old token, closes its socket at once and closes an open entry', async () => {
    // The socket client needs a real listening port; port 0 lets the system pick a free one, which
    // is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const phone = freshPhone();
    const { id } = (
      await create({ name: 'Baja', phone, position: 'waiter', role: 'staff' })
    ).json();
    const e164 = `+34${phone.replace(/\s/g, '')}`;
    const session = await staffLogin(app, e164);
    expect((await post(app, '/api/fichaje/clock-in', {}, session.token)).statusCode).toBe(201);
    // Without reconnection a dropped socket stays dropped, so the disconnect seen later is final.
    const socket = connect(url, {
      auth: { token: session.token },
      transports: ['websocket'],
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Listens before the change is sent; attached afterwards, it could miss the event and the wait
    // would hang until the test times out.
    const closed = new Promise<string>((resolve) =>
      socket.once('disconnect', (reason) => resolve(reason)),
    );
    // Taken before the request, so the one-second limit covers both the change and the closing of
    // the socket.
    const started = Date.now();

    const res = await patch(app, `/api/staff/${id}`, { active: false }, owner.token);
    expect(res.json()).toMatchObject({ active: false });
    await closed;
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await get(app, '/api/fichaje/status', session.token)).statusCode).toBe(401);

    const [entry] = (await get(app, `/api/fichaje/entries?staffId=${id}`, owner.token)).json();
    expect(entry).toMatchObject({ clockOutSource: 'owner_correction' });
    expect(entry.clockOutAt).not.toBeNull();
    // The correction keeps the entry as it was, still open with no clock-out, and carries the name
    // of the owner who deactivated the person.
    expect(entry.corrections).toEqual([
      expect.objectContaining({
        reason: 'Baja del empleado',
        correctedByName: owner.staff.name,
        before: { clockInAt: entry.clockInAt, clockOutAt: null, clockOutSource: null },
      }),
    ]);

    // Reactivating keeps the old session dead: the person signs in again.
    expect(
      (await patch(app, `/api/staff/${id}`, { active: true }, owner.token)).json().active,
    ).toBe(true);
    expect((await get(app, '/api/fichaje/status', session.token)).statusCode).toBe(401);
    const again = await staffLogin(app, e164);
    expect((await get(app, '/api/fichaje/status', again.token)).statusCode).toBe(200);
    socket.disconnect();
  });
});
