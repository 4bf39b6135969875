/*
 * Shows that the month key follows the device's clock: by UTC both cases fall in March, yet the
 * second must give April.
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
  // 00:00:30 on 1 April in Madrid is 22:00:30 on 31 March in UTC.
  monthKeyCases('2026-03-31T22:00:30.000Z');
});
