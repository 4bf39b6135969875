/*
 * Follows a table's order through losing and regaining the connection, using the real write queue
 * over a fake service. Each test switches both the browser's online flag and the service's
 * replies, then compares the returned order with what is parked. Orders already read live in a map
 * inside the api module, which the cleanup here does not empty, so table ids matter between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readWriteQueue } from '../core/api/client';
import { jsonReply } from '../core/session/testing';
import { makeTestSession } from '../core/ui/test-utils';
import { STORAGE_KEYS, writeJson } from '../core/storage';
import { addItem, findOrOpenOrder, isTestMode } from './api';
import { fakeService, orderFixture } from './testing';

const setOnline = (online: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);

beforeEach(() => writeJson(STORAGE_KEYS.auth, makeTestSession()));
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('finding the order of a table offline', () => {
  // This must run before `t1` is ever read successfully; a remembered order would stand in with
  // its real id instead of the parked one.
  it('parks one find-or-open per table, and items go to its provisional id', async () => {
    // A `TypeError` is what `fetch` rejects with when the network fails.
    fakeService(() => Promise.reject(new TypeError('Failed to fetch')));
    setOnline(false);
    const first = await findOrOpenOrder('t1');
    const again = await findOrOpenOrder('t1');
    const other = await findOrOpenOrder('t2');
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    await addItem(first.id, { dishId: 'd1', quantity: 2 });

    const parked = readWriteQueue();
    // Three writes for four calls: the second look at `t1` found the first one parked and added
    // nothing.
    expect(parked.map((w) => [w.method, w.path, w.body])).toEqual([
      ['POST', '/orders', { tableId: 't1' }],
      ['POST', '/orders', { tableId: 't2' }],
      ['POST', `/orders/${first.id}/items`, { dishId: 'd1', quantity: 2 }],
    ]);
    // The stand-in is the parked write's id, which the service resolves on replay.
    expect(parked[0]!.id).toBe(first.id);
    expect(first).toMatchObject({ tableId: 't1', _queued: true });
  });

  it('reads the real order once back online, leaving the parked one to be replayed', async () => {
    let online = false;
    // `online` is read at each request, so flipping it later changes the replies without a new
    // fake.
    const service = fakeService(() =>
      online ? jsonReply(200, orderFixture({ id: 'real' })) : Promise.reject(new TypeError('x')),
    );
    setOnline(false);
    await findOrOpenOrder('t1');
    online = true;
    setOnline(true);
    const order = await findOrOpenOrder('t1');
    expect(order.id).toBe('real');
    // The online read goes out directly, not through the queue, so the parked write is still the
    // single entry.
    expect(readWriteQueue()).toHaveLength(1);
    // Its own key: a replay of the parked write must still resolve that one's id.
    const keys = service.fetch.mock.calls.map(
      ([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key'],
    );
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps showing an order read before the connection went, under its real id', async () => {
    let online = true;
    fakeService(() =>
      online
        ? jsonReply(200, orderFixture({ id: 'real', tableId: 't9' }))
        : Promise.reject(new TypeError('x')),
    );
    expect((await findOrOpenOrder('t9')).id).toBe('real');
    online = false;
    setOnline(false);
    expect(await findOrOpenOrder('t9')).toMatchObject({ id: 'real', items: [], _queued: true });
  });
});

describe('test mode', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ testMode: true }, true],
    [{ testMode: false }, false],
  ])('%j counts as %s', (reply, on) => {
    // Only an explicit `false` turns it off; no reply yet, or one without the field, counts as on.
    expect(isTestMode(reply)).toBe(on);
  });
});
