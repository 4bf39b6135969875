// The shift split and the stats on a device in Tokyo (UTC+9): Madrid's 17:00 is 01:00 the next
// day there, so a split by the device's hour would put every dinner into lunch.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { shiftAndStatsCases } from './service-day.zone-cases';

vi.stubEnv('TZ', 'Asia/Tokyo');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('on a device in Tokyo', () => {
  it('really runs nine hours east of UTC', () => {
    expect(new Date('2026-03-05T00:00:00Z').getTimezoneOffset()).toBe(-540);
  });

  shiftAndStatsCases();
});
