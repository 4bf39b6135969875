import { createECDH, randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { insertionOrder } from './db/index';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import type { BuildOptions } from '../app';
import { SEED } from './db/seed';
import type { PushSender, PushTarget } from './plugins/push';
import type { App } from './types';
import type { DemoRole } from '../../contract/codes';
import type { SessionRecord } from '../../contract/session';

/** A clock the test moves by hand. */
export function manualClock(start = '2031-03-14T10:00:00.000Z') {
  let now = new Date(start);
  return {
    now: () => now,
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
  };
}

export type TestClock = ReturnType<typeof manualClock>;

/** The engine the server tests run on: the `server-postgres` project sets VELTO_TEST_ENGINE. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.VELTO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

/**
 * A fresh database for one test server: in memory on SQLite; on PostgreSQL a copy of the
 * migrated template, dropped when the server closes.
 */
export async function testDatabase(): Promise<
  Pick<BuildOptions, 'databaseUrl' | 'poolSize'> & { drop?: () => Promise<void> }
> {
  if (testEngine === 'sqlite') return {};
  const { adminUrl, template, prefix } = inject('postgres');
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name} template ${template}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pool = admin;
  return {
    databaseUrl: url.toString(),
    poolSize: 4,
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`);
    },
  };
}

/**
 * A fresh service on a fresh database of the test engine, with a clock the test controls.
 * The demo's year of past bookings is left out unless asked for: it is most of the seed's
 * time, and only a few tests read it.
 */
export async function testServer(
  options: BuildOptions = {},
): Promise<{ app: App; clock: TestClock }> {
  const clock = manualClock();
  const { drop, ...database } = options.dbPath ? {} : await testDatabase();
  const app = await buildServer({
    now: clock.now,
    ...database,
    ...options,
    demo: { pastYear: false, ...options.demo },
    afterClose: drop,
  });
  return { app, clock };
}

/** What the app sends on every request. */
export function headers(token?: string, extra: Record<string, string> = {}) {
  return {
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  };
}

export function post(app: App, url: string, body?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: headers(token),
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

export function patch(
  app: App,
  url: string,
  body: unknown,
  token?: string,
  extra: Record<string, string> = {},
) {
  return app.inject({
    method: 'PATCH',
    url,
    headers: headers(token, extra),
    payload: JSON.stringify(body),
  });
}

export function get(app: App, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: headers(token) });
}

function session(res: LightMyRequestResponse): SessionRecord {
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<SessionRecord>();
}

export async function demoLogin(app: App, role: DemoRole): Promise<SessionRecord> {
  return session(await post(app, '/api/demo/login', { role }));
}

/** A staff member who has clocked in, as the app lets them work only then. */
export async function onShift(app: App, role: DemoRole): Promise<SessionRecord> {
  const signedIn = await demoLogin(app, role);
  const res = await post(app, '/api/fichaje/clock-in', {}, signedIn.token);
  if (res.statusCode !== 201) throw new Error(`clock-in failed: ${res.statusCode} ${res.body}`);
  return signedIn;
}

export async function ownerLogin(
  app: App,
  tenantSlug: string = SEED.demo.slug,
  email: string = SEED.demo.ownerEmail,
): Promise<SessionRecord> {
  return session(
    await post(app, '/api/auth/login', { tenantSlug, email, password: SEED.password }),
  );
}

/** The code of the newest SMS sent to a phone, read from the outbox as a person would. */
export async function lastCodeSentTo(app: App, phone: string): Promise<string> {
  const message = await app.db
    .selectFrom('sms_outbox')
    .select('body')
    .where('to', '=', phone)
    .orderBy(insertionOrder, 'desc')
    .executeTakeFirstOrThrow();
  const code = /\b(\d{6})\b/.exec(message.body)?.[1];
  if (!code) throw new Error(`no code in "${message.body}"`);
  return code;
}

export async function staffLogin(
  app: App,
  phone: string,
  tenantSlug: string = SEED.demo.slug,
): Promise<SessionRecord> {
  const requested = await post(app, '/api/auth/staff-login/request', { tenantSlug, phone });
  if (requested.statusCode !== 200) throw new Error(`code request failed: ${requested.body}`);
  const code = await lastCodeSentTo(app, phone);
  return session(await post(app, '/api/auth/staff-login/verify', { tenantSlug, phone, code }));
}

/**
 * A push service that answers each endpoint with the status the test set (201 otherwise),
 * or fails to answer when the test set an error, and remembers what it was sent.
 */
export function fakePushSender() {
  const replies = new Map<string, number | Error>();
  const sent: { target: PushTarget; payload: unknown }[] = [];
  const sender: PushSender = {
    async send(target, payload) {
      sent.push({ target, payload: JSON.parse(payload) });
      const reply = replies.get(target.endpoint) ?? 201;
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return {
    sender,
    sent,
    answer(endpoint: string, reply: number | Error) {
      replies.set(endpoint, reply);
    },
  };
}

/** A W3C push subscription as a browser would send it, with keys the sender can encrypt to. */
export function browserSubscription(endpoint: string) {
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

/**
 * Ends every visit under way, straight in the database: a seated party holds its table until
 * its visit ends, so tests that seat parties without caring where start from an empty floor.
 */
export async function clearFloor(app: App): Promise<void> {
  await app.db
    .updateTable('reservations')
    .set({ status: 'finalizada' })
    .where('status', '=', 'sentada')
    .execute();
}
