/*
 * Contention is tested at two levels. Through HTTP, a route throws whichever error the current
 * case supplies, and the reply must be a retryable 503 for collisions and a plain 500 for the
 * rest. Below that, the retry helper is called directly with functions that count their own runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retried } from './db/index';
import { testServer } from './test-helpers';
import type { App } from './types';

/** An error as the engine or the pool raises it. */
function failure(code: string | null, message = 'failed'): Error {
  // With a null code the error gets no code property, so the connection timeout can be recognised
  // only by its message.
  return Object.assign(new Error(message), code ? { code } : {});
}

const CASES: [string, Error, number, string][] = [
  ['a serialization failure', failure('40001'), 503, 'busy'],
  ['a deadlock', failure('40P01'), 503, 'busy'],
  ['a busy SQLite file', failure('SQLITE_BUSY'), 503, 'busy'],
  [
    'no free connection in time',
    failure(null, 'timeout exceeded when trying to connect'),
    503,
    'busy',
  ],
  ['any other fault', failure('23502'), 500, 'internal_error'],
];

let app: App;
let thrown: Error;
beforeAll(async () => {
  ({ app } = await testServer({
    permissions: { 'GET /api/public/test-busy': { kind: 'public' } },
  }));
  app.get('/api/public/test-busy', async () => {
    throw thrown;
  });
});
afterAll(() => app.close());

describe('a request that loses to contention', () => {
  it.each(CASES)('answers %s with %i %s', async (_case, error, status, code) => {
    // The route reads this shared variable when it's called, so it must be set before the request
    // and the cases can't run concurrently.
    thrown = error;
    const res = await app.inject({ method: 'GET', url: '/api/public/test-busy' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
    // Only the 503 replies carry Retry-After; a 500 must not invite a repeat.
    expect(res.headers['retry-after']).toBe(status === 503 ? '1' : undefined);
  });
});

describe('a transaction that collides', () => {
  it('is run again until it goes through', async () => {
    let runs = 0;
    const result = await retried(async () => {
      runs += 1;
      // Runs 1 to 3 collide and run 4 returns, hence the expected count of 4.
      if (runs < 4) throw failure('40001');
      return 'done';
    });
    expect([result, runs]).toEqual(['done', 4]);
  });

  it('gives up with the collision once its time is spent, and never on another fault', async () => {
    let runs = 0;
    await expect(
      retried(async () => {
        runs += 1;
        throw failure('40001');
      }, 30),
    ).rejects.toMatchObject({ code: '40001' });
    // How many runs fit into the allowance of 30 depends on timing, so only a repeat is asserted.
    expect(runs).toBeGreaterThan(1);

    let other = 0;
    await expect(
      retried(async () => {
        other += 1;
        throw failure('23505');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(other).toBe(1);
  });
});
