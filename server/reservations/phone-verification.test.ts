/*
 * Plays the guest's side of phone verification through injected HTTP requests: book on the
 * website, read the texted code back, then verify it or ask for another. Outcomes are checked in
 * the replies and in the record that staff can read. The server, its clock and the owner's session
 * are shared by the tests, so each booking takes a new phone and requests come from fresh
 * addresses, which keeps one test's counters out of the next. The limits on verifying and
 * resending keep their defaults, because some tests run into them on purpose.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, lastCodeSentTo, ownerLogin, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
/**
 * Both counters run on through the whole file; resetting them would let two tests share a phone or
 * an address.
 */
let phoneSeq = 0;
let addressSeq = 0;

beforeAll(async () => {
  // The limit on bookings is raised out of the way, as the tests here are about what happens after
  // booking.
  ({ app, clock } = await testServer({ rateLimits: { publicBooking: { max: 1000 } } }));
  owner = await ownerLogin(app);
});
afterAll(() => app.close());

/** Each test from its own address, so the per-address limit only bites where it is tested. */
const nextAddress = () => `198.51.100.${++addressSeq}`;

/**
 * The body takes three forms: undefined sends an empty payload, as a resend does; a string goes
 * out untouched, which is how malformed JSON gets through; anything else is serialised.
 */
function call(url: string, body: unknown, remoteAddress: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress,
  });
}

/** A booking on the website; answers its id and the phone the code goes to. */
async function booked(slug: string = SEED.demo.slug, address = nextAddress()) {
  phoneSeq += 1;
  // With `phoneSeq` at 7 this gives 611000007, nine digits, and the code goes to +34611000007.
  const local = `61100${String(phoneSeq).padStart(4, '0')}`;
  const res = await call(
    `/api/public/${slug}/reservations`,
    {
      guestName: 'Ana',
      guestPhone: local,
      datetime: '2031-06-20T19:30:00.000Z',
      covers: 2,
      notes: '',
      prontixRequested: false,
      website: '',
    },
    address,
  );
  expect(res.statusCode).toBe(201);
  return { id: res.json<{ id: string }>().id, phone: `+34${local}` };
}

const verify = (id: string, code: unknown, address: string, slug: string = SEED.demo.slug) =>
  call(`/api/public/${slug}/reservations/${id}/verify-phone`, { code }, address);
const resend = (id: string, address: string, slug: string = SEED.demo.slug) =>
  call(`/api/public/${slug}/reservations/${id}/resend-code`, undefined, address);
const record = async (id: string) =>
  (await get(app, `/api/reservations/${id}`, owner.token)).json<Reservation>();
/**
 * The real code may happen to be '000000', so that one case answers '111111' and the result
 * differs from the code whatever it is.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('verifying the phone of a booking', () => {
  it('accepts the texted code once, marks the booking and tells the devices', async () => {
    const address = nextAddress();
    const { id, phone } = await booked();
    const code = await lastCodeSentTo(app, phone);
    // The spy still calls the real `emit`. It is set after the booking, so what it sees comes from
    // the verification.
    const emit = vi.spyOn(app.live, 'emit');
    // The spaces around the code check that it is trimmed before it is compared.
    const res = await verify(id, ` ${code} `, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ verified: true });
    expect(emit).toHaveBeenCalledWith(expect.any(String), 'reservation:updated', { id });
    // Restored by hand, as no hook here does it for the tests that follow.
    emit.mockRestore();
    const stored = await record(id);
    expect(stored.phoneVerified).toBe(true);
    expect(stored.events?.map((e) => e.detail)).toContain('Teléfono verificado');
    // Used: the same code again is refused.
    const again = await verify(id, code, address);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ error: 'invalid_code', verified: false });
  });

  it('refuses an expired code', async () => {
    const address = nextAddress();
    const { id, phone } = await booked();
    const code = await lastCodeSentTo(app, phone);
    // Exactly the lifetime of the code, the first instant at which it is refused. The booking
    // itself stands for 20 minutes, so the code's expiry is what is tested.
    clock.advance(10 * 60 * 1000);
    const res = await verify(id, code, address);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'invalid_code', verified: false });
    expect((await record(id)).phoneVerified).toBe(false);
  });

  it('burns a code on its fifth wrong try', async () => {
    const address = nextAddress();
    const { id, phone } = await booked();
    const code = await lastCodeSentTo(app, phone);
    for (let i = 0; i < 5; i += 1) {
      expect((await verify(id, wrong(code), address)).statusCode).toBe(422);
    }
    // A wrong code and a burnt one get the same 422, so trying the right code is what shows that
    // the fifth try burnt it.
    expect((await verify(id, code, address)).statusCode).toBe(422);
    expect((await record(id)).phoneVerified).toBe(false);
  });

  it('takes the right code after four wrong tries', async () => {
    const address = nextAddress();
    const { id, phone } = await booked();
    const code = await lastCodeSentTo(app, phone);
    // Four wrong tries leave the count at 4, one short of burning the code.
    for (let i = 0; i < 4; i += 1) await verify(id, wrong(code), address);
    expect((await verify(id, code, address)).json()).toEqual({ verified: true });
  });

  it('answers an unknown booking or another restaurant’s with 404', async () => {
    const address = nextAddress();
    const { id } = await booked(SEED.second.slug);
    // In turn: an id that does not exist, a real booking asked for under the wrong restaurant, and
    // a restaurant that does not exist. The replies must be identical, so that none tells that the
    // booking exists elsewhere.
    const cases = [
      verify('00000000-0000-4000-8000-000000000000', '123456', address),
      verify(id, '123456', address),
      verify(id, '123456', address, 'no-such-place'),
    ];
    for (const res of await Promise.all(cases)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found', verified: false });
    }
  });

  it.each([
    ['a code over 12 characters', { code: '1'.repeat(13) }],
    ['a code that is a number', { code: 123456 }],
    ['no code', {}],
    ['malformed JSON', '{"code": '],
  ])('refuses %s with 400', async (_case, body) => {
    const { id } = await booked();
    const res = await call(
      `/api/public/${SEED.demo.slug}/reservations/${id}/verify-phone`,
      body,
      nextAddress(),
    );
    // 400 and not 422: the body is refused for its shape before any code is compared. The number
    // 123456 must not be turned into text and tried.
    expect(res.statusCode).toBe(400);
  });

  it('refuses an oversized booking with 413, never 500', async () => {
    // The body also lacks `datetime` and `covers`, so a 413 shows that the size is judged before
    // the fields.
    const res = await call(
      `/api/public/${SEED.demo.slug}/reservations`,
      { guestName: 'Ana', guestPhone: '611000000', notes: 'x'.repeat(17 * 1024) },
      nextAddress(),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'payload_too_large' });
  });

  it('refuses an oversized body with 413', async () => {
    const { id } = await booked();
    // The code is well formed; the padding alone takes the body past the route's 16 KiB.
    const res = await call(
      `/api/public/${SEED.demo.slug}/reservations/${id}/verify-phone`,
      { code: '123456', padding: 'x'.repeat(17 * 1024) },
      nextAddress(),
    );
    expect(res.statusCode).toBe(413);
  });

  it('answers 429 past 20 requests from one address in 10 minutes', async () => {
    const address = nextAddress();
    const { id } = await booked();
    const statuses: number[] = [];
    // The fifth wrong try burns the code, and later ones are refused for want of an open code.
    // Both give 422, so the change at the 21st request comes from the address limit.
    for (let i = 0; i < 21; i += 1) statuses.push((await verify(id, '999999', address)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 422)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Another address is not held up.
    expect((await verify(id, '999999', nextAddress())).statusCode).toBe(422);
  });
});

describe('asking for a new code', () => {
  it('voids the earlier code and texts a new one', async () => {
    const address = nextAddress();
    const { id, phone } = await booked();
    const first = await lastCodeSentTo(app, phone);
    const res = await resend(id, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const second = await lastCodeSentTo(app, phone);
    const sent = await app.db
      .selectFrom('sms_outbox')
      .select(['kind'])
      .where('to', '=', phone)
      .execute();
    // One message from the booking itself and one from the resend.
    expect(sent.map((s) => s.kind)).toEqual(['reservation_phone', 'reservation_phone']);
    // Two random codes can coincide, and then the first one would rightly be accepted.
    if (first !== second) {
      expect((await verify(id, first, address)).statusCode).toBe(422);
    }
    // The second code still works after the try with the first, which counted as one wrong try
    // against it.
    expect((await verify(id, second, address)).json()).toEqual({ verified: true });
    const details = (await record(id)).events?.map((e) => e.detail) ?? [];
    expect(details.filter((d) => d === 'Código de verificación enviado por SMS')).toHaveLength(2);
  });

  it('answers 429 after three resends of one booking, from any address', async () => {
    const { id } = await booked();
    const statuses = [];
    // A new address each time keeps the per-address limit out of it, so the fourth refusal comes
    // from the booking's own count.
    for (let i = 0; i < 4; i += 1) statuses.push((await resend(id, nextAddress())).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Past the window of ten minutes but short of the 20 after which the booking would lapse. The
    // last code has expired by now, which does not matter, since a resend needs no open code.
    clock.advance(10 * 60 * 1000 + 1);
    expect((await resend(id, nextAddress())).statusCode).toBe(200);
  });

  it('is refused with 409 when verified, without a phone or with verification off', async () => {
    const address = nextAddress();
    const verified = await booked();
    await verify(verified.id, await lastCodeSentTo(app, verified.phone), address);
    const already = await resend(verified.id, address);
    expect(already.statusCode).toBe(409);
    expect(already.json()).toMatchObject({ error: 'already_verified' });

    const noPhone = await booked();
    // The phone is taken away directly in the database, because the website booking above was made
    // with one.
    await app.db
      .updateTable('reservations')
      .set({ guestPhone: null })
      .where('id', '=', noPhone.id)
      .execute();
    expect((await resend(noPhone.id, address)).json()).toMatchObject({ error: 'no_phone' });

    // The second seeded restaurant has verification off. That check comes first in the route, so
    // it decides the answer although this booking is unverified too.
    const other = await booked(SEED.second.slug);
    const off = await resend(other.id, address, SEED.second.slug);
    expect(off.statusCode).toBe(409);
    expect(off.json()).toMatchObject({ error: 'verification_disabled' });
  });

  it('answers an unknown booking or another restaurant’s with 404', async () => {
    const other = await booked(SEED.second.slug);
    const res = await resend(other.id, nextAddress());
    expect(res.statusCode).toBe(404);
    // `verified` appears in this refusal of a resend because the shared booking lookup throws it;
    // the route's own 409s do not carry it.
    expect(res.json()).toEqual({ error: 'not_found', verified: false });
  });
});
