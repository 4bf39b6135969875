// The edit form's working copy: filled once from the reservation, on the restaurant's clock,
// and turned back into the body of the edit write.

import { clockOf, dayOf, instantAt } from '../core/format/dates';
import type { Reservation, ReservationEditBody, Zone } from './types';

export interface EditFormValues {
  guestName: string;
  guestPhone: string;
  /** Null while the party field holds no valid number. */
  covers: number | null;
  /** The restaurant's calendar date, YYYY-MM-DD; empty when the field is cleared. */
  date: string;
  /** The restaurant's time of day, HH:MM on the 24-hour clock; empty when cleared. */
  time: string;
  zonePreference: string;
  notes: string;
  allergies: string;
  isVip: boolean;
}

/** The restaurant's date and time of an instant as the date and time fields write them. */
export function localDateAndTime(instant: string): { date: string; time: string } {
  return { date: dayOf(instant), time: clockOf(instant) };
}

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;
// Some browsers add seconds to a time field's value; the form keeps to whole minutes.
const TIME_FIELD = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The UTC instant of a date and time on the restaurant's clock, seconds 00; nothing when
 * either is empty or is not a real date or time.
 */
export function instantFromLocal(date: string, time: string): string | null {
  const day = DATE_FIELD.exec(date);
  const clock = TIME_FIELD.exec(time);
  if (!day || !clock) return null;
  // A day the month does not have (31 April) is no instant at all.
  return instantAt(day[0], `${clock[1]}:${clock[2]}`)?.toISOString() ?? null;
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
    // The form offers the zones only.
    zonePreference: values.zonePreference as Zone,
    notes: values.notes,
    allergies: values.allergies,
    isVip: values.isVip,
  };
}
