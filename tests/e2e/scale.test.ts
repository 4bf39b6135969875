/*
 * Starts two copies of the service on a throwaway PostgreSQL database and checks that they behave
 * as one: live updates cross between them, a repeated idempotency key is honoured by either, and
 * failed sign-ins add up over both. The setup fills the module's shared variables before the first
 * test, and the teardown undoes it in reverse, processes first and database after. The tests run
 * serially against that one pair, so data written by one is still there for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import pg from 'pg';
import { ensurePostgres, SQLITE_ORDER } from '../../scripts/find-postgres.mjs';
import {
  bookOnWebsite,
  DEMO,
  demoSignIn,
  openSignedIn,
  PHONES,
  seatFromDetail,
  staffSession,
} from './support';

// Two service processes on one PostgreSQL database, as behind a load balancer: device A
// talks to the first, device B to the second.
test.describe.configure({ mode: 'serial' });

/**
 * Keeps the child process for the teardown to stop, and an API client whose relative paths go to
 * this process alone.
 */
interface Service {
  url: string;
  child: ChildProcess;
  api: APIRequestContext;
}

let postgres: { url: string; stop: () => void };
let admin: pg.Client;
let database: string;
let dataDir: string;
let services: Service[] = [];

/**
 * Listening on port 0 makes the system choose an unused port. The number is read before closing,
 * and the promise resolves only once the probe has closed, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resolves only when the health route answers 200, so callers can send requests at once.
 */
async function startService(databaseUrl: string): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      // One folder for the kept VAPID keys of both; one secret, as every process needs.
      VELTO_DATA: join(dataDir, 'velto.sqlite'),
      VELTO_SECRET: 'two-process-test-secret',
      VELTO_TEST_ROUTES: '1',
      VELTO_STATIC_DIR: 'dist',
      VELTO_LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const api = await apiRequest.newContext({ baseURL: url });
  // A refused connection during start-up becomes null, which gives an undefined status and another
  // poll instead of a failure.
  await expect
    .poll(async () => (await api.get('/api/health').catch(() => null))?.status(), {
      timeout: 60_000,
    })
    .toBe(200);
  return { url, child, api };
}

test.beforeAll(async () => {
  // The health wait alone may take 60 seconds, so the hook needs a larger limit than that.
  test.setTimeout(120_000);
  postgres = await ensurePostgres();
  admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // Four random bytes give eight hex digits, which keeps runs on the same server apart and leaves
  // a name that needs no quoting in the statements that create and drop it.
  database = `velto_e2e_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${database} ${SQLITE_ORDER}`);
  const url = new URL(postgres.url);
  // Swaps only the database name; host, port and credentials stay those of the admin connection.
  url.pathname = `/${database}`;
  dataDir = mkdtempSync(join(tmpdir(), 'velto-two-'));
  // The first start migrates and seeds; both starting at once is covered by the server tests.
  services = await Promise.all([startService(url.toString()), startService(url.toString())]);
});

test.afterAll(async () => {
  for (const { child, api } of services) {
    await api.dispose();
    child.kill('SIGTERM');
  }
  await Promise.all(
    services.map(
      ({ child }) =>
        new Promise((resolve) =>
          child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
        ),
    ),
  );
  // Dropped from the admin connection, since PostgreSQL refuses to drop the database a session is
  // connected to; force ends sessions still open on it.
  await admin?.query(`drop database if exists ${database} with (force)`);
  await admin?.end();
  postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The base URL ties every relative navigation of this page to one process, which is what makes the
 * two devices cross over.
 */
async function device(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, timezoneId: 'Europe/Madrid' });
  return context.newPage();
}

const row = (page: Page, guestName: string) =>
  page.getByRole('link', { name: new RegExp(guestName) });

test('a booking through one process reaches a device on the other, and a status set there comes back', async ({
  browser,
}) => {
  const [one, two] = services;
  const deviceA = await device(browser, one);
  const deviceB = await device(browser, two);
  await demoSignIn(deviceA, 'manager');
  await openSignedIn(deviceB, await staffSession(two.api, PHONES.noPosition));
  await deviceB.getByRole('button', { name: 'Fichar entrada' }).click();
  await expect(deviceB.getByRole('button', { name: 'Fichar salida' })).toBeVisible();
  await expect(deviceA.getByRole('heading', { level: 1 })).toBeVisible();

  const guest = `Dos procesos ${Date.now()}`;
  // Each retry books the same guest again, so several rows may match; that is why the lookups take
  // the first.
  await expect(async () => {
    // The channels connect on their own time; a fresh booking each try is harmless.
    await bookOnWebsite(one.api, { guestName: guest, guestPhone: '+34611222444' });
    await expect(row(deviceB, guest).first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });

  await row(deviceB, guest).first().click();
  await expect(deviceB.getByRole('heading', { name: guest })).toBeVisible();
  await seatFromDetail(deviceB);
  // Device A is not reloaded, so the status must travel back from the second process to the first.
  await expect(row(deviceA, guest).first()).toContainText('Sentada');
});

test('a keyed write sent to one process and then to the other takes effect once', async () => {
  const [one, two] = services;
  const session = await staffSession(one.api, PHONES.helper);
  const auth = { Authorization: `Bearer ${session.token}` };
  const key = randomUUID();
  const first = await one.api.post('/api/fichaje/clock-in', {
    headers: { ...auth, 'Idempotency-Key': key },
    data: {},
  });
  expect(first.status()).toBe(201);
  const again = await two.api.post('/api/fichaje/clock-in', {
    headers: { ...auth, 'Idempotency-Key': key },
    data: {},
  });
  expect(again.status()).toBe(201);
  // The header shows that the second process recognised a key it had not received itself, rather
  // than clocking in anew.
  expect(again.headers()['idempotent-replayed']).toBe('true');
  expect(await again.json()).toEqual(await first.json());
  // One open entry: clocking out once closes it, a second time there is nothing to close.
  const out = () => two.api.post('/api/fichaje/clock-out', { headers: auth, data: {} });
  expect((await out()).status()).toBe(200);
  expect((await out()).status()).toBe(409);
});

test('the sign-in limit counts the tries spread over both processes', async () => {
  const [one, two] = services;
  const attempt = (service: Service) =>
    service.api.post('/api/auth/login', {
      data: { tenantSlug: DEMO.slug, email: 'nadie@casa-marina.test', password: 'mal' },
    });
  // Ten tries in ten minutes per restaurant and e-mail, half through each process.
  for (let i = 0; i < 10; i++) {
    // Even turns go to the first process and odd ones to the second, five each.
    expect((await attempt(i % 2 === 0 ? one : two)).status()).toBe(401);
  }
  // This is the eleventh try overall but only the sixth for this process; a count kept per process
  // would still answer 401.
  expect((await attempt(one)).status()).toBe(429);
  expect((await attempt(two)).status()).toBe(429);
});
