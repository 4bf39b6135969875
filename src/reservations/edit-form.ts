// The edit form's working copy: filled once from the reservation, in the device's local time,
// and turned back into the body of the edit write.

import type { Reservation, ReservationEditBody } from './types';

export interface EditFormValues {
  guestName: string;
  guestPhone: string;
  /** Null while the party field holds no valid number. */
  covers: number | null;
  /** Local calendar date, YYYY-MM-DD; empty when the field is cleared. */
  date: string;
  /** Local time of day, HH:MM on the 24-hour clock; empty when the field is cleared. */
  time: string;
  zonePreference: string;
  notes: string;
  allergies: string;
  isVip: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time of an instant as the date and time fields write them. */
export function localDateAndTime(instant: string): { date: string; time: string } {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return { date: '', time: '' };
  const year = String(at.getFullYear()).padStart(4, '0');
  return {
    date: `${year}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  };
}

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;
// Some browsers add seconds to a time field's value; the form keeps to whole minutes.
const TIME_FIELD = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The UTC instant of a local date and time, seconds 00; nothing when either is empty or is
 * not a real date or time.
 */
export function instantFromLocal(date: string, time: string): string | null {
  const day = DATE_FIELD.exec(date);
  const clock = TIME_FIELD.exec(time);
  if (!day || !clock) return null;
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const [hours, minutes] = [Number(clock[1]), Number(clock[2])];
  if (hours > 23 || minutes > 59) return null;

  const at = new Date(0);
  // setFullYear keeps years below 100 as they are, where the Date constructor would not.
  at.setFullYear(year, month - 1, dayOfMonth);
  at.setHours(hours, minutes, 0, 0);
  // A day the month does not have (31 April) would roll over into the next month.
  if (at.getMonth() !== month - 1 || at.getDate() !== dayOfMonth) return null;
  return at.toISOString();
}

export function formValuesFrom(reservation: Reservation): EditFormValues {
  const { date, time } = localDateAndTime(reservation.datetime);
  return {
    guestName: reservation.guestName ?? '',
    guestPhone: reservation.guestPhone ?? '',
    covers: reservation.covers,
    date,
    time,
    zonePreference: reservation.zonePreference || 'comedor',
    notes: reservation.notes ?? '',
    allergies: reservation.allergies ?? '',
    isVip: reservation.isVip === true,
  };
}

/** The edit write's body, its fields in the service's order; nothing without a date and time. */
export function editBody(values: EditFormValues): ReservationEditBody | null {
  const datetime = instantFromLocal(values.date, values.time);
  if (datetime === null || values.covers === null) return null;
  return {
    guestName: values.guestName,
    guestPhone: values.guestPhone,
    covers: values.covers,
    datetime,
    zonePreference: values.zonePreference,
    notes: values.notes,
    allergies: values.allergies,
    isVip: values.isVip,
  };
}
