// The clock-in status read and the two clock writes.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../api/client';
import type { ClockStatus } from './types';

export const clockKeys = {
  status: ['fichaje-status'] as const,
};

export function clockStatusQuery() {
  return queryOptions({
    queryKey: clockKeys.status,
    queryFn: async () => (await request<ClockStatus>('/fichaje/status')) as ClockStatus,
    // A failed read shows the clock-in card at once rather than a long wait on a retry.
    retry: false,
  });
}

/** Who clocks, to name the write in the list of parked ones. */
const clockLabel = (name: string | undefined, what: string) =>
  name ? `Fichaje de ${name} · ${what}` : undefined;

export function clockIn(name?: string) {
  return queuedWrite('/fichaje/clock-in', 'POST', {}, { label: clockLabel(name, 'entrada') });
}

export function clockOut(name?: string) {
  return queuedWrite('/fichaje/clock-out', 'POST', {}, { label: clockLabel(name, 'salida') });
}

/** The refusals that only mean the status on screen is out of date. */
export const STALE_STATUS_ERRORS = {
  clockIn: 'already_clocked_in',
  clockOut: 'not_clocked_in',
} as const;
