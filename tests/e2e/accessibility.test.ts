import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openDemoRoles, openSignedIn, SECOND_TENANT, staffSession } from './support';

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the landing, the sign-in screen and the clock-in card have no serious violations', async ({
  page,
  request,
}) => {
  await page.goto('/');
  expect(await seriousViolations(page)).toEqual([]);
  await openDemoRoles(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Soy empleado' }).click();
  expect(await seriousViolations(page)).toEqual([]);

  // A person no other test clocks in or out, so the card stays as it is.
  const session = await staffSession(request, SECOND_TENANT.waiter, SECOND_TENANT.slug);
  await openSignedIn(page, session);
  await expect(page.getByRole('button', { name: 'Fichar entrada' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
