/*
 * Checks how the server answers browser calls from other origins, by default and with a list of
 * allowed ones. The list is given when a server is built, so each test starts its own and leaves
 * it in the shared variable for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoLogin, testServer } from './test-helpers';
import type { App } from './types';

let app: App | undefined;
afterEach(async () => {
  // Clearing the variable keeps a later test whose server fails to start from closing this one
  // twice.
  await app?.close();
  app = undefined;
});

/**
 * What a browser sends ahead of a GET that carries an authorization header; the preflight itself
 * has no token.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/fichaje/status',
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'authorization,content-type',
  },
});

describe('calls from another origin', () => {
  it('are not allowed by default', async () => {
    ({ app } = await testServer());
    const res = await app.inject(preflight('capacitor://localhost'));
    // Without this header the browser withholds the response from the page, so its absence is the
    // refusal.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('are allowed for a listed origin, with the headers the app sends and no credentials', async () => {
    ({ app } = await testServer({ corsOrigins: ['capacitor://localhost'] }));
    const res = await app.inject(preflight('capacitor://localhost'));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    const { token } = await demoLogin(app, 'manager');
    // The browser checks the actual response as well, so the header has to be there too, not just
    // on the preflight.
    const read = await app.inject({
      url: '/api/fichaje/status',
      headers: { origin: 'capacitor://localhost', authorization: `Bearer ${token}` },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('stay refused for an origin that is not listed', async () => {
    ({ app } = await testServer({ corsOrigins: ['capacitor://localhost'] }));
    const res = await app.inject(preflight('https://evil.example.test'));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
