// The period runs on the restaurant's calendar: the first hours of a month in Madrid are
// already that month, though UTC still reads the month before.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRestaurantZone } from '../core/format';
import { periodBounds } from './metrics-report';

vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(() => {
  setRestaurantZone('Europe/Madrid');
});

describe('period bounds on a device in Madrid', () => {
  it.each([
    ['00:30 on 1 March, month', '2026-02-28T23:30:00Z', 'month', '2026-03-01', '2026-03-01'],
    ['00:30 on 1 January, year', '2025-12-31T23:30:00Z', 'year', '2025-02-01', '2026-01-01'],
    ['00:30 on 1 January, quarter', '2025-12-31T23:30:00Z', 'quarter', '2025-11-01', '2026-01-01'],
    ['midday on 15 March, month', '2026-03-15T11:00:00Z', 'month', '2026-03-01', '2026-03-15'],
  ] as const)('%s', (_, now, period, from, to) => {
    expect(periodBounds(period, new Date(now))).toEqual({ from, to });
  });
});
