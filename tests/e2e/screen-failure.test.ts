import { expect, test } from '@playwright/test';
import { openSignedIn, ownerSession } from './support';

// Without the worker, so the page's own requests for the screen's chunk can be made to fail.
test.use({ serviceWorkers: 'block' });

test('a screen whose code cannot be loaded shows "Reintentar" inside the shell, and loads on retry', async ({
  page,
  context,
  request,
}) => {
  const owner = await ownerSession(request);
  await openSignedIn(page, owner, '/');
  await expect(page.getByRole('navigation')).toBeVisible();

  // Offline before the worker holds the screen's code.
  await context.setOffline(true);
  // Within the app, as a tap on a row would.
  await page.evaluate(() => {
    history.pushState(null, '', '/reservation/unknown-id');
    dispatchEvent(new PopStateEvent('popstate'));
  });

  await expect(page.getByRole('alert')).toHaveText('Sin conexión con el servicio.');
  expect(await page.evaluate(() => location.pathname)).toBe('/reservation/unknown-id');
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  // The shell stays: the ribbon and the tabs still work.
  await expect(page.getByRole('button', { name: 'Demo · Gerente · Cambiar' })).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('link', { name: 'Más' })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await expect(page.getByText('No hay datos todavía')).toBeVisible();

  await page.getByRole('navigation').getByRole('link', { name: 'Más' }).click();
  await expect(page).toHaveURL('/more');
});
