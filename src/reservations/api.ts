// The reservation reads and writes: the day's list, one reservation, its status, the reminder
// SMS and the edit. Other features that show reservations read through these same keys.

import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { downloadFile, queuedWrite, request } from '../core/api/client';
import { statusLabel } from '../core/i18n';
import type {
  Allergen,
  AppNotification,
  Guest,
  GuestFilter,
  GuestProfile,
  Metrics,
  Reservation,
  ReservationEditBody,
  StatusChangeBody,
} from './types';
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

/** `guestName` names the write in the list of parked ones. */
export function changeStatus(id: string, body: StatusChangeBody, guestName?: string) {
  const label = guestName && `Reserva de ${guestName} · estado ${statusLabel(body.status)}`;
  return queuedWrite(`${reservationPath(id)}/status`, 'PATCH', body, { label });
}

export function sendReminder(id: string, guestName?: string) {
  const label = guestName && `Reserva de ${guestName} · recordatorio por SMS`;
  return queuedWrite(`${reservationPath(id)}/send-reminder`, 'POST', {}, { label });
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

// --- guests ---------------------------------------------------------------------

export const guestKeys = {
  /** Directory pages for one search text and filter. */
  list: (text: string, filter: GuestFilter) => ['guests', text, filter] as const,
  /** Every directory read, whatever its text and filter. */
  lists: () => ['guests'] as const,
  one: (id: string) => ['guest', id] as const,
  allergens: () => ['allergens'] as const,
  guestAllergens: (id: string) => ['guest-allergens', id] as const,
};

export const GUEST_PAGE = 50;

const guestPath = (id: string) => `/guests/${encodeURIComponent(id)}`;

/** The directory's request: no filter part for every guest. */
export function guestsPath(text: string, filter: GuestFilter, offset = 0): string {
  const base = `/guests?q=${encodeURIComponent(text)}${filter ? `&filter=${filter}` : ''}`;
  return offset > 0 ? `${base}&offset=${offset}` : base;
}

/** The service's page of guests when the request names no limit. */
export const GUEST_PAGE_SIZE = 50;
/** Pages of the directory kept at once. */
export const GUEST_PAGES_KEPT = 4;

export interface GuestPage {
  guests: Guest[];
  total: number;
  offset: number;
}

export function guestsQuery(text: string, filter: GuestFilter) {
  return infiniteQueryOptions({
    queryKey: guestKeys.list(text, filter),
    initialPageParam: 0,
    queryFn: async ({ pageParam, signal }): Promise<GuestPage> => {
      let total: number | null = null;
      const reply = await request<Guest[]>(guestsPath(text, filter, pageParam), {
        signal,
        onHeaders: (headers) => {
          const counted = Number(headers.get('x-total-count'));
          total = Number.isFinite(counted) ? counted : null;
        },
      });
      const guests = Array.isArray(reply) ? reply : [];
      return { guests, total: total ?? pageParam + guests.length, offset: pageParam };
    },
    getNextPageParam: (last) => {
      const next = last.offset + last.guests.length;
      return last.guests.length > 0 && next < last.total ? next : undefined;
    },
    // Pages far behind the screen are let go and read again when scrolled back to, so a
    // long directory never holds more than a few pages of rows.
    getPreviousPageParam: (first) =>
      first.offset > 0 ? Math.max(0, first.offset - GUEST_PAGE_SIZE) : undefined,
    maxPages: GUEST_PAGES_KEPT,
  });
}

export function guestQuery(id: string) {
  return queryOptions({
    queryKey: guestKeys.one(id),
    queryFn: () => request<GuestProfile>(guestPath(id)),
  });
}

export function allergensQuery() {
  return queryOptions({
    queryKey: guestKeys.allergens(),
    queryFn: async () => {
      const reply = await request<Allergen[]>('/allergens');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function guestAllergensQuery(id: string) {
  return queryOptions({
    queryKey: guestKeys.guestAllergens(id),
    queryFn: () => request<string[]>(`${guestPath(id)}/allergens`),
  });
}

export function saveGuestAllergens(id: string, allergenIds: string[]) {
  return queuedWrite(`${guestPath(id)}/allergens`, 'PUT', { allergenIds });
}

export function setGuestConsent(id: string, gdprConsent: boolean) {
  return queuedWrite(`${guestPath(id)}/consent`, 'PATCH', { gdprConsent });
}

/** The directory's guests for this search and filter, every page, as a spreadsheet file. */
export function downloadGuestsCsv(text: string, filter: GuestFilter) {
  const query = guestsPath(text, filter).slice('/guests'.length);
  return downloadFile(`/guests/export${query}`, 'clientes.csv');
}

/** Everything held about one guest, as the JSON file the guest is given. */
export function downloadGuestData(id: string) {
  return downloadFile(`${guestPath(id)}/export`, 'cliente.json');
}

/** Removes the guest's personal data for good; the reservations stay for the figures. */
export function eraseGuest(id: string) {
  return queuedWrite<GuestProfile>(`${guestPath(id)}/erase`, 'POST', {});
}

// --- metrics --------------------------------------------------------------------

export const metricsKeys = {
  period: (from: string, to: string) => ['metrics', from, to] as const,
};

export function metricsQuery(from: string, to: string) {
  return queryOptions({
    queryKey: metricsKeys.period(from, to),
    queryFn: () =>
      request<Metrics>(`/metrics?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`),
  });
}

// --- notifications and push -------------------------------------------------------

export const notificationKeys = {
  list: () => ['notifications'] as const,
  /** Every purchase-order read, which an item added to an order changes. */
  purchaseOrders: () => ['purchase-orders'] as const,
};

export function notificationsQuery() {
  return queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: async () => {
      const reply = await request<AppNotification[]>('/notifications');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function markNotificationRead(id: string) {
  return queuedWrite(`/notifications/${encodeURIComponent(id)}/read`, 'PATCH', {});
}

export function addItemToOrder(itemId: string) {
  return queuedWrite(`/inventory/items/${encodeURIComponent(itemId)}/add-to-order`, 'POST', {});
}

export async function vapidPublicKey(): Promise<string> {
  const reply = await request<{ publicKey?: string }>('/public/vapid-public-key');
  if (!reply?.publicKey) throw new Error('No se pudo activar');
  return reply.publicKey;
}

export function registerPushSubscription(subscription: PushSubscriptionJSON) {
  return queuedWrite('/push/subscribe', 'POST', subscription);
}

export function unregisterPushSubscription(endpoint: string) {
  return queuedWrite('/push/subscribe', 'DELETE', { endpoint });
}
