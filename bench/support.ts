// What the bench measures share: the running service, Chromium, sign-in and the moment the
// first row of data is painted.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';

/** One line of the bench's table. */
export interface Row {
  measure: string;
  value: number;
  unit: string;
  /** What the value is compared with, when it is a ratio. */
  baseline?: number;
  ratio?: number;
  /** Human text of the budget, e.g. "≤ 145 KiB" or "—" for a figure kept for information. */
  budget: string;
  holds: boolean;
}

/** What every measure gets: the running service and the build it serves. */
export interface BenchContext {
  service: RunningService;
  /** The built app the service serves. */
  dist: string;
  /** Where the bare React page lives on the service, e.g. "/bench-bare/". */
  bareBase: string;
  /** A scratch folder of this run. */
  workDir: string;
  /** Rounds of the browser measures (medians are taken over them). */
  rounds: number;
  /** Ports of this run (the bench keeps to 8300–8399). */
  ports: { service: number; bare: number; quiet: number };
  /** One Chromium shared by the measures, started on first use. */
  browser: () => Promise<Browser>;
}

/** One entry of the bench: a name and what it measures. */
export interface Measure {
  name: string;
  run: (ctx: BenchContext) => Promise<Row[]>;
}

export interface RunningService {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Starts a TypeScript entry under tsx and waits until `healthPath` answers. */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  url: string,
  healthPath: string,
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    // The bench measures the seeded demo; the build it runs first leaves NODE_ENV=production
    // behind, which would start the service in production mode.
    env: { ...process.env, VELTO_MODE: 'demo', ...env },
    // The service's request log is part of what is measured, but not worth reading.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited: number | null = null;
  child.on('exit', (code) => (exited = code ?? 0));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited !== null) throw new Error(`${args.join(' ')} exited with ${exited}`);
    try {
      if ((await fetch(`${url}${healthPath}`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The service as `npm start` runs it on a data file of its own, without the app's files, on
 * the run's quiet port; `env` adds settings.
 */
export function startQuietService(
  ctx: BenchContext,
  dbPath: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  return startProcess(
    ['server/main.ts'],
    {
      PORT: String(ctx.ports.quiet),
      HOST: '127.0.0.1',
      VELTO_DATA: dbPath,
      VELTO_STATIC_DIR: 'none',
      ...env,
    },
    `http://127.0.0.1:${ctx.ports.quiet}`,
    '/api/health',
  );
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
}

/** The session record a demo sign-in answers, as the app stores it. */
export async function demoSession(serviceUrl: string, role = 'manager'): Promise<string> {
  const reply = await fetch(`${serviceUrl}/api/demo/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role }),
  });
  if (!reply.ok) throw new Error(`demo sign-in failed: ${reply.status}`);
  return reply.text();
}

export function tokenOf(session: string): string {
  return (JSON.parse(session) as { token: string }).token;
}

/** A browser context whose pages start signed in, as after a sign-in on that device. */
export async function signedInContext(browser: Browser, session: string): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  await context.addInitScript((record) => {
    if (!localStorage.getItem('velto-auth')) localStorage.setItem('velto-auth', record);
  }, session);
  return context;
}

export const ROW_SELECTOR = '.service-row';

/**
 * Marks, in page time (ms since navigation start), the first frame after a row of data is
 * in the document; installed before any of the page's scripts run.
 */
export async function watchFirstRow(context: BrowserContext): Promise<void> {
  // Plain text: the bench's own compiler would wrap named functions in helpers the page has not.
  await context.addInitScript(`
    window.__firstRow = new Promise(function (resolve) {
      var observer = new MutationObserver(function () {
        if (!document.querySelector(${JSON.stringify(ROW_SELECTOR)})) return;
        observer.disconnect();
        requestAnimationFrame(function () {
          setTimeout(function () { resolve(performance.now()); }, 0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  `);
}

/** Opens `url` and answers the time to the first row painted. */
export async function timeToFirstRow(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(
    () => (window as unknown as { __firstRow: Promise<number> }).__firstRow,
    undefined,
  );
}

export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** The demo restaurant's day, as its own clock shows it. */
export function restaurantDay(timeZone = 'Europe/Madrid'): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
}

export const KIB = 1024;

/**
 * Marks, in page time, the first frame in which at least `count` elements match `selector`
 * (as `window.__drawn`); installed before any of the page's scripts run.
 */
export async function watchDrawn(
  context: BrowserContext,
  selector: string,
  count: number,
): Promise<void> {
  // Plain text, as in watchFirstRow.
  await context.addInitScript(`
    window.__drawn = new Promise(function (resolve) {
      var observer = new MutationObserver(function () {
        if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${count}) return;
        observer.disconnect();
        requestAnimationFrame(function () {
          setTimeout(function () { resolve(performance.now()); }, 0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  `);
}

/**
 * Marks, in page time, when the reply to the first GET of `path` has arrived (as
 * `window.__replyAt`): the page's own fetch is wrapped before any of its scripts run.
 */
export async function watchReply(context: BrowserContext, path: string): Promise<void> {
  await context.addInitScript(`
    (function () {
      var plain = window.fetch;
      window.fetch = function (input, init) {
        var address = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
        var pending = plain.call(this, input, init);
        if (window.__replyAt === undefined &&
            new URL(address, location.href).pathname === ${JSON.stringify(path)}) {
          pending.then(function () {
            if (window.__replyAt === undefined) window.__replyAt = performance.now();
          });
        }
        return pending;
      };
    })();
  `);
}

/** Opens `url` and answers when the frame `watchDrawn` waits for was drawn (and the reply's mark). */
export async function timeToDrawn(
  page: Page,
  url: string,
  timeout = 30_000,
): Promise<{ drawn: number; replyAt: number | undefined }> {
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await page.evaluate(
    ([wait]) =>
      Promise.race([
        (window as unknown as { __drawn: Promise<number> }).__drawn,
        new Promise<number>((_, reject) => setTimeout(() => reject(new Error('not drawn')), wait)),
      ]),
    [timeout] as const,
  );
  const replyAt = await page.evaluate(
    () => (window as unknown as { __replyAt?: number }).__replyAt,
  );
  return { drawn, replyAt };
}

/** What Chromium asks for, so the service picks the encoding it would pick for a browser. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * The body bytes the service sends for `url` to a browser, counted as they arrive (in the
 * negotiated encoding, not decoded), with the encoding it chose.
 */
export function sentBytes(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const asked = httpRequest(
      url,
      { headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING, ...headers } },
      (reply) => {
        if (reply.statusCode !== 200) {
          reply.resume();
          reject(new Error(`${url} answered ${reply.statusCode}`));
          return;
        }
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () =>
          resolve({ bytes, encoding: reply.headers['content-encoding'] || undefined }),
        );
        reply.on('error', reject);
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

/** Requests a second autocannon measures (50 connections for 4 s unless told); any refusal fails. */
export async function requestRate(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: 50, duration: 4, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** A figure of the service against the bare route's, in the same run. */
export interface Compared {
  value: number;
  baseline: number;
  ratio: number;
}

export interface AgainstBare extends Compared {
  /** The read's reply, as the bare route answers it too. */
  body: string;
  /** Requests at once of the kept reads. */
  connections: number;
  /** The first read after each change, one request at a time, when a change was given. */
  first?: Compared;
}

/** A read of the service after a change must reach this share of the bare route's rate. */
export const FIRST_READ_BUDGET = 0.35;
/** A keyed write must reach this share of the bare one-insert route's rate. */
export const WRITE_BUDGET = 0.15;
// First reads of one round; the rounds alternate the service and the bare route.
const FIRST_READS = 20;

/** Starts the bare Fastify server (answering `bodyFile`, and its one-insert route) on `port`. */
export function startBare(ctx: BenchContext, bodyFile: string, port = ctx.ports.bare) {
  return startProcess(
    ['bench/bare-server.ts', bodyFile, String(port), join(ctx.workDir, `bare-${port}.sqlite`)],
    {},
    `http://127.0.0.1:${port}`,
    '/api/health',
  );
}

/**
 * Each measured once to warm, then five rounds of both taken in turn, so a busy moment of the
 * machine weighs on both alike: what each round measured.
 */
async function inTurn(
  service: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ values: number[]; plain: number[] }> {
  await bare();
  await service();
  const values: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 5; round++) {
    plain.push(await bare());
    values.push(await service());
  }
  return { values, plain };
}

/** One request answered 2xx, its body read, or the bench stops. */
async function answered(url: string, init: RequestInit = {}): Promise<void> {
  const reply = await fetch(url, init);
  const body = await reply.text();
  if (reply.status >= 300) throw new Error(`${url}: ${reply.status} ${body.slice(0, 200)}`);
}

/**
 * The first read after a change against the bare route: each read follows a change (the
 * service keeps no reply across one), the bare read follows the bare route's one insert;
 * only the reads are timed, one request at a time. Rates (1 / median time) over five rounds
 * taken in turn, and the median of the per-round ratios.
 */
export async function firstReadsAgainstBare(
  read: { url: string; headers: Record<string, string> },
  change: () => Promise<unknown>,
  bareUrl: string,
): Promise<Compared> {
  const bareWrite = bareUrl.replace(/\/api\/bare$/, '/api/bare-write');
  const timedReads = async (before: () => Promise<unknown>, url: string, headers = {}) => {
    const times: number[] = [];
    for (let i = 0; i < FIRST_READS; i++) {
      await before();
      const started = performance.now();
      await answered(url, { headers });
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const service = () => timedReads(change, read.url, read.headers);
  const bare = () =>
    timedReads(() => answered(bareWrite, { method: 'POST', ...bareWriteInit(0) }), bareUrl);
  const { values: reads, plain } = await inTurn(service, bare);
  return {
    value: 1000 / median(reads),
    baseline: 1000 / median(plain),
    ratio: median(reads.map((r, i) => plain[i] / r)),
  };
}

/** The bare one-insert route's request: a small JSON body, as a status change sends. */
function bareWriteInit(n: number) {
  return {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ status: n % 2 ? 'confirmada' : 'retraso', lateMinutes: 5 }),
  };
}

/**
 * A read of the service against a bare Fastify route answering its very bytes: both warmed,
 * then alternated over five rounds so a busy moment weighs on both alike; medians and the
 * median of the per-round ratios.
 */
export async function readAgainstBare(
  ctx: BenchContext,
  read: {
    name: string;
    url: string;
    headers?: Record<string, string>;
    /** A change of the restaurant's data: given, the first read after it is measured too. */
    change?: () => Promise<unknown>;
  },
  options: { port?: number; connections?: number } = {},
): Promise<AgainstBare> {
  const { url, headers = {} } = read;
  const connections = options.connections ?? 50;
  const body = await (await fetch(url, { headers })).text();
  const bodyFile = join(ctx.workDir, `${read.name}.json`);
  writeFileSync(bodyFile, body);
  const bare = await startBare(ctx, bodyFile, options.port);
  try {
    const bareUrl = `${bare.url}/api/bare`;
    await requestRate({ url: bareUrl, connections, duration: 2 });
    await requestRate({ url, headers, connections, duration: 2 });
    const reads: number[] = [];
    const plain: number[] = [];
    // Five rounds: on a machine shared with other work one busy round moves a median of three.
    for (let round = 0; round < 5; round++) {
      plain.push(await requestRate({ url: bareUrl, connections }));
      reads.push(await requestRate({ url, headers, connections }));
    }
    return {
      body,
      connections,
      value: median(reads),
      baseline: median(plain),
      ratio: median(reads.map((r, i) => r / plain[i])),
      first: read.change
        ? await firstReadsAgainstBare({ url, headers }, read.change, bareUrl)
        : undefined,
    };
  } finally {
    await bare.stop();
  }
}

/** The first read after a change against the bare route answering the read's very bytes. */
export async function firstReadAgainstBare(
  ctx: BenchContext,
  read: {
    name: string;
    url: string;
    headers: Record<string, string>;
    change: () => Promise<unknown>;
  },
): Promise<Compared> {
  const bodyFile = join(ctx.workDir, `${read.name}.json`);
  writeFileSync(bodyFile, await (await fetch(read.url, { headers: read.headers })).text());
  const bare = await startBare(ctx, bodyFile);
  try {
    return await firstReadsAgainstBare(read, read.change, `${bare.url}/api/bare`);
  } finally {
    await bare.stop();
  }
}

/** An autocannon load of `connections` at once whose n-th request is `next(n)`, each keyed. */
function keyedLoad(
  url: string,
  method: autocannon.Request['method'],
  connections: number,
  next: (n: number) => autocannon.Request,
  duration?: number,
): autocannon.Options {
  let n = 0;
  return {
    url,
    connections,
    // Unset, the measuring call's own duration holds.
    ...(duration === undefined ? {} : { duration }),
    requests: [
      {
        method,
        setupRequest: (request) => {
          const own = next(n++);
          return {
            ...request,
            ...own,
            headers: { ...request.headers, ...own.headers, 'idempotency-key': randomUUID() },
          };
        },
      },
    ],
  };
}

/** The bare one-insert route's rate (requests a second), `connections` at once. */
export function bareWriteRate(bareUrl: string, connections: number, duration?: number) {
  return requestRate(
    keyedLoad(
      bareUrl,
      'POST',
      connections,
      (n) => ({ path: '/api/bare-write', ...bareWriteInit(n) }),
      duration,
    ),
  );
}

/**
 * A keyed write of the service against the bare route's one insert in a transaction, both
 * under the same load (`connections` at once, each request its own key): warmed, then five
 * rounds taken in turn; medians and the median of the per-round ratios.
 */
export async function writeAgainstBare(
  ctx: BenchContext,
  write: {
    url: string;
    method: 'POST' | 'PATCH' | 'PUT';
    headers: Record<string, string>;
    /** The n-th request's path and body (a change each time). */
    request: (n: number) => { path: string; body: string };
  },
  connections = 10,
): Promise<Compared> {
  const bodyFile = join(ctx.workDir, 'write.json');
  writeFileSync(bodyFile, '{}');
  const bare = await startBare(ctx, bodyFile);
  try {
    const service = () =>
      requestRate(
        keyedLoad(write.url, write.method, connections, (n) => ({
          ...write.request(n),
          headers: write.headers,
        })),
      );
    const plain = () => bareWriteRate(bare.url, connections);
    const { values: writes, plain: inserts } = await inTurn(service, plain);
    return {
      value: median(writes),
      baseline: median(inserts),
      ratio: median(writes.map((w, i) => w / inserts[i])),
    };
  } finally {
    await bare.stop();
  }
}

/** The table row of a read against the bare route, which must reach `atLeast` of its rate. */
export function againstBareRow(measure: string, result: Compared, atLeast: number): Row {
  return {
    measure,
    value: result.value,
    unit: 'req/s',
    baseline: result.baseline,
    ratio: result.ratio,
    budget: `≥ ${atLeast}×`,
    holds: result.ratio >= atLeast,
  };
}

/**
 * The row of the read's kept reply (`label` names the read) and, when measured, the row of
 * its first read after a change.
 */
export function againstBareRows(label: string, result: AgainstBare, atLeast: number): Row[] {
  const rows = [
    againstBareRow(`${label}, kept, ${result.connections} conn., vs bare route`, result, atLeast),
  ];
  if (result.first) {
    rows.push(
      againstBareRow(
        `${label}, first read after a change, one at a time, vs bare route`,
        result.first,
        FIRST_READ_BUDGET,
      ),
    );
  }
  return rows;
}

/**
 * A change of the restaurant's data: a confirmed reservation of the day set late and back to
 * confirmed (two writes, each with its own key), so the day stays as seeded for the measures
 * after. Every announced change drops the restaurant's kept replies, so the next read of any
 * of them is built afresh.
 */
export async function statusChange(
  serviceUrl: string,
  auth: Record<string, string>,
): Promise<() => Promise<void>> {
  const day = await fetch(`${serviceUrl}/api/reservations?date=${restaurantDay()}`, {
    headers: auth,
  });
  const confirmed = ((await day.json()) as { id: string; status: string }[]).find(
    (r) => r.status === 'confirmada',
  );
  if (!confirmed) throw new Error('the seeded day has no confirmed reservation');
  const address = `${serviceUrl}/api/reservations/${encodeURIComponent(confirmed.id)}/status`;
  const set = (body: object) =>
    answered(address, {
      method: 'PATCH',
      headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify(body),
    });
  return async () => {
    await set({ status: 'retraso', lateMinutes: 5 });
    await set({ status: 'confirmada' });
  };
}

/** The owner's session record, as a password sign-in answers it. */
export async function ownerSessionRecord(serviceUrl: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tenantSlug: 'casa-marina',
      email: 'propietario@casa-marina.test',
      password: 'velto-demo',
    }),
  });
  if (!reply.ok) throw new Error(`owner sign-in failed: ${reply.status}`);
  return reply.text();
}

/**
 * A screen against a bare list of the same reply: the time from the reply's arrival to the
 * first rows drawn, a warm-up each and then `rounds` of both taken in turn.
 */
export async function drawnAgainstBare(
  pages: { app: Page; bare: Page },
  addresses: { app: string; bare: string },
  rounds: number,
  replyName: string,
): Promise<{ value: number; baseline: number; ratio: number }> {
  const sinceReply = async (page: Page, address: string) => {
    const { drawn, replyAt } = await timeToDrawn(page, address);
    if (replyAt === undefined) throw new Error(`${address}: the ${replyName} reply was not seen`);
    return drawn - replyAt;
  };
  await sinceReply(pages.app, addresses.app);
  await sinceReply(pages.bare, addresses.bare);
  const list: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const value = await sinceReply(pages.app, addresses.app);
    const baseline = await sinceReply(pages.bare, addresses.bare);
    list.push(value);
    plain.push(baseline);
    ratios.push(value / baseline);
  }
  return { value: median(list), baseline: median(plain), ratio: median(ratios) };
}
