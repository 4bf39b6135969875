import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { engineOf, openDatabase, postgresPool } from './core/db/index';
import { DEFAULT_DEMO, SEED } from './core/db/seed';
import { seedDemo } from './seed';
import type { DemoSettings } from './core/db/seed';
import { setupAuth } from './core/plugins/auth';
import { TenantSettings } from './core/lib/tenant-settings';
import { setupAliases } from './core/plugins/aliases';
import { setupErrors } from './core/plugins/errors';
import { setupIdempotency } from './core/plugins/idempotency';
import { createAdapterTable, setupLive } from './core/plugins/live';
import { databaseCounters } from './core/plugins/rate-limit-store';
import { TenantReplyCache } from './core/lib/reply-cache';
import { lazyChildLogger } from './core/lib/request-logger';
import { hashToken } from './core/lib/tokens';
import { mergeRateLimits, setupRateLimits } from './core/plugins/rate-limits';
import type { RateLimit, RateLimits, TryStore } from './core/plugins/rate-limits';
import { checkVapidKeys, createPush, generateVapidKeys, webPushSender } from './core/plugins/push';
import type { PushSender, VapidKeys } from './core/plugins/push';
import {
  outboxSmsSender,
  smsAllowance,
  unavailableSmsSender,
  webhookSmsSender,
} from './core/plugins/sms';
import type { SmsSender } from './core/plugins/sms';
import { setupStatic } from './core/plugins/static';
import { DOCS_PREFIX, setupOpenApi } from './core/plugins/openapi';
import { setupValidation } from './core/validation';
import { authRoutes } from './core/session/auth-routes';
import { demoRoutes } from './core/session/demo-routes';
import { languageRoutes } from './core/session/language-routes';
import { fichajeRoutes } from './core/clock/fichaje-routes';
import { healthRoutes } from './core/health-routes';
import { setupRoutes } from './core/setup/setup-routes';
import { publicReservationRoutes } from './reservations/public-routes';
import { pushRoutes } from './core/push/push-routes';
import { reservationRoutes } from './reservations/routes';
import { staffRoutes } from './staff/routes';
import { clockRecordRoutes } from './staff/clock-routes';
import { registerRoutes } from './staff/register-routes';
import { settingsRoutes } from './settings/routes';
import { logoRoutes } from './settings/logos';
import { floorRoutes } from './floor/routes';
import { floorLayoutRoutes } from './floor/layout-routes';
import { waitlistRoutes } from './waitlist/routes';
import { phoneVerificationRoutes } from './reservations/phone-verification-routes';
import { menuRoutes } from './menus/routes';
import { tableOrderingRoutes } from './menus/table-ordering-routes';
import { publicMenuRoutes } from './menus/public-routes';
import { inventoryItemRoutes } from './inventory/items-routes';
import { dishRoutes } from './inventory/dishes-routes';
import { photoRoutes } from './inventory/photos';
import { vendorRoutes } from './inventory/vendors-routes';
import { purchaseOrderRoutes } from './inventory/purchase-orders-routes';
import { testSupportRoutes } from './core/test-support-routes';
import { guestRoutes } from './guests/routes';
import { metricsRoutes } from './metrics/routes';
import { figuresRoutes } from './figures/routes';
import { notificationRoutes } from './notifications/routes';
import { aeatRoutes } from './billing/aeat-routes';
import { certificateRoutes } from './billing/certificates-routes';
import { invoiceRoutes } from './billing/invoice-routes';
import { bookRoutes } from './billing/book-routes';
import { rectifyRoutes } from './billing/rectify-routes';
import { billingTestRoutes } from './billing/test-routes';
import { localTaxAgency } from './billing/fiscal/agency';
import type { TaxAgency } from './billing/fiscal/agency';
import { sealingKey } from './billing/fiscal/certificate-file';
import { DEFAULT_VALIDATION_URLS } from './core/env';
import { createFiscal } from './billing/fiscal/fiscal';
import { SecretBox } from './core/lib/secret-box';
import type { SocialNetwork } from './integrations/social/network';
import type { DeliveryPlatform } from './integrations/delivery/platform';
import { setupSocialAndDelivery } from './social/setup';
import { serviceRoutes } from './service/routes';
import { publicPickupRoutes } from './service/public-pickup-routes';
import type { Access } from './core/permissions';
import type { ServiceMode, TrustProxy } from './core/env';
import type { App } from './core/types';

export interface BuildOptions {
  /**
   * `demo` (the default): the demo restaurants are seeded and the demo sign-in, stand-ins and
   * (when asked) test routes are on. `production`: none of these.
   */
  mode?: ServiceMode;
  /** Which proxies' X-Forwarded-For to believe; nobody's by default. */
  trustProxy?: TrustProxy;
  /** In production, the stand-in networks and platforms that may run, by key; none by default. */
  standIns?: 'all' | readonly string[];
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the app. */
  dbPath?: string;
  /** `postgres://…`: run on PostgreSQL instead of SQLite (`dbPath` is then unused). */
  databaseUrl?: string;
  /** PostgreSQL connections per process. */
  poolSize?: number;
  /** PostgreSQL statement timeout in milliseconds (0: none). */
  statementTimeoutMs?: number;
  /** The clock behind codes, sessions, idempotency windows and clock entries. */
  now?: () => Date;
  /**
   * Outgoing SMS; by default they go to the `sms_outbox` table in demo mode and are refused
   * (`sms_unavailable`) in production.
   */
  sms?: SmsSender;
  /** An SMS gateway reached by POSTing JSON, used when `sms` is not given. */
  smsWebhook?: { url: string; token?: string; timeoutMs?: number };
  /** Also log every outgoing SMS of the default sender ("SMS to <phone>: <body>"). */
  logSms?: boolean;
  /** Server secret for HMACs (SMS codes). A random one per process when absent. */
  secret?: string;
  /**
   * The Web Push identity. A new pair per process when absent, so subscriptions made against
   * it end with the process.
   */
  vapid?: VapidKeys;
  /** The way out to push services; by default Web Push signed with `vapid`. */
  pushSender?: PushSender;
  demo?: Partial<DemoSettings>;
  rateLimits?: { [K in keyof RateLimits]?: Partial<RateLimit> };
  /** Where failed sign-ins are counted; this process's memory when absent. */
  loginTries?: TryStore;
  /** The built app, served at "/" (skipped when absent or missing on disk). */
  staticDir?: string;
  /** Where dish photos are stored; a fresh temporary folder when absent. */
  mediaDir?: string;
  /** Origin of the addresses handed out for photos (`https://…`); the request's own when absent. */
  publicUrl?: string;
  /** The restaurant website, served at "/web/" (skipped when absent or missing on disk). */
  webDir?: string;
  /**
   * Origins other than the service's own allowed to call the API and the real-time channel
   * (an app served from elsewhere, such as the native shell). None by default.
   */
  corsOrigins?: string[];
  /** Permission entries for routes a test declares on top of the service's own. */
  permissions?: Readonly<Record<string, Access>>;
  /** Run once the app has closed and its database connections have ended. */
  afterClose?: () => Promise<void>;
  /** Mount the /api/test/* helpers of the browser tests. Never in production. */
  testRoutes?: boolean;
  /** Origins of local push services a browser test runs; honoured only with `testRoutes`. */
  testPushOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /** The way out to the tax agency; by default the local stand-in, which keeps its own ledger. */
  taxAgency?: TaxAgency;
  /** The installation may transmit invoices for real; simulated mode otherwise (the default). */
  aeatDeployment?: boolean;
  /** The tax agency's QR validation address per environment. */
  aeatValidationUrls?: { test: string; production: string };
  /** Social publishing; off answers 503 `social_not_configured` on every social route. */
  socialEnabled?: boolean;
  /** How long a stand-in network's token lasts (60 days); tests shorten it. */
  socialTokenTtlMs?: number;
  /** Adapters that replace the stand-in networks or platforms of the same key. */
  socialNetworks?: SocialNetwork[];
  deliveryPlatforms?: DeliveryPlatform[];
}

/**
 * The headers helmet sets for these options, recorded once. Every value here is fixed (no
 * nonces), so each response can get the same set.
 */
function staticHelmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * The headers of the service's JSON replies. A reply no browser renders as a page needs no
 * page policy (scripts, images, connections), opener isolation or legacy download and XSS
 * switches: it gets a policy that allows nothing and no framing, and keeps the transport,
 * sniffing, framing, referrer and cross-origin read guards. Half the headers on the hottest
 * replies, each of which the server checks and the client reads on every request.
 */
function apiSecurityHeaders(page: Record<string, string>): Record<string, string> {
  const kept = [
    'strict-transport-security',
    'x-content-type-options',
    'x-frame-options',
    'referrer-policy',
    'cross-origin-resource-policy',
  ];
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
  for (const name of kept) if (page[name] !== undefined) headers[name] = page[name];
  return headers;
}

/**
 * The proxies to believe, as Fastify takes them. This Fastify reads a bare hop count as
 * "trust nothing" (a client reaching the port directly could name any address), so the count
 * goes as the function proxy-addr itself makes of one: the nearest N hops are believed. The
 * service listens on 127.0.0.1 in production, where only the proxy reaches it.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Builds the whole demo service; tests and `main.ts` build it the same way. */
export async function buildServer(options: BuildOptions = {}): Promise<App> {
  const clock = options.now ?? (() => new Date());
  const mode = options.mode ?? 'demo';
  const production = mode === 'production';
  const demo: DemoSettings = {
    ...DEFAULT_DEMO,
    ...options.demo,
    ...(production ? { loginEnabled: false } : {}),
  };
  const testRoutes = (options.testRoutes ?? false) && !production;
  const secret = options.secret ?? randomBytes(32).toString('hex');
  const vapid = options.vapid ?? generateVapidKeys();
  checkVapidKeys(vapid);

  const target = {
    path: options.dbPath ?? ':memory:',
    url: options.databaseUrl,
    poolSize: options.poolSize,
    statementTimeoutMs: options.statementTimeoutMs,
  };
  const db = await openDatabase(target);
  const onPostgres = engineOf(db) === 'postgres';
  // The live channel between processes holds one connection to listen on and sends through
  // a few more: a pool of its own, so busy requests never hold it up.
  const livePool = target.url ? postgresPool({ ...target, url: target.url }, 3) : undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    childLoggerFactory: lazyChildLogger,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    // A graceful stop: requests under way finish, new ones and idle keep-alives are turned
    // away, then the sockets close and the pools end.
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => {
    await db.destroy();
    await livePool?.end();
    await options.afterClose?.();
  });
  // A kept-alive connection whose request finishes during the stop would keep the stop
  // waiting until it times out: once stopping, every reply closes its connection.
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  // Not an async function: every reply passes here.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });

  try {
    const validationUrls = options.aeatValidationUrls ?? DEFAULT_VALIDATION_URLS;
    // A production database holds only the restaurants its owners create.
    if (!production) {
      await seedDemo(db, demo, clock(), validationUrls);
    }

    app.decorate('db', db);
    app.decorate('clock', clock);
    app.decorate(
      'sms',
      options.sms ??
        (options.smsWebhook
          ? webhookSmsSender({ ...options.smsWebhook, logger: app.log })
          : production
            ? unavailableSmsSender()
            : outboxSmsSender({ db, clock, logger: app.log, log: options.logSms ?? false })),
    );
    app.decorate(
      'push',
      createPush({ db, sender: options.pushSender ?? webPushSender(vapid), logger: app.log }),
    );

    app.decorate('tenants', new TenantSettings(db));
    const certificateKey = sealingKey(secret);
    const fiscal = createFiscal({
      db,
      clock,
      agency: options.taxAgency ?? localTaxAgency({ db, clock }),
      settings: {
        deploymentEnabled: options.aeatDeployment ?? false,
        validationUrls,
      },
      sealingKey: certificateKey,
      logger: app.log,
      announce: (tenantId) => app.live.emit(tenantId, 'aeat:updated'),
    });
    app.decorate('fiscal', fiscal);
    // Submissions under way finish before the database closes.
    app.addHook('preClose', async () => {
      await fiscal.idle();
    });

    setupErrors(app);
    setupValidation(app, clock);
    const securityHeaders = staticHelmetHeaders({
      contentSecurityPolicy: {
        useDefaults: true,
        directives: {
          // Neither the build nor the website emits inline scripts: only files of our own run.
          // WebAssembly may be compiled (the camera's barcode decoder), which runs no text as
          // script.
          'script-src': ["'self'", "'wasm-unsafe-eval'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'connect-src': ["'self'", 'ws:', 'wss:'],
          // The demo runs on plain http on localhost.
          'upgrade-insecure-requests': null,
        },
      },
    });
    const apiHeaders = apiSecurityHeaders(securityHeaders);
    // Computed once: the Fastify wrapper built the whole middleware again on every request,
    // which cost more than a cached read itself. Fastify writes them with the reply's own.
    app.addHook('onRequest', (request, reply, done) => {
      // The reference page is a page: it gets the page's policy, which runs our own files only.
      const page = !request.url.startsWith('/api/') || request.url.startsWith(DOCS_PREFIX);
      reply.headers(page ? securityHeaders : apiHeaders);
      done();
    });
    const corsOrigins = options.corsOrigins ?? [];
    if (corsOrigins.length > 0) {
      // Bearer tokens, not cookies: no credentials are ever allowed across origins.
      await app.register(cors, {
        origin: corsOrigins,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['content-type', 'authorization', 'idempotency-key'],
        maxAge: 600,
      });
    }
    const counters = databaseCounters(db, () => clock().getTime());
    app.decorate('counters', counters);
    await setupRateLimits(app, counters);
    setupAuth(app, options.permissions, options.now ? undefined : Date.now);
    await setupOpenApi(app);
    // Both put their check first on each route, so the idempotency hash of the request as sent
    // is taken before aliases turn provisional ids into real ones.
    setupAliases(app);
    setupIdempotency(app);
    // With several processes a change made through another one arrives as a message; the
    // bound covers one lost while the listening connection was down.
    const replies = new TenantReplyCache(500, onPostgres ? { maxAgeMs: 2_000 } : {});
    if (livePool) await createAdapterTable(livePool);
    const channel = setupLive(
      app,
      (token) => app.sessions.resolve(hashToken(token)),
      corsOrigins,
      livePool
        ? {
            pool: livePool,
            // A change through another process may have been to the restaurant's own row.
            onRemoteChange: (tenantId) => {
              replies.changed(tenantId);
              app.tenants.changed(tenantId);
            },
          }
        : undefined,
    );
    // Changes made through other processes reach this one's devices only once it listens;
    // a database that does not answer stops the start with the error of the first query.
    if (!(await channel.linked(10_000))) {
      app.log.warn('live channel between processes not connected yet; it keeps trying');
    }
    app.decorate('replies', replies);
    app.decorate('live', {
      // Every change is announced after its commit: the kept replies of that restaurant go
      // before the devices are told to read again.
      emit(tenantId: string, event: string, payload?: unknown) {
        replies.changed(tenantId);
        channel.emit(tenantId, event, payload);
      },
      disconnect: (target) => channel.disconnect(target),
    });

    await app.register(healthRoutes, { mode });
    await app.register(setupRoutes);
    const rateLimits = mergeRateLimits(options.rateLimits);
    app.decorate('smsAllowance', smsAllowance(clock, rateLimits.smsPerPhone));
    await app.register(authRoutes, { secret, rateLimits, loginTries: options.loginTries });
    if (demo.loginEnabled) await app.register(demoRoutes, { slug: demo.slug });
    await app.register(languageRoutes);
    await app.register(fichajeRoutes);
    await app.register(reservationRoutes);
    await app.register(staffRoutes);
    await app.register(clockRecordRoutes);
    await app.register(registerRoutes);
    await app.register(settingsRoutes);
    await app.register(logoRoutes);
    await app.register(floorRoutes);
    await app.register(floorLayoutRoutes);
    await app.register(waitlistRoutes);
    await app.register(publicReservationRoutes, { secret, rateLimits });
    await app.register(pushRoutes, {
      vapidPublicKey: vapid.publicKey,
      localOrigins: testRoutes ? (options.testPushOrigins ?? []) : [],
    });
    await app.register(guestRoutes);
    await app.register(metricsRoutes);
    await app.register(figuresRoutes);
    await app.register(notificationRoutes);
    await app.register(serviceRoutes);
    await app.register(publicPickupRoutes, { orderLimit: rateLimits.pickupOrder });
    await app.register(phoneVerificationRoutes, { secret });
    await app.register(menuRoutes);
    await app.register(publicMenuRoutes);
    await app.register(tableOrderingRoutes, {
      menuLimit: rateLimits.tableMenu,
      orderLimit: rateLimits.tableOrder,
    });
    const mediaDir = options.mediaDir ?? (await mkdtemp(join(tmpdir(), 'velto-media-')));
    await app.register(inventoryItemRoutes);
    await app.register(dishRoutes, { mediaDir, publicUrl: options.publicUrl });
    await app.register(photoRoutes, { mediaDir });
    await app.register(aeatRoutes, { deploymentEnabled: options.aeatDeployment ?? false });
    await app.register(certificateRoutes, { sealingKey: certificateKey, fiscal });
    await app.register(invoiceRoutes);
    await app.register(bookRoutes);
    await app.register(rectifyRoutes);
    await setupSocialAndDelivery(app, {
      box: new SecretBox(secret),
      mediaDir,
      publicUrl: options.publicUrl,
      enabled: options.socialEnabled ?? true,
      tokenTtlMs: options.socialTokenTtlMs,
      networks: options.socialNetworks,
      platforms: options.deliveryPlatforms,
      testRoutes,
      slugs: { demo: demo.slug, second: SEED.second.slug },
      seed: !production,
      standIns: production ? (options.standIns ?? []) : 'all',
    });
    await app.register(vendorRoutes);
    await app.register(purchaseOrderRoutes);
    if (testRoutes) await app.register(testSupportRoutes);
    if (testRoutes) await app.register(billingTestRoutes);

    await setupStatic(app, {
      staticDir: options.staticDir,
      webDir: options.webDir,
      // Source maps show the app's sources to anyone who asks: only the demo serves them.
      sourceMaps: !production,
      mode,
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  // Records left pending by an earlier run go first, oldest first.
  void app.fiscal.submitAllPending();
  return app;
}
