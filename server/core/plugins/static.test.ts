/*
 * Writes a small app build and website to temporary folders, starts a server over them, and checks
 * by injected requests what each address answers: status, body, caching and encoding headers. The
 * shared `app` is built once before the tests and closed after them, and the tests only read from
 * it. Which compressed copies exist beside which file is part of the set-up, since several tests
 * depend on a copy being there or being absent. Tests that need a build without the download, or
 * no build, start and close a server of their own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
  // The two entry pages differ in their title, so a test can tell which folder answered: this one
  // says "app", the website's says "web".
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The build's compressed copies, as the build writes them beside the file.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
  // The camera decoder's WebAssembly, which a browser compiles as it streams in.
  const wasm = Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
  writeFileSync(join(dist, 'assets', 'zxing_reader-abc123.wasm'), wasm);
  writeFileSync(join(dist, 'assets', 'zxing_reader-abc123.wasm.br'), brotliCompressSync(wasm));
  // The entry page gets a gzip copy but no brotli one. The fallback test relies on that gap, so
  // adding a ".br" here would break it.
  writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'));
  mkdirSync(join(dist, 'android'));
  writeFileSync(join(dist, 'android', 'velto-demo.apk'), 'PK-apk');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>web</title>');
  writeFileSync(join(web, 'booking.js'), '// booking');
  writeFileSync(join(web, 'carta.js'), '// carta');
  writeFileSync(join(web, 'carta.js.gz'), gzipSync('// carta'));
  // The server comes last because setupStatic looks for the folders and index.html once, when it
  // is called. Started before the files are written, it would find no entry page and answer deep
  // links with a 404.
  ({ app } = await testServer({ staticDir: dist, webDir: web }));
});
afterAll(() => app.close());

describe('the app', () => {
  it.each(['/', '/floor', '/reservation/abc', '/inventory/items/42?tab=2'])(
    'answers %s with its entry page, never cached',
    async (url) => {
      // "/" is a file the static plugin finds, while the others are missing on disk and reach the
      // not-found handler. The last one loses "?tab=2" first, so its final segment is "42", which
      // has no extension and counts as a screen.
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

  // The rows cover both reasons for refusing a deep link. "/android" equals a reserved prefix and
  // "/android/other.apk" lies under it; "/floor/plan.pdf" is under none but ends like a file.
  // "/main.js?v=2" is judged as "/main.js", once the query is cut off.
  it.each([
    '/assets/missing-000.js',
    '/api/unknown',
    '/web/missing.html',
    '/android/other.apk',
    '/android/',
    '/android',
    '/logo.png',
    '/floor/plan.pdf',
    '/favicon.ico',
    '/main.js?v=2',
  ])('answers the missing %s with a JSON 404, not the entry page', async (url) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('compressed assets', () => {
  const fetchAs = (url: string, encoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  // The third row names gzip first but gives brotli the higher weight, so it fails if the order of
  // the list decides instead of the q values. The last two rows differ in that one asks for
  // `identity` and the other sends no header.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br;q=1', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('with accept-encoding %s sends %s', async (accept, encoding, decode) => {
    const res = await fetchAs('/assets/index-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    // In the plain rows `encoding` is undefined, so this also checks that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    // Compressed bytes have to be taken from `rawPayload`; `body` is decoded as text, which would
    // damage them.
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)');
  });

  it('sends the WebAssembly decoder compressed, as WebAssembly', async () => {
    const res = await fetchAs('/assets/zxing_reader-abc123.wasm', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // Streaming compilation refuses any other type.
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.headers['cache-control']).toContain('immutable');
    expect([...brotliDecompressSync(res.rawPayload)].slice(0, 4)).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  it.each(['/', '/floor'])(
    'sends the entry page at %s compressed and never cached',
    async (url) => {
      // "/" is answered by the static plugin and "/floor" by `sendFile` in the not-found handler,
      // so both ways of sending the page must pick the gzip copy and set the same headers.
      const res = await fetchAs(url, 'gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(gunzipSync(res.rawPayload).toString()).toContain('<title>app</title>');
    },
  );

  it('falls back to the plain file when no copy in an accepted encoding exists', async () => {
    const res = await fetchAs('/', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('<title>app</title>');
  });
});

describe('security headers on every kind of reply', () => {
  it.each(['/', '/floor', '/assets/index-abc123.js', '/web/', '/missing.png', '/api/health'])(
    '%s carries the policy and the usual protections',
    async (url) => {
      // The expected policy follows the address, not the reply's type: "/missing.png" gets a JSON
      // 404 but still the page policy, because it is not under "/api/".
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // Pages run only the service's own scripts; JSON replies run nothing at all.
      expect(res.headers['content-security-policy']).toMatch(
        url.startsWith('/api/')
          ? /^default-src 'none';/
          : /(^|;)script-src 'self' 'wasm-unsafe-eval'(;|$)/,
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-powered-by']).toBeUndefined();
    },
  );
});

describe('the Android download', () => {
  it('is served when the file exists, HEAD included', async () => {
    const res = await get(app, '/android/velto-demo.apk');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('PK-apk');
    const head = await app.inject({ method: 'HEAD', url: '/android/velto-demo.apk' });
    expect(head.statusCode).toBe(200);
  });

  it('answers HEAD with 404 when the build has none', async () => {
    // This build has an entry page on purpose. Without one every missing path would be a 404, and
    // the test would not show that "/android" is kept out of the deep links.
    const dist = mkdtempSync(join(tmpdir(), 'velto-static-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const { app: bare } = await testServer({ staticDir: dist });
    const head = await bare.inject({ method: 'HEAD', url: '/android/velto-demo.apk' });
    expect(head.statusCode).toBe(404);
    await bare.close();
  });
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

  it('serves a script in its gzip copy to a browser that takes gzip', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/web/carta.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // The website's registration has its own `setHeaders`, apart from the app's, so its `vary`
    // header needs a check of its own.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(gunzipSync(res.rawPayload).toString()).toBe('// carta');
  });

  it('sends /web to /web/', async () => {
    const res = await get(app, '/web');
    // The slash matters to the page: from "/web" a relative "booking.js" would resolve to
    // "/booking.js", from "/web/" to "/web/booking.js".
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/web/');
  });
});

describe('without a build on disk', () => {
  it('starts, and answers unknown pages with a JSON 404', async () => {
    // A folder that does not exist is treated like none given, so no static plugin is registered
    // for it and start-up does not fail.
    const { app: bare } = await testServer({ staticDir: '/nonexistent/dist', webDir: undefined });
    const res = await get(bare, '/floor');
    // "/floor" would be a deep link, but with no index.html found the handler goes straight to the
    // 404.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect((await get(bare, '/api/health')).statusCode).toBe(200);
    await bare.close();
  });
});
