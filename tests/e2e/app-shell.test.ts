/*
 * Checks in a real browser what surrounds the app's screens: the manifest, the worker's cache and
 * offline start, the printer page, and push messages. The tests that depend on the worker load the
 * page and wait for `workerInControl` before they go offline, read the caches or deliver a push.
 * The printer page is opened once as a plain browser page and once with a simulated terminal,
 * signed in as the demo manager both times.
 */
import { expect, test } from '@playwright/test';
import { demoSignIn, workerInControl, simulateCounterTerminal } from './support';

test('the app is installable: manifest, icon, a worker in control and the start page offline', async ({
  page,
  context,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  // Fields not listed here may exist, but the `icons` array has to hold exactly this one entry.
  expect(manifest).toMatchObject({
    name: 'Velto Gestión',
    short_name: 'Velto',
    description: 'Reservas y gestión de sala',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: '#f3f2f2',
    theme_color: '#201e1d',
    lang: 'en',
    icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
  });
  const icon = await request.get('/icon.svg');
  expect(icon.headers()['content-type']).toContain('image/svg+xml');

  await page.goto('/');
  await expect(page).toHaveTitle('Velto · Gestión');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#201e1d');
  // Until the worker controls the page, nothing could answer the offline loads below.
  await workerInControl(page);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  // A deep link starts offline as well.
  await page.goto('/floor');
  // No file is kept under "/floor": the worker answers the navigation with the cached
  // `index.html`, and without a session the app shows its first screen.
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  await context.setOffline(false);
});

test('the website is not precached', async ({ page }) => {
  await page.goto('/');
  await workerInControl(page);
  // Runs in the page, where `caches` is available, and goes through every cache. Keeping only the
  // path drops the revision that Workbox may add to a key as a query, so "/index.html" compares
  // plainly.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys())
        urls.push(new URL(key.url).pathname);
    }
    return urls;
  });
  // Shows that the list was really filled; on an empty list the next check would pass without
  // proving anything.
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => path.startsWith('/web/'))).toBe(false);
});

test('in a browser the printer page shows only its Android-only notice', async ({ page }) => {
  await demoSignIn(page, 'manager');
  await page.goto('/printer');
  await expect(
    page.getByText('La impresión solo está disponible en la app instalada (Android).'),
  ).toBeVisible();
  // Checked once the notice is visible, so a page still loading cannot pass as one without the
  // button.
  await expect(page.getByRole('button', { name: 'Volver a comprobar' })).toHaveCount(0);
});

test('inside the native shell on a terminal with a printer, the printer page prints a test line', async ({
  page,
}) => {
  await simulateCounterTerminal(page);
  await demoSignIn(page, 'manager');
  await page.goto('/printer');
  await expect(page.getByText('Detectada')).toBeVisible();
  await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
  // The click returns before printing is done, so the recorded calls are polled. Comparing the
  // whole list also fixes their order and allows no repeated call.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { printerCalls: unknown[] }).printerCalls),
    )
    .toEqual([
      ['status'],
      ['init'],
      ['printFormattedText', { text: 'Prueba de impresion\n', typeface: 'ST', size: 24, align: 1 }],
      ['performPrint', { value: 80 }],
    ]);
});

test('a push message is shown as a system notification by the worker', async ({
  page,
  context,
}) => {
  // Without this permission `showNotification` rejects and nothing would appear.
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await workerInControl(page);
  // The DevTools protocol hands a push straight to the worker, with no push service in between. It
  // ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  // Delivering a push takes the browser's own id for the registration, which arrives in this
  // event. Deleted registrations are passed over.
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  const origin = new URL(page.url()).origin;
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
      }));
    });

  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ title: 'Nueva reserva', body: 'Ana · 4 pax · 21:00' }),
  });
  // Delivery does not wait for the notification to show, hence the poll. The worker gives the icon
  // as "/icon.svg", and the notification reports it as a full address.
  await expect.poll(shown).toContainEqual({
    title: 'Nueva reserva',
    body: 'Ana · 4 pax · 21:00',
    icon: `${origin}/icon.svg`,
  });

  // This text is not JSON, so `pushContent` keeps the title "Velto" and uses it as the body.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: 'Mesa 4 pide la cuenta',
  });
  await expect
    .poll(shown)
    .toContainEqual({ title: 'Velto', body: 'Mesa 4 pide la cuenta', icon: `${origin}/icon.svg` });
});
