// A Madrid restaurant's clock on a device in New York (UTC-5, UTC-4 in summer): every text is
// Madrid's, never the device's.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText, longDateText, setRestaurantZone, timeText, todayDay } from './dates';

vi.stubEnv('TZ', 'America/New_York');
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(() => {
  setRestaurantZone('Europe/Madrid');
});

describe('on a device in New York', () => {
  it('really runs five hours west of UTC in winter and four in summer', () => {
    expect(new Date('2026-03-05T00:00:00Z').getTimezoneOffset()).toBe(300);
    expect(new Date('2026-07-01T00:00:00Z').getTimezoneOffset()).toBe(240);
  });

  it("names Madrid's next day already in the New York evening", () => {
    const evening = new Date(2026, 2, 5, 20, 30);
    expect(evening.getDate()).toBe(5);
    expect(todayDay(evening)).toBe('2026-03-06');
  });

  it.each([
    ['2026-03-05T19:07:00Z', '20:07'],
    ['2026-07-01T18:07:00Z', '20:07'],
    ['2026-03-06T04:59:00Z', '05:59'],
  ])('timeText(%s) is %s', (instant, text) => {
    expect(timeText(instant)).toBe(text);
  });

  it.each([
    ['2026-03-05T19:07:00Z', '05/03/2026, 20:07'],
    ['2026-03-06T03:00:00Z', '06/03/2026, 04:00'],
  ])('dateTimeText(%s) is %j', (instant, text) => {
    expect(dateTimeText(instant)).toBe(text);
  });

  it.each([
    ['2026-03-05T22:59:00Z', 'jueves, 5 de marzo'],
    ['2026-03-05T23:00:00Z', 'viernes, 6 de marzo'],
    // Read as UTC midnight on the device's clock, a bare day would fall on the 4th here.
    ['2026-03-05', 'jueves, 5 de marzo'],
  ])('longDateText(%s) is %j', (instant, text) => {
    expect(longDateText(instant, 'es')).toBe(text);
  });
});
