/*
 * Runs the shared month cases with the device zone set to Madrid, after checking that the setting
 * took effect.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { monthKeyCases } from './calendar-month.zone-cases';

vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('the calendar on a device in Madrid', () => {
  it('really runs two hours east of UTC in April', () => {
    expect(new Date('2026-04-01T00:00:00Z').getTimezoneOffset()).toBe(-120);
  });
  monthKeyCases();
});
