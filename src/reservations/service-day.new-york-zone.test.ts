// The shift split and the stats on a device in New York (UTC-5 in March): a local lunch at
// 13:00 is 18:00 UTC, so a split by the UTC hour would put it into dinner.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { shiftAndStatsCases } from './service-day.zone-cases';

vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('on a device in New York', () => {
  it('really runs five hours west of UTC on the days tested', () => {
    expect(new Date(2026, 2, 5, 12, 0).getTimezoneOffset()).toBe(300);
  });

  shiftAndStatsCases();
});
