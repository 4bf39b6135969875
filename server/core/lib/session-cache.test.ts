/*
 * Drives the session cache against an in-memory table of sessions and a clock moved by hand, so
 * nothing waits for real time. A fixture hands out the cache with its rows, a count of lookups and
 * a switch that holds a lookup half way. The tests fill the cache, then move the clock, change the
 * rows or call `forget`, and ask again. The count or a changed row shows whether an answer came
 * from memory.
 */
import { describe, expect, it } from 'vitest';
import type { AuthContext } from '../auth-context';
import { SESSION_CACHE_MS, SessionCache } from './session-cache';
import { hashToken } from './tokens';
import type { ResolvedSession } from './session-cache';

const person = (staffId: string): AuthContext => ({
  sessionId: `s-${staffId}`,
  staffId,
  tenantId: 't1',
  role: 'staff',
  position: 'waiter',
  name: staffId,
});

/** A database of sessions by token hash, counting how often it is asked. */
function fixture(start = '2031-03-14T20:00:00.000Z') {
  let now = new Date(start).getTime();
  // Two tokens belong to ana, so dropping one token can be told from dropping a person. The
  // session of bo ends 3 s after the start, inside the 5 s cache lifetime.
  const rows = new Map<string, ResolvedSession>([
    ['h-ana', { auth: person('ana'), expiresAt: '2031-04-01T00:00:00.000Z' }],
    ['h-ana-2', { auth: person('ana'), expiresAt: '2031-04-01T00:00:00.000Z' }],
    ['h-bo', { auth: person('bo'), expiresAt: '2031-03-14T20:00:03.000Z' }],
  ]);
  let reads = 0;
  let hold: Promise<void> | null = null;
  const cache = new SessionCache(
    async (hash, at) => {
      reads += 1;
      // The row is read first; the answer may reach the cache later.
      const row = rows.get(hash);
      if (hold) await hold;
      // Both sides are UTC text of the same ISO shape, so comparing strings compares times. At its
      // exact end a session is already over.
      return row && row.expiresAt > at.toISOString() ? row : null;
    },
    () => new Date(now),
  );
  return {
    cache,
    rows,
    reads: () => reads,
    advance: (ms: number) => (now += ms),
    holdReads: () => {
      let release = () => {};
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before releasing, so lookups started later are not held.
        hold = null;
        release();
      };
    },
  };
}

describe('the session cache', () => {
  it('answers again from memory within its lifetime and asks again after it', async () => {
    const f = fixture();
    expect(await f.cache.resolve('h-ana')).toEqual(person('ana'));
    // An age of 4,999 ms is still fresh; one more millisecond makes it 5,000, which is stale.
    f.advance(SESSION_CACHE_MS - 1);
    expect(await f.cache.resolve('h-ana')).toEqual(person('ana'));
    expect(f.reads()).toBe(1);
    f.advance(1);
    f.rows.delete('h-ana');
    expect(await f.cache.resolve('h-ana')).toBeNull();
    expect(f.reads()).toBe(2);
  });

  it.each([
    ['a clock moved backwards', -1],
    ['the session ending while kept', 3_000],
  ])('asks the database again after %s', async (_case, ms) => {
    const f = fixture();
    await f.cache.resolve('h-bo');
    // At -1 the age is negative, so bo is looked up again and found. At 3,000 the age is within
    // the lifetime, but the session's end is reached.
    f.advance(ms);
    const again = await f.cache.resolve('h-bo');
    expect(f.reads()).toBe(2);
    // bo's session ends at 20:00:03.
    expect(again).toEqual(ms >= 3_000 ? null : person('bo'));
  });

  it('never keeps an unknown token', async () => {
    const f = fixture();
    expect(await f.cache.resolve('made-up')).toBeNull();
    // The clock has not moved, so a remembered null would still be served below.
    f.rows.set('made-up', { auth: person('cy'), expiresAt: '2031-04-01T00:00:00.000Z' });
    expect(await f.cache.resolve('made-up')).toEqual(person('cy'));
  });

  it.each([
    ['one token', { tokenHash: 'h-ana' }, { 'h-ana': null, 'h-ana-2': 'ana', 'h-bo': 'bo' }],
    ['one person', { staffId: 'ana' }, { 'h-ana': null, 'h-ana-2': null, 'h-bo': 'bo' }],
  ])('drops %s at once and keeps the rest', async (_case, match, expected) => {
    const f = fixture();
    for (const hash of ['h-ana', 'h-ana-2', 'h-bo']) await f.cache.resolve(hash);
    // What a logout or a deactivation commits, then tells the cache.
    if ('tokenHash' in match) f.rows.delete(match.tokenHash);
    else
      for (const [hash, row] of f.rows) if (row.auth.staffId === match.staffId) f.rows.delete(hash);
    f.cache.forget(match);
    for (const [hash, staffId] of Object.entries(expected)) {
      expect((await f.cache.resolve(hash))?.staffId ?? null).toBe(staffId);
    }
  });

  it('does not keep an answer read before a forget that came while it was read', async () => {
    const f = fixture();
    const release = f.holdReads();
    // Runs as far as the held lookup before returning, so the row is read ahead of the delete
    // below.
    const pending = f.cache.resolve('h-ana');
    f.rows.delete('h-ana');
    f.cache.forget({ tokenHash: 'h-ana' });
    release();
    expect(await pending).toEqual(person('ana'));
    expect(await f.cache.resolve('h-ana')).toBeNull();
  });

  it.each([
    ['a logout', { tokenHash: hashToken('tok-ana') }],
    ['a deactivation', { staffId: 'ana' }],
    ['the end of its lifetime', null],
  ])('answers a token seen moments ago from memory, until %s', async (_case, match) => {
    const f = fixture();
    f.rows.set(hashToken('tok-ana'), {
      auth: person('ana'),
      expiresAt: '2031-04-01T00:00:00.000Z',
    });
    expect(f.cache.peekToken('tok-ana')).toBeUndefined();
    expect(await f.cache.resolveToken('tok-ana')).toEqual(person('ana'));
    expect(f.cache.peekToken('tok-ana')).toEqual(person('ana'));
    // Neither peek reached the lookup; `resolveToken` made the one read.
    expect(f.reads()).toBe(1);
    if (match) f.cache.forget(match);
    else f.advance(SESSION_CACHE_MS);
    expect(f.cache.peekToken('tok-ana')).toBeUndefined();
  });
});
