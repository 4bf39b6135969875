// The availability slots on a device in Madrid (UTC+2 in July): 21:00 there is 19:00 UTC.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { availabilityCases } from './availability.zone-cases';

vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('on a device in Madrid', () => {
  it('really runs two hours east of UTC on the day tested', () => {
    expect(new Date(2026, 6, 10, 12, 0).getTimezoneOffset()).toBe(-120);
  });

  availabilityCases();
});
