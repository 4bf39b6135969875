/*
 * Exercises the notice routes, and the reservation writes that raise notices, through one server
 * shared by all the tests. Notices pile up from test to test, so the tests compare lengths before
 * and after or look at the head of the newest-first list, and none expects an empty start. An
 * owner reads the notices, a waiter of the same restaurant is refused them, and the owner of a
 * second restaurant shows that tenants stay apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, onShift, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import type { NotificationRecord } from './notifications';

let app: App;
let owner: SessionRecord;
let waiter: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer({ rateLimits: { publicBooking: { max: 1000 } } }));
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * The default session is evaluated at each call, so it picks up the owner that beforeAll has set
 * by then. The status check inside means a refused session has to be tested with a direct request
 * instead.
 */
async function notices(session = owner): Promise<NotificationRecord[]> {
  const res = await get(app, '/api/notifications', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<NotificationRecord[]>();
}

/**
 * Raised before use, so the first booking falls on 2 June and each later one gets its own day. The
 * month is fixed, so the helper can be called 29 times before the date stops being valid.
 */
let day = 1;
async function booked(guestName: string, guestPhone = ''): Promise<Reservation> {
  day += 1;
  const date = `2031-06-${String(day).padStart(2, '0')}`;
  const res = await post(
    app,
    '/api/reservations',
    {
      covers: 3,
      guestName,
      guestPhone,
      datetime: `${date}T19:30:00.000Z`,
      source: 'telefono',
    },
    owner.token,
  );
  expect(res.statusCode, res.body).toBe(201);
  return res.json<Reservation>();
}

/**
 * The response is handed back unchecked, so a test that cares about the status code asserts it
 * itself.
 */
const setStatus = (id: string, status: string, session = owner) =>
  patch(app, `/api/reservations/${id}/status`, { status }, session.token);

describe('notices raised with their cause', () => {
  it('one cancellation raises exactly one notice, and a repeat raises none', async () => {
    const before = (await notices()).length;
    const booking = await booked('Cancela <b>Ruiz</b>');
    expect((await setStatus(booking.id, 'cancelada', waiter)).statusCode).toBe(200);
    // The repeat is still answered with 200; the length check below shows that it added no second
    // notice.
    expect((await setStatus(booking.id, 'cancelada', waiter)).statusCode).toBe(200);
    const list = await notices();
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ category: 'cancelacion', read: false });
    // Plain text naming the guest, the covers and the local date and time (21:30 in Madrid).
    expect(list[0]!.headline).toContain('Cancela <b>Ruiz</b> · 3 pax');
    // The booking was sent as 19:30 UTC, and Madrid is two hours ahead in June.
    expect(list[0]!.headline).toContain('21:30');
  });

  it("a no-show gives the guest's count and suggests a deposit", async () => {
    const first = await booked('Ausente Gil', '600 111 222');
    // Name and phone match the first booking so that both belong to one guest; the count goes by
    // guest, and would otherwise stay at 1.
    const second = await booked('Ausente Gil', '600 111 222');
    await setStatus(first.id, 'no_show');
    await setStatus(second.id, 'no_show');
    // The newest comes first, so the second no-show is on top with a count of 2. The earlier
    // notice still says 1, because its text was fixed when it was written.
    const [latest, earlier] = await notices();
    expect(latest).toMatchObject({ category: 'no_show' });
    expect(latest!.consequence).toMatch(/^2 no-shows .*depósito/);
    // The space after the word rules out the plural form.
    expect(earlier!.consequence).toMatch(/^1 no-show /);
  });

  it.each(['sentada', 'confirmada', 'retraso'])('"%s" raises nothing', async (status) => {
    // Taken before the booking is made, so the test also shows that a booking by phone raises no
    // notice of its own.
    const before = (await notices()).length;
    const booking = await booked('Tranquilo Mas');
    // Calls the route directly because setStatus has no way to send lateMinutes along.
    await patch(
      app,
      `/api/reservations/${booking.id}/status`,
      { status, lateMinutes: 10 },
      owner.token,
    );
    expect(await notices()).toHaveLength(before);
  });

  it('a web booking raises "nueva_reserva" and announces it once', async () => {
    // The spy still calls the real method; it only counts the events.
    const emit = vi.spyOn(app.live, 'emit');
    const res = await app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/reservations`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        guestName: 'Web Serra',
        guestPhone: '600 333 444',
        datetime: '2031-06-28T19:30:00.000Z',
        covers: 2,
        website: '',
      }),
    });
    expect(res.statusCode, res.body).toBe(201);
    expect((await notices())[0]).toMatchObject({ category: 'nueva_reserva' });
    expect((await notices())[0]!.headline).toContain('Web Serra · 2 pax');
    // Booking and notice together make a single live event, not one each.
    expect(emit).toHaveBeenCalledTimes(1);
    emit.mockRestore();
  });
});

describe('reading notices', () => {
  it('marks read once; a repeat keeps it read; another restaurant gets 404', async () => {
    const booking = await booked('Leido Pons');
    await setStatus(booking.id, 'cancelada');
    const [notice] = await notices();
    const url = `/api/notifications/${notice!.id}/read`;
    // Another restaurant gets the same 404 as the made-up id at the end of this test, so the reply
    // does not reveal that the notice exists.
    expect((await patch(app, url, {}, elsewhere.token)).statusCode).toBe(404);
    const first = await patch(app, url, {}, owner.token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id: notice!.id, read: true });
    // The API record only says whether a notice was read, so the stored moment has to be compared
    // in the database.
    const stored = await app.db
      .selectFrom('notifications')
      .select('readAt')
      .where('id', '=', notice!.id)
      .executeTakeFirstOrThrow();
    const again = await patch(app, url, {}, owner.token);
    expect(again.json()).toMatchObject({ read: true });
    const after = await app.db
      .selectFrom('notifications')
      .select('readAt')
      .where('id', '=', notice!.id)
      .executeTakeFirstOrThrow();
    expect(after.readAt).toBe(stored.readAt);
    expect((await notices(elsewhere)).map((n) => n.id)).not.toContain(notice!.id);
    expect((await patch(app, '/api/notifications/nope/read', {}, owner.token)).statusCode).toBe(
      404,
    );
  });

  it('lists the latest 100, newest first', async () => {
    const list = await notices();
    expect(list.length).toBeLessThanOrEqual(100);
    const times = list.map((n) => n.createdAt);
    // ISO timestamps of one format sort as text in time order, so no date parsing is needed.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['GET', '/api/notifications'],
    ['PATCH', '/api/notifications/x/read'],
  ] as const)('%s %s is refused to staff', async (method, url) => {
    // No notice has the id x: the role must be checked before the lookup, or the PATCH would
    // answer 404 instead of 403.
    const res =
      method === 'GET'
        ? await get(app, url, waiter.token)
        : await patch(app, url, {}, waiter.token);
    expect(res.statusCode).toBe(403);
  });
});
