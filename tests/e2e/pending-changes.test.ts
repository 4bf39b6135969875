import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { bookOnWebsite, demoSignIn, ownerSession } from './support';

function storedQueue(page: Page): Promise<{ id: string; refusal?: { code?: string } }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]'));
}

test('a write refused after it was parked offline shows with its reason, and is discarded from storage', async ({
  browser,
  request,
}) => {
  const guest = `Pendiente ${Date.now()}`;
  const phone = `+3468${String(Date.now()).slice(-7)}`;
  const { id } = await bookOnWebsite(request, { guestName: guest, guestPhone: phone });
  const context = await browser.newContext({
    timezoneId: 'Europe/Madrid',
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  await demoSignIn(page, 'manager');
  await page.getByRole('link', { name: new RegExp(guest) }).click();
  await expect(page.getByRole('heading', { name: guest })).toBeVisible();

  // Offline, the manager asks for a reminder: the write is parked.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Más acciones' }).click();
  await page.getByRole('button', { name: 'Enviar recordatorio SMS' }).click();
  await expect.poll(async () => (await storedQueue(page)).length).toBe(1);

  // Meanwhile the party cancels on another device, so the service refuses the reminder.
  const owner = await ownerSession(request);
  const cancelled = await request.patch(`/api/reservations/${id}/status`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { status: 'cancelada' },
  });
  expect(cancelled.ok()).toBe(true);

  const refused = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/api/reservations/${id}/send-reminder`,
  );
  await context.setOffline(false);
  expect((await refused).status()).toBe(409);

  // The bar says a change was refused, instead of "pendiente" for ever.
  const bar = page.getByRole('button', { name: /· 1 rechazado/ });
  await expect(bar).toBeVisible();
  await expect.poll(async () => (await storedQueue(page))[0]?.refusal?.code).toBe('not_active');

  await bar.click();
  const sheet = page.getByRole('dialog', { name: 'Cambios pendientes' });
  await expect(sheet.getByRole('heading', { name: 'Cambios pendientes' })).toBeFocused();
  const item = sheet.getByRole('listitem');
  await expect(item).toContainText(`Reserva de ${guest} · recordatorio por SMS`);
  await expect(item).toContainText('Rechazado: La reserva ya no está activa.');
  // The sheet fits the phone's width and passes the accessibility rules, in both themes.
  const box = await sheet.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const { violations } = await new AxeBuilder({ page }).include('.pending-sheet').analyze();
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  }

  // Escape closes it and the bar gets the focus back; the write is still there.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(bar).toBeFocused();
  expect(await storedQueue(page)).toHaveLength(1);

  // Discarded after the question: gone from the sheet, from the bar and from storage.
  await bar.click();
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('¿Descartar este cambio? No se enviará.');
    void dialog.accept();
  });
  await sheet.getByRole('button', { name: 'Descartar' }).click();
  await expect(sheet).toContainText('No hay cambios pendientes.');
  expect(await storedQueue(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('status').filter({ hasText: /cambio/ })).toHaveCount(0);

  // It stays gone after a reload: nothing is sent again.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/send-reminder')) sent.push(r.url());
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: guest })).toBeVisible();
  expect(await storedQueue(page)).toEqual([]);
  expect(sent).toEqual([]);
  await context.close();
});
