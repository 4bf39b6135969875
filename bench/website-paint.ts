// The main page on a slow phone (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s): its
// Largest Contentful Paint against the same HTML without scripts in the same run, the total
// blocking time of its scripts and the layout shift when the carta arrives.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { demoSession, median, tokenOf, type BenchContext, type Row } from './support';

/**
 * Compared inclusively: medians of 1,200 ms with scripts and 1,000 ms without give 1.2 and hold,
 * while 1,210 ms gives 1.21 and fails.
 */
const LCP_RATIO_BUDGET = 1.2;
const TBT_BUDGET_MS = 50;
const CLS_BUDGET = 0.1;
const ROUNDS = 5;

interface PaintFigures {
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * The order is fixed: throttling and observers are set up on a blank page, and only then does the
 * page load. A new context for each call keeps storage and cache of one round out of the next.
 */
async function paintOf(browser: Browser, url: string): Promise<PaintFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about 209,715
    // and the 750 Kbit/s upload 96,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    // Runs in the page before its own scripts. The observers keep writing to this one object,
    // which the final evaluate reads from window.
    await page.addInitScript(() => {
      const figures = { lcp: 0, tbt: 0, cls: 0 };
      (window as unknown as { __paint: typeof figures }).__paint = figures;
      new PerformanceObserver((list) => {
        // The browser reports a new entry when a larger element paints, so the last one stands.
        // With no entry the figure stays 0.
        for (const entry of list.getEntries()) figures.lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        // Only the part of a task beyond 50 ms counts: one of 120 ms adds 70, two of 60 ms add 20.
        for (const entry of list.getEntries()) figures.tbt += Math.max(0, entry.duration - 50);
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          // A plain sum of the shifts reported until the figures are read, not the largest burst
          // of them.
          figures.cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load' });
    // Time for the carta and the daily menu to arrive and be laid out.
    await page.waitForTimeout(1500);
    // The await matters: without it the finally block would close the context while the page was
    // still being read.
    return await page.evaluate(() => (window as unknown as { __paint: PaintFigures }).__paint);
  } finally {
    await context.close();
  }
}

/** One page of the website against its own markup without scripts, in the same run. */
async function paintAgainstPlain(
  ctx: BenchContext,
  page: { file: string; query: string; label: string; arrives: string },
): Promise<Row[]> {
  const web = join(ctx.dist, 'web');
  const plainName = `bench-without-scripts-${page.file}`;
  const html = readFileSync(join(web, page.file), 'utf8');
  // Takes out script elements that have attributes and an empty body, with the blanks after them.
  // An inline script with content stays in both versions.
  const plainHtml = html.replace(/<script [^>]*><\/script>\s*/g, '');
  // With its gzip copy, as the real page has one: both travel alike.
  writeFileSync(join(web, plainName), plainHtml);
  writeFileSync(join(web, `${plainName}.gz`), gzipSync(plainHtml, { level: 9 }));
  try {
    const browser = await ctx.browser();
    const real: PaintFigures[] = [];
    const plain: PaintFigures[] = [];
    // The main page is asked for at the folder's address, other pages by file name.
    const address = page.file === 'index.html' ? '' : page.file;
    for (let round = 0; round < ROUNDS; round++) {
      // Plain and real loads alternate, so a machine that slows down midway weighs on both
      // medians.
      plain.push(await paintOf(browser, `${ctx.service.url}/web/${plainName}${page.query}`));
      real.push(await paintOf(browser, `${ctx.service.url}/web/${address}${page.query}`));
    }
    const lcp = median(real.map((f) => f.lcp));
    const plainLcp = median(plain.map((f) => f.lcp));
    const ratio = lcp / plainLcp;
    const tbt = median(real.map((f) => f.tbt));
    // The worst round decides here, whereas the medians above let one odd round out of five pass.
    const cls = Math.max(...real.map((f) => f.cls));
    return [
      {
        measure: `${page.label} LCP, slow phone, vs the same HTML without scripts`,
        value: lcp,
        unit: 'ms',
        baseline: plainLcp,
        ratio,
        budget: `≤ ${LCP_RATIO_BUDGET}×`,
        holds: ratio <= LCP_RATIO_BUDGET,
      },
      {
        measure: `${page.label} total blocking time, slow phone`,
        value: tbt,
        unit: 'ms',
        budget: `< ${TBT_BUDGET_MS} ms`,
        holds: tbt < TBT_BUDGET_MS,
      },
      {
        measure: `${page.label} layout shift as ${page.arrives} arrives (worst round)`,
        value: cls,
        unit: '',
        budget: `≤ ${CLS_BUDGET}`,
        holds: cls <= CLS_BUDGET,
      },
    ];
  } finally {
    // The copies sit in the folder being served, so they go even when a round fails; force accepts
    // a file that is already missing.
    rmSync(join(web, plainName), { force: true });
    rmSync(join(web, `${plainName}.gz`), { force: true });
  }
}

export function measureWebsitePaint(ctx: BenchContext): Promise<Row[]> {
  return paintAgainstPlain(ctx, {
    file: 'index.html',
    query: '',
    label: 'website',
    arrives: 'the carta',
  });
}

/** The table-ordering page a guest opens from the table's QR code. */
export async function measureTableOrderingPaint(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url, 'manager');
  const res = await fetch(`${ctx.service.url}/api/tables`, {
    headers: { authorization: `Bearer ${tokenOf(session)}` },
  });
  const tables = (await res.json()) as { id: string; code: string }[];
  // Any table will do if M4 is absent; only an empty list stops the measure.
  const table = tables.find((t) => t.code === 'M4') ?? tables[0];
  if (!table) throw new Error('no table to order from');
  return paintAgainstPlain(ctx, {
    file: 'mesa.html',
    query: `?table=${encodeURIComponent(table.id)}`,
    label: 'table-ordering page',
    arrives: 'the menu',
  });
}
