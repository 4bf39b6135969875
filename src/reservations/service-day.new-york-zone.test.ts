// The shift split and the stats on a device in New York (UTC-5 in March): Madrid's 17:00 dinner
// is 11:00 there, so a split by the device's hour would put it into lunch.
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
