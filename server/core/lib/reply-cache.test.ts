/*
 * Checks when a kept reply stops being served: after a change of its own tenant, when the cache is
 * full, or when it reaches its maximum age. The clock is injected, so age is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { TenantReplyCache } from './reply-cache';

describe('kept replies', () => {
  it('answers a kept reply until its restaurant changes, and only that restaurant', () => {
    const cache = new TenantReplyCache();
    cache.set('a', 'day:1', cache.version('a'), '[1]');
    cache.set('b', 'day:1', cache.version('b'), '[2]');
    expect(cache.get('a', 'day:1')).toBe('[1]');
    cache.changed('a');
    expect(cache.get('a', 'day:1')).toBeUndefined();
    expect(cache.get('b', 'day:1')).toBe('[2]');
  });

  it('does not keep a reply read across a change', () => {
    const cache = new TenantReplyCache();
    const before = cache.version('a'); // taken before the database is read
    cache.changed('a'); // a write commits and is announced meanwhile
    // The version taken was 0 and the tenant is now at 1, so set returns without storing anything.
    cache.set('a', 'day:1', before, '[old]');
    expect(cache.get('a', 'day:1')).toBeUndefined();
  });

  it('drops the least recently used reply past its limit', () => {
    const cache = new TenantReplyCache(2);
    cache.set('a', 'one', 0, '1');
    cache.set('a', 'two', 0, '2');
    expect(cache.get('a', 'one')).toBe('1'); // now the most recent
    // A third entry exceeds the limit of 2. The read above moved 'one' behind 'two', so 'two' is
    // now the oldest and is dropped.
    cache.set('a', 'three', 0, '3');
    expect([cache.get('a', 'one'), cache.get('a', 'two'), cache.get('a', 'three')]).toEqual([
      '1',
      undefined,
      '3',
    ]);
  });

  it('keeps no reply longer than its bound, when one is set', () => {
    let now = 1_000;
    const cache = new TenantReplyCache(10, { maxAgeMs: 2_000, now: () => now });
    cache.set('a', 'day:1', 0, '[1]');
    now += 1_999;
    expect(cache.get('a', 'day:1')).toBe('[1]');
    // The age is now exactly 2,000 ms, and the bound itself already counts as too old.
    now += 1;
    expect(cache.get('a', 'day:1')).toBeUndefined();
  });
});
