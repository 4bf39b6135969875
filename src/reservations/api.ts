// The reservation reads and writes: the day's list, one reservation, its status, the reminder
// SMS and the edit. Other features that show reservations read through these same keys.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { Reservation, ReservationEditBody, StatusChangeBody } from './types';
import { dayOfMonth, daysInMonth, type MonthData } from './calendar-month';

export const reservationKeys = {
  /** The reservations of one day (YYYY-MM-DD), in the service's ascending order. */
  day: (day: string) => ['reservations', day] as const,
  /** One reservation with its guest and history. */
  one: (id: string) => ['reservation', id] as const,
};

// Ids come from the service, but a path is never built from raw text.
const reservationPath = (id: string) => `/reservations/${encodeURIComponent(id)}`;

export function dayReservationsQuery(day: string) {
  return queryOptions({
    queryKey: reservationKeys.day(day),
    queryFn: async () => {
      const reply = await request<Reservation[]>(`/reservations?date=${encodeURIComponent(day)}`);
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function reservationQuery(id: string) {
  return queryOptions({
    queryKey: reservationKeys.one(id),
    queryFn: () => request<Reservation>(reservationPath(id)),
  });
}

export function changeStatus(id: string, body: StatusChangeBody) {
  return queuedWrite(`${reservationPath(id)}/status`, 'PATCH', body);
}

export function sendReminder(id: string) {
  return queuedWrite(`${reservationPath(id)}/send-reminder`, 'POST', {});
}

export function saveReservation(id: string, body: ReservationEditBody) {
  return queuedWrite(reservationPath(id), 'PATCH', body);
}

// --- month calendar ---------------------------------------------------------------

export const monthKeys = {
  /** Every day of one month; the month counted from 0. */
  month: (year: number, month: number) => ['month', year, month] as const,
};

/**
 * The month as one read of all its days, sent at once: it stands only when every day
 * answered, and a retry asks for them all again. Cancelling the read stops every request.
 */
export function monthReservationsQuery(year: number, month: number) {
  return queryOptions({
    queryKey: monthKeys.month(year, month),
    queryFn: async ({ signal }) => {
      const shown = { year, month };
      const days = Array.from({ length: daysInMonth(shown) }, (_, i) => i + 1);
      const replies = await Promise.all(
        days.map((day) =>
          request<Reservation[]>(
            `/reservations?date=${encodeURIComponent(dayOfMonth(shown, day))}`,
            { signal },
          ),
        ),
      );
      const data: MonthData = {};
      days.forEach((day, i) => {
        const reply = replies[i];
        data[day] = Array.isArray(reply) ? reply : [];
      });
      return data;
    },
  });
}
