/*
 * Drives the delivery-platform routes over injected HTTP requests, from creating and verifying a
 * connection to syncing its dishes and deleting it. Every test gets its own server, clock and
 * owner token, so what one changes does not reach the next. The small helpers wrap one route each
 * and act as the demo restaurant's owner unless given another token. Expected results rest on the
 * seed and on simulated platforms that know certain store ids: 'GL-1002' verifies, 'GL-9' does
 * not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import type { App } from '../core/types';
import { get, headers, ownerLogin, post, testServer, type TestClock } from '../core/test-helpers';

/**
 * Declared here instead of imported from the server code, so a change in the reply's shape does
 * not silently change what the tests expect.
 */
interface Connection {
  id: string;
  provider: string;
  environment: string;
  externalStoreId: string;
  status: string;
  lastSyncAt?: string;
  lastErrorCode?: string;
}

let app: App;
let clock: TestClock;
let token: string;

beforeEach(async () => {
  // `testRoutes` opens the routes under /api/test, which one test needs to take a platform down.
  ({ app, clock } = await testServer({ testRoutes: true }));
  token = (await ownerLogin(app)).token;
});
// Closing in a hook releases the server even when a test fails halfway.
afterEach(async () => {
  await app.close();
});

/**
 * The default `as = token` is read at each call, so it is the token of the running test and not
 * the undefined one of load time.
 */
const list = async (as = token) =>
  (await get(app, '/api/delivery-platforms/connections', as)).json<Connection[]>();
/**
 * `body` is spread last, so a test can override the provider or environment; `extra` adds headers
 * such as an idempotency key.
 */
const create = (body: Record<string, unknown>, as = token, extra: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/delivery-platforms/connections',
    headers: headers(as, extra),
    payload: JSON.stringify({ provider: 'glovo', environment: 'sandbox', ...body }),
  });
const verify = (id: string, as = token) =>
  post(app, `/api/delivery-platforms/connections/${id}/verify`, {}, as);
const sync = (id: string, as = token) =>
  post(app, `/api/delivery-platforms/connections/${id}/sync`, {}, as);
const setItem = (id: string, dishId: string, published: boolean, as = token) =>
  app.inject({
    method: 'PUT',
    url: `/api/delivery-platforms/connections/${id}/items`,
    headers: headers(as),
    payload: JSON.stringify({ dishId, published }),
  });
const dishes = async (as = token) =>
  (await get(app, '/api/delivery-platforms/dishes', as)).json<{ id: string; name: string }[]>();

/**
 * Takes a connection to the connected state. The check inside makes an unknown store id fail here
 * and not in a later, less clear assertion.
 */
async function connected(storeId: string): Promise<string> {
  const { id } = (await create({ externalStoreId: storeId })).json<Connection>();
  expect((await verify(id)).statusCode).toBe(200);
  return id;
}

describe('delivery connections', () => {
  it('lists the seeded ones, newest first, with only the fields the app shows', async () => {
    const rows = await list();
    // The order matters beyond this test: others take `(await list())[1]` as the connected
    // 'GL-1001'.
    expect(rows.map((c) => [c.provider, c.status, c.externalStoreId])).toEqual([
      ['uber_eats', 'pending', ''],
      ['glovo', 'connected', 'GL-1001'],
    ]);
    // Checks for extra fields only. `lastSyncAt` and `lastErrorCode` may be absent, so an exact
    // list of keys would not fit both rows.
    for (const row of rows) {
      expect(
        Object.keys(row).every((k) =>
          [
            'id',
            'provider',
            'environment',
            'externalStoreId',
            'status',
            'lastSyncAt',
            'lastErrorCode',
          ].includes(k),
        ),
      ).toBe(true);
    }
    const glovo = rows[1];
    // 86,400,000 ms is 24 hours: the seed dates the last sync one day before the test clock, which
    // has not moved since.
    expect(glovo.lastSyncAt).toBe(new Date(clock.now().getTime() - 86_400_000).toISOString());
    const items = (
      await get(app, `/api/delivery-platforms/connections/${glovo.id}/items`, token)
    ).json<{ published: boolean }[]>();
    expect(items.filter((i) => i.published)).toHaveLength(8);
  });

  // Each row gives a name, the fields sent over the defaults, then the expected status, error code
  // and message. The padded ' GL-1001 ' must clash with the seeded store, which shows that blanks
  // around an id do not make it a new one. Where the message is undefined, it is not checked.
  it.each([
    [
      'a blank store id',
      { externalStoreId: '   ' },
      400,
      'store_id_required',
      'Introduce el ID de tienda de la plataforma',
    ],
    [
      'a store this restaurant has',
      { externalStoreId: ' GL-1001 ' },
      409,
      'already_connected',
      undefined,
    ],
    [
      'an unknown provider',
      { provider: 'deliveroo', externalStoreId: 'X' },
      400,
      'invalid_request',
      undefined,
    ],
    [
      'an unknown environment',
      { environment: 'staging', externalStoreId: 'X' },
      400,
      'invalid_request',
      undefined,
    ],
  ])('refuses creating with %s', async (_name, body, status, error, message) => {
    const res = await create(body);
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
    if (message) expect(res.json().message).toBe(message);
  });

  it('refuses a store another restaurant holds', async () => {
    const norte = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    const res = await create({ externalStoreId: 'GL-1001' }, norte);
    // The same store id gives 'already_connected' to the restaurant that holds it and
    // 'store_taken' to another.
    expect([res.statusCode, res.json().error]).toEqual([409, 'store_taken']);
    expect(res.json().message).toMatch(/otro restaurante/);
  });

  it('creates a connection pending, once however often it is replayed', async () => {
    const key = { 'idempotency-key': 'new-connection-1' };
    const first = await create({ externalStoreId: 'GL-9' }, token, key);
    const again = await create({ externalStoreId: 'GL-9' }, token, key);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ status: 'pending', externalStoreId: 'GL-9' });
    // The replay must return the first connection's id. Without the key, the second request would
    // be a duplicate store and not a success.
    expect(again.json().id).toBe(first.json().id);
    expect((await list()).filter((c) => c.externalStoreId === 'GL-9')).toHaveLength(1);
    // The queued write's key names the connection too.
    expect((await verify('new-connection-1')).json().error).toBe('store_not_found');
  });

  it('keeps a refused verification on the connection', async () => {
    const { id } = (await create({ externalStoreId: 'GL-9' })).json<Connection>();
    const res = await verify(id);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: 'store_not_found',
      message: 'Glovo (Pruebas) no conoce la tienda GL-9.',
    });
    // The refusal must outlast the request: the list, read afresh, shows the error status and its
    // code.
    expect((await list()).find((c) => c.id === id)).toMatchObject({
      status: 'error',
      lastErrorCode: 'store_not_found',
    });
  });

  it('answers platform_unavailable and leaves the connection as it was', async () => {
    const { id } = (await create({ externalStoreId: 'GL-1002' })).json<Connection>();
    await post(app, '/api/test/delivery/down', { provider: 'glovo', down: true });
    const res = await verify(id);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({
      error: 'platform_unavailable',
      message: 'Glovo no responde ahora mismo.',
    });
    // An outage says nothing about the store, so the status stays 'pending', unlike the refusal in
    // the test above.
    expect((await list()).find((c) => c.id === id)?.status).toBe('pending');
    // The same connection verifies once the platform is back, with no need to create it again.
    await post(app, '/api/test/delivery/down', { provider: 'glovo', down: false });
    expect((await verify(id)).json()).toMatchObject({ status: 'connected' });
  });

  it('verifies Uber Eats only with a grant from its own sign-in, within 30 minutes', async () => {
    const { id } = (
      await create({ provider: 'uber_eats', externalStoreId: 'UE-1001' })
    ).json<Connection>();
    // Without a grant the verification is refused, although the platform knows this store.
    expect((await verify(id)).json().error).toBe('not_authorised');
    const connect = await app.inject({
      method: 'GET',
      url: '/api/delivery-platforms/uber-eats/connect',
    });
    expect(connect.statusCode).toBe(302);
    // The redirect is a full address; only its path is used, since the page is served by this same
    // app. The query is dropped with the host.
    const signIn = await app.inject({
      method: 'GET',
      url: new URL(String(connect.headers.location)).pathname,
    });
    expect(signIn.body).toContain('Simulación de la demo');
    // `%3A` is an encoded colon, so the store reads 'sandbox:UE-1001': the environment, then the
    // store id. Both must match the connection for the grant to count.
    const last = await app.inject({
      method: 'GET',
      url: '/stand-in/delivery/uber_eats/decide?store=sandbox%3AUE-1001&decision=authorize',
    });
    expect(last.body).toContain('<code id="store-id">UE-1001</code>');
    const ok = await verify(id);
    expect(ok.json()).toMatchObject({ status: 'connected' });
    // The earlier refused try must leave no error code behind after a success.
    expect(ok.json()).not.toHaveProperty('lastErrorCode');
    // The grant was claimed: a second connection of that store has none left.
    const late = (
      await create({ provider: 'uber_eats', environment: 'production', externalStoreId: 'UE-5001' })
    ).json<Connection>();
    await app.inject({
      method: 'GET',
      url: '/stand-in/delivery/uber_eats/decide?store=production%3AUE-5001&decision=authorize',
    });
    // 30 × 60,000 + 1 = 1,800,001 ms, one millisecond past the half hour. The error then is
    // 'token_expired' and not 'not_authorised': a grant was given but came too early.
    clock.advance(30 * 60_000 + 1);
    expect((await verify(late.id)).json().error).toBe('token_expired');
  });

  it('syncs the published dishes with a result per dish', async () => {
    const id = await connected('GL-1002');
    const all = await dishes();
    const priced = all.find((d) => d.name === 'Paella valenciana')!;
    const unpriced = all.find((d) => d.name === 'Plato del día')!;
    // With nothing published, a sync still succeeds and reports zero items.
    expect((await sync(id)).json()).toEqual({ itemCount: 0, outcome: { status: 'ok', items: [] } });
    for (const dish of [priced, unpriced])
      expect((await setItem(id, dish.id, true)).statusCode).toBe(200);
    const res = await sync(id);
    expect(res.json().itemCount).toBe(2);
    expect(res.json().outcome.status).toBe('partial');
    // `arrayContaining` leaves the order of the dishes open; the item count of 2 is checked
    // separately above.
    expect(res.json().outcome.items).toEqual(
      expect.arrayContaining([
        { dishId: priced.id, status: 'ok' },
        { dishId: unpriced.id, status: 'rejected', errorCode: 'missing_price' },
      ]),
    );
    // A partial sync counts as a sync. The clock stands still between the calls, so the time can
    // be compared exactly.
    expect((await list()).find((c) => c.id === id)?.lastSyncAt).toBe(clock.now().toISOString());
    // Unpublishing the dish without a price leaves one item, and the outcome goes from 'partial'
    // back to 'ok'.
    await setItem(id, unpriced.id, false);
    expect((await sync(id)).json()).toMatchObject({ itemCount: 1, outcome: { status: 'ok' } });
  });

  it('syncs only a connected connection', async () => {
    // This connection was never verified, so it is still pending when the sync is tried.
    const { id } = (await create({ externalStoreId: 'GL-9' })).json<Connection>();
    const res = await sync(id);
    expect([res.statusCode, res.json().error]).toEqual([409, 'not_connected']);
    expect(res.json().message).toBeTruthy();
  });

  it('keeps each restaurant to its own connections and dishes', async () => {
    const norte = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    const casa = (await list())[1];
    expect((await list(norte)).map((c) => c.externalStoreId)).toEqual(['GL-2001']);
    // The requests run one by one while the array is built, each with the other restaurant's token
    // on this restaurant's connection. All must answer 404, the delete included.
    for (const res of [
      await verify(casa.id, norte),
      await sync(casa.id, norte),
      await get(app, `/api/delivery-platforms/connections/${casa.id}/items`, norte),
      await setItem(casa.id, (await dishes())[0].id, true, norte),
      await app.inject({
        method: 'DELETE',
        url: `/api/delivery-platforms/connections/${casa.id}`,
        headers: headers(norte),
      }),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    const own = (await list(norte))[0];
    const casaDish = (await dishes())[0];
    // Here the connection is the caller's own and only the dish is foreign, so the dish's owner
    // must be checked separately.
    expect((await setItem(own.id, casaDish.id, true, norte)).statusCode).toBe(404);
    expect((await dishes(norte)).some((d) => d.id === casaDish.id)).toBe(false);
  });

  it('disconnects, removing its dishes', async () => {
    const casa = (await list())[1];
    const res = await app.inject({
      method: 'DELETE',
      url: `/api/delivery-platforms/connections/${casa.id}`,
      headers: headers(token),
    });
    expect(res.statusCode).toBe(204);
    expect((await list()).some((c) => c.id === casa.id)).toBe(false);
    // Reads the table directly, as the items route needs a connection that no longer exists.
    const left = await app.db
      .selectFrom('delivery_items')
      .select('dishId')
      .where('connectionId', '=', casa.id)
      .execute();
    expect(left).toEqual([]);
    // The store is free again for a new connection.
    expect((await create({ externalStoreId: 'GL-1001' })).statusCode).toBe(201);
  });

  it('never replies with the platform credential', async () => {
    const id = await connected('GL-1002');
    // Covers the replies to a verification, the list and a sync, made while a credential is
    // stored.
    const replies = [
      await verify(id),
      await get(app, '/api/delivery-platforms/connections', token),
      await sync(id),
    ];
    for (const res of replies) {
      expect(res.body).not.toMatch(/stk_|uet_|credential|v1\./);
    }
    const stored = await app.db
      .selectFrom('delivery_connections')
      .select('credentialSealed')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Shows that a sealed credential really is in the database, so the checks above do not pass
    // merely because there was nothing to leak.
    expect(stored.credentialSealed).toMatch(/^v1\./);
  });
});
