import { expect, test, type Page } from '@playwright/test';
import {
  announce,
  bookOnWebsite,
  clockOut,
  demoSignIn,
  openSignedIn,
  PHONES,
  SECOND_TENANT,
  staffSession,
  workerInControl,
} from './support';

const isStatusRead = (url: string) => new URL(url).pathname === '/api/fichaje/status';

/** Resolves once every page has read the clock-in status again after `act`. */
async function expectRereads(pages: Page[], act: () => Promise<void>) {
  // The channels connect on their own time: announce again until every device has heard.
  await expect(async () => {
    const reads = pages.map((page) =>
      page.waitForRequest((r) => isStatusRead(r.url()), { timeout: 1500 }),
    );
    await act();
    const settled = await Promise.allSettled(reads);
    expect(settled.map((s) => s.status)).toEqual(pages.map(() => 'fulfilled'));
  }).toPass({ timeout: 15_000 });
}

test('a change announced for one restaurant refreshes its devices and no other', async ({
  browser,
  request,
}) => {
  const here = await staffSession(request, PHONES.barman);
  const elsewhere = await staffSession(request, SECOND_TENANT.waiter, SECOND_TENANT.slug);
  const deviceA = await (await browser.newContext()).newPage();
  const deviceB = await (await browser.newContext()).newPage();
  const otherRestaurant = await (await browser.newContext()).newPage();
  for (const [page, session] of [
    [deviceA, here],
    [deviceB, here],
    [otherRestaurant, elsewhere],
  ] as const) {
    const firstRead = page.waitForRequest((r) => isStatusRead(r.url()));
    await openSignedIn(page, session);
    await firstRead;
    // Once the worker takes control it reads the screen again through itself: let that pass.
    await workerInControl(page);
    await page.waitForLoadState('networkidle');
  }
  const heard: string[] = [];
  otherRestaurant.on('request', (r) => heard.push(new URL(r.url()).pathname));

  await expectRereads([deviceA, deviceB], () => announce(request, 'reservation:created'));
  // Another restaurant's device has had as long as these two, and read nothing.
  expect(heard.filter((path) => path.startsWith('/api/'))).toEqual([]);
});

test('offline: the bar says so, a clock-in is parked, and back online it is sent and the gate opens', async ({
  page,
  context,
  request,
}) => {
  const session = await staffSession(request, PHONES.helper);
  await clockOut(request, session);
  await openSignedIn(page, session);
  await expect(page.getByText('Debes fichar tu entrada para acceder al sistema.')).toBeVisible();

  await context.setOffline(true);
  await expect(
    page.getByRole('status').filter({ hasText: 'Sin conexión · los cambios se enviarán después' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Fichar entrada' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(1);
  await expect(page.getByText('Debes fichar tu entrada para acceder al sistema.')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByRole('link', { name: 'Cocina' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /pendientes|Sin conexión/ })).toHaveCount(
    0,
  );
  expect(await page.evaluate(() => localStorage.getItem('velto-write-queue'))).toBe('[]');
  await clockOut(request, session);
});

test('the installed app starts offline from the precache and shows its last known reads', async ({
  page,
  context,
  request,
}) => {
  const session = await staffSession(request, PHONES.kitchen);
  await clockOut(request, session);
  await openSignedIn(page, session);
  await workerInControl(page);
  // A read made online is kept by the worker.
  await page.reload();
  await expect(page.getByText('Debes fichar tu entrada para acceder al sistema.')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Debes fichar tu entrada para acceder al sistema.')).toBeVisible();
  const cached = await page.evaluate(async () => {
    const reply = await fetch('/api/fichaje/status', {
      headers: {
        Authorization: `Bearer ${JSON.parse(localStorage.getItem('velto-auth') ?? '{}').token}`,
      },
    });
    return { status: reply.status, body: await reply.json() };
  });
  expect(cached).toMatchObject({ status: 200, body: { clockedIn: false } });
  // And the network really is down for the worker: a read it has no copy of fails.
  const uncached = await page.evaluate(() =>
    fetch(`/api/health?probe=${Date.now()}`).then(
      (reply) => reply.status,
      () => 'network-error',
    ),
  );
  expect(uncached).toBe('network-error');
  await context.setOffline(false);
});

test('right after the very first sign-in, an offline reload shows the home’s rows', async ({
  browser,
  request,
}) => {
  const guest = `Primera visita ${Date.now()}`;
  await bookOnWebsite(request, { guestName: guest, guestPhone: '+34611222333' });

  // A device that has never opened the app: the worker installs during this visit.
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid' });
  const page = await context.newPage();
  const keptByWorker = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/reservations' && r.fromServiceWorker(),
    { timeout: 15_000 },
  );
  await demoSignIn(page, 'manager');
  const row = page.getByRole('link', { name: new RegExp(guest) });
  await expect(row).toBeVisible();
  await workerInControl(page);
  // The day's read has been answered through the worker, which keeps a copy of it.
  await keptByWorker;

  await context.setOffline(true);
  await page.reload();
  await expect(row).toBeVisible();
  await context.close();
});
