// What a person waits for: the JavaScript fetched before the signed-in home shows its rows,
// and cold, warm and warm-offline starts to the first row, side by side with a bare React
// page served by the same service with the same headers.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  KIB,
  demoSession,
  median,
  signedInContext,
  timeToFirstRow,
  watchFirstRow,
  workerInControl,
  type BenchContext,
  type Row,
} from './support';

const START_BUDGET = 1.5;
const JS_BUDGET_KIB = 145;

interface Fetched {
  path: string;
  wireBytes: number;
  encoding: string | undefined;
}

// Starts of each kind per browser context once warm: a start resolves on a frame, so one
// sample alone swings by a frame either way.
const WARM_STARTS = 3;

interface Starts {
  cold: number;
  warm: number[];
  offline: number[];
  /** The scripts fetched before the first row, on the cold start. */
  scripts: Fetched[];
  /** What the page's worker keeps for offline starts. */
  precached: string[];
}

/** One cold start in a fresh context, then warm starts and warm starts offline. */
async function startsOnce(browser: Browser, url: string, session: string): Promise<Starts> {
  const context = await signedInContext(browser, session);
  await watchFirstRow(context);
  const page = await context.newPage();
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) encodings.set(path, response.headers()['content-encoding']);
  });
  try {
    const cold = await timeToFirstRow(page, url);
    const scripts = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'),
          )
          .map((entry) => ({ path: new URL(entry.name).pathname, wireBytes: entry.transferSize })),
      cold,
    );
    await workerInControl(page);
    // One start under the worker fills what it keeps at run time; it is not counted.
    await page.waitForTimeout(300);
    await timeToFirstRow(page, url);
    const warm: number[] = [];
    for (let i = 0; i < WARM_STARTS; i++) warm.push(await timeToFirstRow(page, url));
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < WARM_STARTS; i++) offline.push(await timeToFirstRow(page, url));
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
      }
      return urls;
    });
    return {
      cold,
      warm,
      offline,
      precached,
      scripts: scripts.map((s) => ({ ...s, encoding: encodings.get(s.path) })),
    };
  } finally {
    await context.close();
  }
}

function gzipBytes(dist: string, path: string): number {
  const file = join(dist, `${path}.gz`);
  if (!existsSync(file)) throw new Error(`no compressed copy of ${path} in the build`);
  return statSync(file).size;
}

export async function measureFirstScreen(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const session = await demoSession(ctx.service.url);
  const appUrl = `${ctx.service.url}/`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}`;
  const app: Starts[] = [];
  const bare: Starts[] = [];
  // Interleaved, so a busy moment of the machine weighs on both alike.
  for (let round = 0; round < ctx.rounds; round++) {
    app.push(await startsOnce(browser, appUrl, session));
    bare.push(await startsOnce(browser, bareUrl, session));
  }

  const scripts = app[0].scripts;
  const gzip = scripts.reduce((sum, s) => sum + gzipBytes(ctx.dist, s.path), 0);
  const wire = scripts.reduce((sum, s) => sum + s.wireBytes, 0);
  const legacy = [...scripts.map((s) => s.path), ...app.flatMap((start) => start.precached)].filter(
    (path) => path.includes('-legacy'),
  );
  const plain = scripts.filter((s) => s.encoding !== 'br' && s.encoding !== 'gzip');

  const rows: Row[] = [
    {
      measure: `JS before the home's rows (gzip, ${scripts.length} files)`,
      value: gzip / KIB,
      unit: 'KiB',
      budget: `≤ ${JS_BUDGET_KIB} KiB`,
      holds: gzip <= JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'the same on the wire (as sent)',
      value: wire / KIB,
      unit: 'KiB',
      budget: 'compressed',
      holds: plain.length === 0,
    },
    {
      measure: '-legacy files fetched or precached by a modern Chromium',
      value: legacy.length,
      unit: 'files',
      budget: '0',
      holds: legacy.length === 0,
    },
  ];
  for (const state of ['cold', 'warm', 'offline'] as const) {
    const value = median(app.flatMap((s) => s[state]));
    const baseline = median(bare.flatMap((s) => s[state]));
    const ratio = value / baseline;
    // The budget is for starts from the worker's cache, online and offline; a cold start
    // (nothing cached yet, every file over the network) is shown for information.
    const budgeted = state !== 'cold';
    rows.push({
      measure: `${state === 'offline' ? 'warm offline' : state} start → first row painted`,
      value,
      unit: 'ms',
      baseline,
      ratio,
      budget: budgeted ? `≤ ${START_BUDGET}×` : '— (information)',
      holds: !budgeted || ratio <= START_BUDGET,
    });
  }
  return rows;
}
