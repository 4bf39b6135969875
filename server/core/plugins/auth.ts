import { randomUUID } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import type { Db } from '../db/index';
import type { StaffRow, TenantRow } from '../db/schema';
import { sessionRecord } from '../records';
import { hashToken, newToken } from '../lib/tokens';
import type { SessionReply } from '../../../contract/session';
import { SESSION_CACHE_MS, SessionCache } from '../lib/session-cache';
import type { ResolvedSession } from '../lib/session-cache';
import { accessFor, allows, callerOf, permissionKey } from '../permissions';
import type { Access } from '../permissions';
import type { ApiRoute } from '../types';
import type { AuthContext } from '../auth-context';
import type { WriteScope } from './idempotency';
import { ApiError } from './errors';

const SESSION_DAYS = 30;

/** API areas reached without a session; every other /api route needs a bearer token. */
const OPEN_PREFIXES = [
  '/api/auth/',
  '/api/demo/',
  '/api/public/',
  '/api/test/',
  '/api/uploads/',
  // The browser coming back from a network's sign-in: its `state` authenticates it.
  '/api/social/callback/',
  // The API's reference page, for outside callers.
  '/api/docs',
];
const OPEN_PATHS = new Set([
  '/api/health',
  '/api/ready',
  // The first-run page: the printed token is its credential.
  '/api/setup',
  '/api/setup/check',
  '/api/delivery-platforms/uber-eats/connect',
  '/api/openapi.json',
]);

export function isProtectedRoute(url: string): boolean {
  if (!url.startsWith('/api/') || OPEN_PATHS.has(url)) return false;
  return !OPEN_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Starts a session for a person and answers with the session record the app stores. */
export async function startSession(
  db: Db,
  now: Date,
  staff: StaffRow,
  tenant: TenantRow,
): Promise<SessionReply> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      id: randomUUID(),
      tokenHash: hashToken(token),
      staffId: staff.id,
      tenantId: tenant.id,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + SESSION_DAYS * 86_400_000).toISOString(),
    })
    .execute();
  return sessionRecord(token, staff, tenant);
}

/** The session of a token hash: an unexpired one of someone still active, or null. */
export async function lookupSession(
  db: Db,
  now: Date,
  tokenHash: string,
): Promise<ResolvedSession | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('staff', (join) =>
      join
        .onRef('staff.id', '=', 'sessions.staffId')
        .onRef('staff.tenantId', '=', 'sessions.tenantId'),
    )
    .select([
      'sessions.id as sessionId',
      'sessions.expiresAt as expiresAt',
      'staff.id as staffId',
      'staff.tenantId as tenantId',
      'staff.role as role',
      'staff.position as position',
      'staff.name as name',
    ])
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.expiresAt', '>', now.toISOString())
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const { expiresAt, ...auth } = row;
  return { auth, expiresAt };
}

/** The person behind a token, straight from the database (no cache). */
export async function resolveToken(db: Db, now: Date, token: string): Promise<AuthContext | null> {
  return (await lookupSession(db, now, hashToken(token)))?.auth ?? null;
}

/** Where a revocation takes part in a larger write: its transaction and after-commit list. */
export type RevokeScope = Pick<WriteScope, 'trx' | 'afterCommit'>;

/** Sessions to end: the one of a token, or every session of a person. */
export type SessionTarget = { tokenHash: string } | { tenantId: string; staffId: string };

/**
 * Ends sessions on the service: their tokens stop working at once and their live connections
 * are closed (after the commit when part of a write). Every revocation goes through here, so
 * anything that keeps sessions elsewhere (a cache) is cleared here too. Returns how many
 * sessions ended.
 */
export async function revokeSessions(
  app: FastifyInstance,
  target: SessionTarget,
  scope?: RevokeScope,
): Promise<number> {
  const db = scope?.trx ?? app.db;
  let query = db.deleteFrom('sessions');
  query =
    'tokenHash' in target
      ? query.where('tokenHash', '=', target.tokenHash)
      : query.where('tenantId', '=', target.tenantId).where('staffId', '=', target.staffId);
  const ended = await query.returning('id').execute();
  const sessionIds = ended.map((row) => row.id);
  const disconnect = () => {
    app.sessions.forget('staffId' in target ? { staffId: target.staffId } : target);
    app.live.disconnect('staffId' in target ? { staffId: target.staffId } : { sessionIds });
  };
  if (scope) scope.afterCommit(disconnect);
  else disconnect();
  return sessionIds.length;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;
/** What the app sends: "Bearer " and a base64url token, read without the pattern. */
const PLAIN_PREFIX = 'Bearer ';

function isTokenCharacter(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 45 || // -
    code === 95 // _
  );
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  if (header.length > PLAIN_PREFIX.length && header.startsWith(PLAIN_PREFIX)) {
    let plain = true;
    for (let i = PLAIN_PREFIX.length; i < header.length && plain; i++) {
      plain = isTokenCharacter(header.charCodeAt(i));
    }
    if (plain) return header.slice(PLAIN_PREFIX.length);
  }
  const match = BEARER.exec(header);
  return match ? match[1] : null;
}

/** Whether a staff member has an open clock entry. */
async function isClockedIn(db: Db, auth: AuthContext): Promise<boolean> {
  const open = await db
    .selectFrom('clock_entries')
    .select('id')
    .where('tenantId', '=', auth.tenantId)
    .where('staffId', '=', auth.staffId)
    .where('clockOutAt', 'is', null)
    .executeTakeFirst();
  return open !== undefined;
}

/**
 * Puts the bearer and permission checks in front of every /api route as the route is
 * declared, from the one permission table: a route added later without an entry is refused
 * to everybody. `extraPermissions` adds entries for routes that tests declare.
 */
export function setupAuth(
  app: FastifyInstance,
  extraPermissions: Readonly<Record<string, Access>> = {},
  /** The app's clock in milliseconds, when it is the system's (cheaper than making a Date). */
  nowMs?: () => number,
): void {
  app.decorateRequest('auth', null as unknown as AuthContext);
  app.decorate(
    'sessions',
    new SessionCache(
      (tokenHash, now) => lookupSession(app.db, now, tokenHash),
      app.clock,
      SESSION_CACHE_MS,
      nowMs,
    ),
  );
  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);

  const accessOf = (method: string, url: string): Access | undefined => {
    const key = permissionKey(method, url);
    return Object.hasOwn(extraPermissions, key) ? extraPermissions[key] : accessFor(method, url);
  };

  /** Lets the person of a session through to a route, or refuses them. */
  const admit = (
    request: FastifyRequest,
    access: Exclude<Access, { kind: 'public' }> | undefined,
    auth: AuthContext | null,
    done: HookHandlerDoneFunction,
  ): void => {
    if (!auth) return done(new ApiError(401, 'unauthorized'));
    request.auth = auth;
    if (!access || !allows(access, callerOf(auth))) return done(new ApiError(403, 'forbidden'));
    // Until a staff member clocks in, the app shows them the clock-in gate alone.
    if (auth.role === 'staff' && !access.beforeClockIn) {
      isClockedIn(app.db, auth).then(
        (clockedIn) => done(clockedIn ? undefined : new ApiError(403, 'clock_in_required')),
        done,
      );
      return;
    }
    done();
  };

  app.addHook('onRoute', (route) => {
    const { url } = route;
    if (url !== '/api' && !url.startsWith('/api/')) return;
    const methods = [route.method].flat().map(String);
    for (const method of methods) routes.push({ method, url, schema: route.schema });
    const accesses = new Map(methods.map((method) => [method, accessOf(method, url)]));
    const open = !isProtectedRoute(url);
    if (!open && [...accesses.values()].some((access) => access?.kind === 'public')) {
      // The table may not take the session check off a path meant to need one.
      throw new Error(`${url} needs a session and cannot be public`);
    }
    if (methods.every((method) => accesses.get(method)?.kind === 'public')) return;

    // Not an async function: a session kept from a moment ago is decided without waiting for
    // a later turn of the event loop, which every read of every device would otherwise pay.
    const guard: onRequestHookHandler = (request, _reply, done) => {
      // HEAD is answered by the GET route's handler, and so by its entry.
      const access =
        accesses.get(request.method) ??
        (request.method === 'HEAD' ? accesses.get('GET') : undefined);
      if (access?.kind === 'public') return done();
      if (!access && open) return done(new ApiError(403, 'forbidden'));
      const token = bearerToken(request);
      if (!token) return done(new ApiError(401, 'unauthorized'));
      const kept = app.sessions.peekToken(token);
      if (kept) return admit(request, access, kept, done);
      app.sessions.resolveToken(token).then((auth) => admit(request, access, auth, done), done);
    };
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [guard, ...own];
  });
}
