/*
 * Follows website bookings through the service list and the reservation detail: live on two
 * devices, through a write made offline, and under accessibility scans. Each test posts its
 * booking through the API under a guest name ending in the current milliseconds, then finds it on
 * the page by that name, so bookings made by other tests do not interfere. Pages come from fresh
 * browser contexts, so the devices of one test share nothing but the service. Sign-in comes before
 * any look at the list, and the booked row leads to the detail.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  bookOnWebsite,
  demoSignIn,
  openSignedIn,
  PHONES,
  seatFromDetail,
  staffSession,
} from './support';

/**
 * A context of its own gives each device separate localStorage and a separate sign-in. The time
 * zone is fixed so that times worked out in the browser do not depend on the machine.
 */
async function device(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Europe/Madrid' });
  return context.newPage();
}

/**
 * The name goes into the pattern unescaped, so it must hold no regex characters; a word, a space
 * and digits are fine. Two bookings under one name match twice, and then callers need `.first()`.
 */
function row(page: Page, guestName: string) {
  return page.getByRole('link', { name: new RegExp(guestName) });
}

function book(request: APIRequestContext, guestName: string, covers = 3) {
  return bookOnWebsite(request, { guestName, guestPhone: '+34611222333', covers });
}

/** A member of the floor staff in the waiter's view that no other test clocks in or out. */
async function waiterClockedIn(page: Page, request: APIRequestContext) {
  await openSignedIn(page, await staffSession(request, PHONES.noPosition));
  const clockIn = page.getByRole('button', { name: 'Fichar entrada' });
  const clockOutButton = page.getByRole('button', { name: 'Fichar salida' });
  // `isVisible` answers at once without waiting, so one of the two buttons must be on screen
  // before it is asked.
  await expect(clockIn.or(clockOutButton)).toBeVisible();
  if (await clockIn.isVisible()) await clockIn.click();
  await expect(clockOutButton).toBeVisible();
}

test('a booking from the website reaches two devices, one seats it and the other sees it seated', async ({
  browser,
  request,
}) => {
  const guest = `Invitada ${Date.now()}`;
  const deviceA = await device(browser);
  const deviceB = await device(browser);
  await demoSignIn(deviceA, 'manager');
  await waiterClockedIn(deviceB, request);
  await expect(deviceA.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(deviceB.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(row(deviceA, guest)).toHaveCount(0);

  // The whole block runs again until it passes, and each try books once more under the same name.
  // A list may therefore hold several rows for this guest, hence `.first()` from here on.
  await expect(async () => {
    // The channels connect on their own time; a fresh booking each try is harmless.
    await book(request, guest);
    await expect(row(deviceA, guest).first()).toBeVisible({ timeout: 2000 });
    await expect(row(deviceB, guest).first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });

  await row(deviceB, guest).first().click();
  await expect(deviceB.getByRole('heading', { name: guest })).toBeVisible();
  await seatFromDetail(deviceB);
  // Device A is neither reloaded nor clicked after the booking, so the new state has to reach it
  // by itself.
  await expect(row(deviceA, guest).first()).toContainText('Sentada');
  await expect(deviceB.getByText('Sentada').first()).toBeVisible();
});

test('offline, a reservation marked late is parked and arrives once the device is back', async ({
  browser,
  request,
}) => {
  const guest = `Retrasada ${Date.now()}`;
  await book(request, guest, 2);
  const page = await device(browser);
  await demoSignIn(page, 'manager');
  await row(page, guest).click();
  await expect(page.getByRole('heading', { name: guest })).toBeVisible();

  await page.context().setOffline(true);
  await expect(page.getByText('Sin conexión · los cambios se enviarán después')).toBeVisible();
  // The handler must be in place before the click that opens the prompt, since Playwright
  // dismisses a dialog nobody listens for. The answer carries a unit on purpose: "20 min" has to
  // come out as 20′ in the list.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Minutos de retraso');
    expect(dialog.defaultValue()).toBe('15');
    void dialog.accept('20 min');
  });
  await page.getByRole('button', { name: 'Más acciones' }).click();
  await page.getByRole('button', { name: 'Marcar retraso' }).click();
  // The parked write sits in localStorage as one entry of a JSON array. An absent key counts as an
  // empty queue, and polling allows for the write being stored a little after the click.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(1);

  await page.context().setOffline(false);
  await expect(page.getByText('Sin conexión · los cambios se enviarán después')).toHaveCount(0);
  await expect(page.getByText('Retraso', { exact: true }).first()).toBeVisible();
  await page.goBack();
  // No `.first()` here: this guest was booked once, and a second matching row would fail the
  // check.
  await expect(row(page, guest)).toContainText('Retraso 20′');
});

test('the service list and the reservation detail have no serious accessibility violations', async ({
  browser,
  request,
}) => {
  const guest = `Accesible ${Date.now()}`;
  await book(request, guest);
  const page = await device(browser);
  await demoSignIn(page, 'manager');
  await expect(row(page, guest)).toBeVisible();
  // A function and not a value, because each call scans the page as it stands then. Violations
  // become "rule: selectors" strings, so a failed comparison with the empty list prints what is
  // wrong and where.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(await serious()).toEqual([]);

  await row(page, guest).click();
  await expect(page.getByRole('heading', { name: guest })).toBeVisible();
  expect(await serious()).toEqual([]);

  await page
    .getByRole('link', { name: 'Editar' })
    .or(page.getByRole('button', { name: 'Editar' }))
    .click();
  await expect(page.getByRole('heading', { name: 'Editar reserva' })).toBeVisible();
  expect(await serious()).toEqual([]);
});
