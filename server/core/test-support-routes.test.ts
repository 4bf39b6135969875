/*
 * Exercises the test-support routes on one server started with them switched on, plus a separate
 * server for each check that they are absent by default. The tests share that server's database
 * and run in order: the second outbox test counts the messages sent by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './db/seed';
import { demoLogin, get, ownerLogin, post, testServer } from './test-helpers';
import type { App } from './types';

let app: App;

beforeAll(async () => {
  ({ app } = await testServer({ testRoutes: true }));
});
afterAll(() => app.close());

describe('test outbox', () => {
  it('lists the SMS sent to a phone, newest first', async () => {
    const { waiter, barman } = SEED.demo.phones;
    // The barman's request in between shows that the phone filter works, and the waiter's two
    // requests give an order to check and an older code to void.
    for (const phone of [waiter, barman, waiter]) {
      await post(app, '/api/auth/staff-login/request', { tenantSlug: SEED.demo.slug, phone });
    }
    const res = await get(app, `/api/test/outbox?to=${encodeURIComponent(waiter)}`);
    expect(res.statusCode).toBe(200);
    const { messages } = res.json();
    expect(messages).toHaveLength(2);
    expect(messages[0]).toEqual({
      to: waiter,
      body: expect.stringMatching(/\d{6}/),
      kind: 'staff_login',
      createdAt: expect.any(String),
    });

    // The waiter has two code rows by now. The second request marked the first as consumed, which
    // leaves one pending.
    const codes = await app.db.selectFrom('staff_codes').select(['phone', 'consumedAt']).execute();
    const pending = codes.filter((c) => c.phone === waiter && c.consumedAt === null);
    expect(pending).toHaveLength(1);

    // The newest message carries the only code that still works.
    const code = /(\d{6})/.exec(messages[0].body)?.[1];
    // Signing in with the code from the first message listed proves the order: the older message
    // holds a voided code, which would be refused.
    const verify = await post(app, '/api/auth/staff-login/verify', {
      tenantSlug: SEED.demo.slug,
      phone: waiter,
      code,
    });
    expect(verify.statusCode).toBe(200);
  });

  it('finds a phone whose "+" arrived unencoded', async () => {
    // The bare "+" in the address is decoded as a blank, so the route has to restore it. This test
    // sends no SMS; the two messages are those of the test before.
    const res = await get(app, `/api/test/outbox?to=${SEED.demo.phones.waiter}`);
    expect(res.json().messages).toHaveLength(2);
  });
});

describe('test emit', () => {
  it('refuses an unknown restaurant', async () => {
    const res = await post(app, '/api/test/emit', { tenantSlug: 'nowhere', event: 'x' });
    expect(res.statusCode).toBe(404);
  });

  it('announces the event to the restaurant', async () => {
    const sent: unknown[][] = [];
    // The emitter is swapped for a recorder, so no socket client is needed. It is put back before
    // the expectations, so a failed one does not leave the recorder in place for later tests.
    const original = app.live.emit;
    app.live.emit = (...args) => void sent.push(args);
    const res = await post(app, '/api/test/emit', {
      tenantSlug: SEED.demo.slug,
      event: 'reservation:created',
    });
    app.live.emit = original;
    expect(res.json()).toEqual({ ok: true });
    const tenant = await app.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', SEED.demo.slug)
      .executeTakeFirstOrThrow();
    // The request had no payload, yet the route still passes it on as a third argument, hence the
    // undefined.
    expect(sent).toEqual([[tenant.id, 'reservation:created', undefined]]);
  });
});

describe('test routes switched off', () => {
  it.each([
    ['GET', '/api/test/outbox'],
    ['POST', '/api/test/emit'],
  ])('%s %s is not there', async (method, url) => {
    const { app: plain } = await testServer();
    // The POST carries a valid JSON body, so the 404 comes from the missing route and not from a
    // parsing error.
    const res = await plain.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? '{}' : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    await plain.close();
  });
});

describe('test tenant options', () => {
  it('changes the language of a restaurant for the sessions signed in after it', async () => {
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/test/tenant',
      payload: { tenantSlug: SEED.second.slug, locale: 'en', hasMenuDelDia: false },
    });
    expect(res.statusCode).toBe(200);
    // The sign-in comes after the change because the session reply carries the restaurant's
    // options. The flag is stored as 0 and must come back as false.
    const session = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    expect(session.tenant).toMatchObject({ locale: 'en', hasMenuDelDia: false });
    // The other restaurant keeps its language, which shows that the update touched one row only.
    const demo = await demoLogin(app, 'manager');
    expect(demo.tenant.locale).toBe('es');
  });

  it('answers 404 for an unknown restaurant', async () => {
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/test/tenant',
      payload: { tenantSlug: 'nope', locale: 'en' },
    });
    expect(res.statusCode).toBe(404);
  });
});
