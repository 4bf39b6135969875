import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildServer } from './app';
import { RELAXED_LIMITS } from './core/plugins/rate-limits';
import {
  displayAddress,
  loadOrCreateSecret,
  readSettings,
  removeDatabase,
  vapidIdentity,
} from './core/env';
import type { ServiceSettings } from './core/env';
import { jsonLogStream, readableLogStream } from './core/readable-log';
import { demoBanner } from './core/setup/banner';
import { issueSetupToken } from './core/setup/first-restaurant';

let settings: ServiceSettings;
try {
  settings = readSettings(process.env, process.argv.slice(2));
} catch (err) {
  // A wrong setting is the person's to fix: its sentence, not a stack.
  console.error((err as Error).message);
  process.exit(1);
}
const production = settings.mode === 'production';
const dataDir = dirname(settings.dataFile);
mkdirSync(dataDir, { recursive: true });
if (settings.reset && settings.databaseUrl) {
  // Emptying a shared server is not something a start flag should do.
  console.error('--reset starts a fresh SQLite file; on PostgreSQL, drop and create the database');
  process.exit(1);
}
if (settings.reset) removeDatabase(settings.dataFile);

// The build copies the website beside the app with brotli and gzip copies of each text file;
// served from there, a phone on a slow network gets the small copy. The source folder is the
// fallback before any build (and what VELTO_WEB_DIR names, when set).
const builtWebsite = join(settings.staticDir, 'web');
const webDir =
  process.env.VELTO_WEB_DIR === undefined && existsSync(join(builtWebsite, 'index.html.gz'))
    ? builtWebsite
    : settings.webDir;

const logStream =
  settings.logFormat === 'json' ? jsonLogStream(process.stdout) : readableLogStream(process.stdout);
const logger = { level: settings.logLevel, stream: logStream };

const app = await buildServer({
  mode: settings.mode,
  trustProxy: settings.trustProxy,
  standIns: settings.standIns === 'all' ? undefined : settings.standIns,
  dbPath: settings.dataFile,
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  statementTimeoutMs: settings.statementTimeoutMs,
  secret: settings.secret ?? loadOrCreateSecret(join(dataDir, 'secret.key')),
  vapid: vapidIdentity(settings, dataDir),
  demo: settings.demo,
  logSms: settings.logSms,
  testRoutes: settings.testRoutes,
  ...(settings.relaxedLimits ? { rateLimits: RELAXED_LIMITS } : {}),
  socialEnabled: settings.socialEnabled,
  socialTokenTtlMs: settings.socialTokenTtlMs,
  testPushOrigins: settings.testPushOrigins,
  staticDir: settings.staticDir,
  webDir,
  corsOrigins: settings.corsOrigins,
  // Dish photos live beside the database.
  mediaDir: join(dataDir, 'media'),
  publicUrl: settings.publicUrl,
  aeatDeployment: settings.aeatDeployment,
  aeatValidationUrls: settings.aeatValidationUrls,
  logger,
  // A gateway when one is named; without one, production refuses every SMS
  // (sms_unavailable) and the demo keeps its outbox.
  smsWebhook: settings.smsWebhook,
});
if (production && !settings.smsWebhook) {
  app.log.warn(
    'No SMS gateway is set (VELTO_SMS_WEBHOOK_URL): staff phone sign-in, booking codes, reminders and waitlist notices answer sms_unavailable',
  );
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Port ${settings.port} on ${settings.host} is already in use: stop what listens there or choose another port with PORT=…`,
    );
  } else console.error(`The service could not listen: ${(err as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}
const { port } = app.server.address() as AddressInfo;
const address = displayAddress(settings.host, port);
/** A start-up line for the person at the console: as a JSON entry when the log is JSON. */
function announce(text: string) {
  if (settings.logFormat === 'json') {
    process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), msg: text })}\n`);
  } else console.log(text);
}

announce(`Velto service (${settings.mode} mode) listening on ${address}`);
if (!production) announce(demoBanner(settings.demo));

// A production database without a restaurant: the one-time address of the first-run page.
const setupToken = production ? await issueSetupToken(app.db, new Date()) : undefined;
if (setupToken) {
  const origin = settings.publicUrl ?? address;
  announce(
    `No restaurant yet. Within the next hour, open ${origin}/setup?token=${setupToken} to create it and its owner (the address works once), or run npm run restaurant:create.`,
  );
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Requests under way may finish; past the timeout the process stops anyway.
    setTimeout(() => {
      console.error('Stopping before every request finished');
      process.exit(1);
    }, settings.shutdownTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
