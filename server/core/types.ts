import type {
  FastifyBaseLogger,
  FastifySchema,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/index';
import type { AuthContext } from './auth-context';
import type { Live } from './plugins/live';
import type { TenantReplyCache } from './lib/reply-cache';
import type { SessionCache } from './lib/session-cache';
import type { TenantSettings } from './lib/tenant-settings';
import type { WithWrite } from './plugins/idempotency';
import type { Push } from './plugins/push';
import type { SmsAllowance, SmsSender } from './plugins/sms';
import type { CounterStore } from './plugins/rate-limit-store';

export interface ApiRoute {
  method: string;
  url: string;
  /** What the route declared of its input and replies. */
  schema?: FastifySchema;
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
    /** Counters of tries for rate limits, shared by every process of the service. */
    counters: CounterStore;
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
    /** Every message to a phone takes its share here first, in the sending write. */
    smsAllowance: SmsAllowance;
    /** Web Push to the devices of a restaurant or a person; never throws. */
    push: Push;
    /** The service's clock; everything time-based reads it so tests can move time. */
    clock: () => Date;
    /** Every /api route declared, as the permission check saw it. */
    apiRoutes: readonly ApiRoute[];
    /**
     * Runs a write route's effect in one transaction with its `Idempotency-Key` claimed first,
     * and answers with the effect's reply (or the stored one of an earlier copy). Every write
     * route goes through it.
     */
    withWrite: WithWrite;
  }
  interface FastifyRequest {
    /**
     * Set on every protected `/api` route before anything else runs. Routes under
     * /api/health, /api/auth, /api/demo, /api/public and /api/test have no signed-in person.
     */
    auth: AuthContext;
  }
}
