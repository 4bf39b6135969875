// A Friday-night burst: 50 changes in a row while two devices show the day's list. Each
// device must end on the last change within a second, without reading the list once per
// change.
import type { Page } from '@playwright/test';
import {
  ROW_SELECTOR,
  demoSession,
  signedInContext,
  tokenOf,
  type BenchContext,
  type Row,
} from './support';

const CHANGES = 50;
const READS_PER_SHOWN_READ = 2;
const VISIBLE_WITHIN_MS = 1000;
// The home of a manager shows one read of the day's list.
const SHOWN_READS = 1;

function isDayRead(url: string): boolean {
  const { pathname, searchParams } = new URL(url);
  return pathname === '/api/reservations' && searchParams.has('date');
}

/** Notes on the page the wall-clock time at which the row first shows `text`. */
async function watchRow(page: Page, id: string, text: string): Promise<void> {
  // Plain text: the bench's own compiler would wrap named functions in helpers the page has not.
  await page.evaluate(`
    (function () {
      var selector = 'a[href="/reservation/' + encodeURIComponent(${JSON.stringify(id)}) + '"]';
      function check() {
        var row = document.querySelector(selector);
        if (window.__seenAt === undefined && row && row.textContent.indexOf(${JSON.stringify(text)}) >= 0)
          window.__seenAt = Date.now();
      }
      new MutationObserver(check).observe(document.body, {
        childList: true, subtree: true, characterData: true,
      });
    })();
  `);
}

export async function measureLiveBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const writer = tokenOf(await demoSession(url));
  const pages: Page[] = [];
  const reads = [0, 0];
  let counting = false;
  try {
    for (let i = 0; i < 2; i++) {
      const context = await signedInContext(browser, await demoSession(url));
      const page = await context.newPage();
      page.on('request', (request) => {
        if (counting && isDayRead(request.url())) reads[i] += 1;
      });
      await page.goto(`${url}/`);
      await page.locator(ROW_SELECTOR).first().waitFor();
      pages.push(page);
    }
    const href = await pages[0].locator(ROW_SELECTOR).first().getAttribute('href');
    const id = decodeURIComponent((href ?? '').replace('/reservation/', ''));
    const change = async (body: object) => {
      const reply = await fetch(`${url}/api/reservations/${encodeURIComponent(id)}/status`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writer}` },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`status change failed: ${reply.status}`);
    };
    await change({ status: 'confirmada' });
    // Both devices settle on the starting state and their live channels are open.
    await Promise.all(pages.map((page) => page.waitForTimeout(1500)));
    await Promise.all(pages.map((page) => watchRow(page, id, `${CHANGES}′`)));

    counting = true;
    for (let minutes = 1; minutes <= CHANGES; minutes++) {
      await change({ status: 'retraso', lateMinutes: minutes });
    }
    const lastWrite = Date.now();
    const seen = await Promise.all(
      pages.map(async (page) => {
        await page
          .waitForFunction(() => (window as { __seenAt?: number }).__seenAt !== undefined, null, {
            timeout: 10_000,
          })
          .catch(() => undefined);
        return page.evaluate(() => (window as { __seenAt?: number }).__seenAt ?? Infinity);
      }),
    );
    // Reads that trail the last change still count.
    await Promise.all(pages.map((page) => page.waitForTimeout(1500)));
    counting = false;

    const lag = Math.max(...seen) - lastWrite;
    const worst = Math.max(...reads) / SHOWN_READS;
    return [
      {
        measure: `day-list reads per page, burst of ${CHANGES} (pages: ${reads.join(', ')})`,
        value: worst,
        unit: 'reads',
        budget: `≤ ${READS_PER_SHOWN_READ} per shown read`,
        holds: worst <= READS_PER_SHOWN_READ,
      },
      {
        measure: 'last change visible on both pages after the last write',
        value: Math.max(0, lag),
        unit: 'ms',
        budget: `≤ ${VISIBLE_WITHIN_MS} ms`,
        holds: lag <= VISIBLE_WITHIN_MS,
      },
    ];
  } finally {
    for (const page of pages) await page.context().close();
  }
}
