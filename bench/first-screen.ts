// What a person waits for: the JavaScript fetched before the signed-in home shows its rows
// (the bytes Chromium received, in the encoding it negotiated), and cold, warm and
// warm-offline starts to the first row, side by side with a bare React page served by the
// same service with the same headers.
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
  /** The body as received, before decoding. */
  bodyBytes: number;
  /** Body and response headers. */
  wireBytes: number;
  encoding: string | undefined;
}

// Warm starts of each kind per round, timed together: a start resolves on a frame (16.7 ms),
// which must stay under a tenth of the figure compared.
const WARM_STARTS = 10;
const FRAME_MS = 1000 / 60;

interface Starts {
  cold: number;
  /** The time of WARM_STARTS starts, one after another. */
  warm: number;
  offline: number;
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
  // Chromium's own account of what arrived: the header bytes when the response starts, the
  // whole when it has finished loading.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const arrived = new Map<string, Fetched & { headerBytes: number }>();
  const byRequest = new Map<string, Fetched & { headerBytes: number }>();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const path = new URL(response.url).pathname;
    if (!path.endsWith('.js') || arrived.has(path)) return;
    const encoding = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    )?.[1];
    const fetched = {
      path,
      encoding,
      headerBytes: response.encodedDataLength,
      bodyBytes: 0,
      wireBytes: 0,
    };
    byRequest.set(requestId, fetched);
    arrived.set(path, fetched);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const fetched = byRequest.get(requestId);
    if (!fetched) return;
    fetched.wireBytes = encodedDataLength;
    fetched.bodyBytes = encodedDataLength - fetched.headerBytes;
  });
  try {
    const cold = await timeToFirstRow(page, url);
    const before = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'),
          )
          .map((entry) => new URL(entry.name).pathname),
      cold,
    );
    const scripts = before.map((path) => {
      const fetched = arrived.get(path);
      if (!fetched || fetched.wireBytes === 0) throw new Error(`${path}: not seen arriving`);
      return fetched;
    });
    await workerInControl(page);
    // One start under the worker fills what it keeps at run time; it is not counted.
    await page.waitForTimeout(300);
    await timeToFirstRow(page, url);
    const starts = async () => {
      let total = 0;
      for (let i = 0; i < WARM_STARTS; i++) total += await timeToFirstRow(page, url);
      return total;
    };
    const warm = await starts();
    await context.setOffline(true);
    const offline = await starts();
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
      scripts: scripts.map(({ headerBytes: _, ...fetched }) => fetched),
    };
  } finally {
    await context.close();
  }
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
  const body = scripts.reduce((sum, s) => sum + s.bodyBytes, 0);
  const wire = scripts.reduce((sum, s) => sum + s.wireBytes, 0);
  const encodings = [...new Set(scripts.map((s) => s.encoding ?? 'none'))].join(', ');
  const legacy = [...scripts.map((s) => s.path), ...app.flatMap((start) => start.precached)].filter(
    (path) => path.includes('-legacy'),
  );
  const plain = scripts.filter((s) => s.encoding !== 'br' && s.encoding !== 'gzip');

  const rows: Row[] = [
    {
      measure: `JS before the home's rows, as received (${encodings}, ${scripts.length} files)`,
      value: body / KIB,
      unit: 'KiB',
      budget: `≤ ${JS_BUDGET_KIB} KiB`,
      holds: body <= JS_BUDGET_KIB * KIB,
    },
    {
      measure: 'the same with the response headers, every file compressed',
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
    const value = median(app.map((s) => s[state]));
    const baseline = median(bare.map((s) => s[state]));
    const ratio = median(app.map((s, round) => s[state] / bare[round][state]));
    // The budget is for starts from the worker's cache, online and offline; a cold start
    // (nothing cached yet, every file over the network) is shown for information.
    const budgeted = state !== 'cold';
    const name = `${state === 'offline' ? 'warm offline' : state} start → first row painted`;
    // A frame's share of the smaller figure: one frame either way must not decide the ratio.
    const frame = (FRAME_MS / Math.min(value, baseline)) * 100;
    rows.push({
      measure: budgeted
        ? `${name}, ${WARM_STARTS} starts per round (a frame is ${frame.toFixed(1)} % of it)`
        : name,
      value,
      unit: 'ms',
      baseline,
      ratio,
      budget: budgeted ? `≤ ${START_BUDGET}×, a frame < 10 %` : '— (information)',
      holds: !budgeted || (ratio <= START_BUDGET && frame < 10),
    });
  }
  return rows;
}
