/*
 * Reads the generated OpenAPI document from a running server and compares it with the routes that
 * server declares. The first server and its document are fetched once and shared; tests that need
 * test routes or production mode start a server of their own and close it. The reference page is
 * checked last, by following its script tags to the files they name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test-helpers';
import { isDocumented } from './plugins/openapi';
import type { App } from './types';

interface Operation {
  summary?: string;
  responses?: Record<string, unknown>;
  'x-roles'?: string[];
  'x-error-codes'?: string[];
}
/**
 * `paths` is keyed by address in brace form, then by lower-case method, as in
 * `paths['/api/orders/{orderId}/close'].post`.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Writes whose body is raw bytes, not JSON: the file itself is their input. */
const RAW_BODIES = new Set(['PUT /api/uploads/:token', 'PUT /api/public/logo-uploads/:id']);

/**
 * Turns `/api/uploads/:token` into `/api/uploads/{token}`; each parameter of a longer address is
 * replaced in the same way.
 */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

let app: App;
let document: Document;
beforeAll(async () => {
  ({ app } = await testServer());
  document = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<Document>();
});
afterAll(() => app.close());

describe('the OpenAPI document', () => {
  it('describes every route with its summary, roles, error codes and schemas', () => {
    const routes = app.apiRoutes.filter((route) => isDocumented(route.method, route.url));
    // Guards against an empty pass: with no routes left after the filter, the list of gaps would
    // be empty whatever the document said.
    expect(routes.length).toBeGreaterThan(100);
    expect(document.openapi).toBe('3.1.0');
    // Gaps are gathered as text and asserted once, so a single failing run names each route and
    // what it lacks.
    const gaps = routes.flatMap(({ method, url, schema }) => {
      const name = `${method} ${url}`;
      const operation = document.paths[openApiPath(url)]?.[method.toLowerCase()];
      if (!operation) return [`${name}: not in the document`];
      // A route declared without a schema counts as an empty one, so it is reported instead of
      // throwing.
      const parts = (schema ?? {}) as Record<string, unknown>;
      // Reply schemas are keyed by status code: `200` or `302` satisfies the check below, a lone
      // `400` does not.
      const replies = Object.keys((parts.response as object | undefined) ?? {});
      return [
        operation.summary ? null : 'no summary',
        operation['x-roles']?.length ? null : 'no roles',
        operation['x-error-codes']?.length ? null : 'no error codes',
        replies.some((code) => /^[23]/.test(code)) ? null : 'no reply schema',
        url.includes(':') && !parts.params ? 'no params schema' : null,
        !['GET', 'DELETE'].includes(method) && !parts.body && !RAW_BODIES.has(name)
          ? 'no body schema'
          : null,
      ]
        .filter((gap) => gap !== null)
        .map((gap) => `${name}: ${gap}`);
    });
    expect(gaps).toEqual([]);
  });

  it.each([
    [
      'post',
      '/api/orders/{orderId}/close',
      ['unserved_items', 'already_closed', 'clock_in_required'],
    ],
    ['post', '/api/fichaje/clock-in', ['already_clocked_in', 'unauthorized']],
    ['post', '/api/public/{slug}/reservations', ['rate_limited', 'invalid_request']],
  ])('names the error codes of %s %s, its own and the common ones', (method, path, codes) => {
    const listed = document.paths[path]?.[method]?.['x-error-codes'] ?? [];
    // The codes may come in any order and with others beside them, so a new error code does not
    // break this test.
    expect(listed).toEqual(expect.arrayContaining(codes));
  });

  it('leaves out the test helpers and its own pages', async () => {
    // The test routes must be switched on here, or their absence from the document would prove
    // nothing.
    const { app: withTests } = await testServer({ testRoutes: true });
    try {
      const listed = (
        await withTests.inject({ method: 'GET', url: '/api/openapi.json' })
      ).json<Document>().paths;
      expect(
        Object.keys(listed).filter((path) => /^\/api\/(test|docs)|openapi/.test(path)),
      ).toEqual([]);
    } finally {
      await withTests.close();
    }
  });

  it('is served in production, without the demo sign-in', async () => {
    const { app: production } = await testServer({ mode: 'production', secret: 'x'.repeat(64) });
    try {
      const res = await production.inject({ method: 'GET', url: '/api/openapi.json' });
      expect(res.statusCode).toBe(200);
      const paths = Object.keys(res.json<Document>().paths);
      expect(paths).toContain('/api/reservations');
      expect(paths).not.toContain('/api/demo/login');
    } finally {
      await production.close();
    }
  });
});

describe('the reference page', () => {
  it('runs under the page policy: our own script files, nothing inline', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // Takes the sources up to the next semicolon. A policy without `script-src` gives an empty
    // text, which passes the first check but fails the one for `'self'`.
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scripts).not.toContain('unsafe-inline');
    expect(scripts).toContain("'self'");
    const tags = page.body.match(/<script\b[^>]*>/g) ?? [];
    // With no script tags at all, the two checks that follow would pass on nothing.
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.filter((tag) => !/\bsrc=/.test(tag))).toEqual([]);
    for (const src of tags.map((tag) => /src="([^"]+)"/.exec(tag)![1])) {
      // Resolves the address as a browser on `/api/docs` would: `./static/a.js` becomes
      // `/api/static/a.js`, because the page's address has no trailing slash. The host is needed
      // only for resolving and is dropped again.
      const url = new URL(src, 'http://velto.test/api/docs').pathname;
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });
});
