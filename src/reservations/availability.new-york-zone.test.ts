// The availability slots on a device in New York: the same Madrid times as on a device in
// Madrid, not New York's 13:00 (19:00 in Madrid).
import { afterAll, describe, expect, it, vi } from 'vitest';
import { availabilityCases } from './availability.zone-cases';

vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('on a device in New York', () => {
  it('really runs four hours west of UTC on the day tested', () => {
    expect(new Date('2026-07-10T12:00:00Z').getTimezoneOffset()).toBe(240);
  });

  availabilityCases();
});
