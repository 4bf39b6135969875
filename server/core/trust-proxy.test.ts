import { afterEach, describe, expect, it } from 'vitest';
import type { TrustProxy } from './env';
import { trustProxyOf } from './env';
import { SEED } from './db/seed';
import { testServer } from './test-helpers';
import type { App } from './types';

let app: App | undefined;
// Closes the server even when an assertion failed midway. Clearing the variable keeps the parser
// tests, which start no server, from closing the last one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A failed sign-in, sent by the proxy at 127.0.0.1 for the client it names. */
function failedSignIn(service: App, forwardedFor: string) {
  // Restaurant, e-mail and password are the same in each call, so the forwarded header is all that
  // varies between tries.
  return service.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: JSON.stringify({
      tenantSlug: SEED.demo.slug,
      email: 'nadie@casa-marina.test',
      password: 'wrong password',
    }),
  });
}

describe('the client address behind a proxy', () => {
  // Two failed sign-ins per address are let through; the third is refused.
  const limited = { loginAddress: { max: 2 } };

  it.each<{ trust: TrustProxy; apart: boolean }>([
    { trust: false, apart: false },
    { trust: 1, apart: true },
    { trust: ['127.0.0.1'], apart: true },
    { trust: ['127.0.0.0/8', '10.0.0.0/8'], apart: true },
    // The proxy's address is not in the list: its header is not believed.
    { trust: ['10.0.0.0/8'], apart: false },
  ])('trusting $trust, two forwarded clients count apart: $apart', async ({ trust, apart }) => {
    ({ app } = await testServer({ trustProxy: trust, rateLimits: limited }));
    for (let i = 0; i < 2; i++) {
      expect((await failedSignIn(app, '203.0.113.7')).statusCode).toBe(401);
    }
    expect((await failedSignIn(app, '203.0.113.7')).statusCode).toBe(429);
    expect((await failedSignIn(app, '198.51.100.9')).statusCode).toBe(apart ? 401 : 429);
  });

  it('with one hop trusted, only the address the proxy saw counts, not what the client wrote', async () => {
    ({ app } = await testServer({ trustProxy: 1, rateLimits: limited }));
    // A client writing its own header in front of the proxy's entry changes nothing.
    for (const forged of ['1.1.1.1, 203.0.113.7', '2.2.2.2, 203.0.113.7']) {
      expect((await failedSignIn(app, forged)).statusCode).toBe(401);
    }
    expect((await failedSignIn(app, '3.3.3.3, 203.0.113.7')).statusCode).toBe(429);
  });
});

describe('VELTO_TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1 ,::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j as %j', (value, trust) => {
    expect(trustProxyOf(value)).toEqual(trust);
  });

  it.each(['0', '99', 'proxy.internal', '10.0.0.0/33', '10.0.0.1/8/2', 'loopback'])(
    'refuses %j with a sentence naming the setting',
    (value) => {
      expect(() => trustProxyOf(value)).toThrow(/VELTO_TRUST_PROXY/);
    },
  );
});
