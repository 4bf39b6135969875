/*
 * Loads the API docs page and expects its title and login route, while listeners attached before
 * navigation gather policy refusals and page errors into one list that must end empty.
 */
import { expect, test } from '@playwright/test';

test('the API reference page runs under the page policy and lists the routes', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => refused.push(error.message));
  await page.goto('/api/docs');
  await expect(page.getByText('Velto API').first()).toBeVisible();
  await expect(
    page.getByRole('button', {
      name: 'POST /api/auth/login Sign in with e-mail and password',
    }),
  ).toBeVisible();
  expect(refused).toEqual([]);
});
