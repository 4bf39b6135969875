/*
 * Checks that a device which signed in before keeps its way in while strangers use up an account's
 * attempt limit. Requests are injected with a chosen remote address, so one test can play many
 * strangers and one known device, which is recognised by the token its earlier sign-in returned.
 * The tests run in order on one server and one hand-moved clock. Those that fill the password
 * limit end with the clock moved past ten minutes, or their failures would count in the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { hashToken } from '../lib/tokens';
import { lastCodeSentTo, testServer } from '../test-helpers';
import type { TestClock } from '../test-helpers';
import type { App } from '../types';
import { DEVICE_TTL_MS } from './devices';

const demo = SEED.demo;
const password = SEED.password;
const WAITER = '+34600000001';

let app: App;
let clock: TestClock;
beforeAll(async () => {
  ({ app, clock } = await testServer());
});
afterAll(() => app.close());

/**
 * Signs in as the demo owner unless the body names another e-mail: the body is spread last, so its
 * fields win.
 */
function signIn(body: { email?: string; password: string; deviceToken?: string }, from: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ tenantSlug: demo.slug, email: demo.ownerEmail, ...body }),
  });
}

function staffCall(path: 'request' | 'verify', body: Record<string, unknown>, from: string) {
  return app.inject({
    method: 'POST',
    url: `/api/auth/staff-login/${path}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ tenantSlug: demo.slug, phone: WAITER, ...body }),
  });
}

/** `count` failures spread over `addresses` addresses, in rounds of one per address. */
async function guess(count: number, addresses: number, send: (from: string) => Promise<unknown>) {
  // With 40 and 20 this makes two rounds of 20 parallel calls, reusing the same 20 addresses; the
  // minimum shortens a last round that would overshoot. An index of 200 moves on to the next third
  // octet, which keeps the last one within 1 to 200.
  for (let sent = 0; sent < count; sent += addresses) {
    await Promise.all(
      Array.from({ length: Math.min(addresses, count - sent) }, (_, i) =>
        send(`198.18.${Math.floor(i / 200)}.${(i % 200) + 1}`),
      ),
    );
  }
}

describe('a device that signed in before', () => {
  it('is handed a token kept only as its hash, the same one on every later sign-in', async () => {
    const first = await signIn({ password }, '203.0.113.1');
    expect(first.statusCode).toBe(200);
    const token = first.json<{ deviceToken: string }>().deviceToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await app.db.selectFrom('sign_in_devices').selectAll().execute();
    expect(rows.some((row) => row.tokenHash === hashToken(token))).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(token);
    const mine = rows.find((row) => row.tokenHash === hashToken(token));
    expect(mine?.expiresAt).toBe(new Date(clock.now().getTime() + DEVICE_TTL_MS).toISOString());

    const again = await signIn({ password, deviceToken: token }, '203.0.113.2');
    expect(again.json().deviceToken).toBe(token);
    // A token the service never handed out is replaced, not adopted.
    const made = await signIn({ password, deviceToken: 'x'.repeat(43) }, '203.0.113.3');
    // The made-up token fits the format checked above, so it is the absent row, not the shape,
    // that makes rememberDevice issue a new one.
    expect(made.json().deviceToken).not.toBe('x'.repeat(43));
  });

  it('gets in with the right password after 1,000 wrong ones from 50 addresses; a new device does not', async () => {
    const known = (await signIn({ password }, '203.0.113.10')).json().deviceToken as string;
    const statuses = new Map<number, number>();
    // Twenty rounds of 50, so each address sends 20 wrong passwords.
    await guess(1000, 50, async (from) => {
      const res = await signIn({ password: 'not-the-password' }, from);
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    });
    // A few tries were checked, the rest refused before any check.
    expect([...statuses.keys()].sort()).toEqual([401, 429]);
    expect(statuses.get(429)).toBeGreaterThan(900);

    // Sent from one of the guessing addresses: neither its failures nor the account's may hold
    // back a known device.
    const fromKnown = await signIn({ password, deviceToken: known }, '198.18.0.1');
    expect(fromKnown.statusCode).toBe(200);
    // This address has sent nothing before and the password is right, so the limit that refuses it
    // is the account's, not the address's.
    const fromNew = await signIn({ password }, '203.0.113.11');
    expect(fromNew.statusCode).toBe(429);
    expect(fromNew.json()).toEqual({
      error: 'too_many_attempts',
      retryAfter: expect.any(Number),
    });
    expect(fromNew.json().retryAfter).toBeGreaterThan(0);
    expect(fromNew.json().retryAfter).toBeLessThanOrEqual(600);
    // A device token of another account counts as no device here.
    const other = (await signIn({ email: demo.managerEmail, password }, '203.0.113.12')).json()
      .deviceToken as string;
    // knownDevice matches the token's hash together with the staff id, so the manager's token
    // gives null for the owner.
    expect((await signIn({ password, deviceToken: other }, '203.0.113.13')).statusCode).toBe(429);

    // One millisecond beyond ten minutes frees the limit, both for the new device below and for
    // the next test.
    clock.advance(10 * 60_000 + 1);
    expect((await signIn({ password }, '203.0.113.14')).statusCode).toBe(200);
  });

  it.each([
    { failures: 10, outcome: 'counts as a new device' },
    { failures: 3, outcome: 'still gets in' },
  ])('after $failures wrong passwords of its own $outcome', async ({ failures, outcome }) => {
    const known = (await signIn({ password }, '203.0.113.20')).json().deviceToken as string;
    for (let i = 0; i < failures; i += 1) {
      expect(
        (await signIn({ password: 'wrong', deviceToken: known }, '203.0.113.21')).statusCode,
      ).toBe(401);
    }
    // Strangers then use up the account's limit.
    await guess(40, 20, (from) => signIn({ password: 'wrong' }, from));
    // After ten failures of its own the token no longer sets the device apart, so it meets the
    // limit the strangers filled and gets 429. After three it still gets past that limit.
    const res = await signIn({ password, deviceToken: known }, '203.0.113.22');
    expect(res.statusCode).toBe(outcome === 'still gets in' ? 200 : 429);
    clock.advance(10 * 60_000 + 1);
  });

  it('is no longer known 180 days after its last sign-in', async () => {
    const known = (await signIn({ password }, '203.0.113.30')).json().deviceToken as string;
    // A row counts only while its expiry lies strictly after now, so knownDevice answers null
    // here.
    clock.advance(DEVICE_TTL_MS + 1);
    // The limit has to be filled first: the right password alone would let even a new device in,
    // and the forgotten token would not show.
    await guess(40, 20, (from) => signIn({ password: 'wrong' }, from));
    expect((await signIn({ password, deviceToken: known }, '203.0.113.31')).statusCode).toBe(429);
    clock.advance(10 * 60_000 + 1);
  });
});

describe('a staff member signing in with a code from a known device', () => {
  it('gets in past the failed codes of strangers; a new device is refused', async () => {
    const asked = await staffCall('request', {}, '203.0.113.40');
    expect(asked.statusCode).toBe(200);
    const first = await staffCall(
      'verify',
      { code: await lastCodeSentTo(app, WAITER) },
      '203.0.113.40',
    );
    expect(first.statusCode).toBe(200);
    const known = first.json().deviceToken as string;

    // Strangers ask for codes and guess them until the phone's limits are spent.
    await guess(30, 15, (from) => staffCall('request', {}, from));
    await guess(60, 15, (from) => staffCall('verify', { code: '000000' }, from));
    expect((await staffCall('request', {}, '203.0.113.41')).statusCode).toBe(429);

    // The waiter's own device still asks for a code and signs in with it.
    expect((await staffCall('request', { deviceToken: known }, '203.0.113.42')).statusCode).toBe(
      200,
    );
    const code = await lastCodeSentTo(app, WAITER);
    // The right code from a new device is refused without being used up, as the known device signs
    // in with the same code next.
    const fromNew = await staffCall('verify', { code }, '203.0.113.43');
    expect(fromNew.statusCode).toBe(429);
    expect(fromNew.json()).toMatchObject({ error: 'too_many_attempts' });
    const fromKnown = await staffCall('verify', { code, deviceToken: known }, '203.0.113.42');
    expect(fromKnown.statusCode).toBe(200);
    expect(fromKnown.json().deviceToken).toBe(known);

    // The device's own share is bounded too: five messages, then it waits like anyone.
    const own = () => staffCall('request', { deviceToken: known }, '203.0.113.42');
    const statuses = [];
    // One at a time, so the statuses keep their order. The device already had one message above,
    // so four more pass and the fifth ask here, its sixth, is refused.
    for (let i = 0; i < 5; i += 1) statuses.push((await own()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const texted = await app.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('to', '=', WAITER)
      .execute();
    // Five for strangers' asks, five for the device's own.
    expect(texted).toHaveLength(10);
  });
});
