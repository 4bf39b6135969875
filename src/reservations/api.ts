// The reservation reads and writes: the day's list, one reservation, its status, the reminder
// SMS and the edit. Other features that show reservations read through these same keys.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { Reservation, ReservationEditBody, StatusChangeBody } from './types';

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
