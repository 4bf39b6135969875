import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  bookOnWebsite,
  demoSignIn,
  ownerSession,
  ribbon,
  SECOND_TENANT,
  workerInControl,
} from './support';

function book(request: APIRequestContext, guestName: string, guestPhone: string) {
  return bookOnWebsite(request, { guestName, guestPhone });
}

function queueLength(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length);
}

async function openReservation(page: Page, guest: string) {
  await page.getByRole('link', { name: new RegExp(guest) }).click();
  await expect(page.getByRole('heading', { name: guest })).toBeVisible();
}

test('a reminder whose reply is lost after the service sent it is replayed and sent once', async ({
  browser,
  request,
}) => {
  const guest = `Recordatorio ${Date.now()}`;
  const phone = `+3469${String(Date.now()).slice(-7)}`;
  const { id } = await book(request, guest, phone);
  const page = await (await browser.newContext({ timezoneId: 'Europe/Madrid' })).newPage();
  await demoSignIn(page, 'manager');
  await openReservation(page, guest);

  // The first copy reaches the service, which sends the SMS; its reply never comes back.
  const keys: (string | undefined)[] = [];
  await page.route(`**/api/reservations/${id}/send-reminder`, async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length > 1) return route.continue();
    const applied = await route.fetch();
    expect(applied.status()).toBe(200);
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Más acciones' }).click();
  await page.getByRole('button', { name: 'Enviar recordatorio SMS' }).click();
  await expect.poll(() => queueLength(page)).toBe(1);

  // The app starts again and replays the parked write.
  await page.reload();
  await expect.poll(() => queueLength(page)).toBe(0);

  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  const outbox = await request.get(`/api/test/outbox?to=${encodeURIComponent(phone)}`);
  const { messages } = (await outbox.json()) as { messages: { kind: string }[] };
  expect(messages.filter((m) => m.kind === 'reservation_reminder')).toHaveLength(1);
});

test('a write parked under one restaurant waits through another’s session and goes when its own is back', async ({
  browser,
  request,
}) => {
  const guest = `Compartido ${Date.now()}`;
  const { id } = await book(request, guest, '+34611222333');
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid' });
  // Counts the ends of queue replays (and parkings) of each load of the page.
  await context.addInitScript(() => {
    const counted = window as unknown as { queueEvents: number };
    counted.queueEvents = 0;
    window.addEventListener('velto-queue', () => (counted.queueEvents += 1));
  });
  const page = await context.newPage();
  // Writes of that status that reached the service (the first attempt, made offline, did not).
  const statusWrites: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === `/api/reservations/${id}/status`)
      statusWrites.push(r.status());
  });

  // Restaurant A marks the party late while offline: the write is parked.
  await demoSignIn(page, 'manager');
  await workerInControl(page);
  await openReservation(page, guest);
  await context.setOffline(true);
  page.once('dialog', (dialog) => void dialog.accept('20'));
  await page.getByRole('button', { name: 'Más acciones' }).click();
  await page.getByRole('button', { name: 'Marcar retraso' }).click();
  await expect.poll(() => queueLength(page)).toBe(1);
  const parked = await page.evaluate(() => localStorage.getItem('velto-write-queue'));

  // Still offline, A leaves; back online, the owner of restaurant B signs in on this device.
  await ribbon(page, 'Gerente').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: /^App/ }).click();
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  await page.getByLabel('Restaurante').fill(SECOND_TENANT.slug);
  await page.getByLabel('Email').fill('propietario@bodega-norte.test');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(ribbon(page, 'Gerente')).toBeVisible();

  // B's start-up replay has run: A's write was not sent, is still parked as it was, and B's
  // sync bar does not count it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { queueEvents: number }).queueEvents))
    .toBeGreaterThan(0);
  expect(statusWrites).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('velto-write-queue'))).toBe(parked);
  await expect(page.getByText(/cambios? pendientes?/)).toHaveCount(0);

  // A is back: the write goes, once, and lands in A's reservation.
  await ribbon(page, 'Gerente').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await demoSignIn(page, 'manager');
  await expect.poll(() => queueLength(page)).toBe(0);
  expect(statusWrites).toEqual([200]);
  const owner = await ownerSession(request);
  const stored = await request.get(`/api/reservations/${id}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(await stored.json()).toMatchObject({ status: 'retraso', lateMinutes: 20 });
  await context.close();
});
