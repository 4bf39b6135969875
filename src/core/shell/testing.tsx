// Test helpers for the shells and the clock-in gate: a screen table of stubs that name
// themselves, a small stand-in for the time-clock service, and a signed-in render.
// For tests only; nothing in the app imports it.

import { lazy, type ReactElement } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import { vi } from 'vitest';
import { createQueryClient } from '../api/query-client';
import { jsonReply, sessionFixture } from '../session/testing';
import type { SessionStaff, Tenant } from '../session/types';
import { renderWithSession } from '../ui/test-utils';
import { SCREEN_NAMES, type ScreenName, type ScreenTable } from './paths';

function stubFor(name: ScreenName) {
  return function ScreenStub() {
    const params = useParams();
    return (
      <main>
        <h1>{name}</h1>
        <p data-testid="screen-params">{JSON.stringify(params)}</p>
      </main>
    );
  };
}

/** Every screen as a lazy stub whose heading is its name and which shows its path parameters. */
export const screenStubs = Object.fromEntries(
  SCREEN_NAMES.map((name) => [name, lazy(async () => ({ default: stubFor(name) }))]),
) as unknown as ScreenTable;

export interface ClockServiceRequest {
  method: string;
  path: string;
}

/** The time clock of one person, answering as the service does. */
export interface FakeClockService {
  clockedIn: boolean;
  clockInAt: string;
  /** Every request fails as a dropped connection does. */
  offline: boolean;
  /** The next write is refused with this status and error code instead of being applied. */
  refuseNextWrite: { status: number; error: string } | null;
  /** Replaces the next status reply, e.g. with one the test settles itself. */
  nextStatus: (() => Promise<Response>) | null;
  requests: ClockServiceRequest[];
  statusReads(): number;
}

export function fakeClockService(
  initial: Partial<Pick<FakeClockService, 'clockedIn' | 'clockInAt'>> = {},
): FakeClockService {
  const service: FakeClockService = {
    clockedIn: false,
    clockInAt: new Date().toISOString(),
    offline: false,
    refuseNextWrite: null,
    nextStatus: null,
    requests: [],
    statusReads: () =>
      service.requests.filter((r) => r.method === 'GET' && r.path === '/api/fichaje/status').length,
    ...initial,
  };

  const entry = () => ({
    id: 'e1',
    staffId: 's1',
    clockInAt: service.clockInAt,
    clockOutAt: service.clockedIn ? null : new Date().toISOString(),
    clockOutSource: null,
  });

  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const method = init?.method ?? 'GET';
    const path = new URL(String(input)).pathname;
    service.requests.push({ method, path });
    if (service.offline) throw new TypeError('Failed to fetch');

    if (method === 'GET' && path === '/api/fichaje/status') {
      const replaced = service.nextStatus;
      service.nextStatus = null;
      if (replaced) return replaced();
      return jsonReply(200, {
        clockedIn: service.clockedIn,
        openEvent: service.clockedIn ? entry() : null,
      });
    }
    if (
      method === 'POST' &&
      (path === '/api/fichaje/clock-in' || path === '/api/fichaje/clock-out')
    ) {
      const refusal = service.refuseNextWrite;
      service.refuseNextWrite = null;
      if (refusal) return jsonReply(refusal.status, { error: refusal.error });
      const clockingIn = path.endsWith('/clock-in');
      if (clockingIn === service.clockedIn) {
        return jsonReply(409, { error: clockingIn ? 'already_clocked_in' : 'not_clocked_in' });
      }
      service.clockedIn = clockingIn;
      if (clockingIn) service.clockInAt = new Date().toISOString();
      return jsonReply(clockingIn ? 201 : 200, entry());
    }
    return jsonReply(404, { error: 'not_found' });
  });
  return service;
}

export interface SignedInOptions {
  staff?: Partial<SessionStaff>;
  tenant?: Partial<Tenant>;
  path?: string;
  /** A cache the test has already filled. */
  queryClient?: QueryClient;
}

/** Renders as the app does once signed in, at `path`, with the current path shown. */
export function renderSignedIn(
  ui: ReactElement,
  { staff, tenant, path = '/', queryClient = createQueryClient() }: SignedInOptions = {},
) {
  return renderWithSession(ui, {
    session: sessionFixture(staff, tenant),
    route: path,
    queryClient,
    showPath: true,
  });
}
