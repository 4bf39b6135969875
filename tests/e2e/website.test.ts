/*
 * Drives the public booking website and the staff pages connected to it in a phone-sized browser,
 * scanning many of the states it reaches for accessibility violations. Bookings go in through the
 * website's form, and a staff page opened beforehand must show the new one and its change of
 * status. In the other direction, the owner's edits to the carta and daily menu are saved in the
 * app and read back at /web/. The remaining tests cover keyboard use, compression and the choice
 * of language. Tests write to shared demo data, so guests get names and phones taken from the
 * clock.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type Page } from '@playwright/test';
import {
  DEMO,
  PHONES,
  codeIn,
  lastSmsTo,
  openSignedIn,
  ownerSession,
  scrollUntilDrawn,
  staffSession,
} from './support';

// The time zone is fixed so that dates and times in the page don't depend on the machine. The
// browser asks for Spanish, so the German and Catalan expected further down do not come from its
// own language.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  userAgent: devices['Pixel 7'].userAgent,
  timezoneId: 'Europe/Madrid',
  locale: 'es-ES',
});

/**
 * Gives one text for each broken rule with the elements that break it, such as "color-contrast:
 * .a, .b", so a failed comparison with [] says what is wrong and where. It scans the page as it
 * stands at that moment, which is why tests call it again after each change of state.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a guest books and verifies; a second device sees it arrive and lose its tag', async ({
  page,
  browser,
  request,
}) => {
  const owner = await ownerSession(request);
  const staffDevice = await browser.newPage();
  await openSignedIn(staffDevice, owner, '/');
  // Both values come from the clock so that repeated runs don't collide. At 1700000012345 the
  // guest is "Web 12345" and the phone is 600012345, nine digits without the country prefix.
  const guest = `Web ${Date.now() % 100000}`;
  const local = `6${String(Date.now()).slice(-8)}`;

  await page.goto('/web/');
  await expect(page.getByRole('link', { name: 'Volver a la demo' })).toBeVisible();
  // Waits for the loading text to go, so that the scan covers the real carta and not its
  // placeholder.
  await expect(page.locator('#carta-content')).not.toContainText('Cargando');
  expect(await violations(page)).toEqual([]);

  // Incomplete: nothing sent, the fields marked.
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.locator('#booking-message')).toHaveText(
    'Completa todos los campos obligatorios.',
  );
  await expect(page.getByLabel('Nombre')).toHaveAttribute('aria-invalid', 'true');
  expect(await violations(page)).toEqual([]);

  // The form starts at two guests, so two presses make four.
  await page.getByRole('button', { name: 'Aumentar comensales' }).click();
  await page.getByRole('button', { name: 'Aumentar comensales' }).click();
  await expect(page.locator('#covers-display')).toHaveText('4 comensales');
  await page.getByRole('button', { name: '22:00' }).click();
  await page.getByLabel('Nombre').fill(guest);
  await page.getByLabel('Teléfono').fill(local);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The message must end in # and eight hexadecimal digits. The anchors check the whole text, so
  // nothing may be added around it.
  await expect(page.locator('#booking-message')).toHaveText(
    /^Reserva recibida\. Confírmala con el código que te hemos enviado por SMS: sin él, se anula en 20 minutos\. #[0-9a-f]{8}$/,
  );
  await expect(page.getByText('Verifica tu teléfono')).toBeVisible();
  await expect(page.getByLabel('Código de verificación')).toBeFocused();
  expect(await violations(page)).toEqual([]);

  // A locator is looked up each time it is used, so it can be made before the row is drawn and
  // used again later for the change of tag.
  const row = staffDevice.locator('li').filter({ hasText: guest });
  // A 22:00 booking is near the end of the day's list, which draws only the rows on screen.
  await scrollUntilDrawn(staffDevice, row);
  // The staff page was opened before this booking existed, so the row has to reach a page that is
  // already open.
  await expect(row).toBeVisible({ timeout: 5_000 });
  await expect(row.getByText('Tel. sin verificar')).toBeVisible();

  // The guest typed the number without a prefix, yet the SMS is looked up under +34, so this also
  // checks that the service completed the number.
  const code = codeIn(await lastSmsTo(request, `+34${local}`));
  const codeField = page.getByLabel('Código de verificación');
  // Pasted as an SMS shows it, blanks and all: a short code is told, the whole one verifies.
  await codeField.focus();
  // insertText enters the text in one go without key presses, much as a paste does. With the code
  // 123456 this is " 123 ", three digits of the six.
  await page.keyboard.insertText(` ${code.slice(0, 3)} `);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.locator('#verification-message')).toHaveText(
    'Introduce los 6 dígitos del SMS.',
  );
  // insertText adds at the caret, so the short attempt must be cleared first or its digits would
  // stay in front of the whole code.
  await codeField.fill('');
  await codeField.focus();
  await page.keyboard.insertText(` ${code.slice(0, 3)} ${code.slice(3)} `);
  // The field must keep all nine characters of " 123 456 ". A length limit of six would cut the
  // code before it could be read.
  await expect(codeField).toHaveValue(` ${code.slice(0, 3)} ${code.slice(3)} `);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.locator('#verification-message')).toHaveText('Teléfono verificado. ¡Gracias!');
  await expect(page.getByRole('button', { name: 'Verificar' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cerrar' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // Verifying on the guest's phone must also remove the tag on the staff device.
  await expect(row.getByText('Tel. sin verificar')).toBeHidden({ timeout: 5_000 });
  await staffDevice.close();
});

test('the owner edits the carta and the daily menu; the website follows, and a draft hides it', async ({
  page,
  request,
}) => {
  const owner = await ownerSession(request);
  await openSignedIn(page, owner, '/carta');
  await page.getByRole('button', { name: '+ Añadir plato · Entrantes' }).click();
  const rows = page.getByLabel(/^Nombre del plato \d+ · Entrantes$/);
  // Rows are numbered from 1, so after adding one the count is also the new row's number: with
  // five rows, the new one is "Nombre del plato 5 · Entrantes".
  const last = await rows.count();
  await page.getByLabel(`Nombre del plato ${last} · Entrantes`).fill('Esgarraet de la casa');
  await page.getByLabel(`Precio ${last} · Entrantes`).fill('7,50');
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Saving ends on /more. Waiting for that keeps the next goto from leaving the page while the
  // save is still under way.
  await expect(page).toHaveURL(/\/more$/);

  await page.goto('/daily-menu');
  // Without `exact`, the name would match any textbox whose name contains "Precio". The editor
  // holds 15.50 with a point, while the website later shows 15,50 €.
  await expect(page.getByRole('textbox', { name: 'Precio', exact: true })).toHaveValue('15.50');
  expect(await violations(page)).toEqual([]);
  await page
    .getByRole('group', { name: 'Publicado en la web' })
    .getByRole('button', { name: 'No' })
    .click();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/\/more$/);

  await page.goto('/web/');
  const carta = page.locator('#carta-content');
  await expect(carta).toContainText('Esgarraet de la casa');
  // The price is sought in the same list item as the dish, so another dish at 7,50 can't satisfy
  // the check.
  await expect(carta.locator('li').filter({ hasText: 'Esgarraet de la casa' })).toContainText(
    '7,50',
  );
  await expect(page.locator('#menu-del-dia')).toBeHidden();

  // Publishing again proves the way back from draft, and leaves the demo's daily menu published
  // for whatever runs next.
  await page.goto('/daily-menu');
  await page
    .getByRole('group', { name: 'Publicado en la web' })
    .getByRole('button', { name: 'Sí' })
    .click();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await page.goto('/web/');
  const daily = page.locator('#menu-del-dia');
  await expect(daily).toBeVisible();
  await expect(daily.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  await expect(daily.getByRole('heading', { name: 'Segundos' })).toBeVisible();
  await expect(daily.getByRole('heading', { name: 'Postres' })).toBeVisible();
  await expect(daily).toContainText('Precio: 15,50 € · Incluye pan, bebida y postre o café');
});

test('the kitchen’s read-only carta has no violations', async ({ page, request }) => {
  const cook = await staffSession(request, PHONES.kitchen, DEMO.slug);
  await request.post('/api/fichaje/clock-in', {
    headers: { Authorization: `Bearer ${cook.token}` },
    data: {},
  });
  await openSignedIn(page, cook, '/carta');
  // Waits for the carta to be drawn before the scan.
  await expect(page.getByRole('heading', { name: 'Principales' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the booking form works from the keyboard alone', async ({ page }) => {
  await page.goto('/web/');
  // Focus is placed by script only to have a starting point. Enter and Space must each press the
  // button once, taking two guests to four.
  await page.getByRole('button', { name: 'Aumentar comensales' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect(page.locator('#covers-display')).toHaveText('4 comensales');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '20:00' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: '20:00' })).toHaveAttribute('aria-pressed', 'true');
  // Three tabs lead from 20:00 to the name, so two other stops lie between them. A time slot or
  // field added there changes this count.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Nombre')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Teléfono')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Notas (opcional)')).toBeFocused();
  await page.keyboard.press('Tab');
  // The honeypot is skipped.
  await expect(page.getByRole('button', { name: 'Confirmar' })).toBeFocused();
});

test('the website’s pages, styles and scripts travel compressed', async ({ request }) => {
  for (const path of ['/web/', '/web/site.css', '/web/booking.js', '/web/carta.js']) {
    // Offering gzip alone leaves the server no other compression to choose. The path given to
    // expect names the failing file in the report.
    const res = await request.get(path, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-encoding'], path).toBe('gzip');
  }
});

test('a guest switches the website to German, books in German, and German stays on reload', async ({
  page,
}) => {
  await page.goto('/web/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.getByRole('button', { name: 'DE · Deutsch' }).click();

  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('button', { name: 'DE · Deutsch' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('heading', { name: 'Reservieren in 30 s' })).toBeVisible();
  await expect(page.locator('#covers-display')).toHaveText('2 Gäste');
  await expect(page.locator('#carta-content').getByRole('heading').first()).toHaveText(
    'Vorspeisen',
  );
  // Scanned again because the texts and the page's language have changed since the Spanish scans.
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.locator('#booking-message')).toHaveText('Bitte fülle alle Pflichtfelder aus.');
  await page.getByRole('button', { name: 'Mehr Gäste' }).click();
  await expect(page.locator('#covers-display')).toHaveText('3 Gäste');
  await page.getByRole('button', { name: '22:00' }).click();
  // getByLabel matches part of a label unless told otherwise, so `exact` keeps "Name" from also
  // finding a longer label that contains it.
  await page.getByLabel('Name', { exact: true }).fill(`Gast ${Date.now() % 100000}`);
  await page.getByLabel('Telefon', { exact: true }).fill(`6${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.locator('#booking-message')).toHaveText(
    /^Reservierung erhalten\. Bestätige sie mit dem Code, den wir dir per SMS geschickt haben: ohne ihn verfällt sie in 20 Minuten\. #[0-9a-f]{8}$/,
  );
  await expect(page.getByText('Bestätige deine Telefonnummer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Jetzt nicht' })).toBeVisible();

  // Nothing is pressed after the reload, so German can come only from what was kept of the earlier
  // choice.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByLabel('Datum')).toBeVisible();
  await expect(page).toHaveTitle('Casa Marina · Reisrestaurant in Valencia');
});

test('without a choice of their own, guests read the website in the restaurant’s language', async ({
  page,
}) => {
  // The restaurant's record as if its owner had set Catalan.
  await page.route('**/api/public/casa-marina', async (route) => {
    // The real reply is fetched and only its locale replaced, so the page works with true data and
    // the stored record is untouched. The pattern ends at the slug, so requests to deeper paths
    // pass unchanged. The route must be set before goto, or the page could read the real locale
    // first.
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), locale: 'ca' } });
  });
  await page.goto('/web/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ca');
  await expect(page.getByRole('button', { name: 'Confirma' })).toBeVisible();
  await expect(page.locator('#covers-display')).toHaveText('2 comensals');
  // Numbers follow the language too, here with a decimal comma.
  await expect(page.locator('dd').last()).toHaveText('0,2');
});
