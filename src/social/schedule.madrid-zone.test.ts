// The scheduled time on a device in Madrid: the value typed on Madrid's clock is sent as its
// UTC instant.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRestaurantZone } from '../core/format';
import { scheduleInstant } from './social-text';

vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(() => {
  setRestaurantZone('Europe/Madrid');
});

describe('scheduleAt from the local field in Madrid', () => {
  it.each([
    ['a winter evening', '2027-01-15T21:00', '2027-01-15T20:00:00.000Z'],
    ['a summer evening', '2027-07-15T21:00', '2027-07-15T19:00:00.000Z'],
    // The spring change skips 02:00–03:00: read with the offset of before it, so 03:30.
    ['a time the spring change skips', '2027-03-28T02:30', '2027-03-28T01:30:00.000Z'],
    // The autumn change repeats 02:00–03:00: the occurrence the service reads too.
    ['an hour the autumn change repeats', '2027-10-31T02:30', '2027-10-31T01:30:00.000Z'],
  ])('%s', (_name, local, instant) => {
    expect(scheduleInstant(local)).toBe(instant);
  });

  it('gives nothing for an empty or malformed field', () => {
    expect(scheduleInstant('')).toBeNull();
    expect(scheduleInstant('2027-01-15')).toBeNull();
  });
});
