// A Madrid restaurant's clock on a device in Tokyo (UTC+9, no daylight saving): every text is
// Madrid's, never the device's.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText, longDateText, setRestaurantZone, timeText, todayDay } from './dates';

// Set at module level, so it is in force before any test builds a local Date.
vi.stubEnv('TZ', 'Asia/Tokyo');
afterAll(() => {
  vi.unstubAllEnvs();
});

// The zone is module state in `dates`, so each test sets it anew.
beforeEach(() => {
  setRestaurantZone('Europe/Madrid');
});

describe('on a device in Tokyo', () => {
  it('really runs nine hours east of UTC', () => {
    // The offset is UTC minus local time in minutes, hence negative to the east: 9 × 60 gives
    // -540. Without this check, the other tests could pass on a device zone that was never Tokyo.
    expect(new Date('2026-03-05T00:00:00Z').getTimezoneOffset()).toBe(-540);
  });

  it("names Madrid's day, still the previous one, just after Tokyo's midnight", () => {
    // Built from local parts, with month 2 being March: 00:30 on the 6th in Tokyo is 15:30 UTC on
    // the 5th, 16:30 in Madrid.
    const justAfterMidnight = new Date(2026, 2, 6, 0, 30);
    expect(justAfterMidnight.getDate()).toBe(6);
    expect(todayDay(justAfterMidnight)).toBe('2026-03-05');
  });

  it.each([
    ['2026-03-05T05:07:00Z', '06:07'],
    ['2026-03-05T15:00:00Z', '16:00'],
    ['2026-03-04T23:59:00.000Z', '00:59'],
  ])('timeText(%s) is %s', (instant, text) => {
    expect(timeText(instant)).toBe(text);
    expect(timeText(new Date(instant))).toBe(text);
  });

  it.each([
    ['2026-03-05T05:07:00Z', '05/03/2026, 06:07'],
    ['2026-12-31T15:30:00Z', '31/12/2026, 16:30'],
  ])('dateTimeText(%s) is %j', (instant, text) => {
    expect(dateTimeText(instant)).toBe(text);
  });

  // 15:00 UTC is already midnight of the 6th in Tokyo but 16:00 on the 5th in Madrid; 23:00 UTC is
  // Madrid's own midnight.
  it.each([
    ['2026-03-05T15:00:00Z', 'jueves, 5 de marzo'],
    ['2026-03-05T23:00:00Z', 'viernes, 6 de marzo'],
    // A bare day is that calendar day wherever the device is.
    ['2026-03-05', 'jueves, 5 de marzo'],
  ])('longDateText(%s) is %j', (instant, text) => {
    expect(longDateText(instant)).toBe(text);
  });

  it('shows nothing for an unreadable instant', () => {
    expect(timeText('later')).toBe('');
    expect(dateTimeText('later')).toBe('');
    expect(longDateText('later')).toBe('');
  });
});
