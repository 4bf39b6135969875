import { afterAll, describe, expect, it, vi } from 'vitest';
import { monthKeyCases } from './calendar-month.zone-cases';

vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('the calendar on a device in New York', () => {
  it('really runs four hours west of UTC in April', () => {
    expect(new Date('2026-04-01T12:00:00Z').getTimezoneOffset()).toBe(240);
  });
  // Madrid's first of April starts at 18:00 on 31 March in New York.
  monthKeyCases();
});
