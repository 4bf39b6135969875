import { expect, test } from '@playwright/test';
import { openSignedIn, ownerSession } from './support';

// The whole demo directory scrolled through in a real layout: a few pages in the page at
// any time, the row being read stays put when a page far above is let go, and scrolling
// back up brings the first guests back.
test('the directory holds a few pages while scrolled to the end and back', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 760 });
  const session = await ownerSession(request);
  await openSignedIn(page, session, '/clients');
  const footer = page.getByText(/^[\d.]+ registros?$/);
  await expect(footer).toBeVisible();
  const total = Number((await footer.textContent())!.split(' ')[0].replaceAll('.', ''));
  expect(total).toBeGreaterThan(250);
  const rows = page.locator('ul.card-list > li[data-page]');
  await expect(rows.first()).toBeVisible();

  let most = 0;
  for (let step = 0; step < 200; step++) {
    const at = Number(await rows.last().getAttribute('aria-posinset'));
    // The end: no marker for a next page after the last row (tests beside this one may add
    // guests while it scrolls, so the count read at the start is not the end).
    const more = page.locator('ul.card-list > li.guest-sentinel:last-child');
    if ((await more.count()) === 0) break;
    const row = page.locator(`ul.card-list > li[aria-posinset="${at}"]`);
    await row.scrollIntoViewIfNeeded();
    // The next page arrives (and one far above may go).
    await expect
      .poll(async () => Number(await rows.last().getAttribute('aria-posinset')), {
        timeout: 15_000,
      })
      .toBeGreaterThan(at);
    most = Math.max(most, await rows.count());
    // The row being read is still on screen: the screen was not carried off with the rows.
    await expect(row).toBeInViewport();
  }
  // The end was reached: nothing left to read after the last row.
  await expect(page.locator('ul.card-list > li.guest-sentinel:last-child')).toHaveCount(0);
  expect(Number(await rows.last().getAttribute('aria-posinset'))).toBeGreaterThanOrEqual(total);
  expect(most).toBeLessThanOrEqual(200);
  expect(Number(await rows.first().getAttribute('aria-posinset'))).toBeGreaterThan(1);

  // Back up as a person scrolls: each page read above keeps the rows being read in place,
  // so the top is reached again after a few pushes, not one jump.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.scrollTo(0, 0));
        return page.locator('ul.card-list > li[aria-posinset="1"]').count();
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(1);
  expect(await rows.count()).toBeLessThanOrEqual(200);
});
