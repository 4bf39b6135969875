// Web Push end to end, as far as a closed network allows: the browser's own push service is
// out of reach, so the test runs a push service of its own and gives the page's PushManager
// a subscription whose keys the test holds. The service under test is started here, so it
// can be told that push service's origin.
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, globalAgent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as http, test } from '@playwright/test';
import ece from 'http_ece';
import { buildServer } from '../../server/app';
import type { App } from '../../server/core/types';
import { DEMO } from './support';

/**
 * One message as it arrived at the test's push service. The body stays raw bytes because it is
 * encrypted, and decoding it to text would damage it before the test can decrypt it.
 */
interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let pushService: Server;
let pushOrigin: string;
/**
 * Filled by the push service's request handler and read by the test, which expects exactly one
 * entry. Nothing empties it, so a second test in this file that causes a push would have to allow
 * for earlier entries.
 */
const deliveries: Delivery[] = [];
let app: App;
let origin: string;
let dataDir: string;

// The order matters: the certificate must exist before the push service starts, and that service
// must be listening before the app is built, because the app is told its origin, port included.
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velto-e2e-push-'));
  // Web Push goes over https only: the push service gets a certificate of its own for
  // 127.0.0.1, and this process (where the service under test runs) trusts it.
  const [key, cert] = [join(dataDir, 'push.key'), join(dataDir, 'push.crt')];
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-days',
    '1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  // Requests over https that name no agent of their own take their options from globalAgent.
  // Setting `ca` replaces the default roots instead of adding to them, so until afterAll such
  // requests trust only this certificate.
  globalAgent.options.ca = readFileSync(cert);
  // The body comes in chunks and is whole only at 'end', so the delivery is recorded there and not
  // sooner. 201 is the answer a push service gives for a message it has accepted.
  pushService = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;

  app = await buildServer({
    dbPath: join(dataDir, 'velto.sqlite'),
    staticDir: 'dist',
    webDir: 'public/web',
    testRoutes: true,
    testPushOrigins: [pushOrigin],
    demo: { pastYear: false },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Playwright runs other files in this process: they get the usual trust back.
  delete globalAgent.options.ca;
  // The app closes before the directory is removed, since its SQLite file lives there. The `?.`
  // covers a set-up that failed before the app was assigned.
  await app?.close();
  await new Promise((resolve) => pushService?.close(resolve));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const fromBase64Url = (text: string) => Buffer.from(text, 'base64url');

/** The claims of a VAPID token, once its ES256 signature checks against `key`. */
function vapidClaims(authorization: string): { claims: Record<string, unknown>; key: string } {
  // For "vapid t=aaa.bbb.ccc, k=ddd", match[1] is the token "aaa.bbb.ccc" and match[2] is the
  // public key "ddd". The anchors refuse any text before or after.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [header, payload, signature] = match[1]!.split('.') as [string, string, string];
  // An uncompressed P-256 point takes 65 bytes: one marker byte, 32 for x and 32 for y. The end of
  // subarray is exclusive, so 1 to 33 is x and 33 to 65 is y.
  const point = fromBase64Url(match[2]!);
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the header and payload in their encoded form, so they are joined again
  // without decoding. A token carries r and s as plain joined bytes, while Node expects DER unless
  // told 'ieee-p1363'.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    fromBase64Url(signature),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  expect(JSON.parse(fromBase64Url(header).toString())).toMatchObject({ alg: 'ES256' });
  return { claims: JSON.parse(fromBase64Url(payload).toString()), key: match[2]! };
}

test('a web booking reaches a subscribed device as an encrypted push, shown as "Nueva reserva"', async ({
  page,
  context,
}) => {
  // The device's keys, held by the test as a browser would hold them.
  const device = createECDH('prime256v1');
  // The private half stays in this object, which later decrypts the delivery. The page gets only
  // the public half, with the auth secret.
  device.generateKeys();
  const auth = randomBytes(16);
  const endpoint = `${pushOrigin}/push/device-1`;
  await context.grantPermissions(['notifications'], { origin });
  // Init scripts run before the page's own scripts on every navigation, so the app never meets the
  // real PushManager methods. The function runs in the browser and can't see this file's
  // variables, so the endpoint and keys are passed in as text. `current` starts again at null on
  // each load.
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      type Sub = { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> };
      let current: Sub | null = null;
      const seen = window as unknown as { subscribedWith?: unknown; unsubscribed?: boolean };
      // Turns key bytes into unpadded base64url so they can be compared with the text the service
      // publishes: "ab+/cQ==" becomes "ab-_cQ".
      const toText = (key: BufferSource) =>
        btoa(
          String.fromCharCode(
            ...new Uint8Array(key instanceof ArrayBuffer ? key : (key as Uint8Array).buffer),
          ),
        )
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      PushManager.prototype.getSubscription = async () => current as unknown as PushSubscription;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        seen.subscribedWith = {
          userVisibleOnly: options?.userVisibleOnly,
          key: toText(options!.applicationServerKey as BufferSource),
        };
        current = {
          endpoint,
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => {
            seen.unsubscribed = true;
            current = null;
            return true;
          },
        };
        return current as unknown as PushSubscription;
      };
    },
    {
      endpoint,
      p256dh: device.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
  );

  const api = await http.newContext({ baseURL: origin });
  const login = await api.post('/api/auth/login', {
    data: { tenantSlug: DEMO.slug, email: DEMO.email, password: DEMO.password },
  });
  expect(login.ok()).toBe(true);
  await page.goto(`${origin}/`);
  // localStorage belongs to an origin, so a page of the service must be open before the record can
  // be written. The next goto then loads the settings with the session already there.
  await page.evaluate((record) => localStorage.setItem('velto-auth', record), await login.text());
  await page.goto(`${origin}/settings`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const row = page.locator('.push-switch');
  await row.getByRole('button', { name: 'Activar' }).click();
  await expect(row.getByRole('button', { name: 'Desactivar' })).toBeVisible();
  const { publicKey } = (await (await api.get('/api/public/vapid-public-key')).json()) as {
    publicKey: string;
  };
  expect(
    await page.evaluate(() => (window as { subscribedWith?: unknown }).subscribedWith),
  ).toEqual({ userVisibleOnly: true, key: publicKey });

  // A guest books on the website; the service pushes to the device's push service.
  const today = new Date().toISOString().slice(0, 10);
  const booked = await api.post(`/api/public/${DEMO.slug}/reservations`, {
    data: {
      guestName: 'Olga Push',
      guestPhone: '+34611777001',
      datetime: `${today}T12:00:00.000Z`,
      covers: 3,
      notes: '',
      prontixRequested: false,
      website: '',
    },
  });
  expect(booked.status()).toBe(201);
  // The push may arrive after the booking has been answered, so the count is polled.
  await expect.poll(() => deliveries.length).toBe(1);
  const [delivery] = deliveries as [Delivery];
  expect(delivery.path).toBe('/push/device-1');
  expect(delivery.headers['content-encoding']).toBe('aes128gcm');
  expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
  const { claims, key } = vapidClaims(String(delivery.headers.authorization));
  expect(key).toBe(publicKey);
  // The audience is the push service's origin alone, without the path of the endpoint.
  expect(claims.aud).toBe(pushOrigin);
  // `exp` counts seconds while Date.now() counts milliseconds. VAPID allows a token to last 24
  // hours at most.
  const now = Date.now() / 1000;
  expect(claims.exp).toBeGreaterThan(now);
  expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
  expect(String(claims.sub)).toMatch(/^(mailto|https):/);

  // With aes128gcm the salt and the sender's public key travel at the head of the body, so the
  // device's private key and the auth secret are enough to decrypt it.
  const plaintext = ece
    .decrypt(delivery.body, { version: 'aes128gcm', privateKey: device, authSecret: auth })
    .toString('utf8');
  const message = JSON.parse(plaintext) as { title: string; body: string };
  expect(message.title).toBe('Nueva reserva');
  expect(message.body).toMatch(/^Olga Push · 3 pax · /);

  // What the push service would hand the browser, handed to the worker.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, because enabling is what starts these
  // events and the first could otherwise be missed. Later events change nothing, as a promise
  // settles once.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: plaintext,
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The objects are compared whole with the decrypted message, so that message must hold a
        // title and a body and nothing else.
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        }));
      }),
    )
    .toContainEqual(message);

  // "Desactivar": the service forgets the device first, then the subscription is cancelled.
  await row.getByRole('button', { name: 'Desactivar' }).click();
  await expect(row.getByRole('button', { name: 'Activar' })).toBeVisible();
  expect(await page.evaluate(() => (window as { unsubscribed?: boolean }).unsubscribed)).toBe(true);
  // Reads the app's own database: no row with this endpoint may remain, whatever the page shows.
  const left = await app.db
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('endpoint', '=', endpoint)
    .execute();
  expect(left).toEqual([]);
  await api.dispose();
});
