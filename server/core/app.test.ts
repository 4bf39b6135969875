/*
 * One server instance is driven through injected requests to pin down behaviour that holds across
 * routes: the shape of error replies, how request bodies are parsed and validated, and the
 * security headers. A deliberately failing route is added during setup. The tests share that
 * server and a waiter's token, so a test that clocks the waiter in must also clock them out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, get, headers, post, testServer } from './test-helpers';
import type { App } from './types';

let app: App;
let token: string;

beforeAll(async () => {
  // The permission entry must match the method and path of the route added below. Declaring it
  // public is what lets the crash test call it without a token.
  ({ app } = await testServer({
    permissions: { 'GET /api/public/crash': { kind: 'public' } },
  }));
  // A route that fails the way a bug would, to see what a crash tells the client.
  app.get('/api/public/crash', async () => {
    // The message carries an engine code, a table name and a file path, the three things the crash
    // test later looks for in the reply.
    throw new Error('SQLITE_ERROR: no such table: secret_things at /srv/velto/db.ts:12');
  });
  token = (await demoLogin(app, 'waiter')).token;
});
afterAll(() => app.close());

describe('health', () => {
  it('answers ok without a session', async () => {
    const res = await get(app, '/api/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, mode: 'demo' });
  });
});

describe('unknown API paths', () => {
  // The third column is only a flag: any non-empty value makes the test send the real waiter
  // token. The DELETE row uses a path that exists for GET, which shows that a wrong method gets
  // the same 404 as an unknown path.
  it.each([
    ['GET', '/api/nothing-here', undefined],
    ['POST', '/api/nothing-here', undefined],
    ['GET', '/api/nothing-here', 'token'],
    ['DELETE', '/api/fichaje/status', 'token'],
    ['GET', '/api', undefined],
  ])('%s %s (session: %s) is a JSON 404', async (method, url, withToken) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: headers(withToken ? token : undefined),
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('request bodies', () => {
  it('takes an empty body sent as JSON as no body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/fichaje/clock-in',
      headers: headers(token),
      payload: '',
    });
    expect(res.statusCode).toBe(201);
    // This request carries no payload at all, where the one above sent an empty string. It also
    // closes the entry, leaving the waiter clocked out.
    const out = await app.inject({
      method: 'POST',
      url: '/api/fichaje/clock-out',
      headers: headers(token),
    });
    expect(out.statusCode).toBe(200);
  });

  it('takes a GET that carries the JSON content type', async () => {
    const res = await get(app, '/api/fichaje/status', token);
    expect(res.statusCode).toBe(200);
  });

  // The first payload lacks its closing brace. The second is well-formed and JSON.parse alone
  // would accept it, so the refusal has to come from the check on the key.
  it.each([
    ['malformed JSON', '{"role": "waiter"'],
    ['a prototype-poisoning key', '{"role":"waiter","__proto__":{"admin":true}}'],
  ])('refuses %s with 400 invalid_request', async (_case, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/demo/login',
      headers: headers(),
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', message: expect.any(String) });
  });

  // The last column is the field the reply must name, or 'body' when nothing was sent. Whitespace
  // alone counts as empty, and a one-element array isn't unwrapped into the string it holds.
  it.each([
    ['no body', undefined, 'body'],
    ['a missing field', { tenantSlug: 'casa-marina', email: 'x@y.test' }, 'password'],
    [
      'a field of the wrong type',
      { tenantSlug: 'casa-marina', email: 'x@y.test', password: {} },
      'password',
    ],
    ['an empty field', { tenantSlug: '', email: 'x@y.test', password: 'x' }, 'tenantSlug'],
    ['a blank field', { tenantSlug: ' \t ', email: 'x@y.test', password: 'x' }, 'tenantSlug'],
    ['a nested field', { tenantSlug: 'casa-marina', email: ['x@y.test'], password: 'x' }, 'email'],
  ])('answers a body with %s with 400 invalid_request naming %s', async (_case, body, field) => {
    const res = await post(app, '/api/auth/login', body);
    expect(res.statusCode).toBe(400);
    const reply = res.json();
    expect(reply).toMatchObject({ error: 'invalid_request', field });
    // The message has to open with the field's name and a space, so for the missing field it
    // starts with "password ".
    expect(reply.message).toMatch(new RegExp(`^${field} `));
  });

  it('names the body when it is not valid JSON, without echoing it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: headers(),
      payload: '{"password": "hunter2-secret"',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field: 'body' });
    // Parser errors often quote the input they failed on. Searching the raw body covers every
    // property of the reply, not just the message.
    expect(res.body).not.toContain('hunter2');
  });

  it('answers a body that is not JSON with 415', async () => {
    // The headers are written out here because the content type is what's being tested.
    const res = await app.inject({
      method: 'POST',
      url: '/api/demo/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'role=waiter',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'unsupported_media_type' });
  });
});

describe('unexpected failures', () => {
  it('answer 500 internal_error and tell nothing of the cause', async () => {
    const res = await get(app, '/api/public/crash');
    expect(res.statusCode).toBe(500);
    // toEqual refuses extra properties, so even an added message would fail here.
    expect(res.json()).toEqual({ error: 'internal_error' });
    expect(res.body).not.toMatch(/SQLITE|secret_things|srv/);
  });
});

describe('security headers', () => {
  it('sends a content security policy fit for the app and the website', async () => {
    const res = await get(app, '/web/casa-marina');
    // String() turns a missing header into the text "undefined", so its absence shows up as a
    // failed expectation below.
    const csp = String(res.headers['content-security-policy']);
    // Only the service's own files run: no inline script, no data: or eval'd code; WebAssembly
    // may be compiled.
    const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(csp)?.[1];
    // The space after script-src in the pattern keeps it from matching longer names such as
    // script-src-elem. The comparison is exact, so one more source in the list fails the test.
    expect(scriptSrc).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("connect-src 'self' ws: wss:");
    // That directive makes browsers rewrite http addresses to https, which would break pages
    // served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the JSON replies a policy that allows nothing, and keeps their guards', async () => {
    // One path succeeds and the other is a 404, so error replies are held to the same headers.
    for (const path of ['/api/health', '/api/nothing-here']) {
      const res = await get(app, path);
      // frame-ancestors doesn't fall back to default-src, so it has to be spelled out.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
        'strict-transport-security': expect.stringContaining('max-age='),
      });
      // Page-only switches stay on pages.
      expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    }
    const page = await get(app, '/web/casa-marina');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});
