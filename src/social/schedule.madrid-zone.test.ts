// The scheduled time on a device in Madrid: the local value typed is sent as its UTC instant.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { scheduleInstant } from './social-text';

vi.stubEnv('TZ', 'Europe/Madrid');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('scheduleAt from the local field in Madrid', () => {
  it.each([
    ['a winter evening', '2027-01-15T21:00', '2027-01-15T20:00:00.000Z'],
    ['a summer evening', '2027-07-15T21:00', '2027-07-15T19:00:00.000Z'],
    // The spring change skips 02:00–03:00: the browser's own instant for that value is sent.
    [
      'a time the spring change skips',
      '2027-03-28T02:30',
      new Date(2027, 2, 28, 2, 30).toISOString(),
    ],
    [
      'an hour the autumn change repeats',
      '2027-10-31T02:30',
      new Date(2027, 9, 31, 2, 30).toISOString(),
    ],
  ])('%s', (_name, local, instant) => {
    expect(scheduleInstant(local)).toBe(instant);
  });

  it('gives nothing for an empty or malformed field', () => {
    expect(scheduleInstant('')).toBeNull();
    expect(scheduleInstant('2027-01-15')).toBeNull();
  });
});
