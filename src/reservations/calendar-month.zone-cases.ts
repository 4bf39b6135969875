// The month key near midnight, run under more than one device zone: the month is the
// restaurant's (Madrid), whatever the device's clock says.
import { beforeEach, expect, it } from 'vitest';
import { setRestaurantZone } from '../core/format';
import { monthKeys } from './api';
import { monthOf } from './calendar-month';

/** 00:00:30 on 1 April 2026 in Madrid, still 31 March in UTC and in New York. */
const MADRID_MIDNIGHT = '2026-03-31T22:00:30.000Z';

export function monthKeyCases() {
  beforeEach(() => {
    setRestaurantZone('Europe/Madrid');
  });
  it.each([
    ['a minute before midnight in Madrid', -60_000, ['month', 2026, 2]],
    ['just after midnight in Madrid', 0, ['month', 2026, 3]],
  ])("%s keys the restaurant's month", (_, shift, key) => {
    const { year, month } = monthOf(new Date(Date.parse(MADRID_MIDNIGHT) + shift));
    expect(monthKeys.month(year, month)).toEqual(key);
  });
}
