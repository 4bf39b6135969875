import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoSettings } from './db/seed';
import { DEFAULT_VAPID_SUBJECT, generateVapidKeys } from './plugins/push';
import type { VapidKeys } from './plugins/push';

type VapidPair = Pick<VapidKeys, 'publicKey' | 'privateKey'>;

/** What `main.ts` takes from the environment and its command line. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file. */
  dataFile: string;
  /** Absent: kept in `secret.key` beside the database. */
  secret?: string;
  /** Absent: kept in `vapid.json` beside the database. */
  vapidKeys?: VapidPair;
  vapidSubject: string;
  demo: Partial<DemoSettings>;
  /** Print every outgoing SMS on the console (VELTO_SMS_LOG, on unless "0"). */
  logSms: boolean;
  testRoutes: boolean;
  /** pino level of the service log: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string;
  staticDir: string;
  webDir: string;
  /** Origins allowed to call the API from elsewhere (VELTO_CORS_ORIGINS, comma-separated). */
  corsOrigins: string[];
  /** Start from a fresh demo database. */
  reset: boolean;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

const LOG_LEVELS = new Set(['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']);

function logLevelOf(value: string | undefined): string {
  const level = value?.trim().toLowerCase();
  // Quiet by default: start-up lines, warnings, errors and the demo's SMS; no line per request.
  if (!level) return 'warn';
  if (!LOG_LEVELS.has(level))
    throw new Error(`VELTO_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  return level;
}

// A scheme and a host (and port), nothing after: "https://app.example.test", "capacitor://localhost".
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

function corsOriginsOf(value: string | undefined): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin) || origin.includes('*')) {
      throw new Error(
        `VELTO_CORS_ORIGINS holds "${origin}", which is not an origin (scheme://host)`,
      );
    }
  }
  return origins;
}

export function readSettings(env: Env, argv: readonly string[]): ServiceSettings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port: ${portText}`);

  const demo: Partial<DemoSettings> = {};
  if (nonEmpty(env.VELTO_DEMO_SLUG)) demo.slug = env.VELTO_DEMO_SLUG;
  if (nonEmpty(env.VELTO_DEMO_EMAIL)) demo.email = env.VELTO_DEMO_EMAIL;
  if (nonEmpty(env.VELTO_DEMO_PASSWORD)) demo.password = env.VELTO_DEMO_PASSWORD;
  if (env.VELTO_DEMO_LOGIN === '0') demo.loginEnabled = false;

  const vapidPublic = nonEmpty(env.VELTO_VAPID_PUBLIC_KEY);
  const vapidPrivate = nonEmpty(env.VELTO_VAPID_PRIVATE_KEY);
  // Half a pair would silently fall back to the kept keys and sign with the wrong identity.
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new Error('VELTO_VAPID_PUBLIC_KEY and VELTO_VAPID_PRIVATE_KEY are set together');
  }

  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataFile: nonEmpty(env.VELTO_DATA) ?? './data/velto.sqlite',
    secret: nonEmpty(env.VELTO_SECRET),
    vapidKeys:
      vapidPublic && vapidPrivate
        ? { publicKey: vapidPublic, privateKey: vapidPrivate }
        : undefined,
    vapidSubject: nonEmpty(env.VELTO_VAPID_SUBJECT) ?? DEFAULT_VAPID_SUBJECT,
    demo,
    // The demo's staff sign-in needs the code: it is printed unless switched off.
    logSms: env.VELTO_SMS_LOG !== '0',
    testRoutes: env.VELTO_TEST_ROUTES === '1',
    logLevel: logLevelOf(env.VELTO_LOG_LEVEL),
    staticDir: nonEmpty(env.VELTO_STATIC_DIR) ?? 'dist',
    webDir: nonEmpty(env.VELTO_WEB_DIR) ?? 'public/web',
    corsOrigins: corsOriginsOf(env.VELTO_CORS_ORIGINS),
    reset: env.VELTO_RESET === '1' || argv.includes('--reset'),
  };
}

/** Reads the secret kept in `file`, creating it (readable by the owner only) on first start. */
export function loadOrCreateSecret(file: string): string {
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * Reads the VAPID key pair kept in `file`, creating it (readable by the owner only) on first
 * start. Browsers subscribe against the public key, so a new pair would silence every device
 * subscribed so far: a damaged file stops the start instead of being replaced.
 */
export function loadOrCreateVapidKeys(file: string): VapidPair {
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (kept !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(kept);
    } catch {
      parsed = null;
    }
    const { publicKey, privateKey } = (parsed ?? {}) as Partial<Record<string, unknown>>;
    if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
      throw new Error(`${file} does not hold a VAPID key pair`);
    }
    return { publicKey, privateKey };
  }
  const { publicKey, privateKey } = generateVapidKeys();
  writeFileSync(file, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, { mode: 0o600 });
  // The mode only applies when the write creates the file; an empty one may be looser.
  chmodSync(file, 0o600);
  return { publicKey, privateKey };
}

/** The service's Web Push identity: the given keys, or those kept in the data folder. */
export function vapidIdentity(settings: ServiceSettings, dataDir: string): VapidKeys {
  const pair = settings.vapidKeys ?? loadOrCreateVapidKeys(join(dataDir, 'vapid.json'));
  return { ...pair, subject: settings.vapidSubject };
}

/** Removes the database with its write-ahead log, so the next start seeds it afresh. */
export function removeDatabase(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

/** The address to print: a wildcard host is reached as localhost. */
export function displayAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
