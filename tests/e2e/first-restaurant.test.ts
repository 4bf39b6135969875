// A real installation from nothing: a production service on an empty database, started by this
// test on a free port with its own data folder and its own SMS gateway, set up through the
// first-run page and built from the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

interface Sms {
  to: string;
  text: string;
  tenant: string;
  authorization?: string;
}

let gateway: Server;
/**
 * Grows in order of arrival and is never emptied. The waiter's sign-in expects exactly one entry,
 * so a step added before it that also sends an SMS would break that check.
 */
const received: Sms[] = [];
let service: ChildProcess;
let dataDir: string;
/**
 * Both addresses stay empty until `startService` finds them in the service's output, so they can
 * be read only once `beforeAll` is done.
 */
let origin = '';
let setupAddress = '';

/** The gateway the service posts each SMS to. */
async function startGateway(): Promise<string> {
  gateway = createServer((request, response) => {
    // The body may arrive in several chunks, so it is joined here and parsed only when the request
    // ends.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // The header is spread in last and wins over a body field of the same name. The message is
      // stored before the 202 goes out, so a service that has its answer has already been
      // recorded.
      received.push({ ...(JSON.parse(body) as Sms), authorization: request.headers.authorization });
      response.writeHead(202).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. Reading
  // `address()` before this wait would give null.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
}

/** Starts the service and reads its address and the first-run address from its console. */
function startService(smsUrl: string): Promise<void> {
  // A new folder for each run means the database file does not exist yet, which is what makes the
  // service offer its first-run page.
  dataDir = mkdtempSync(join(tmpdir(), 'velto-first-'));
  // Runs the TypeScript entry point with the same Node binary as the tests. The script and the
  // static folder are relative paths, so the tests must be started from the project root. Standard
  // output is piped because the addresses are read from it; errors go straight to the test's
  // console.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VELTO_MODE: 'production',
      VELTO_SECRET: 'first-restaurant-test-secret',
      VELTO_DATA: join(dataDir, 'velto.sqlite'),
      PORT: '0',
      HOST: '127.0.0.1',
      VELTO_STATIC_DIR: 'dist',
      VELTO_LOG_LEVEL: 'warn',
      VELTO_SMS_WEBHOOK_URL: smsUrl,
      VELTO_SMS_WEBHOOK_TOKEN: 'gateway-token',
      // Asked for, and refused by production all the same.
      VELTO_TEST_ROUTES: '1',
    },
  });
  // Settles once: it resolves when both addresses are known and rejects if the process ends first.
  // The exit that `afterAll` causes later finds the promise already settled and changes nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    service.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      origin ||= /listening on (http:\/\/\S+)/.exec(out)?.[1] ?? '';
      // Matching runs over all the output so far, since a line can be split between chunks. The
      // words after the address are part of the pattern, so a token cut in half by a chunk does
      // not match until the rest arrives.
      setupAddress ||= /open (http:\/\/\S+\/setup\?token=\S+) to create/.exec(out)?.[1] ?? '';
      if (origin && setupAddress) resolve();
    });
    service.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, which has to wait for
  // a whole service to start.
  test.setTimeout(90_000);
  // The gateway has to listen first, because its address is passed to the service in its
  // environment.
  await startService(await startGateway());
});

test.afterAll(async () => {
  // Skips the stop when the service was never spawned or has already exited; waiting for an exit
  // that is past would hang.
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  await new Promise((resolve) => gateway?.close(resolve));
  // Comes after the process has ended, because the open database lives in this folder.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('an empty production service is set up, built from the app, and its waiter signs in by SMS', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // Nothing of the demo is there.
  expect(
    (await request.post(`${origin}/api/demo/login`, { data: { role: 'manager' } })).status(),
  ).toBe(404);
  // Still 404 although `startService` sets VELTO_TEST_ROUTES to 1.
  expect((await request.get(`${origin}/api/test/outbox`)).status()).toBe(404);
  expect(await (await request.get(`${origin}/api/health`)).json()).toEqual({
    ok: true,
    mode: 'production',
  });

  // A new context has its own storage, so this page starts signed out, as do the waiter's and the
  // last visitor's.
  const owner = await (await browser.newContext()).newPage();
  await owner.goto(setupAddress);
  await expect(owner.getByLabel('Nombre del restaurante')).toBeVisible();
  const { violations } = await new AxeBuilder({ page: owner }).analyze();
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  await owner.getByLabel('Nombre del restaurante').fill('Casa Pepe');
  // The page derives the address from the name, "Casa Pepe" giving "casa-pepe". The waiter types
  // that same value later.
  await expect(owner.getByLabel('Dirección (para entrar y para la web)')).toHaveValue('casa-pepe');
  await owner.getByLabel('Tu nombre').fill('Ana Pérez');
  await owner.getByLabel('Tu email').fill('ana@casapepe.es');
  await owner.getByLabel('Contraseña (al menos 10 caracteres)').fill('clave de ana 2027');
  await owner.getByLabel('Zona horaria').fill('Europe/Madrid');
  await owner.getByRole('button', { name: 'Crear restaurante' }).click();

  await expect(
    owner.getByText('Restaurante creado. Entra con tu email y tu contraseña.'),
  ).toBeVisible();
  await owner.getByLabel('Contraseña').fill('clave de ana 2027');
  await owner.getByRole('button', { name: 'Entrar', exact: true }).click();
  // Signed in as the owner, on the owner's home, with no demo ribbon.
  await expect(owner).not.toHaveURL(/\/setup/);
  await expect(owner.getByRole('button', { name: /Cambiar$/ })).toHaveCount(0);

  // The floor: empty, and it offers the first table.
  await owner.goto(`${origin}/floor`);
  await expect(
    owner.getByText('Todavía no hay mesas: añade la primera para empezar el plano.'),
  ).toBeVisible();
  await owner.getByLabel('Zona').selectOption('terraza');
  await owner.getByLabel('Plazas').fill('4');
  await owner.getByRole('button', { name: 'Añadir mesa' }).click();
  // The word boundary keeps a code such as T10 from matching.
  await expect(owner.getByRole('button', { name: /^T1\b/ })).toBeVisible();

  // A dish.
  await owner.goto(`${origin}/inventory/recipe`);
  await owner.getByPlaceholder('Nombre (plato o bebida)').fill('Croquetas de jamón');
  await owner.getByRole('button', { name: 'Crear' }).click();
  await expect(owner.getByText('Ingredientes de "Croquetas de jamón" (opcional)')).toBeVisible();

  // A waiter.
  await owner.goto(`${origin}/staff`);
  await expect(owner.getByText('Todavía no hay empleados.')).toBeVisible();
  await owner.getByLabel('Nombre', { exact: true }).fill('Luis Gómez');
  await owner.getByLabel('Teléfono (E.164, ej. +34611000010)').fill('+34 611 222 333');
  await owner.getByLabel('Puesto', { exact: true }).selectOption('waiter');
  await owner.getByRole('button', { name: 'Crear empleado' }).click();
  await expect(owner.getByRole('listitem').filter({ hasText: 'Luis Gómez' })).toBeVisible();

  // The waiter, on a device of their own, with the code the gateway got.
  const waiter = await (await browser.newContext()).newPage();
  await waiter.goto(origin);
  await waiter.getByRole('tab', { name: 'Soy empleado' }).click();
  await waiter.getByLabel('Restaurante').fill('casa-pepe');
  await waiter.getByLabel('Teléfono').fill('+34 611 222 333');
  await waiter.getByRole('button', { name: 'Recibir código' }).click();
  await expect(waiter.getByText('Introduce el código de 6 dígitos enviado a')).toBeVisible();
  await expect.poll(() => received.length).toBe(1);
  const [sms] = received;
  // The phone was typed with spaces and reaches the gateway without them.
  expect(sms).toMatchObject({ to: '+34611222333', authorization: 'Bearer gateway-token' });
  // The boundaries accept a run of exactly six digits, so a longer number in the text is passed
  // over.
  const code = /\b(\d{6})\b/.exec(sms.text)?.[1] ?? '';
  await waiter.getByLabel('Código').fill(code);
  await waiter.getByRole('button', { name: 'Verificar' }).click();
  await expect(waiter.getByRole('button', { name: 'Fichar entrada' })).toBeVisible();

  // The first-run address has done its work.
  const again = await (await browser.newContext()).newPage();
  await again.goto(setupAddress);
  await expect(
    again.getByText('El restaurante ya está creado: entra con tu correo.'),
  ).toBeVisible();
});
