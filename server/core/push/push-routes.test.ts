/*
 * Runs the push subscription routes against a real app and checks both the replies and the rows
 * left in the table. One server and three sessions serve most cases: a manager and an owner of the
 * demo restaurant, and the owner of a second one, which shows where one restaurant's reach ends.
 * The table is emptied before each case, so an expected list of rows is the whole table. Cases
 * about key storage or local push origins build servers of their own and close them again.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { SEED } from '../db/seed';
import { readSettings, vapidIdentity } from '../env';
import { generateVapidKeys } from '../plugins/push';
import {
  browserSubscription,
  demoLogin,
  fakePushSender,
  get,
  headers,
  ownerLogin,
  post,
  testServer,
} from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';

/**
 * Generated here rather than by the server, so that the tests know both halves and can look for
 * the private one in a reply.
 */
const vapid = generateVapidKeys();

let app: App;
let manager: SessionRecord;
let owner: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer({ vapid, pushSender: fakePushSender().sender }));
  manager = await demoLogin(app, 'manager');
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.db.deleteFrom('push_subscriptions').execute();
});

/**
 * The body is `unknown` so that the refusal cases can send malformed subscriptions through the
 * same helper.
 */
const subscribe = (session: SessionRecord, body: unknown) =>
  post(app, '/api/push/subscribe', body, session.token);
const unsubscribe = (session: SessionRecord, body: unknown) =>
  app.inject({
    method: 'DELETE',
    url: '/api/push/subscribe',
    headers: headers(session.token),
    payload: JSON.stringify(body),
  });
/**
 * Reads every restaurant's rows, not just one's, so a row stored under the wrong tenant shows up.
 * Sorting by endpoint gives the comparisons below a fixed order.
 */
const stored = () =>
  app.db
    .selectFrom('push_subscriptions')
    .select(['tenantId', 'staffId', 'endpoint', 'p256dh', 'auth', 'expirationTime'])
    .orderBy('endpoint')
    .execute();

const publicKeyOf = async (server: App) => {
  const res = await get(server, '/api/public/vapid-public-key');
  expect(res.statusCode).toBe(200);
  return res.json<{ publicKey: string }>().publicKey;
};

describe('the VAPID public key', () => {
  it('is served without a session, and nothing else with it', async () => {
    const res = await get(app, '/api/public/vapid-public-key');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ publicKey: vapid.publicKey });
    // Searches the raw text, so the private key would be found under any field name.
    expect(res.body).not.toContain(vapid.privateKey);
  });

  it('is a fresh P-256 key per process when none is given', async () => {
    const [one, two] = await Promise.all([buildServer(), buildServer()]);
    const keys = [await publicKeyOf(one), await publicKeyOf(two)];
    await Promise.all([one.close(), two.close()]);
    // An uncompressed P-256 point is 65 bytes: one format byte and two coordinates of 32 bytes
    // each.
    for (const key of keys) expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('stays the same across a restart of a file database, kept beside it', async () => {
    // One full run of a service: build, read the key, close. Calling it twice with the same folder
    // acts out a restart, since only what is on disk can carry over.
    const start = async (dir: string) => {
      const dbPath = join(dir, 'velto.sqlite');
      const settings = readSettings({ VELTO_DATA: dbPath }, []);
      const server = await buildServer({ dbPath, vapid: vapidIdentity(settings, dir) });
      const key = await publicKeyOf(server);
      await server.close();
      return key;
    };
    const dir = mkdtempSync(join(tmpdir(), 'velto-push-'));
    const first = await start(dir);
    expect(await start(dir)).toBe(first);
    expect(JSON.parse(readFileSync(join(dir, 'vapid.json'), 'utf8')).publicKey).toBe(first);
    // The mask drops the file type bits from the mode and leaves the permissions. 0o600 means that
    // only the file's owner can read or write the private key.
    expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
    // Another data folder is another service.
    expect(await start(mkdtempSync(join(tmpdir(), 'velto-push-')))).not.toBe(first);
  });
});

describe('subscribing a device', () => {
  it('stores the subscription for the person and restaurant of the token', async () => {
    // 5e12 is far beyond a 32-bit integer, so this also checks that the column holds a time in
    // milliseconds without loss.
    const device = { ...browserSubscription('https://push.example.com/a'), expirationTime: 5e12 };
    const res = await subscribe(manager, device);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ ok: true });
    expect(await stored()).toEqual([
      {
        tenantId: manager.tenant.id,
        staffId: manager.staff.id,
        endpoint: device.endpoint,
        ...device.keys,
        expirationTime: 5e12,
      },
    ]);
  });

  it('takes a subscription without an expiration time', async () => {
    // Takes the field out altogether instead of setting it to null; both are stored as null.
    const { expirationTime: _, ...device } = browserSubscription('https://push.example.com/b');
    expect((await subscribe(manager, device)).statusCode).toBe(201);
    expect((await stored())[0].expirationTime).toBeNull();
  });

  it('keeps one row per endpoint: subscribed again, it moves to the last person', async () => {
    const endpoint = 'https://push.example.com/shared-tablet';
    await subscribe(manager, browserSubscription(endpoint));
    await subscribe(manager, browserSubscription('https://push.example.com/upstairs-phone'));
    // The same endpoint again, now with the owner's token. The second device of the manager is
    // there to show that only the matching row changes hands.
    const renewed = browserSubscription(endpoint);
    expect((await subscribe(owner, renewed)).statusCode).toBe(201);
    // Two rows after three subscriptions. 'shared-tablet' sorts before 'upstairs-phone', so the
    // moved row comes first.
    expect(await stored()).toEqual([
      expect.objectContaining({ endpoint, staffId: owner.staff.id, ...renewed.keys }),
      expect.objectContaining({ staffId: manager.staff.id }),
    ]);

    // The move crosses restaurants as well: the row's tenant changes along with its person.
    await subscribe(elsewhere, browserSubscription(endpoint));
    const moved = (await stored()).find((row) => row.endpoint === endpoint);
    expect(moved).toMatchObject({ tenantId: elsewhere.tenant.id, staffId: elsewhere.staff.id });
  });

  const valid = browserSubscription('https://push.example.com/v');
  // Each case spoils one part of a valid subscription, so the refusal can be put down to that
  // part. 'AAAA' is well-formed base64url but decodes to only 3 bytes, short of the 65 a p256dh
  // needs and the 16 an auth secret needs.
  it.each([
    ['no body', undefined],
    ['no keys', { endpoint: valid.endpoint, expirationTime: null }],
    ['no auth key', { ...valid, keys: { p256dh: valid.keys.p256dh } }],
    ['keys that are not base64url', { ...valid, keys: { ...valid.keys, auth: 'a+b/c' } }],
    ['a p256dh that is not a P-256 key', { ...valid, keys: { ...valid.keys, p256dh: 'AAAA' } }],
    ['an auth secret shorter than 16 bytes', { ...valid, keys: { ...valid.keys, auth: 'AAAA' } }],
    ['an http endpoint', { ...valid, endpoint: 'http://push.example.com/v' }],
    ['an endpoint that is not a URL', { ...valid, endpoint: 'https://' }],
    ['a loopback endpoint', { ...valid, endpoint: 'https://localhost:8443/v' }],
    ['an IP-literal endpoint', { ...valid, endpoint: 'https://169.254.169.254/latest' }],
    ['an expiration time that is not a number', { ...valid, expirationTime: 'tomorrow' }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    const res = await subscribe(manager, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', message: expect.any(String) });
    // A refusal must come before the write; a 400 that still left a row would fail here.
    expect(await stored()).toEqual([]);
  });

  it('refuses a body that is not JSON with 400 invalid_request', async () => {
    // Sent with inject because the payload has to be broken text: JSON cut off after "keys".
    const res = await app.inject({
      method: 'POST',
      url: '/api/push/subscribe',
      headers: headers(manager.token),
      payload: '{"endpoint": "https://push.example.com/x", "keys": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });
});

describe('who may subscribe', () => {
  it('refuses staff, whose views have no push switch, and stores nothing', async () => {
    const waiter = await demoLogin(app, 'waiter');
    // Clocked in first, so the 403 below holds for a waiter on shift and cannot be put down to
    // being off duty.
    await post(app, '/api/fichaje/clock-in', {}, waiter.token);
    const device = browserSubscription('https://push.example.com/staff-phone');
    const res = await subscribe(waiter, device);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
    expect((await unsubscribe(waiter, { endpoint: device.endpoint })).statusCode).toBe(403);
    expect(await stored()).toEqual([]);
  });
});

describe('unsubscribing a device', () => {
  it("removes the endpoint only from the token's restaurant", async () => {
    const ours = browserSubscription('https://push.example.com/ours');
    const theirs = browserSubscription('https://push.example.com/theirs');
    await subscribe(manager, ours);
    await subscribe(elsewhere, theirs);

    // The reply is the same 204 as for a real removal, so it does not reveal that the endpoint
    // exists elsewhere. Only the stored rows show that nothing was removed.
    expect((await unsubscribe(manager, { endpoint: theirs.endpoint })).statusCode).toBe(204);
    expect((await stored()).map((row) => row.endpoint)).toEqual([ours.endpoint, theirs.endpoint]);

    // Anyone of the restaurant may unsubscribe its device, whoever subscribed it.
    const res = await unsubscribe(owner, { endpoint: ours.endpoint });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect((await stored()).map((row) => row.endpoint)).toEqual([theirs.endpoint]);
  });

  it('answers 204 for an endpoint it does not know, so a replay is harmless', async () => {
    const res = await unsubscribe(manager, { endpoint: 'https://push.example.com/never' });
    expect(res.statusCode).toBe(204);
  });

  it.each([
    ['no body', undefined],
    ['no endpoint', {}],
    ['an endpoint that is not text', { endpoint: { href: 'https://push.example.com/x' } }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    // Not sent through `unsubscribe`, because JSON.stringify(undefined) gives undefined rather
    // than text; the case without a body sends an empty payload instead.
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/push/subscribe',
      headers: headers(manager.token),
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });
});

describe('push subscriptions', () => {
  it.each(['POST', 'DELETE'])('%s /api/push/subscribe needs a session', async (method) => {
    // The cast only satisfies the type of `method`; the DELETE case is still sent as DELETE. The
    // body is a proper subscription, so the 401 comes from the missing token.
    const res = await app.inject({
      method: method as 'POST',
      url: '/api/push/subscribe',
      headers: headers(),
      payload: JSON.stringify(browserSubscription('https://push.example.com/anon')),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthorized' });
    expect(await stored()).toEqual([]);
  });
});

describe("a browser test's own push service", () => {
  const local = 'http://127.0.0.1:8999';
  // Two conditions must both hold: the test routes are on and the origin is listed. The port is
  // part of an origin, so listing port 9000 does not admit port 8999.
  it.each([
    ['listed, with the test routes on', { testRoutes: true, testPushOrigins: [local] }, 201],
    ['listed, but without the test routes', { testRoutes: false, testPushOrigins: [local] }, 400],
    ['not listed', { testRoutes: true, testPushOrigins: ['http://127.0.0.1:9000'] }, 400],
  ])('%s', async (_, options, status) => {
    const { app: other } = await testServer({
      vapid,
      pushSender: fakePushSender().sender,
      ...options,
    });
    try {
      const owner = await ownerLogin(other);
      const res = await post(
        other,
        '/api/push/subscribe',
        browserSubscription(`${local}/push/1`),
        owner.token,
      );
      // The reply's body is passed as the failure message, so a wrong status shows its reason.
      expect(res.statusCode, res.body).toBe(status);
    } finally {
      await other.close();
    }
  });
});
