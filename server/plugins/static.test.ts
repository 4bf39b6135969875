/*
 * Writes two tiny sites to a temporary folder, one for the app and one for the website, and checks
 * the status, body and cache header that different URLs get. The first two suites share one
 * server, and their requests only read, so their tests do not depend on order. The last suite
 * starts a server of its own with no site to serve.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, testServer } from '../test-helpers';
import type { App } from '../types';

let app: App;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-static-'));
  const dist = join(root, 'dist');
  const web = join(root, 'web');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(web);
  // The titles differ, so a response body tells which of the two sites answered.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>web</title>');
  writeFileSync(join(web, 'booking.js'), '// booking');
  ({ app } = await testServer({ staticDir: dist, webDir: web }));
});
afterAll(() => app.close());

describe('the app', () => {
  // Only `/` leads to a file directly. The others reach the not-found handler, which drops the
  // query before judging the path: `/inventory/items/42?tab=2` counts as `/inventory/items/42`.
  it.each(['/', '/floor', '/reservation/abc', '/inventory/items/42?tab=2'])(
    'answers %s with its entry page, never cached',
    async (url) => {
      const res = await get(app, url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves hashed assets as immutable', async () => {
    const res = await get(app, '/assets/index-abc123.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('serves its other files', async () => {
    const res = await get(app, '/manifest.webmanifest');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{}');
  });

  // One path under each prefix the not-found handler keeps out of deep links. Without that
  // exception a missing script would come back as HTML with a 200.
  it.each(['/assets/missing-000.js', '/api/unknown', '/web/missing.html'])(
    'answers the missing %s with a JSON 404, not the entry page',
    async (url) => {
      const res = await get(app, url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    },
  );
});

describe('the website', () => {
  it.each(['/web/', '/web/index.html'])('serves its index at %s', async (url) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>web</title>');
  });

  it('serves its scripts', async () => {
    const res = await get(app, '/web/booking.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('// booking');
  });

  it('sends /web to /web/', async () => {
    const res = await get(app, '/web');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/web/');
  });
});

describe('without a build on disk', () => {
  it('starts, and answers unknown pages with a JSON 404', async () => {
    // Neither folder passes the directory check, so no entry page is known and `/floor`, a deep
    // link elsewhere, falls through to the 404. The shared `afterAll` does not know this server,
    // so the test closes it itself.
    const { app: bare } = await testServer({ staticDir: '/nonexistent/dist', webDir: undefined });
    const res = await get(bare, '/floor');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect((await get(bare, '/api/health')).statusCode).toBe(200);
    await bare.close();
  });
});
