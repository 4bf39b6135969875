/*
 * Checks that what a write to a reservation answers equals, as a string, what the reads answer
 * right afterwards. One server and one owner session serve every test, so changes made by one case
 * are still there for the next. Each test sends a write, then fetches the same booking through the
 * detail read and, for status changes and edits, through the day list too, and compares the texts.
 * Status changes work on a booking already in the day's list, while edits and the reminder create
 * their own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ownerLogin, patch, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionReply as SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

// A change's reply is built from what the write already holds rather than read again: it
// must stay, byte for byte, the record the reads give afterwards.
let app: App;
let owner: SessionRecord;
const DAY = '2031-03-14';

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
});
afterAll(() => app.close());

/** The record as the detail read gives it, without the history only the detail carries. */
async function detailWithoutHistory(id: string): Promise<string> {
  // Parsing and stringifying again keeps the order of the fields, so the comparison with a raw
  // reply also fails when a field merely moves.
  const detail = await get(app, `/api/reservations/${id}`, owner.token);
  const { events, ...record } = detail.json<Reservation>();
  expect(events?.length).toBeGreaterThan(0);
  return JSON.stringify(record);
}

/**
 * Looks only at DAY, so a booking has to stay on that date to be found. For an absent id, `find`
 * gives undefined and so does `JSON.stringify`, which then fails the comparison with the reply
 * text.
 */
async function dayEntry(id: string): Promise<string> {
  const day = await get(app, `/api/reservations?date=${DAY}`, owner.token);
  return JSON.stringify(day.json<Reservation[]>().find((r) => r.id === id));
}

describe('the reply of a keyed status change', () => {
  // The order matters: the names describe a step from the state the previous case left, such as
  // "the same again" repeating `retraso` with 15 minutes, or `no_show` undoing the visit made by
  // `finalizada`.
  const cases: { name: string; body: Record<string, unknown> }[] = [
    { name: 'late, with its minutes', body: { status: 'retraso', lateMinutes: 15 } },
    { name: 'the same again (no change)', body: { status: 'retraso', lateMinutes: 15 } },
    { name: 'into a visit (the guest gains one)', body: { status: 'finalizada' } },
    { name: 'out of a visit (the guest loses it)', body: { status: 'no_show' } },
    { name: 'back to confirmed', body: { status: 'confirmada' } },
  ];

  it.each(cases)('is the record the reads give next: $name', async ({ body }) => {
    const day = await get(app, `/api/reservations?date=${DAY}`, owner.token);
    // A guest with a phone, so visits are counted over more than this booking.
    const target = day.json<Reservation[]>().find((r) => r.guestPhone !== null)!;
    // Made once per case and used for both sends below; a new key for the second would make it a
    // separate write instead of a replay.
    const key = randomUUID();
    const url = `/api/reservations/${target.id}/status`;
    const reply = await patch(app, url, body, owner.token, { 'idempotency-key': key });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.body).toBe(await detailWithoutHistory(target.id));
    expect(reply.body).toBe(await dayEntry(target.id));
    // Sent again with its key, it answers the very same bytes.
    const again = await patch(app, url, body, owner.token, { 'idempotency-key': key });
    // Equal bodies alone could also come from running the change twice; the header shows that the
    // second answer was a replay.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(reply.body);
  });
});

describe('the reply of a keyed edit and of a reminder', () => {
  async function bookingWith(guestPhone: string | null): Promise<Reservation> {
    const created = await app.inject({
      method: 'POST',
      url: '/api/reservations',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      payload: {
        covers: 2,
        guestName: 'Eva Mar',
        guestPhone: guestPhone ?? '',
        datetime: `${DAY}T20:00:00.000Z`,
        source: 'telefono',
        zonePreference: 'comedor',
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    return created.json<Reservation>();
  }

  function edit(booking: Reservation, change: Partial<Reservation>) {
    const { guestName, guestPhone, covers, datetime, zonePreference, notes, allergies, isVip } =
      booking;
    // A booking without a phone holds null, but the form sends it as an empty string. `change` is
    // spread last in the payload, so it wins over the booking's own values: with `guestPhone:
    // '+34611222999'` the number ending in 003 is replaced.
    const body = { guestName, guestPhone: guestPhone ?? '', covers, datetime };
    return patch(
      app,
      `/api/reservations/${booking.id}`,
      { ...body, zonePreference, notes, allergies, isVip, ...change },
      owner.token,
      { 'idempotency-key': randomUUID() },
    );
  }

  // Each phone appears in one case only, so a guest renamed or swapped by one edit is not the
  // guest of another case.
  const cases: { name: string; phone: string | null; change: Partial<Reservation> }[] = [
    { name: 'notes only', phone: '+34611222001', change: { notes: 'Ventana' } },
    { name: 'nothing changed', phone: '+34611222002', change: {} },
    {
      name: 'renamed, without a phone (the guest follows)',
      phone: null,
      change: { guestName: 'Eva Marín' },
    },
    {
      name: 'another phone (another guest)',
      phone: '+34611222003',
      change: { guestPhone: '+34611222999' },
    },
  ];

  it.each(cases)('edit: $name', async ({ phone, change }) => {
    const booking = await bookingWith(phone);
    const reply = await edit(booking, change);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.body).toBe(await detailWithoutHistory(booking.id));
    expect(reply.body).toBe(await dayEntry(booking.id));
  });

  it('reminder', async () => {
    const booking = await bookingWith('+34611222004');
    const reply = await app.inject({
      method: 'POST',
      url: `/api/reservations/${booking.id}/send-reminder`,
      headers: { authorization: `Bearer ${owner.token}`, 'idempotency-key': randomUUID() },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json<Reservation>().reminderSentAt).not.toBeNull();
    expect(reply.body).toBe(await detailWithoutHistory(booking.id));
  });
});
