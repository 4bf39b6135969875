// Shared by the screen tests of the session, the demo and the app root.

import type { ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { vi } from 'vitest';
import { createQueryClient } from '../api/query-client';
import { SessionProvider } from './session-context';
import type { SessionRecord, SessionStaff, Tenant } from './types';

const tenant: Tenant = {
  id: 't1',
  slug: 'casa-marina',
  publicName: 'Casa Marina',
  city: 'Valencia',
  locale: 'es',
  brandColor: '#EC3013',
  capacity: 60,
  terraceCapacity: 20,
  hasMenuDelDia: true,
  smsVerificationEnabled: false,
  depositEnabled: false,
  depositPerCover: '0',
  defaultVatRate: '10',
  reminderSmsEnabled: false,
  pickupOrderingEnabled: true,
  pickupLeadMinutes: 20,
  tableOrderingEnabled: true,
  timezone: 'UTC',
};

export function sessionFixture(
  staff: Partial<SessionStaff> = {},
  tenantFields: Partial<Tenant> = {},
): SessionRecord {
  return {
    token: 'tok-1',
    staff: { id: 's1', role: 'owner', name: 'Lucía Ferrer', ...staff },
    tenant: { ...tenant, ...tenantFields },
  };
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** Replies to every request in turn; the last reply repeats. */
export function mockFetch(...replies: (() => Promise<Response> | Response)[]) {
  let call = 0;
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    const next = replies[Math.min(call, replies.length - 1)];
    call += 1;
    return next();
  });
}

export interface SentRequest {
  path: string;
  method: string;
  body: unknown;
}

export function sentRequests(spy: ReturnType<typeof mockFetch>): SentRequest[] {
  return spy.mock.calls.map(([input, init]) => ({
    path: new URL(String(input)).pathname,
    method: init?.method ?? 'GET',
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
  }));
}

/** A promise whose settling the test controls, to look at a screen while a request runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The router's current path and query, for tests that follow navigation. */
export function CurrentPath() {
  const { pathname, search } = useLocation();
  return <output data-testid="current-path">{pathname + search}</output>;
}

/** Renders inside the app's providers at `path`, with the current path shown for assertions. */
export function renderInApp(ui: ReactElement, path = '/') {
  const queryClient = createQueryClient();
  return render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <SessionProvider>
          {ui}
          <CurrentPath />
        </SessionProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}
