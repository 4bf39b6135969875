// How cost grows with the restaurant's size: the inventory list (the service's read, the
// screen reloaded in the same tab and left), the day list and the floor at 1×, 10× and 100× of
// the demo's data, each against a bare counterpart of the same rows at the same size. Cost may
// grow with the data, but at most 1.2× per 10× beyond the bare one's own growth.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { growStore } from './inventory';
import {
  ROW_SELECTOR,
  demoSession,
  firstReadAgainstBare,
  median,
  restaurantDay,
  startQuietService,
  statusChange,
  timeToDrawn,
  tokenOf,
  watchDrawn,
  type BenchContext,
  type Compared,
  type Row,
} from './support';

const SIZES = [1, 10, 100];
const GROWTH_BUDGET = 1.2;
const BIG_BUDGET = 1.5;
const LEAVE_BUDGET_MS = 50;
const APP_LEAVE = '.tab-bar a[href="/more"]';
// What a screen shows first: a windowed list draws no more, a plain one draws all at once.
const FIRST_SCREEN = 20;

interface Step extends Compared {
  size: number;
  count: number;
}

/**
 * The rows of one read over the sizes: each size against the bare one (the largest within
 * `within` of it, when given), and each tenfold step's growth beyond the bare one's.
 */
function growthRows(
  name: string,
  noun: string,
  unit: string,
  steps: Step[],
  within?: { ratio?: number; ms?: number },
): Row[] {
  const rows: Row[] = [];
  for (const [index, step] of steps.entries()) {
    const largest = index === steps.length - 1;
    const ms = largest ? within?.ms : undefined;
    const ratio = largest ? within?.ratio : undefined;
    rows.push({
      measure: `growth: ${name} at ${step.size}× (${step.count.toLocaleString('en')} ${noun}) vs bare`,
      value: step.value,
      unit,
      baseline: step.baseline,
      ratio: step.ratio,
      budget: ratio !== undefined ? `≤ ${ratio}×` : ms !== undefined ? `≤ ${ms} ${unit}` : '—',
      holds: (ratio === undefined || step.ratio <= ratio) && (ms === undefined || step.value <= ms),
    });
    if (index === 0) continue;
    const before = steps[index - 1];
    const beyond = step.ratio / before.ratio;
    rows.push({
      measure: `growth: ${name} ${before.size}×→${step.size}×: own growth ${(step.value / before.value).toFixed(2)}×, bare's ${(step.baseline / before.baseline).toFixed(2)}×; beyond bare's`,
      value: beyond,
      unit: '×',
      budget: `≤ ${GROWTH_BUDGET}×`,
      holds: beyond <= GROWTH_BUDGET,
    });
  }
  return rows;
}

/**
 * Rounds of both taken in turn after a warm-up of each, each round measuring one or more
 * figures: their medians and median ratios.
 */
async function inRounds(
  ctx: BenchContext,
  app: () => Promise<number[]>,
  bare: () => Promise<number[]>,
): Promise<Compared[]> {
  await app();
  await bare();
  const values: number[][] = [];
  const plain: number[][] = [];
  for (let round = 0; round < ctx.rounds; round++) {
    values.push(await app());
    plain.push(await bare());
  }
  return values[0].map((_, figure) => ({
    value: median(values.map((v) => v[figure])),
    baseline: median(plain.map((p) => p[figure])),
    ratio: median(values.map((v, round) => v[figure] / plain[round][figure])),
  }));
}

type Replies = Record<string, string>;

/**
 * A page of its own context, signed in, without a worker, whose reads of the given paths are
 * answered by fixed replies; `watchDrawn` marks the first screen of `selector`.
 */
async function fixedPage(
  browser: Browser,
  session: string,
  replies: Replies,
  selector: string,
  count: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  await context.route(
    (url) => url.pathname in replies,
    (route) =>
      route.fulfill({
        body: replies[new URL(route.request().url()).pathname],
        contentType: 'application/json; charset=utf-8',
      }),
  );
  await watchDrawn(context, selector, Math.min(count, FIRST_SCREEN));
  return { context, page: await context.newPage() };
}

/** Opening `url` in the same tab again, to the first screen of rows drawn (ms). */
async function opened(page: Page, url: string): Promise<number> {
  return (await timeToDrawn(page, url, 60_000)).drawn;
}

/**
 * From a click on `link` to the first frame without any `rows` (ms): the screen left. Plain
 * text, as in `watchFirstRow`: the bench's compiler would wrap named functions.
 */
async function left(page: Page, link: string, rows: string): Promise<number> {
  return (await page.evaluate(`new Promise(function (resolve) {
    var started = performance.now();
    var observer = new MutationObserver(function () {
      if (document.querySelector(${JSON.stringify(rows)})) return;
      observer.disconnect();
      requestAnimationFrame(function () {
        setTimeout(function () { resolve(performance.now() - started); }, 0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
    document.querySelector(${JSON.stringify(link)}).click();
  })`)) as number;
}

/** The inventory's replies at each size, from a service of its own grown straight in its file. */
async function inventoryAtSizes(ctx: BenchContext): Promise<{
  service: Step[];
  replies: { count: number; items: string; expiring: string }[];
}> {
  const dbPath = join(ctx.workDir, 'growth.sqlite');
  const service = await startQuietService(ctx, dbPath, { VELTO_LOG_LEVEL: 'warn' });
  try {
    const auth = { authorization: `Bearer ${tokenOf(await demoSession(service.url))}` };
    const change = await statusChange(service.url, auth);
    const read = async (path: string) => {
      await change();
      const reply = await fetch(`${service.url}${path}`, { headers: auth });
      if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
      return reply.text();
    };
    const demo = (JSON.parse(await read('/api/inventory/items')) as unknown[]).length;
    const steps: Step[] = [];
    const replies: { count: number; items: string; expiring: string }[] = [];
    let count = demo;
    for (const size of SIZES) {
      if (size * demo > count) {
        growStore(dbPath, { items: size * demo - count, batches: 0, dishes: 0, from: count });
        count = size * demo;
      }
      const items = await read('/api/inventory/items');
      if ((JSON.parse(items) as unknown[]).length !== count) {
        throw new Error(`the store does not hold ${count} items`);
      }
      // Rates become times: growth is told in time.
      const rate = await firstReadAgainstBare(ctx, {
        name: `items-${size}`,
        url: `${service.url}/api/inventory/items`,
        headers: auth,
        change,
      });
      steps.push({
        size,
        count,
        value: 1000 / rate.value,
        baseline: 1000 / rate.baseline,
        ratio: 1 / rate.ratio,
      });
      replies.push({ count, items, expiring: await read('/api/inventory/batches/expiring') });
    }
    return { service: steps, replies };
  } finally {
    await service.stop();
  }
}

export async function measureInventoryGrowth(ctx: BenchContext): Promise<Row[]> {
  const { service, replies } = await inventoryAtSizes(ctx);
  const browser = await ctx.browser();
  const session = await demoSession(ctx.service.url);
  const appUrl = `${ctx.service.url}/inventory`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=items`;
  const reloads: Step[] = [];
  const leaves: Step[] = [];
  for (const [index, { count, items, expiring }] of replies.entries()) {
    const fixed = {
      '/api/inventory/items': items,
      '/api/inventory/batches/expiring': expiring,
    };
    const app = await fixedPage(browser, session, fixed, '.inv-row', count);
    const bare = await fixedPage(browser, session, fixed, '.bare-row', count);
    try {
      const size = SIZES[index];
      // Opened again in the same tab, then left for "Más" (the bare list for nothing).
      const [reload, leave] = await inRounds(
        ctx,
        async () => [await opened(app.page, appUrl), await left(app.page, APP_LEAVE, '.inv-row')],
        async () => [
          await opened(bare.page, bareUrl),
          await left(bare.page, '.bare-leave', '.bare-row'),
        ],
      );
      reloads.push({ size, count, ...reload });
      leaves.push({ size, count, ...leave });
    } finally {
      await app.context.close();
      await bare.context.close();
    }
  }
  return [
    ...growthRows('inventory list, service, first read after a change', 'items', 'ms', service),
    ...growthRows('/inventory reloaded in the same tab → first rows', 'items', 'ms', reloads, {
      ratio: BIG_BUDGET,
    }),
    ...growthRows('/inventory left (tap on "Más" → rows gone)', 'items', 'ms', leaves, {
      ms: LEAVE_BUDGET_MS,
    }),
  ];
}

/** The records of a reply `times` over: copies with ids (and the given fields) of their own. */
function copies<T extends { id: string }>(
  records: T[],
  times: number,
  vary: (record: T, copy: number) => Partial<T> = () => ({}),
): T[] {
  return Array.from({ length: times }, (_, copy) =>
    records.map((record) =>
      copy === 0 ? record : { ...record, id: `${record.id}-${copy}`, ...vary(record, copy) },
    ),
  ).flat();
}

interface DayRow {
  id: string;
  guestName: string;
  tableIds: string[];
  tableCodes: string[];
}

interface TableRow {
  id: string;
  code: string;
}

async function demoReplies(ctx: BenchContext, session: string) {
  const auth = { authorization: `Bearer ${tokenOf(session)}` };
  const read = async <T>(path: string) => {
    const reply = await fetch(`${ctx.service.url}${path}`, { headers: auth });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return (await reply.json()) as T;
  };
  return {
    day: await read<DayRow[]>(`/api/reservations?date=${restaurantDay()}`),
    tables: await read<TableRow[]>('/api/tables'),
  };
}

/** The demo's day `times` over: each copy seated at the copies of its own tables. */
function dayTimes(day: DayRow[], times: number): DayRow[] {
  return copies(day, times, (row, copy) => ({
    guestName: `${row.guestName} ${copy}`,
    tableIds: row.tableIds.map((id) => `${id}-${copy}`),
    tableCodes: row.tableCodes.map((code) => `${code}.${copy}`),
  }));
}

/** One screen against its bare counterpart at each size, from open to its first rows. */
async function openedAtSizes(
  ctx: BenchContext,
  session: string,
  sizes: { count: number; replies: Replies }[],
  screen: { url: string; selector: string },
  bare: { url: string; selector: string },
): Promise<Step[]> {
  const browser = await ctx.browser();
  const steps: Step[] = [];
  for (const [index, { count, replies }] of sizes.entries()) {
    const app = await fixedPage(browser, session, replies, screen.selector, count);
    const plain = await fixedPage(browser, session, replies, bare.selector, count);
    try {
      const [open] = await inRounds(
        ctx,
        async () => [await opened(app.page, screen.url)],
        async () => [await opened(plain.page, bare.url)],
      );
      steps.push({ size: SIZES[index], count, ...open });
    } finally {
      await app.context.close();
      await plain.context.close();
    }
  }
  return steps;
}

export async function measureDayListGrowth(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const { day } = await demoReplies(ctx, session);
  if (day.length === 0) throw new Error('the seeded day has no reservations');
  const sizes = SIZES.map((size) => {
    const rows = JSON.stringify(dayTimes(day, size));
    return {
      count: day.length * size,
      replies: { '/api/reservations': rows, [`${ctx.bareBase}rows.json`]: rows },
    };
  });
  const steps = await openedAtSizes(
    ctx,
    session,
    sizes,
    { url: `${ctx.service.url}/`, selector: ROW_SELECTOR },
    { url: `${ctx.service.url}${ctx.bareBase}?view=rows`, selector: ROW_SELECTOR },
  );
  return growthRows('day list opened → first rows', 'reservations', 'ms', steps, {
    ratio: BIG_BUDGET,
  });
}

export async function measureFloorGrowth(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const { day, tables } = await demoReplies(ctx, session);
  const sizes = SIZES.map((size) => ({
    count: tables.length * size,
    replies: {
      '/api/tables': JSON.stringify(
        copies(tables, size, (table, copy) => ({ code: `${table.code}.${copy}` })),
      ),
      '/api/reservations': JSON.stringify(dayTimes(day, size)),
    },
  }));
  const steps = await openedAtSizes(
    ctx,
    session,
    sizes,
    { url: `${ctx.service.url}/floor`, selector: '.table-card' },
    { url: `${ctx.service.url}${ctx.bareBase}?view=cards`, selector: '.bare-card' },
  );
  return growthRows('floor opened → first cards', 'tables', 'ms', steps, { ratio: BIG_BUDGET });
}
