/*
 * Checks what each kind of user gets around the screens: the tabs, the More page, the clock-in
 * card and the language of the labels. Staff tests first bring the shared demo person to the
 * clock-in card, then clock in, and clock out at the end, so that the next test finds the person
 * off shift. The locators for the two clock buttons and the tab bar are shared by the tests, and a
 * missing tab bar is the sign that nobody has been let in yet.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demoSignIn,
  openDemoRoles,
  openSignedIn,
  ownerSession,
  ribbon,
  SECOND_TENANT,
} from './support';

const clockInButton = (page: Page) => page.getByRole('button', { name: 'Fichar entrada' });
const clockOutButton = (page: Page) => page.getByRole('button', { name: 'Fichar salida' });
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

/**
 * The card of a person who is not clocked in. The demo staff are shared by every test that
 * runs at the same time, so one left clocked in by another test is clocked out first.
 */
async function reachClockInCard(page: Page) {
  // Waits for whichever card the person's state brings up; the `isVisible` below does not wait and
  // would read a page still loading as "not clocked in".
  await expect(clockInButton(page).or(clockOutButton(page))).toBeVisible();
  if (await clockOutButton(page).isVisible()) await clockOutButton(page).click();
  await expect(clockInButton(page)).toBeVisible();
}

test('a waiter clocks in, works within the waiter view and clocks out again', async ({ page }) => {
  await demoSignIn(page, 'waiter');
  await reachClockInCard(page);
  await expect(page.getByText('Debes fichar tu entrada para acceder al sistema.')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Lucía Ferrer' })).toBeVisible();
  // Off shift there is no way around the app: the tab bar appears only after the clock-in below.
  await expect(tabBar(page)).toHaveCount(0);

  await clockInButton(page).click();
  // Given a list, `toHaveText` checks the number of links and their order as well as the words, so
  // an extra tab fails too.
  await expect(tabBar(page).getByRole('link')).toHaveText([
    'Hoy',
    'Sala',
    'Agenda',
    'Espera',
    'Más',
  ]);
  await expect(tabBar(page).getByRole('link', { name: 'Hoy' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(clockOutButton(page)).toBeVisible();
  // Only the shape is checked, two digits, a colon and two digits, because the value depends on
  // how long the shift has run.
  await expect(page.getByRole('timer')).toHaveText(/^\d{2}:\d{2}$/);

  // A screen outside the waiter view leads back to the view's home.
  await page.goto('/metrics');
  await expect(page).toHaveURL('/');
  await expect(tabBar(page).getByRole('link', { name: 'Hoy' })).toHaveAttribute(
    'aria-current',
    'page',
  );

  await tabBar(page).getByRole('link', { name: 'Más' }).click();
  await expect(page).toHaveURL('/more');
  await expect(page.getByText('Lucía Ferrer · Camarero')).toBeVisible();
  await expect(page.getByRole('main').getByRole('link')).toHaveText([
    'Pedidos para recoger',
    'Mis horarios y vacaciones',
    'Mi registro',
    'Impresora',
  ]);

  // Part of the check and also the tidying up, since other tests use the same demo person.
  await clockOutButton(page).click();
  await expect(clockInButton(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('the owner sees the whole More page and the settings button', async ({ page }) => {
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  // `exact` is needed because names match by substring: "Entrar" alone would also fit "Entrar con
  // usuario y contraseña". No field is filled in before the button is pressed.
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(ribbon(page, 'Gerente')).toBeVisible();
  // A count of zero passes at once on a page still loading; the ribbon awaited above gives it
  // meaning.
  await expect(clockInButton(page)).toHaveCount(0);
  await expect(tabBar(page).getByRole('link')).toHaveText([
    'Hoy',
    'Sala',
    'Agenda',
    'Clientes',
    'Más',
  ]);

  await tabBar(page).getByRole('link', { name: 'Más' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Más' })).toBeVisible();
  // Limited to links in a list inside `main`, which keeps the tab bar's own links out of the
  // counts.
  const rows = page.getByRole('main').getByRole('list').getByRole('link');
  await expect(rows.first()).toHaveText('Lista de espera');
  for (const label of [
    'Carta',
    'Inventario',
    'Pedidos para recoger',
    'Cocina',
    'Barra',
    'Impresora',
    'Certificado AEAT',
    'Envío a AEAT',
    'Tiempo libre',
    'Fichaje · Horarios',
    'Fichaje · Registros',
    'Registro de jornada',
    'Plataformas de reparto',
    'Redes sociales',
  ]) {
    // The filter matches part of a row's text, so a row may carry more than its label, but a label
    // found in two rows fails.
    await expect(rows.filter({ hasText: label })).toHaveCount(1);
  }

  await page.getByRole('link', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL('/settings');

  // An address that matches no screen ends at the home screen.
  await page.goto('/no-such-screen');
  await expect(page).toHaveURL('/');
});

test('a clock-in made offline is parked and lets the person in once replayed', async ({
  page,
  context,
}) => {
  await demoSignIn(page, 'barman');
  await reachClockInCard(page);

  // The connection is cut only after the clock-in card is reached, because clocking out a leftover
  // shift must get through to the service first.
  await context.setOffline(true);
  await clockInButton(page).click();
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velto-write-queue') ?? '[]').length),
    )
    .toBe(1);
  // Parking the write does not let the person in: the card stays, with its button usable, until
  // the service has the clock-in.
  await expect(clockInButton(page)).toBeEnabled();

  await context.setOffline(false);
  await expect(clockOutButton(page)).toBeVisible();
  await clockOutButton(page).click();
  await expect(clockInButton(page)).toBeVisible();
});

test('a restaurant whose language is English gets the English tab labels', async ({
  page,
  request,
}) => {
  const changed = await request.patch('/api/test/tenant', {
    data: { tenantSlug: SECOND_TENANT.slug, locale: 'en' },
  });
  // Playwright's request calls do not throw on an error status, so a refused change would
  // otherwise show up only as wrong labels further down.
  expect(changed.ok()).toBe(true);
  await openSignedIn(
    page,
    await ownerSession(request, SECOND_TENANT.slug, 'propietario@bodega-norte.test'),
  );
  await expect(tabBar(page).getByRole('link')).toHaveText([
    'Today',
    'Floor',
    'Agenda',
    'Guests',
    'More',
  ]);
});
