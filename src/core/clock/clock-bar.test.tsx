/*
 * Checks the text of the running time, its ticking and its clean-up. The clock is frozen at NOW
 * and the clock-in time is put straight into the query cache, so the elapsed time is exact from
 * the first draw. Tests then move the faked interval and date forward together.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../api/query-client';
import { fakeClockService, renderSignedIn } from '../shell/testing';
import { clockKeys } from './api';
import { ClockBar } from './clock-bar';
import type { ClockStatus } from './types';

const NOW = new Date('2026-03-05T12:00:00.000Z');
/**
 * A negative count gives a moment after NOW: -120 becomes 12:02:00, while 59 becomes 11:59:01.
 */
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

function renderBar(clockInAt: string | null) {
  fakeClockService({ clockedIn: true });
  const queryClient = createQueryClient();
  const status: ClockStatus = {
    clockedIn: true,
    openEvent: clockInAt
      ? { id: 'e1', staffId: 's1', clockInAt, clockOutAt: null, clockOutSource: null }
      : null,
  };
  // Must happen before the render, so that the bar finds the start time at once and the checks
  // need not wait for a request.
  queryClient.setQueryData(clockKeys.status, status);
  return renderSignedIn(<ClockBar />, { staff: { role: 'staff' }, queryClient });
}

beforeEach(() => {
  // Only the clock and the bar's ticker: the rest of the test keeps real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Set before any render, because the bar takes its first "now" while drawing.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('clock bar', () => {
  // The format changes at one hour: 3599 s is 59 min 59 s, 3600 s is "1h 00m", and 37,800 s is 10
  // × 3600 + 1800, so "10h 30m". A start in the future or none at all gives zero.
  it.each<[string, string | null, string]>([
    ['59 s', secondsAgo(59), '00:59'],
    ['3599 s', secondsAgo(3599), '59:59'],
    ['3600 s', secondsAgo(3600), '1h 00m'],
    ['37,800 s', secondsAgo(37_800), '10h 30m'],
    ['a start in the future', secondsAgo(-120), '00:00'],
    ['no open entry', null, '00:00'],
  ])('shows the time worked after %s as %s', (_after, clockInAt, text) => {
    renderBar(clockInAt);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fichar salida' })).toBeEnabled();
  });

  it('counts on every second and drops the seconds from the first hour on', () => {
    renderBar(NOW.toISOString());
    expect(screen.getByText('00:00')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('00:01')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByText('00:59')).toBeInTheDocument();

    // The three steps add up to 1000 + 58,000 + 3,541,000 = 3,600,000 ms, exactly one hour.
    act(() => vi.advanceTimersByTime(3541_000));
    expect(screen.getByText('1h 00m')).toBeInTheDocument();
  });

  it('stops counting once it is gone', () => {
    const { unmount } = renderBar(NOW.toISOString());
    unmount();
    // Only intervals are faked, so zero means the bar's ticker was cleared on unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
