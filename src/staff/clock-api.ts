// The time-clock record's reads and writes: entries and corrections, schedules, time off.

import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { downloadFile, queuedWrite, request } from '../core/api/client';

export interface ClockEntry {
  id: string;
  staffId?: string;
  staffName: string;
  /**
   * Null while the entry is still running.
   */
  clockInAt?: string | null;
  clockOutAt?: string | null;
  clockOutSource?: string | null;
}

export interface EntryFilter {
  staffId: string;
  from: string;
  to: string;
  /** Words of the person's name, searched by the service. */
  q?: string;
}

/** Entries read at a time; the list asks for the next page as it is scrolled. */
export const ENTRY_PAGE = 100;

/**
 * A time left out is simply absent from the body; only the reason is required.
 */
export interface CorrectionBody {
  reason: string;
  clockInAt?: string;
  clockOutAt?: string;
}

export interface ScheduleBlock {
  weekday: number;
  startTime: string;
  endTime: string;
}

export interface TimeOffRequest {
  id: string;
  staffName: string;
  startDate: string;
  endDate: string;
  reason?: string | null;
  status: string;
}

export interface TimeOffBody {
  startDate: string;
  endDate: string;
  reason?: string;
}

export const clockKeys = {
  entries: (f: EntryFilter) => ['fichaje-entries', f.staffId, f.from, f.to, f.q ?? ''] as const,
  schedule: (staffId: string) => ['fichaje-schedule', staffId] as const,
  timeOff: ['time-off'] as const,
};

/**
 * The query text: `staffId`, `from`, `to` in this order, each only when set, then the search
 * (`q`), the page mark (`after`) and the page size.
 */
export function entriesPath(f: EntryFilter, after = ''): string {
  const params = new URLSearchParams();
  if (f.staffId) params.set('staffId', f.staffId);
  if (f.from) params.set('from', f.from);
  if (f.to) params.set('to', f.to);
  if (f.q) params.set('q', f.q);
  if (after) params.set('after', after);
  params.set('limit', String(ENTRY_PAGE));
  return `/fichaje/entries?${params.toString()}`;
}

/** The entries newest first, a page at a time; a page mark is the last entry's clock-in and id. */
export function entriesQuery(f: EntryFilter) {
  return infiniteQueryOptions({
    queryKey: clockKeys.entries(f),
    initialPageParam: '',
    queryFn: async ({ pageParam, signal }) => {
      const reply = await request<ClockEntry[]>(entriesPath(f, pageParam), { signal });
      return Array.isArray(reply) ? reply : [];
    },
    getNextPageParam: (last: ClockEntry[]) => {
      const end = last.at(-1);
      return last.length < ENTRY_PAGE || !end?.clockInAt ? undefined : `${end.clockInAt}~${end.id}`;
    },
  });
}

export function correctEntry(id: string, body: CorrectionBody) {
  // Encoding keeps an id with a slash or question mark within one path segment.
  return queuedWrite(`/fichaje/entries/${encodeURIComponent(id)}`, 'PATCH', body);
}

export function scheduleQuery(staffId: string) {
  // Stays idle until a person is chosen, since an empty id would ask for a path with no one in it.
  // A failure is reported after the first attempt instead of being retried.
  return queryOptions({
    queryKey: clockKeys.schedule(staffId),
    queryFn: async () => {
      const reply = await request<ScheduleBlock[]>(
        `/fichaje/schedule/${encodeURIComponent(staffId)}`,
      );
      return Array.isArray(reply) ? reply : [];
    },
    retry: false,
    enabled: staffId !== '',
  });
}

export function saveSchedule(staffId: string, blocks: ScheduleBlock[]) {
  // The blocks travel as one list inside an object, not as a bare array.
  return queuedWrite(`/fichaje/schedule/${encodeURIComponent(staffId)}`, 'PUT', { blocks });
}

export function timeOffQuery() {
  return queryOptions({
    queryKey: clockKeys.timeOff,
    queryFn: async () => {
      const reply = await request<TimeOffRequest[]>('/fichaje/time-off');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function askTimeOff(body: TimeOffBody) {
  return queuedWrite('/fichaje/time-off', 'POST', body);
}

/**
 * Only the two decisions are accepted here, although the `status` read back is an open string.
 */
export function decideTimeOff(id: string, status: 'approved' | 'denied') {
  return queuedWrite(`/fichaje/time-off/${encodeURIComponent(id)}`, 'PATCH', { status });
}

/** A direct request: withdrawing is not parked, so it fails while offline. */
export function withdrawTimeOff(id: string) {
  return request(`/fichaje/time-off/${encodeURIComponent(id)}`, { method: 'DELETE', body: '{}' });
}

export interface RegisterCorrection {
  correctedAt: string;
  correctedByName: string;
  reason: string;
  before: { clockInAt: string; clockOutAt: string | null };
  after: { clockInAt: string; clockOutAt: string | null };
}

export interface RegisterEntry {
  id: string;
  clockInAt: string;
  clockOutAt: string | null;
  kind: 'manual' | 'automatic' | 'corrected' | 'open' | string;
  workedMinutes: number | null;
  corrections: RegisterCorrection[];
}

export interface WorkRegister {
  restaurant: { name: string; nif: string | null };
  staff: { id: string; name: string };
  month: string;
  days: { day: string; plannedMinutes: number; workedMinutes: number; entries: RegisterEntry[] }[];
  weeks: { week: string; plannedMinutes: number; workedMinutes: number }[];
  plannedMinutes: number;
  workedMinutes: number;
  openEntries: number;
}

function registerSearch(month: string, staffId: string): string {
  const params = new URLSearchParams({ month });
  if (staffId) params.set('staffId', staffId);
  return params.toString();
}

/** One person's month; no person is oneself. */
export function registerQuery(staffId: string, month: string) {
  return queryOptions({
    queryKey: ['fichaje-register', staffId, month] as const,
    queryFn: () => request<WorkRegister>(`/fichaje/register?${registerSearch(month, staffId)}`),
    retry: false,
  });
}

/** The month as a spreadsheet: one person's, or (no person, owner and managers) everyone's. */
export function downloadRegister(month: string, staffId: string) {
  return downloadFile(
    `/fichaje/register/export?${registerSearch(month, staffId)}`,
    `registro-${month}.csv`,
  );
}

/** One's own week, read-only. */
export function myScheduleQuery() {
  return queryOptions({
    queryKey: ['fichaje-my-schedule'] as const,
    queryFn: async () => {
      const reply = await request<ScheduleBlock[]>('/fichaje/my-schedule');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export interface TimeOffContext {
  shifts: (ScheduleBlock & { day: string })[];
  alsoAway: { staffName: string; startDate: string; endDate: string }[];
}

/** What the owner weighs before deciding a request: its shifts and who else is away. */
export function timeOffContextQuery(id: string) {
  return queryOptions({
    queryKey: ['time-off', id, 'context'] as const,
    queryFn: () => request<TimeOffContext>(`/fichaje/time-off/${encodeURIComponent(id)}/context`),
  });
}

export interface AllRegisters {
  restaurant: WorkRegister['restaurant'];
  registers: Omit<WorkRegister, 'restaurant'>[];
}

/** Everyone with an entry in the month, one register each (owner and managers). */
export function allRegistersQuery(month: string) {
  return queryOptions({
    queryKey: ['fichaje-register', '*', month] as const,
    queryFn: () =>
      request<AllRegisters>(`/fichaje/register/all?${new URLSearchParams({ month }).toString()}`),
    retry: false,
  });
}
