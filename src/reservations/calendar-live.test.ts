// The month read is one request per day: a burst of live events must not multiply them.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidationGateFor } from '../core/live/invalidation-gate';
import { jsonReply } from '../core/session/testing';
import { monthReservationsQuery } from './api';
import { reservationFixture } from './testing';
import type { MonthData } from './calendar-month';

// Faked timers put the reply delay and the gaps between events under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the open calendar under a burst of live events', () => {
  // 50 gaps of 12 ms make the 600 ms; a gap of 0 sends the requests without letting time pass.
  it.each([
    ['50 at once', 0],
    ['50 spread over 600 ms', 12],
  ])('%s: at most two loads of the month, ending on the last state', async (_, gapMs) => {
    let covers = 1;
    let dayRequests = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      dayRequests += 1;
      const date = new URL(String(input)).searchParams.get('date');
      // Captured before the delay, so a reply carries the state at the moment of its request. A
      // load begun before the last event therefore shows an older count.
      const seen = covers;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return jsonReply(200, date === '2026-03-14' ? [reservationFixture({ covers: seen })] : []);
    });
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const observer = new QueryObserver(queryClient, {
      ...monthReservationsQuery(2026, 2),
      staleTime: 30_000,
    });
    const unsubscribe = observer.subscribe(() => {});
    // Replies take 20 ms, so the first load, one request for each of March's 31 days, is over
    // before the burst.
    await vi.advanceTimersByTimeAsync(50);
    expect(dayRequests).toBe(31);
    const gate = invalidationGateFor(queryClient);

    for (let i = 0; i < 50; i++) {
      covers += 1;
      gate.request();
      if (gapMs) await vi.advanceTimersByTimeAsync(gapMs);
    }
    await vi.advanceTimersByTimeAsync(1500);
    const shown = queryClient.getQueryData<MonthData>(['month', 2026, 2]);
    // Covers end at 51, which a load started mid-burst could not show.
    expect(shown?.[14]?.[0]?.covers).toBe(covers);
    expect(dayRequests - 31).toBeLessThanOrEqual(2 * 31);
    unsubscribe();
  });
});
