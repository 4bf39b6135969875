// The correction form's fields: an instant as the restaurant's date and time to the minute
// ("2031-03-14T09:30", what a datetime-local input holds), and back.

import { dayAndClockText, instantOfDayAndClock } from '../core/format/dates';

export function localMinuteText(instant: string | null | undefined): string {
  return dayAndClockText(instant);
}

/** The UTC instant of a date and time on the restaurant's clock; null for an empty or bad field. */
export function instantOfLocal(text: string): string | null {
  return instantOfDayAndClock(text);
}
