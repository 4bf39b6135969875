/*
 * Brings the app to one screen after another in a browser and runs axe on each, accepting no
 * serious or critical violation. A scan sees only what is on the page at that moment, so the tests
 * move on, wait where content arrives late, and scan again. Some reach the signed-in screens
 * through the sign-in pages, others with a session fetched through the API.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn, openDemoRoles, openSignedIn, SECOND_TENANT, staffSession } from './support';

/**
 * Gives one line per violation, with the rule and the selectors of its elements, so a failed
 * comparison with [] prints what is wrong and where. Lesser impacts are left out.
 */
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
  // Waiting for the button keeps the scan from running before the card is drawn.
  await expect(page.getByRole('button', { name: 'Fichar entrada' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a refused sign-in, the staff form and the ribbon asking to leave have no serious violations', async ({
  page,
}) => {
  await openDemoRoles(page);
  await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
  await page.getByLabel('Contraseña').fill('not-the-password');
  // Names match by substring by default, so without `exact` a button such as "Entrar con usuario y
  // contraseña" would match too.
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Soy empleado' }).click();
  await expect(
    page.getByText('En la demo, el código aparece en la consola del servicio'),
  ).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await demoSignIn(page, 'manager');
  await page.getByRole('button', { name: 'Demo · Gerente · Cambiar' }).click();
  // The press only asks for confirmation, and the scan has to run while that dialog is open.
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the pickup board has no serious violations', async ({ page, request }) => {
  // Signs in through the API and hands the reply over as the session, so the browser opens
  // straight on the board.
  const reply = await request.post('/api/demo/login', { data: { role: 'manager' } });
  expect(reply.ok()).toBe(true);
  await openSignedIn(page, await reply.json(), '/pickup-orders');
  await expect(page.getByRole('heading', { level: 1, name: 'Pedidos para recoger' })).toBeVisible();
  // The seeded queue: cards with every kind of item row and both close states.
  await expect(page.getByRole('button', { name: 'Marcar pedido recogido' }).first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
