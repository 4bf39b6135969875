// The parts of the service list's logic that do not depend on the device's time zone. The
// shift split and the stats run zone by zone in service-day.*-zone.test.ts.
import { describe, expect, it } from 'vitest';
import { isActive, occupancyPercent, parseLateMinutes, placeText } from './service-day';

// Activity is decided by exclusion: only the three ended statuses give false, so a status the set
// does not know would count as active.
describe('isActive', () => {
  it.each([
    ['pendiente', true],
    ['confirmada', true],
    ['sentada', true],
    ['retraso', true],
    ['finalizada', false],
    ['cancelada', false],
    ['no_show', false],
  ])('%s is active: %j', (status, active) => {
    expect(isActive({ status })).toBe(active);
  });
});

describe('occupancyPercent', () => {
  // 29 of 200 is 2900 / 200 = 14.5 and rounds up to 15, while 1 of 80 is 1.25 and gives 1. With no
  // seats the function returns 0 before dividing, where 12 covers would otherwise give Infinity.
  it.each([
    ['a plain share', 40, { capacity: 60, terraceCapacity: 20 }, 50],
    ['an exact half, rounded up', 29, { capacity: 200, terraceCapacity: 0 }, 15],
    ['a share below a half, rounded down', 1, { capacity: 60, terraceCapacity: 20 }, 1],
    ['more covers than seats, not capped', 60, { capacity: 40, terraceCapacity: 0 }, 150],
    ['the terrace counted in', 30, { capacity: 20, terraceCapacity: 10 }, 100],
    ['no seats at all', 12, { capacity: 0, terraceCapacity: 0 }, 0],
    ['absent capacities', 12, {}, 0],
    ['null capacities', 12, { capacity: null, terraceCapacity: null }, 0],
    ['only a terrace', 5, { terraceCapacity: 10 }, 50],
    ['no tenant', 12, null, 0],
  ])('%s: %i covers of %j is %i', (_case, covers, capacities, percent) => {
    expect(occupancyPercent(covers, capacities)).toBe(percent);
  });
});

describe('placeText', () => {
  // Table codes win over the zone. An empty, null or absent list is treated alike and falls
  // through to the zone, then to the dash.
  it.each([
    ['two joined tables', { tableCodes: ['M1', 'M2'], zonePreference: 'terraza' }, 'M1+M2'],
    ['one table', { tableCodes: ['T4'] }, 'T4'],
    ['no tables, a zone', { tableCodes: [], zonePreference: 'terraza' }, 'terraza'],
    ['absent tables, a zone', { zonePreference: 'barra' }, 'barra'],
    ['neither', { tableCodes: null, zonePreference: null }, '—'],
    ['nothing at all', {}, '—'],
  ])('%s reads %j', (_case, reservation, text) => {
    expect(placeText(reservation)).toBe(text);
  });
});

describe('parseLateMinutes', () => {
  // parseInt skips leading spaces, accepts a sign and stops at the first character that is not a
  // digit. An empty answer returns null up front, while one of spaces only is parsed to NaN first.
  // "0" stays a number, distinct from null.
  it.each<[string | null, number | null]>([
    ['15', 15],
    ['20 min', 20],
    ['  7', 7],
    ['+10', 10],
    ['-5', -5],
    ['3.7', 3],
    ['0', 0],
    ['12abc', 12],
    ['min 20', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (answer, minutes) => {
    expect(parseLateMinutes(answer)).toBe(minutes);
  });
});
