/*
 * Checks on a fake clock that a burst of requests costs few refreshes while its last change still
 * reaches the cache. The burst cases run the gate of a real query client with a subscribed read,
 * and the timing cases hand the gate a mock and count its calls. Time moves only when a test
 * advances it, so the order of request, advance and expectation decides what is measured.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAP_MS, createInvalidationGate, invalidationGateFor, QUIET_MS } from './invalidation-gate';

// A service whose state changes with every announced change, and a shown read of it that
// takes `readMs` to answer.
function shownRead(readMs: number) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let state = 0;
  let reads = 0;
  const observer = new QueryObserver(queryClient, {
    queryKey: ['reservations', '2026-03-05'],
    queryFn: async () => {
      reads += 1;
      // The state is taken when the read starts, not when it answers. A read begun before the last
      // change thus returns an old value, and the final comparison holds only if another read
      // started after it.
      const seen = state;
      await new Promise((resolve) => setTimeout(resolve, readMs));
      return seen;
    },
    staleTime: 30_000,
  });
  // Invalidating refetches only queries that are being observed; without this subscription the
  // read would be marked stale and never run again.
  const unsubscribe = observer.subscribe(() => {});
  return {
    queryClient,
    change: () => (state += 1),
    get state() {
      return state;
    },
    get reads() {
      return reads;
    },
    shown: () => queryClient.getQueryData<number>(['reservations', '2026-03-05']),
    unsubscribe,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('invalidation gate', () => {
  it.each([
    // name, events, ms between them, ms a read takes
    ['50 at once', 50, 0, 30],
    ['50 spread over half a second, quick reads', 50, 10, 5],
    ['50 spread over a second, reads slower than the gaps', 50, 20, 60],
    ['two close together', 2, 50, 30],
  ])(
    'a burst of %s: at most two reads after the first, and the last change shows within 1 s',
    async (_name, events, gapMs, readMs) => {
      const read = shownRead(readMs);
      await vi.advanceTimersByTimeAsync(readMs); // the first read, before the burst
      expect(read.shown()).toBe(0);
      const before = read.reads;
      const gate = invalidationGateFor(read.queryClient);

      for (let i = 0; i < events; i++) {
        read.change();
        gate.request();
        if (gapMs) await vi.advanceTimersByTimeAsync(gapMs);
      }
      // The loop has already waited one gap after the last change, so this completes exactly 1000
      // ms since it. With 50 changes 20 ms apart, the first refresh starts at 0 ms, the request at
      // 20 ms arms the cap, and the second refresh starts at 1020 ms. The last change came at 980
      // ms, so that read includes it.
      await vi.advanceTimersByTimeAsync(1000 - gapMs);
      expect(read.shown()).toBe(read.state);
      expect(read.reads - before).toBeLessThanOrEqual(2);
      read.unsubscribe();
    },
  );

  it('a lone change refreshes at once, without waiting for a quiet period', async () => {
    const invalidate = vi.fn(async () => {});
    const gate = createInvalidationGate(invalidate);
    gate.request();
    expect(invalidate).toHaveBeenCalledTimes(1);
    // And once the burst has died down, the next change is again refreshed at once.
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    gate.request();
    expect(invalidate).toHaveBeenCalledTimes(2);
  });

  it('a burst that goes on still refreshes about once a second, never cancelling a read', async () => {
    let running = 0;
    let overlapped = false;
    const invalidate = vi.fn(async () => {
      if (running > 0) overlapped = true;
      running += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
      running -= 1;
    });
    const gate = createInvalidationGate(invalidate);
    // One change every 100 ms for five seconds: never a quiet period.
    for (let t = 0; t < 5000; t += 100) {
      gate.request();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Refreshes start at 0, 1100, 2100, 3100 and 4100 ms, since the first request after each one
    // arms the 1000 ms cap. That makes five, the lower bound; the next cap falls at 5100 ms, after
    // the loop, and is the trailing refresh.
    const during = invalidate.mock.calls.length;
    expect(during).toBeGreaterThanOrEqual(5000 / CAP_MS);
    expect(during).toBeLessThanOrEqual(5000 / CAP_MS + 1);
    await vi.advanceTimersByTimeAsync(CAP_MS);
    expect(invalidate.mock.calls.length).toBe(during + 1); // the trailing one after the last
    expect(overlapped).toBe(false);
  });

  it('a refresh that hangs holds the next one back no longer than the cap', async () => {
    const invalidate = vi
      .fn<() => Promise<void>>()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValue(undefined);
    const gate = createInvalidationGate(invalidate);
    gate.request();
    gate.request();
    // The quiet timer fires at 200 ms, finds the first refresh still running and arms a timer for
    // the 800 ms left of its cap. The second refresh therefore starts at 1000 ms and not at 999.
    await vi.advanceTimersByTimeAsync(CAP_MS - 1);
    expect(invalidate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(invalidate).toHaveBeenCalledTimes(2);
    // And the gate goes on as usual afterwards.
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    gate.request();
    expect(invalidate).toHaveBeenCalledTimes(3);
  });

  it('a read that fails does not stop the gate', async () => {
    const invalidate = vi.fn(() => Promise.reject(new Error('offline')));
    const gate = createInvalidationGate(invalidate);
    gate.request();
    await vi.advanceTimersByTimeAsync(0);
    // The rejected refresh has ended, but its quiet period still runs, so this request is gathered
    // and refreshed when the restarted timer fires.
    gate.request();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(invalidate).toHaveBeenCalledTimes(2);
  });

  // The live channel and the sync bar each look the gate up for themselves; with separate gates
  // their requests would not be gathered together.
  it('is one gate per cache', () => {
    const a = new QueryClient();
    expect(invalidationGateFor(a)).toBe(invalidationGateFor(a));
    expect(invalidationGateFor(a)).not.toBe(invalidationGateFor(new QueryClient()));
  });
});
