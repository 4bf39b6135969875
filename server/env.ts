import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { DemoSettings } from './db/seed';

/** What `main.ts` takes from the environment and its command line. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file. */
  dataFile: string;
  /** Absent: kept in `secret.key` beside the database. */
  secret?: string;
  demo: Partial<DemoSettings>;
  logSms: boolean;
  testRoutes: boolean;
  staticDir: string;
  webDir: string;
  /** Start from a fresh demo database. */
  reset: boolean;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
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

  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataFile: nonEmpty(env.VELTO_DATA) ?? './data/velto.sqlite',
    secret: nonEmpty(env.VELTO_SECRET),
    demo,
    logSms: env.VELTO_SMS_LOG === '1',
    testRoutes: env.VELTO_TEST_ROUTES === '1',
    staticDir: nonEmpty(env.VELTO_STATIC_DIR) ?? 'dist',
    webDir: nonEmpty(env.VELTO_WEB_DIR) ?? 'public/web',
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

/** Removes the database with its write-ahead log, so the next start seeds it afresh. */
export function removeDatabase(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

/** The address to print: a wildcard host is reached as localhost. */
export function displayAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
