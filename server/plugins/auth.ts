import { randomUUID } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import type { Db } from '../db/index';
import type { StaffRow, TenantRow } from '../db/schema';
import { sessionRecord } from '../lib/records';
import { hashToken, newToken } from '../lib/tokens';
import type { SessionReply } from '../schemas';
import { SessionCache } from '../lib/session-cache';
import type { ResolvedSession } from '../lib/session-cache';
import type { AuthContext } from '../types';
import { ApiError } from './errors';

const SESSION_DAYS = 30;

/** API areas reached without a session; every other /api route needs a bearer token. */
const OPEN_PREFIXES = ['/api/auth/', '/api/demo/', '/api/public/', '/api/test/'];
const OPEN_PATHS = new Set(['/api/health']);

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

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Puts the bearer check in front of every protected route as the route is declared, so a
 * route added later is protected unless it lives under an open prefix. `extraHooks` run
 * right after it (the idempotency guard needs to know the tenant).
 */
export function setupAuth(app: FastifyInstance, extraHooks: onRequestAsyncHookHandler[]): void {
  app.decorateRequest('auth', null as unknown as AuthContext);
  app.decorate(
    'sessions',
    new SessionCache((tokenHash, now) => lookupSession(app.db, now, tokenHash), app.clock),
  );

  // A callback hook: a session already kept lets the request on without a promise.
  const authenticate: onRequestHookHandler = (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) return done(new ApiError(401, 'unauthorized'));
    const tokenHash = hashToken(token);
    const kept = app.sessions.peek(tokenHash);
    if (kept) {
      request.auth = kept;
      return done();
    }
    app.sessions.resolve(tokenHash).then((auth) => {
      if (!auth) return done(new ApiError(401, 'unauthorized'));
      request.auth = auth;
      done();
    }, done);
  };

  app.addHook('onRoute', (route) => {
    if (!isProtectedRoute(route.url)) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [authenticate, ...extraHooks, ...own];
  });

  app.decorate('requireRole', (...roles) => async (request) => {
    if (!roles.includes(request.auth.role)) throw new ApiError(403, 'forbidden');
  });
}
