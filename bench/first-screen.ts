import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A plain static server for a build folder: SPA fallback, no compression, HTTP caching on. */
async function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const path = normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    ).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    let body: Buffer;
    let type: string;
    try {
      body = await readFile(file);
      type = TYPES[extname(file)] ?? 'application/octet-stream';
    } catch {
      body = await readFile(join(root, 'index.html'));
      type = TYPES['.html'];
    }
    const hashed = /[\\/]assets[\\/]/.test(file);
    response.writeHead(200, {
      'content-type': type,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function firstPaint(
  browser: Browser,
  url: string,
  runs: number,
  withWorker: boolean,
): Promise<number[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  if (withWorker) {
    // Warm: the worker installed, precached and in control before anything is timed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => document.querySelector('#root')?.firstElementChild !== null);
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    times.push(fcp);
  }
  await context.close();
  return times;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface FirstScreenReport {
  appMs: number;
  bareMs: number;
  ratio: number;
}

/** Time to the first drawn screen, the app from a warm worker against the bare page, side by side. */
export async function measureFirstScreen(
  appDist: string,
  bareDist: string,
  rounds = 5,
  runs = 5,
): Promise<FirstScreenReport> {
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    // Interleaved rounds, so a busy moment of the machine weighs on both alike.
    for (let round = 0; round < rounds; round++) {
      appTimes.push(...(await firstPaint(browser, app.url, runs, true)));
      bareTimes.push(...(await firstPaint(browser, bare.url, runs, false)));
    }
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
  }
  const appMs = median(appTimes);
  const bareMs = median(bareTimes);
  return { appMs, bareMs, ratio: appMs / bareMs };
}
