import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildServer } from './core/app';
import {
  displayAddress,
  loadOrCreateSecret,
  readSettings,
  removeDatabase,
  vapidIdentity,
} from './core/env';
import { readableLogStream } from './core/readable-log';

const settings = readSettings(process.env, process.argv.slice(2));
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

const app = await buildServer({
  dbPath: settings.dataFile,
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  statementTimeoutMs: settings.statementTimeoutMs,
  secret: settings.secret ?? loadOrCreateSecret(join(dataDir, 'secret.key')),
  vapid: vapidIdentity(settings, dataDir),
  demo: settings.demo,
  logSms: settings.logSms,
  testRoutes: settings.testRoutes,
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
  logger: { level: settings.logLevel, stream: readableLogStream(process.stdout) },
});

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
console.log(`Velto demo service listening on ${displayAddress(settings.host, port)}`);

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
