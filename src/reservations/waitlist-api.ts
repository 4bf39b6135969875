// The waitlist's reads and writes, and the new reservation the form posts.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { NewReservationBody, NewWaitlistEntryBody, WaitlistEntry } from './waitlist-types';

/**
 * Shared by the query and by the waitlist screen when it invalidates after a write; both must use
 * this key or the refresh would miss the list.
 */
export const waitlistKeys = {
  /** The parties still waiting today, head first. */
  all: () => ['waitlist'] as const,
};

export function waitlistQuery() {
  return queryOptions({
    queryKey: waitlistKeys.all(),
    queryFn: async () => {
      const reply = await request<WaitlistEntry[]>('/waitlist');
      // A reply that is not an array becomes an empty list, so callers can map over it without
      // checking.
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function addToWaitlist(body: NewWaitlistEntryBody) {
  return queuedWrite('/waitlist', 'POST', body);
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const entryPath = (id: string) => `/waitlist/${encodeURIComponent(id)}`;

export function notifyWaiting(id: string) {
  return queuedWrite(`${entryPath(id)}/notify`, 'POST', {});
}

export function resolveWaiting(id: string) {
  return queuedWrite(`${entryPath(id)}/resolve`, 'POST', {});
}

export function createReservation(body: NewReservationBody) {
  return queuedWrite('/reservations', 'POST', body);
}
