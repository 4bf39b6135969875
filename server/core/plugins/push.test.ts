import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateRequestDetails, sendNotification, WebPushError } from 'web-push';
import type { RequestOptions } from 'web-push';
import { buildServer } from '../../app';
import { SEED } from '../db/seed';
import {
  browserSubscription,
  demoLogin,
  fakePushSender,
  ownerLogin,
  testServer,
} from '../test-helpers';
import type { App } from '../types';
import type { SessionRecord } from '../../../contract/session';
import { generateVapidKeys, webPushSender } from './push';
import type { VapidKeys } from './push';

// The library's network call is replaced; everything else in it stays real.
vi.mock('web-push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('web-push')>()),
  sendNotification: vi.fn(),
}));

const vapid = generateVapidKeys('mailto:sala@casa-marina.test');
const push = fakePushSender();
const logLines: string[] = [];

let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer({
    vapid,
    pushSender: push.sender,
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
  }));
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  waiter = await demoLogin(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.db.deleteFrom('push_subscriptions').execute();
  push.sent.length = 0;
  logLines.length = 0;
});

/**
 * A subscribed device of the person, stored as the subscribe route stores it (the route is
 * the owner shell's; a staff device stands for one subscribed by other means).
 */
async function device(session: SessionRecord, name: string) {
  const subscription = browserSubscription(`https://push.example.com/${name}`);
  const now = app.clock().toISOString();
  await app.db
    .insertInto('push_subscriptions')
    .values({
      id: randomUUID(),
      endpoint: subscription.endpoint,
      tenantId: session.tenant.id,
      staffId: session.staff.id,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      expirationTime: null,
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  return subscription;
}

const reached = () => push.sent.map((s) => s.target.endpoint).sort();
const endpointsLeft = async () =>
  (await app.db.selectFrom('push_subscriptions').select('endpoint').execute())
    .map((row) => row.endpoint)
    .sort();
const alert = { title: 'Nueva reserva', body: '4 personas · 21:30' };

describe('sending to a restaurant', () => {
  it("reaches every device of that restaurant's people and no other", async () => {
    const phone = await device(owner, 'owner-phone');
    await device(waiter, 'waiter-phone');
    await device(elsewhere, 'other-restaurant');

    const report = await app.push.sendToTenant(owner.tenant.id, alert);
    expect(report).toEqual({ sent: 2, removed: 0, failed: 0 });
    expect(reached()).toEqual([
      'https://push.example.com/owner-phone',
      'https://push.example.com/waiter-phone',
    ]);
    const toOwner = push.sent.find((s) => s.target.endpoint === phone.endpoint);
    expect(toOwner).toEqual({
      target: { endpoint: phone.endpoint, keys: phone.keys },
      payload: alert,
    });
  });

  it.each([
    [['owner', 'manager'] as const, ['manager-tablet', 'owner-phone']],
    [['staff'] as const, ['waiter-phone']],
    [[] as const, []],
  ])('with roles %j reaches %j', async (roles, names) => {
    await device(owner, 'owner-phone');
    await device(manager, 'manager-tablet');
    await device(waiter, 'waiter-phone');
    await app.push.sendToTenant(owner.tenant.id, alert, { roles });
    expect(reached()).toEqual(names.map((name) => `https://push.example.com/${name}`));
  });

  it('sends only the title and the body', async () => {
    await device(owner, 'owner-phone');
    const reservation = { ...alert, guestPhone: '+34600999999' };
    await app.push.sendToTenant(owner.tenant.id, reservation);
    expect(push.sent.map((s) => s.payload)).toEqual([alert]);
  });

  it('leaves out people who are no longer active', async () => {
    const inactive = await app.db
      .selectFrom('staff')
      .select(['id', 'tenantId'])
      .where('phone', '=', SEED.demo.phones.inactiveWaiter)
      .executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    await app.db
      .insertInto('push_subscriptions')
      .values({
        id: randomUUID(),
        tenantId: inactive.tenantId,
        staffId: inactive.id,
        ...browserSubscription('https://push.example.com/former-waiter').keys,
        endpoint: 'https://push.example.com/former-waiter',
        expirationTime: null,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    expect(await app.push.sendToTenant(inactive.tenantId, alert)).toEqual({
      sent: 0,
      removed: 0,
      failed: 0,
    });
    expect(await app.push.sendToStaff(inactive.id, alert)).toMatchObject({ sent: 0 });
    expect(push.sent).toEqual([]);
  });
});

describe('sending to a person', () => {
  it('reaches all of that person’s devices and nobody else’s', async () => {
    await device(waiter, 'waiter-phone');
    await device(waiter, 'waiter-tablet');
    await device(owner, 'owner-phone');
    expect(await app.push.sendToStaff(waiter.staff.id, alert)).toMatchObject({ sent: 2 });
    expect(reached()).toEqual([
      'https://push.example.com/waiter-phone',
      'https://push.example.com/waiter-tablet',
    ]);
  });
});

describe("the push service's answer", () => {
  it.each([
    [410, { sent: 0, removed: 1, failed: 0 }, false],
    [404, { sent: 0, removed: 1, failed: 0 }, false],
    [500, { sent: 0, removed: 0, failed: 1 }, true],
    [429, { sent: 0, removed: 0, failed: 1 }, true],
    [new Error('connect ECONNREFUSED'), { sent: 0, removed: 0, failed: 1 }, true],
  ])('%s: report %j, subscription kept: %s', async (answer, report, kept) => {
    const gone = await device(waiter, 'answered');
    await device(owner, 'fine');
    push.answer(gone.endpoint, answer);

    expect(await app.push.sendToTenant(waiter.tenant.id, alert)).toEqual({
      ...report,
      sent: report.sent + 1,
    });
    expect(await endpointsLeft()).toEqual(
      kept ? [gone.endpoint, 'https://push.example.com/fine'] : ['https://push.example.com/fine'],
    );
    // Said in the log, without the keys or the endpoint's path (a capability of its own).
    const log = logLines.join('');
    expect(log).toContain('https://push.example.com');
    for (const secret of [gone.keys.p256dh, gone.keys.auth, '/answered', vapid.privateKey]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the Web Push sender', () => {
  const mockedSend = vi.mocked(sendNotification);
  const target = browserSubscription('https://push.example.com/device');
  const payload = JSON.stringify(alert);
  beforeEach(() => mockedSend.mockReset());

  it('signs with the VAPID keys and asks for a day of keeping', async () => {
    mockedSend.mockResolvedValueOnce({ statusCode: 201, body: '', headers: {} });
    expect(await webPushSender(vapid).send(target, payload)).toBe(201);

    const [sentTo, sentPayload, options] = mockedSend.mock.calls[0];
    expect([sentTo, sentPayload]).toEqual([target, payload]);
    // The options as given produce the request a push service expects.
    const request = generateRequestDetails(target, payload, options as RequestOptions);
    expect(request.headers.TTL).toBe(86400);
    expect(request.headers.Authorization).toMatch(
      new RegExp(`^vapid t=\\S+, k=${vapid.publicKey}$`),
    );
    const jwt = String(request.headers.Authorization).split(/t=|,/)[1];
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ aud: 'https://push.example.com', sub: vapid.subject });
  });

  it.each([410, 404, 500])('turns a %i refusal into its status', async (status) => {
    mockedSend.mockRejectedValueOnce(
      new WebPushError('Received unexpected response code', status, {}, '', target.endpoint),
    );
    expect(await webPushSender(vapid).send(target, payload)).toBe(status);
  });

  it('rejects when the push service could not be reached', async () => {
    mockedSend.mockRejectedValueOnce(new Error('getaddrinfo ENOTFOUND push.example.com'));
    await expect(webPushSender(vapid).send(target, payload)).rejects.toThrow(/ENOTFOUND/);
  });
});

describe('VAPID keys given to the service', () => {
  const other = generateVapidKeys();
  it.each<[string, Partial<VapidKeys>, RegExp]>([
    ['a pair that does not match', { publicKey: other.publicKey }, /does not belong/],
    ['a public key that is not one', { publicKey: 'BAAA' }, /public key/],
    ['a private key that is not one', { privateKey: 'not+base64url' }, /private key/],
    ['a private key of the wrong length', { privateKey: 'AAAA' }, /private key/],
    ['a subject that is not a URL', { subject: 'sala@casa-marina.test' }, /subject/],
    ['an http subject', { subject: 'http://casa-marina.test' }, /subject/],
  ])('stop the start when they are %s, without quoting the key', async (_case, change, message) => {
    const attempt = buildServer({ vapid: { ...vapid, ...change } });
    await expect(attempt).rejects.toThrow(message);
    const error = await attempt.catch((err: Error) => err);
    expect(String(error)).not.toContain(vapid.privateKey);
  });

  it('start with a valid pair and an https subject', async () => {
    const started = await buildServer({ vapid: { ...vapid, subject: 'https://velto.example' } });
    await started.close();
  });
});
