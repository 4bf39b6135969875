// The month key near midnight, run in more than one zone: the month is the device's.
import { expect, it } from 'vitest';
import { monthKeys } from './api';
import { monthOf } from './calendar-month';

/** `localMidnight` is a UTC instant that is 00:00:30 on 1 April on the device. */
export function monthKeyCases(localMidnight: string) {
  it.each([
    ['a minute before local midnight', -60_000, ['month', 2026, 2]],
    ['just after local midnight', 0, ['month', 2026, 3]],
  ])('%s keys the local month', (_, shift, key) => {
    const { year, month } = monthOf(new Date(Date.parse(localMidnight) + shift));
    expect(monthKeys.month(year, month)).toEqual(key);
  });
}
