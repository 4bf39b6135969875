// Helpers whose result does not depend on the device's time zone. The local-time helpers are
// covered zone by zone in dates.*-zone.test.ts.
import { describe, expect, it } from 'vitest';
import { elapsedText, longDateText, monthHeadingText, monthTitleText, todayDay } from './dates';

describe('todayDay', () => {
  it.each([
    ['2026-03-05T00:00:00.000Z', '2026-03-05'],
    ['2026-03-05T23:59:59.999Z', '2026-03-05'],
    ['2026-12-31T23:30:00.000Z', '2026-12-31'],
  ])('at %s is %s', (now, day) => {
    expect(todayDay(new Date(now))).toBe(day);
  });

  it('defaults to now', () => {
    expect(todayDay()).toBe(new Date().toISOString().slice(0, 10));
  });
});

describe('elapsedText', () => {
  const now = new Date('2026-03-05T12:00:00.000Z');
  const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000).toISOString();

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [247, '04:07'],
    [3599, '59:59'],
    [3600, '1h 00m'],
    [3 * 3600 + 5 * 60 + 59, '3h 05m'],
    [37800, '10h 30m'],
    [100 * 3600, '100h 00m'],
  ])('%d s after the start reads %j', (seconds, text) => {
    expect(elapsedText(secondsAgo(seconds), now)).toBe(text);
  });

  it('counts whole seconds only', () => {
    expect(elapsedText(new Date(now.getTime() - 59_999), now)).toBe('00:59');
  });

  it.each([
    ['no start', null],
    ['an absent start', undefined],
    ['an empty start', ''],
    ['an unreadable start', 'soon'],
    ['a start in the future', '2026-03-05T12:10:00.000Z'],
  ])('reads 00:00 for %s', (_case, start) => {
    expect(elapsedText(start, now)).toBe('00:00');
  });

  it('takes Date instants too', () => {
    expect(elapsedText(new Date(now.getTime() - 61_000), now)).toBe('01:01');
  });
});

describe('longDateText languages', () => {
  // Noon UTC is the same calendar day in every zone the tests run in.
  const thursday = '2026-03-05T12:00:00.000Z';

  it.each([
    ['es', 'jueves, 5 de marzo'],
    ['ca', 'dijous, 5 de març'],
    ['en', 'Thursday, March 5'],
    ['de', 'Donnerstag, 5. März'],
    // Tags the platform cannot use read as Spanish, the interface's language.
    ['xx', 'jueves, 5 de marzo'],
    ['es_ES', 'jueves, 5 de marzo'],
  ])('in %s reads %j', (locale, text) => {
    expect(longDateText(thursday, locale)).toBe(text);
  });

  it('is Spanish by default', () => {
    expect(longDateText(new Date(thursday))).toBe('jueves, 5 de marzo');
  });
});

describe('month titles', () => {
  // Words as each language writes them: no capital on "de", none on the month but at a
  // heading's start.
  it.each([
    ['es', 'enero de 2027', 'Enero de 2027'],
    ['ca', 'gener de 2027', 'Gener de 2027'],
    ['en', 'January 2027', 'January 2027'],
    ['de', 'Januar 2027', 'Januar 2027'],
    ['ca', 'abril de 2027', 'Abril de 2027', '2027-04-15'],
    ['es', 'septiembre de 2026', 'Septiembre de 2026', '2026-09-15'],
    ['xx', 'enero de 2027', 'Enero de 2027'],
  ])('in %s: %j, as a heading %j', (locale, title, heading, day = '2027-01-15') => {
    expect(monthTitleText(day, locale)).toBe(title);
    expect(monthHeadingText(day, locale)).toBe(heading);
  });

  it('reads an unreadable day as nothing', () => {
    expect(monthTitleText('not a day', 'ca')).toBe('');
    expect(monthHeadingText('not a day', 'es')).toBe('');
  });
});
