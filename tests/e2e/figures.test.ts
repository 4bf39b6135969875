import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { openSignedIn, ownerSession } from './support';

test('the figures of the seeded year read at a glance, in charts with their values', async ({
  page,
  request,
}) => {
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/more');
  await page.getByRole('link', { name: 'Cifras de ventas' }).click();
  await expect(page.getByRole('heading', { name: 'Cifras de ventas' })).toBeVisible();
  const asked = page.waitForResponse((r) => r.url().includes('/api/figures?'));
  await page.getByRole('button', { name: '12 meses' }).click();
  expect((await asked).status()).toBe(200);

  // The seeded book has sales: the totals are amounts with a decimal comma, not dashes.
  const sales = page.locator('.stat-block', { hasText: 'Ventas con IVA' });
  await expect(sales).toContainText(/\d,\d\d\s€/);
  await expect(page.locator('.stat-block', { hasText: 'Ticket medio' })).toContainText(
    /\d,\d\d\s€/,
  );

  // Pointing at a bar and moving along by keyboard both read its value out.
  const perDay = page.getByRole('group', { name: 'Ventas con IVA por día' });
  await perDay.locator('[data-testid="chart-bar"]').last().hover();
  await expect(page.locator('.chart-readout').first()).toContainText(/: -?\d+,\d\d\s€/);
  const dishes = page.getByRole('group', { name: 'Los 10 platos más vendidos, en raciones' });
  await dishes.focus();
  await page.keyboard.press('ArrowDown');
  await expect(dishes).toHaveAccessibleDescription(/: \d+$/);
  expect(await dishes.locator('[data-testid="chart-bar"]').count()).toBeGreaterThan(1);

  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

  // Printed, the page names the restaurant and the period above the figures, without the
  // period controls or the shell around them.
  await page.emulateMedia({ media: 'print' });
  const title = page.locator('.figures-print-title');
  await expect(title).toBeVisible();
  await expect(title).toHaveText(/^\S.* · Cifras de ventas · .+ – .+$/);
  await expect(page.getByRole('button', { name: '12 meses' })).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeHidden();
  expect(serious).toEqual([]);
});
