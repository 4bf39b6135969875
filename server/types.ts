import type {
  FastifyBaseLogger,
  FastifyInstance,
  preHandlerAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/index';
import type { StaffPosition, StaffRole } from '../src/core/session/types';
import type { Live } from './plugins/live';
import type { TenantReplyCache } from './lib/reply-cache';
import type { SessionCache } from './lib/session-cache';
import type { TenantSettings } from './lib/tenant-settings';
import type { Push } from './plugins/push';
import type { SmsSender } from './plugins/sms';

/** The signed-in person behind a request's bearer token. */
export interface AuthContext {
  sessionId: string;
  staffId: string;
  tenantId: string;
  role: StaffRole;
  position: StaffPosition | null;
  name: string;
}

/** The Fastify instance with TypeBox schemas typing params, query, body and replies. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    live: Live;
    /** Replies of hot reads, kept per restaurant until its next announced change. */
    replies: TenantReplyCache;
    /**
     * Resolved sessions, kept a few seconds. Whoever ends a session (logout) or a person's
     * access (deactivation, role change) calls `sessions.forget({ tokenHash })` or
     * `sessions.forget({ staffId })` right after the commit.
     */
    sessions: SessionCache;
    /** Each restaurant's row; whoever writes the tenants table calls `tenants.changed(id)`. */
    tenants: TenantSettings;
    sms: SmsSender;
    /** Web Push to the devices of a restaurant or a person; never throws. */
    push: Push;
    /** The service's clock; everything time-based reads it so tests can move time. */
    clock: () => Date;
    /** A preHandler that lets through only the given roles (403 `forbidden` otherwise). */
    requireRole: (...roles: StaffRole[]) => preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /**
     * Set on every protected `/api` route before anything else runs. Routes under
     * /api/health, /api/auth, /api/demo, /api/public and /api/test have no signed-in person.
     */
    auth: AuthContext;
  }
}
