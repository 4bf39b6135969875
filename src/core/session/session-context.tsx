import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { request } from '../api/client';
import { readJson, removeKey, writeJson, STORAGE_KEYS } from '../storage';
import { setRestaurantZone } from '../format/dates';
import type { DemoRole, SessionRecord } from './types';

export interface SessionApi {
  /** The signed-in session, or null. */
  session: SessionRecord | null;
  /** Sets the session in memory only; the caller stores it. */
  replaceSession(record: SessionRecord): void;
  signInOwner(tenantSlug: string, email: string, password: string): Promise<SessionRecord>;
  requestStaffCode(tenantSlug: string, phone: string): Promise<void>;
  verifyStaffCode(tenantSlug: string, phone: string, code: string): Promise<SessionRecord>;
  demoSignIn(role: DemoRole): Promise<SessionRecord>;
  /**
   * Ends the session on the service and drops it here at once, whatever the service answers;
   * the cache goes with it, the write queue and the request log stay.
   */
  signOut(): void;
}

const SessionContext = createContext<SessionApi | null>(null);

export function readStoredSession(): SessionRecord | null {
  const stored = readJson<unknown>(STORAGE_KEYS.auth, null);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as SessionRecord)
    : null;
}

async function post<T>(path: string, body: unknown): Promise<T> {
  // Sign-ins are direct requests: they fail offline and are never parked.
  return (await request<T>(path, { method: 'POST', body: JSON.stringify(body) })) as T;
}

/**
 * Revokes the token on the service. A direct request, never parked: offline or refused, the
 * token simply runs out on its own, and the local sign-out does not wait for it.
 */
function endOnService(token: string | undefined): void {
  if (typeof token !== 'string' || token === '') return;
  request('/auth/logout', {
    method: 'POST',
    body: '{}',
    // Named here rather than read back from storage, which the sign-out empties next.
    headers: { Authorization: `Bearer ${token}` },
    keepalive: true,
  }).catch(() => {
    // Nothing to tell: the person is signed out here either way.
  });
}

interface SessionProviderProps {
  children: ReactNode;
  /**
   * Run on every sign-in once the new session is stored and before it is shown (the sign-in
   * stays busy meanwhile): starts the first screen's reads and chunks, so it draws at once.
   */
  prepare?: (record: SessionRecord) => Promise<unknown>;
}

export function SessionProvider({ children, prepare }: SessionProviderProps) {
  const queryClient = useQueryClient();
  // Read before the first screen is drawn.
  const [session, setSession] = useState<SessionRecord | null>(readStoredSession);
  // Every day and time below is the restaurant's, whatever zone the device is set to; set
  // before the screens draw, and again whenever the session (or its settings) changes.
  setRestaurantZone(session?.tenant?.timezone);

  const adopt = useCallback(
    async (record: SessionRecord) => {
      writeJson(STORAGE_KEYS.auth, record);
      try {
        await prepare?.(record);
      } catch {
        // Only a head start: the app loads what is missing as it draws.
      }
      setSession(record);
      return record;
    },
    [prepare],
  );

  const api = useMemo<SessionApi>(
    () => ({
      session,
      replaceSession: (record) => setSession(record),
      signInOwner: async (tenantSlug, email, password) =>
        adopt(await post<SessionRecord>('/auth/login', { tenantSlug, email, password })),
      requestStaffCode: async (tenantSlug, phone) => {
        await post('/auth/staff-login/request', { tenantSlug, phone });
      },
      verifyStaffCode: async (tenantSlug, phone, code) =>
        adopt(await post<SessionRecord>('/auth/staff-login/verify', { tenantSlug, phone, code })),
      demoSignIn: async (role) => adopt(await post<SessionRecord>('/demo/login', { role })),
      signOut: () => {
        endOnService(readStoredSession()?.token);
        removeKey(STORAGE_KEYS.auth);
        setSession(null);
        queryClient.clear();
      },
    }),
    [session, adopt, queryClient],
  );

  return <SessionContext.Provider value={api}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionApi {
  const api = useContext(SessionContext);
  if (!api) throw new Error('useSession outside SessionProvider');
  return api;
}
