/*
 * Signs in as the demo manager, reloads under the service worker and then opens the public site,
 * recording which paths were fetched, how scripts were compressed and what the content policy
 * blocked. The listeners are attached before the first navigation, so the earliest requests are
 * recorded too. The expectations at the end read what was gathered, so a new step of the walk
 * belongs above them.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { demoSignIn, workerInControl } from './support';

/** Everything that tells of a blocked script or style: the DOM event and the console line. */
async function watchPolicy(page: Page): Promise<{ violations: () => Promise<string[]> }> {
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleLines.push(message.text());
  });
  // An init script runs in every new document ahead of the page's own scripts, so early violations
  // are caught. The array starts empty with each load: violations() returns the DOM events of the
  // current document only, while consoleLines spans the whole walk.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return {
    violations: async () => [
      ...consoleLines,
      ...(await page.evaluate(
        () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
      )),
    ],
  };
}

test('a modern browser loads only the modern build, compressed, under the policy', async ({
  page,
}) => {
  const fetched: string[] = [];
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    fetched.push(path);
    // Replies handed out by the worker are left out, so the map describes scripts that came
    // without it.
    if (path.endsWith('.js') && !response.fromServiceWorker())
      encodings.set(path, response.headers()['content-encoding']);
  });
  const policy = await watchPolicy(page);

  await demoSignIn(page, 'manager');
  await workerInControl(page);
  // A second start goes through the worker and its precache.
  await page.reload();
  await expect(page.getByRole('button', { name: /^Demo · / })).toBeVisible();
  await page.goto('/web/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();

  expect(fetched.filter((path) => path.includes('-legacy') || path.includes('polyfills'))).toEqual(
    [],
  );
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
    }
    return urls;
  });
  // With no cached URL at all the next check would pass without proving anything.
  expect(precached.length).toBeGreaterThan(0);
  expect(precached.filter((url) => url.includes('-legacy'))).toEqual([]);
  const assets = [...encodings].filter(([path]) => path.startsWith('/assets/'));
  expect(assets.length).toBeGreaterThan(0);
  // Comparing the pair instead of the encoding alone puts the path into the failure message.
  for (const [path, encoding] of assets) expect([path, encoding]).toEqual([path, 'br']);
  expect(await policy.violations()).toEqual([]);
});
