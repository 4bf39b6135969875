// Test helper: renders a screen or widget as it runs signed in, with a session stored the way
// the session provider reads it at start-up. For tests only; nothing in the app imports it.

import type { ReactElement, ReactNode } from 'react';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { LocaleProvider } from '../i18n/locale-context';
import { SessionProvider } from '../session/session-context';
import type { SessionRecord, SessionStaff, Tenant } from '../session/types';
import { CurrentPath } from '../session/testing';
import { removeKey, writeJson, STORAGE_KEYS } from '../storage';

export const testTenant: Tenant = {
  id: 'tenant-1',
  slug: 'casa-marina',
  publicName: 'Casa Marina',
  city: 'Palma',
  locale: 'es',
  brandColor: '#EC3013',
  logoUrl: null,
  capacity: 60,
  terraceCapacity: 20,
  domain: null,
  fiscalName: null,
  nif: null,
  fiscalAddress: null,
  hasMenuDelDia: false,
  smsVerificationEnabled: false,
  depositEnabled: false,
  depositPerCover: '0',
  defaultVatRate: '10',
  reminderSmsEnabled: false,
  pickupOrderingEnabled: false,
  pickupLeadMinutes: 20,
  tableOrderingEnabled: false,
  // Instants in screen fixtures read as written; zone tests name their own zone.
  timezone: 'UTC',
};

export const testStaff: SessionStaff = {
  id: 'staff-1',
  role: 'owner',
  position: null,
  name: 'Marina Soler',
};

export function makeTestSession(
  overrides: { tenant?: Partial<Tenant>; staff?: Partial<SessionStaff> } = {},
): SessionRecord {
  return {
    token: 'test-token',
    staff: { ...testStaff, ...overrides.staff },
    tenant: { ...testTenant, ...overrides.tenant },
  };
}

export interface RenderWithSessionOptions {
  tenant?: Partial<Tenant>;
  staff?: Partial<SessionStaff>;
  /** Render signed out (no stored session). */
  signedOut?: boolean;
  /** The path the memory router starts on. */
  route?: string;
  queryClient?: QueryClient;
  /** A whole session record to store instead of the default one with `tenant`/`staff` merged. */
  session?: SessionRecord;
  /** Also show the router's current path, under the test id "current-path". */
  showPath?: boolean;
}

export interface RenderWithSessionResult extends RenderResult {
  session: SessionRecord | null;
  queryClient: QueryClient;
  user: UserEvent;
}

export function renderWithSession(
  ui: ReactElement,
  options: RenderWithSessionOptions = {},
): RenderWithSessionResult {
  const session = options.signedOut ? null : (options.session ?? makeTestSession(options));
  if (session) writeJson(STORAGE_KEYS.auth, session);
  else removeKey(STORAGE_KEYS.auth);

  // No retries, so a failing read shows its failure at once.
  const queryClient =
    options.queryClient ?? new QueryClient({ defaultOptions: { queries: { retry: false } } });

  function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <SessionProvider>
          <LocaleProvider locale={session?.tenant.locale}>
            <MemoryRouter initialEntries={[options.route ?? '/']}>
              {children}
              {options.showPath ? <CurrentPath /> : null}
            </MemoryRouter>
          </LocaleProvider>
        </SessionProvider>
      </QueryClientProvider>
    );
  }

  const user = userEvent.setup();
  // Typed so the default queries are picked rather than an empty custom set.
  const renderOptions: Omit<RenderOptions, 'queries'> = { wrapper: Providers };
  return { ...render(ui, renderOptions), session, queryClient, user };
}
