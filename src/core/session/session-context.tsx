import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { onRefusal, request } from '../api/client';
import { readJson, readText, removeKey, writeJson, writeText, STORAGE_KEYS } from '../storage';
import { setRestaurantZone } from '../format/dates';
import type { DemoRole, SessionRecord } from './types';

export interface SessionApi {
  /** The signed-in session, or null. */
  session: SessionRecord | null;
  /**
   * The service ended the session it had accepted (revoked, the person deactivated, run
   * out): the sign-in says so until the next sign-in.
   */
  ended: boolean;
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

/** A code request names this device too: the person's own device is not held back. */
function withDevice(body: Record<string, unknown>): Record<string, unknown> {
  const deviceToken = readText(STORAGE_KEYS.deviceToken);
  return deviceToken ? { ...body, deviceToken } : body;
}

/**
 * A sign-in with a password or a code, sending this device's token: a device the account
 * knows gets in while strangers' failed tries keep new devices out. The token the service
 * answers is kept apart from the session, so a sign-out does not forget the device.
 */
async function signInPost(path: string, body: Record<string, unknown>): Promise<SessionRecord> {
  const reply = await post<SessionRecord & { deviceToken?: unknown }>(path, withDevice(body));
  const { deviceToken: handed, ...record } = reply;
  if (typeof handed === 'string' && handed !== '') writeText(STORAGE_KEYS.deviceToken, handed);
  return record;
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
  const [ended, setEnded] = useState(false);

  // Drops the session here, whatever the service says: its reads go with it; the write queue
  // and the request log stay, and a parked write waits for the next session of its restaurant.
  const dropSession = useCallback(() => {
    removeKey(STORAGE_KEYS.auth);
    setSession(null);
    queryClient.clear();
  }, [queryClient]);

  // A refusal of the stored session's own token means the service no longer knows it: what
  // it showed may no longer be this person's to see. A sign-in's own refusal carries no
  // stored token, and a token already replaced is not this session's concern.
  useEffect(
    () =>
      onRefusal((error, token) => {
        if (error.status !== 401 || token === undefined) return;
        if (readStoredSession()?.token !== token) return;
        dropSession();
        setEnded(true);
      }),
    [dropSession],
  );

  const adopt = useCallback(
    async (record: SessionRecord) => {
      writeJson(STORAGE_KEYS.auth, record);
      setEnded(false);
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
      ended,
      replaceSession: (record) => setSession(record),
      signInOwner: async (tenantSlug, email, password) =>
        adopt(await signInPost('/auth/login', { tenantSlug, email, password })),
      requestStaffCode: async (tenantSlug, phone) => {
        await post('/auth/staff-login/request', withDevice({ tenantSlug, phone }));
      },
      verifyStaffCode: async (tenantSlug, phone, code) =>
        adopt(await signInPost('/auth/staff-login/verify', { tenantSlug, phone, code })),
      demoSignIn: async (role) => adopt(await post<SessionRecord>('/demo/login', { role })),
      signOut: () => {
        endOnService(readStoredSession()?.token);
        dropSession();
      },
    }),
    [session, ended, adopt, dropSession],
  );

  return <SessionContext.Provider value={api}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionApi {
  const api = useContext(SessionContext);
  if (!api) throw new Error('useSession outside SessionProvider');
  return api;
}
