import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './db/index';
import type { DemoSettings } from './db/seed';
import { DEFAULT_VAPID_SUBJECT, generateVapidKeys } from './plugins/push';
import type { VapidKeys } from './plugins/push';

type VapidPair = Pick<VapidKeys, 'publicKey' | 'privateKey'>;

/** `demo`: seeded, demo sign-in, stand-ins, test routes when asked. `production`: none of these. */
export type ServiceMode = 'demo' | 'production';

/**
 * Which proxies to believe about the client's address: none (false), the nearest N hops (a
 * number: Fastify reads a numeric string as an address), or the listed addresses and ranges.
 */
export type TrustProxy = false | number | string[];

/** A start the settings refuse, with the one sentence to print. */
export class SettingsError extends Error {}

/** What `main.ts` takes from the environment and its command line. */
export interface ServiceSettings {
  mode: ServiceMode;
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
  /**
   * The browser tests' own limits (VELTO_TEST_LIMITS=relaxed; only with the test routes): every
   * test books and signs in from one address, one restaurant and a few phones.
   */
  relaxedLimits: boolean;
  /** Local push services of the browser tests (VELTO_TEST_PUSH_ORIGINS); only with the test routes. */
  testPushOrigins: string[];
  /** pino level of the service log: trace, debug, info, warn, error, fatal or silent. */
  logLevel: string;
  staticDir: string;
  webDir: string;
  /** Origin of the photo addresses handed out (VELTO_PUBLIC_URL); the request's own when absent. */
  publicUrl?: string;
  /** Origins allowed to call the API from elsewhere (VELTO_CORS_ORIGINS, comma-separated). */
  corsOrigins: string[];
  /** Start from a fresh demo database. */
  reset: boolean;
  /** `postgres://…` (DATABASE_URL): PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL connections per process (VELTO_DB_POOL_SIZE). */
  poolSize: number;
  /** PostgreSQL statement timeout (VELTO_DB_STATEMENT_TIMEOUT_MS; 0 turns it off). */
  statementTimeoutMs: number;
  /** How long a stop waits for requests under way before it gives up (VELTO_SHUTDOWN_TIMEOUT_MS). */
  shutdownTimeoutMs: number;
  /** The installation may transmit invoices for real (VELTO_AEAT_DEPLOYMENT=1); off by default. */
  aeatDeployment: boolean;
  /**
   * The tax agency's QR validation address of its test and real environments
   * (VELTO_AEAT_QR_URL_TEST, VELTO_AEAT_QR_URL_PRODUCTION).
   */
  aeatValidationUrls: { test: string; production: string };
  /** Social publishing (VELTO_SOCIAL, on unless "0"). */
  socialEnabled: boolean;
  /** How long the stand-in networks' tokens last (VELTO_SOCIAL_TOKEN_TTL_MS). */
  socialTokenTtlMs?: number;
  /** VELTO_TRUST_PROXY: the proxies whose X-Forwarded-For is believed. */
  trustProxy: TrustProxy;
  /** Outgoing SMS as JSON to this address (VELTO_SMS_WEBHOOK_URL, bearer VELTO_SMS_WEBHOOK_TOKEN). */
  smsWebhook?: { url: string; token?: string };
  /** VELTO_LOG_FORMAT: one readable line per event, or one JSON object per line. */
  logFormat: 'readable' | 'json';
  /**
   * Network keys and platform providers whose stand-ins run (VELTO_STAND_INS); in demo mode
   * every stand-in runs.
   */
  standIns: 'all' | string[];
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

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = nonEmpty(env[name])?.trim();
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function httpsAddressOf(name: string, value: string | undefined, fallback: string): string {
  const address = nonEmpty(value)?.trim();
  if (address === undefined) return fallback;
  if (!/^https:\/\/[^\s?#]+$/.test(address)) {
    throw new Error(`${name} must be an https:// address without a query`);
  }
  return address;
}

export function databaseUrlOf(value: string | undefined): string | undefined {
  const url = nonEmpty(value)?.trim();
  if (url === undefined) return undefined;
  // The address holds a password: the message never quotes it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

function modeOf(env: Env): ServiceMode {
  const mode = nonEmpty(env.VELTO_MODE)?.trim().toLowerCase();
  if (mode === undefined) return env.NODE_ENV === 'production' ? 'production' : 'demo';
  if (mode !== 'demo' && mode !== 'production') {
    throw new SettingsError(`VELTO_MODE must be demo or production, not "${mode}".`);
  }
  return mode;
}

/** An address or a range (address/prefix) as proxy-addr reads them. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 20) {
      throw new SettingsError('VELTO_TRUST_PROXY as a number of proxies must be from 1 to 20.');
    }
    return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `VELTO_TRUST_PROXY holds "${wrong}", which is neither a number of proxies nor an address or range (10.0.0.0/8).`,
    );
  }
  return entries;
}

function smsWebhookOf(env: Env): ServiceSettings['smsWebhook'] {
  const url = nonEmpty(env.VELTO_SMS_WEBHOOK_URL)?.trim();
  const token = nonEmpty(env.VELTO_SMS_WEBHOOK_TOKEN)?.trim();
  if (url === undefined) {
    if (token !== undefined) {
      throw new SettingsError('VELTO_SMS_WEBHOOK_TOKEN is set without VELTO_SMS_WEBHOOK_URL.');
    }
    return undefined;
  }
  // The address may carry credentials of its own: the message never quotes it.
  if (!/^https?:\/\/[^\s]+$/.test(url)) {
    throw new SettingsError('VELTO_SMS_WEBHOOK_URL must be an http:// or https:// address.');
  }
  return { url, token };
}

function logFormatOf(value: string | undefined): ServiceSettings['logFormat'] {
  const format = nonEmpty(value)?.trim().toLowerCase() ?? 'readable';
  if (format !== 'readable' && format !== 'json') {
    throw new SettingsError('VELTO_LOG_FORMAT must be readable or json.');
  }
  return format;
}

/** The SQLite file (VELTO_DATA). */
export function dataFileOf(env: Env): string {
  return nonEmpty(env.VELTO_DATA) ?? './data/velto.sqlite';
}

export function readSettings(env: Env, argv: readonly string[]): ServiceSettings {
  const mode = modeOf(env);
  const production = mode === 'production';
  if (production && nonEmpty(env.VELTO_SECRET) === undefined) {
    throw new SettingsError(
      'VELTO_SECRET must be set in production mode: it seals certificates and credentials and must stay the same across restarts (make one with "openssl rand -hex 32").',
    );
  }
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT is not a port: ${portText}`);

  const demo: Partial<DemoSettings> = {};
  if (nonEmpty(env.VELTO_DEMO_SLUG)) demo.slug = env.VELTO_DEMO_SLUG;
  if (nonEmpty(env.VELTO_DEMO_EMAIL)) demo.email = env.VELTO_DEMO_EMAIL;
  if (nonEmpty(env.VELTO_DEMO_PASSWORD)) demo.password = env.VELTO_DEMO_PASSWORD;
  // Nothing of the demo's sign-in reaches a production service.
  if (env.VELTO_DEMO_LOGIN === '0' || production) demo.loginEnabled = false;

  const vapidPublic = nonEmpty(env.VELTO_VAPID_PUBLIC_KEY);
  const vapidPrivate = nonEmpty(env.VELTO_VAPID_PRIVATE_KEY);
  // Half a pair would silently fall back to the kept keys and sign with the wrong identity.
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new Error('VELTO_VAPID_PUBLIC_KEY and VELTO_VAPID_PRIVATE_KEY are set together');
  }

  return {
    mode,
    port,
    // In production the service sits behind the proxy that holds the certificate.
    host: nonEmpty(env.HOST) ?? (production ? '127.0.0.1' : '0.0.0.0'),
    dataFile: dataFileOf(env),
    secret: nonEmpty(env.VELTO_SECRET),
    vapidKeys:
      vapidPublic && vapidPrivate
        ? { publicKey: vapidPublic, privateKey: vapidPrivate }
        : undefined,
    vapidSubject: nonEmpty(env.VELTO_VAPID_SUBJECT) ?? DEFAULT_VAPID_SUBJECT,
    demo,
    // The demo's staff sign-in needs the code: it is printed unless switched off.
    logSms: env.VELTO_SMS_LOG !== '0',
    // The browser tests' helpers read outboxes and emit events: never in production.
    testRoutes: env.VELTO_TEST_ROUTES === '1' && !production,
    relaxedLimits:
      env.VELTO_TEST_LIMITS === 'relaxed' && env.VELTO_TEST_ROUTES === '1' && !production,
    testPushOrigins: corsOriginsOf(env.VELTO_TEST_PUSH_ORIGINS),
    logLevel: logLevelOf(env.VELTO_LOG_LEVEL),
    staticDir: nonEmpty(env.VELTO_STATIC_DIR) ?? 'dist',
    webDir: nonEmpty(env.VELTO_WEB_DIR) ?? 'public/web',
    corsOrigins: corsOriginsOf(env.VELTO_CORS_ORIGINS),
    publicUrl: nonEmpty(env.VELTO_PUBLIC_URL),
    reset: env.VELTO_RESET === '1' || argv.includes('--reset'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    poolSize: wholeNumber(env, 'VELTO_DB_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    statementTimeoutMs: wholeNumber(
      env,
      'VELTO_DB_STATEMENT_TIMEOUT_MS',
      DEFAULT_STATEMENT_TIMEOUT_MS,
      0,
      3_600_000,
    ),
    shutdownTimeoutMs: wholeNumber(env, 'VELTO_SHUTDOWN_TIMEOUT_MS', 10_000, 0, 3_600_000),
    aeatDeployment: env.VELTO_AEAT_DEPLOYMENT === '1',
    aeatValidationUrls: {
      test: httpsAddressOf(
        'VELTO_AEAT_QR_URL_TEST',
        env.VELTO_AEAT_QR_URL_TEST,
        DEFAULT_VALIDATION_URLS.test,
      ),
      production: httpsAddressOf(
        'VELTO_AEAT_QR_URL_PRODUCTION',
        env.VELTO_AEAT_QR_URL_PRODUCTION,
        DEFAULT_VALIDATION_URLS.production,
      ),
    },
    socialEnabled: env.VELTO_SOCIAL !== '0',
    socialTokenTtlMs: nonEmpty(env.VELTO_SOCIAL_TOKEN_TTL_MS)
      ? wholeNumber(env, 'VELTO_SOCIAL_TOKEN_TTL_MS', 0, 1000, 365 * 24 * 3_600_000)
      : undefined,
    trustProxy: trustProxyOf(env.VELTO_TRUST_PROXY),
    smsWebhook: smsWebhookOf(env),
    logFormat: logFormatOf(env.VELTO_LOG_FORMAT),
    standIns: production
      ? (nonEmpty(env.VELTO_STAND_INS) ?? '')
          .split(',')
          .map((key) => key.trim())
          .filter((key) => key !== '')
      : 'all',
  };
}

/**
 * Writes a kept file unless another process created it first (false then). An empty file
 * left behind is filled in.
 */
function createOnce(file: string, text: string): boolean {
  const empty = existsSync(file) && readFileSync(file, 'utf8').trim() === '';
  try {
    writeFileSync(file, text, { mode: 0o600, flag: empty ? 'w' : 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** Reads the secret kept in `file`, creating it (readable by the owner only) on first start. */
export function loadOrCreateSecret(file: string): string {
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  const secret = randomBytes(32).toString('hex');
  // Several processes may start at once on one data folder: the first to create the file
  // wins and the others use its secret, or codes one makes would fail on another.
  if (!createOnce(file, `${secret}\n`)) return loadOrCreateSecret(file);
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
  if (!createOnce(file, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`)) {
    return loadOrCreateVapidKeys(file);
  }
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

/** The tax agency's QR validation addresses, for its test and production environments. */
export const DEFAULT_VALIDATION_URLS = {
  test: 'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR',
  production: 'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR',
};
