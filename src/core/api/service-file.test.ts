/*
 * Checks that serviceHasFile says yes to a 200 reply that is not HTML, and no to a page, a 404 or
 * a lost connection. Each case swaps the global fetch for a prepared reply, then looks at the
 * answer and at the request sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceHasFile } from './service-file';

afterEach(() => vi.restoreAllMocks());

describe('asking the service for a file', () => {
  it.each([
    [
      'a file',
      () =>
        new Response(null, {
          status: 200,
          headers: { 'content-type': 'application/vnd.android.package-archive' },
        }),
      true,
    ],
    [
      'the app page in its place',
      () =>
        new Response(null, {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
        }),
      false,
    ],
    ['a 404', () => new Response(null, { status: 404 }), false],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s answers %s', async (_case, reply, has) => {
    // The reply is built inside the call, so the rejected promise first exists where
    // serviceHasFile awaits it; built in the table, it would reject with nobody handling it.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply());
    expect(await serviceHasFile('/android/velto-demo.apk')).toBe(has);
    expect(spy.mock.calls[0][1]).toEqual({ method: 'HEAD' });
    expect(new URL(String(spy.mock.calls[0][0])).pathname).toBe('/android/velto-demo.apk');
  });
});
