/*
 * Drives the sign-in paths through a real browser: the demo roles, an owner's e-mail and password,
 * and a staff phone with an SMS code. Helpers from ./support open the role list or sign in
 * directly, and a successful sign-in is recognised by the ribbon that names the role. The session
 * lives in the `velto-auth` entry of localStorage, which the role tests read while signed in and
 * again after the sign-out. Other cases cover what shows with nobody signed in, such as the
 * download link and the connection return page.
 */
import { expect, test } from '@playwright/test';
import {
  codeIn,
  DEMO,
  demoSignIn,
  lastSmsTo,
  openDemoRoles,
  PHONES,
  ribbon,
  ROLE_LABELS,
  type DemoRoleName,
} from './support';

/**
 * Each pair is a role and the path it must land on; the loop below makes one test of each row.
 */
const homes: [DemoRoleName, string][] = [
  ['manager', '/'],
  ['waiter', '/'],
  ['barman', '/bar'],
  ['kitchen', '/kitchen'],
];

test.describe('demo sign-in by role', () => {
  for (const [role, home] of homes) {
    test(`${role} lands on ${home}, keeps the session on reload and signs out from the ribbon`, async ({
      page,
    }) => {
      await demoSignIn(page, role);
      await expect(page).toHaveURL(home);

      // A reload drops what the page held in memory, so the ribbon can come back only from a
      // stored session.
      await page.reload();
      await expect(ribbon(page, ROLE_LABELS[role])).toBeVisible();
      // Read before the sign-out, because the logout request is compared with it later. A missing
      // entry falls back to `{}`, so the check below fails on an undefined token instead of the
      // destructuring throwing on null.
      const { token } = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('velto-auth'))) ?? '{}',
      ) as { token?: string };
      expect(token).toBeTruthy();

      // The sign-out ends the session on the service too, though the page reloads at once.
      const logout = page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/api/auth/logout' && r.method() === 'POST',
      );
      // The wait for the logout request is already running here; started after the clicks, it
      // could miss a request sent at once.
      await ribbon(page, ROLE_LABELS[role]).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
      expect((await logout).headers().authorization).toBe(`Bearer ${token}`);
      await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
      await expect(page).toHaveURL('/');
      expect(await page.evaluate(() => localStorage.getItem('velto-auth'))).toBeNull();
    });
  }
});

test('the demo landing offers the Android download only when the service has the file', async ({
  page,
}) => {
  const download = page.getByRole('link', { name: 'Descargar la app de Android (demo)' });
  await page.route('**/android/velto-demo.apk', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not_found"}' }),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
  // A count of zero also holds before the page has asked for the file, so the absence is checked
  // once the network is quiet.
  await page.waitForLoadState('networkidle');
  await expect(download).toHaveCount(0);

  // The 404 answer is taken away before the 200 one is set, and the reload makes the page ask
  // again.
  await page.unroute('**/android/velto-demo.apk');
  await page.route('**/android/velto-demo.apk', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/vnd.android.package-archive',
      body: '',
    }),
  );
  await page.reload();
  await expect(download).toHaveAttribute('href', '/android/velto-demo.apk');
});

test('the demo landing links to the website and goes back from the role list', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('link', { name: /Web/ })).toHaveAttribute('href', '/web/');
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: '¿Qué quieres ver?' })).toBeVisible();
});

test('the owner signs in with the pre-filled demo account', async ({ page }) => {
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  await expect(page.getByLabel('Restaurante')).toHaveValue(DEMO.slug);
  await expect(page.getByLabel('Email')).toHaveValue(DEMO.email);
  await expect(page.getByLabel('Contraseña')).toHaveValue(DEMO.password);
  // Without `exact` the name would also match longer ones, such as "Entrar con usuario y
  // contraseña".
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(ribbon(page, 'Gerente')).toBeVisible();
});

test('a wrong password is refused and the form stays', async ({ page }) => {
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  // The e-mail keeps its pre-filled value, so the password is the one thing wrong.
  await page.getByLabel('Contraseña').fill('not-the-password');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  await expect(page.getByLabel('Email')).toHaveValue(DEMO.email);
});

test('a staff member signs in with the code sent by SMS', async ({ page, request }) => {
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  await page.getByRole('tab', { name: 'Soy empleado' }).click();
  await expect(
    page.getByText('En la demo, el código aparece en la consola del servicio'),
  ).toBeVisible();
  await page.getByLabel('Teléfono').fill('+34 600 000 002');
  await page.getByRole('button', { name: 'Recibir código' }).click();
  await expect(page.getByText('Introduce el código de 6 dígitos enviado a')).toBeVisible();

  // Read once the page says the code was sent; asked earlier, the last message could be an older
  // one.
  const code = codeIn(await lastSmsTo(request, PHONES.barman));
  await page.getByLabel('Código').fill(code);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(ribbon(page, 'Barman')).toBeVisible();
});

test('the connection return page shows without a session', async ({ page }) => {
  await page.goto('/social?added=facebook');
  await expect(page.getByRole('heading', { name: 'Cuenta conectada' })).toBeVisible();
  await expect(
    page.getByText('Ya puedes cerrar esta ventana y volver a la app de Velto.'),
  ).toBeVisible();
});
