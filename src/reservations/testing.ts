// Test helpers for the reservation screens: a small reservation fixture and a stand-in for the
// reservation routes of the service. For tests only; nothing in the app imports it.

import type { QueryClient } from '@tanstack/react-query';
import { vi } from 'vitest';
import { jsonReply, sentRequests, type mockFetch, type SentRequest } from '../core/session/testing';
import type { FloorTable } from '../floor/types';
import type { Reservation } from './types';

export function reservationFixture(overrides: Partial<Reservation> = {}): Reservation {
  return {
    id: 'r1b2c3d4',
    datetime: '2026-03-05T20:30:00.000Z',
    guestName: 'Ana García',
    guestPhone: '600111222',
    covers: 4,
    status: 'confirmada',
    tableIds: [],
    tableCodes: [],
    zonePreference: 'comedor',
    notes: '',
    allergies: '',
    isVip: false,
    source: 'web',
    phoneVerified: true,
    depositPaid: false,
    depositAmount: null,
    reminderSentAt: null,
    reminderConfirmedAt: null,
    ...overrides,
  };
}

export interface FakeReservationService {
  /** The reply to the day read. */
  day: Reservation[];
  /** The reply to the single read; null answers 404 not_found. */
  one: Reservation | null;
  /** The reply to every write; by default the service accepts it. */
  write: () => Response | Promise<Response>;
  /** The restaurant's tables, for the screens that offer a table. */
  tables: FloorTable[];
  fetch: ReturnType<typeof mockFetch>;
  /** The writes sent so far, in order. */
  writes(): SentRequest[];
  /** How many times each read has been sent. */
  reads(): { day: number; one: number };
}

/** Answers the reservation routes as the service does; tests change the replies as they go. */
export function fakeReservationService(
  initial: Partial<Pick<FakeReservationService, 'day' | 'one' | 'write' | 'tables'>> = {},
): FakeReservationService {
  const service = {
    day: [],
    one: null,
    write: () => jsonReply(200, {}),
    tables: [],
    ...initial,
  } as unknown as FakeReservationService;

  service.fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if ((init?.method ?? 'GET') !== 'GET') return service.write();
    if (path === '/api/reservations') return jsonReply(200, service.day);
    if (path === '/api/tables') return jsonReply(200, service.tables);
    if (path.startsWith('/api/reservations/') && service.one) return jsonReply(200, service.one);
    return jsonReply(404, { error: 'not_found' });
  });
  service.writes = () => sentRequests(service.fetch).filter((r) => r.method !== 'GET');
  service.reads = () => {
    const gets = sentRequests(service.fetch).filter((r) => r.method === 'GET');
    return {
      day: gets.filter((r) => r.path === '/api/reservations').length,
      one: gets.filter((r) => r.path.startsWith('/api/reservations/')).length,
    };
  };
  return service;
}

/** The keys of the cache that have been invalidated, to tell whether a screen refreshed. */
export function invalidatedKeys(queryClient: QueryClient): unknown[] {
  return queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => query.queryKey);
}
