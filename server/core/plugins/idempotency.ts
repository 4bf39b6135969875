import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import { sql } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Executor } from '../db/index';
import { ApiError } from './errors';

const WINDOW_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Writes that do not go through `withWrite`: signing in and asking for codes (each attempt is
 * its own), signing out (naturally repeatable), photo uploads (their address is single-use)
 * and the browser tests' helpers.
 */
// The first-run page has no restaurant yet to keep a key under; it is never parked.
const UNKEYED_PREFIXES = ['/api/auth/', '/api/demo/', '/api/test/', '/api/uploads/', '/api/setup'];

/** The kinds of record a keyed write may create, and the table each lives in. */
export const RECORD_TABLES = {
  reservation: 'reservations',
  staff: 'staff',
  time_off: 'time_off_requests',
  waitlist_entry: 'waitlist_entries',
  dish: 'dishes',
  delivery_connection: 'delivery_connections',
  inventory_item: 'inventory_items',
  vendor: 'vendors',
  purchase_order: 'purchase_orders',
  order: 'orders',
  table: 'tables',
} as const satisfies Record<string, keyof Database>;

export type RecordKind = keyof typeof RECORD_TABLES;

/** What a write's effect works with. */
export interface WriteScope {
  /** The write's transaction: everything the write changes goes through it. */
  trx: Executor;
  tenantId: string;
  /** The write's `Idempotency-Key`, when it has one. */
  key: string | null;
  /**
   * Notes the record this write created. With a key, the key becomes a second address of
   * the record (the id the app gave it while the write was parked), in the same transaction.
   */
  created(kind: RecordKind, recordId: string): Promise<void>;
  /** Runs once the write is committed, before the reply leaves; a failure is only logged. */
  afterCommit(task: () => unknown): void;
  /** A real-time event to the write's restaurant, sent after the commit. */
  emit(event: string, payload?: unknown): void;
}

export type WriteEffect = (scope: WriteScope) => Promise<unknown>;

export interface WriteOptions {
  /** The restaurant the write belongs to; the signed-in person's by default. */
  tenantId?: string;
  /**
   * PostgreSQL only (SQLite runs one write at a time): a write whose checks read only the
   * rows it changes may run at `repeatable read`. Another write of those rows still makes it
   * run again, as under SERIALIZABLE, but reads that merely share an index page with other
   * writes no longer do: under load most of SERIALIZABLE's collisions were of that kind. A
   * write whose outcome rests on other rows (one party per table) keeps the default.
   */
  isolation?: 'repeatable read';
}

/** Resolves once the reply has been sent. */
export type WithWrite = (
  request: FastifyRequest,
  reply: FastifyReply,
  effect: WriteEffect,
  options?: WriteOptions,
) => Promise<void>;

// Every keyed write runs these two: built once (see `prepared`).
const insertClaim = prepared((db, value) =>
  db
    .insertInto('idempotency_keys')
    .values({
      tenantId: value('tenantId'),
      key: value('key'),
      method: value('method'),
      path: value('path'),
      statusCode: value('statusCode'),
      body: value('body'),
      requestHash: value('requestHash'),
      createdAt: value('createdAt'),
    })
    .onConflict((oc) => oc.columns(['tenantId', 'key']).doNothing()),
);
const storeReply = prepared((db, value) =>
  db
    .updateTable('idempotency_keys')
    .set({
      method: value('method'),
      path: value('path'),
      statusCode: value('statusCode'),
      body: value('body'),
    })
    .where('tenantId', '=', value('tenantId'))
    .where('key', '=', value('key')),
);

/** Keys sorted, so the same body sent twice hashes the same whatever its key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? '';
}

function requestHash(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method}\n${url}\n${body === undefined ? '' : canonical(body)}`)
    .digest('hex');
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new ApiError(400, 'invalid_request', {
      message: 'Idempotency-Key must be 1 to 200 visible characters',
    });
  }
  return header;
}

/** A write route: anything but a read, outside the sign-in and test areas. */
export function isWriteRoute(method: string | string[], url: string): boolean {
  const methods = [method].flat();
  if (methods.every((m) => SAFE_METHODS.has(m.toUpperCase()))) return false;
  return url.startsWith('/api/') && !UNKEYED_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/**
 * Applies a write once, however often it is sent. The app sends every copy of a write (the
 * first attempt and every replay of it parked while offline) with one `Idempotency-Key`.
 * `withWrite` opens the write's transaction and claims the key there first, under the
 * database's unique (tenant, key), then runs the effect and fills in the stored reply before
 * the commit: the effect and its key land together or not at all, whatever crashes when.
 *
 * A stored key answers its stored reply again (`idempotent-replayed: true`) and applies
 * nothing; the same key with another method, path or body is refused with 422
 * `idempotency_key_reused`. A refused or failed write stores nothing, so the app's replay may
 * send it again once it can succeed. Keys belong to a tenant and are kept 24 hours.
 *
 * A write without a key runs the same way, in its transaction, with nothing stored.
 */
export function setupIdempotency(app: FastifyInstance): void {
  // Copies running in this process get 409 at once rather than queueing for the database; the
  // claim in the database is the guard between processes.
  const running = new Set<string>();
  const hashes = new WeakMap<FastifyRequest, string>();
  const wrote = new WeakSet<FastifyRequest>();
  let lastPurge = 0;

  async function purgeExpired(now: number) {
    if (now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    await app.db
      .deleteFrom('idempotency_keys')
      .where('createdAt', '<=', new Date(now - WINDOW_MS).toISOString())
      .execute();
  }

  // Taken before validation, which may fill in defaults or drop unknown fields: the hash is of
  // what was sent.
  const hashBody: preValidationAsyncHookHandler = async (request) => {
    if (request.headers['idempotency-key'] === undefined) return;
    hashes.set(request, requestHash(request.method, request.url, request.body));
  };

  // A write route that forgot `withWrite` would take keyed writes twice: it fails loudly.
  const checkWrote: onSendAsyncHookHandler<unknown> = async (request, reply, payload) => {
    if (wrote.has(request) || reply.statusCode >= 400) return payload;
    request.log.error({ url: request.url }, 'write route answered without withWrite');
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify({ error: 'internal_error' });
  };

  app.addHook('onRoute', (route) => {
    if (!isWriteRoute(route.method, route.url)) return;
    const ownValidation = route.preValidation ? [route.preValidation].flat() : [];
    route.preValidation = [hashBody, ...ownValidation];
    const ownSend = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [...ownSend, checkWrote];
  });

  /**
   * Inside the transaction: takes the key for this write, or finds the reply it already has.
   * Returns the stored row to answer again, or null when the effect is ours to run.
   */
  async function claim(trx: Executor, tenantId: string, key: string, hash: string, now: Date) {
    const row = {
      tenantId,
      key,
      method: '',
      path: '',
      statusCode: 0,
      body: '',
      requestHash: hash,
      createdAt: now.toISOString(),
    };
    const inserted = await insertClaim(trx, row);
    if (inserted.numAffectedRows === 1n) return null;

    const stored = await trx
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('tenantId', '=', tenantId)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (stored.createdAt <= new Date(now.getTime() - WINDOW_MS).toISOString()) {
      // Expired but not purged yet: the key is new again.
      await trx
        .updateTable('idempotency_keys')
        .set(row)
        .where('tenantId', '=', tenantId)
        .where('key', '=', key)
        .execute();
      return null;
    }
    return stored;
  }

  const withWrite: WithWrite = async (request, reply, effect, options = {}) => {
    wrote.add(request);
    const tenantId = options.tenantId ?? request.auth?.tenantId;
    if (!tenantId) throw new Error('withWrite needs the restaurant of the write');
    const key = keyOf(request);
    const hash = key
      ? (hashes.get(request) ?? requestHash(request.method, request.url, request.body))
      : '';
    const slot = key ? `${tenantId}\n${key}` : null;
    if (slot) {
      if (running.has(slot)) throw new ApiError(409, 'idempotency_in_progress');
      running.add(slot);
    }
    try {
      if (key) await purgeExpired(app.clock().getTime());
      const tasks: (() => unknown)[] = [];
      const transaction = app.db.transaction();
      const isolated = options.isolation
        ? transaction.setIsolationLevel(options.isolation)
        : transaction;
      const outcome = await isolated.execute(async (trx) => {
        // A transaction run again after a collision starts its follow-up work afresh.
        tasks.length = 0;
        if (key) {
          const stored = await claim(trx, tenantId, key, hash, app.clock());
          if (stored) {
            // Rows kept from before the hash was stored are told apart by method and path.
            const same =
              stored.requestHash !== null
                ? stored.requestHash === hash
                : stored.method === request.method && stored.path === request.url;
            if (!same) throw new ApiError(422, 'idempotency_key_reused');
            return { replayed: true, statusCode: stored.statusCode, body: stored.body };
          }
        }
        const scope: WriteScope = {
          trx,
          tenantId,
          key,
          async created(kind, recordId) {
            if (!key) return;
            // A key that already is the id of a record of that kind stays that record's: a
            // copied id must not take over another record's address.
            const taken =
              await sql`select 1 from ${sql.table(RECORD_TABLES[kind])} where ${sql.ref('id')} = ${key}`.execute(
                trx,
              );
            if (taken.rows.length > 0) return;
            await trx
              .insertInto('record_aliases')
              .values({ tenantId, key, kind, recordId, createdAt: app.clock().toISOString() })
              .onConflict((oc) => oc.columns(['tenantId', 'key']).doNothing())
              .execute();
          },
          afterCommit(task) {
            tasks.push(task);
          },
          emit(event, payload) {
            tasks.push(() => app.live.emit(tenantId, event, payload));
          },
        };
        const payload = await effect(scope);
        const statusCode = reply.statusCode;
        const body =
          payload === undefined || payload === null ? '' : (reply.serialize(payload) as string);
        if (key) {
          await storeReply(trx, {
            method: request.method,
            path: request.url,
            statusCode,
            body,
            tenantId,
            key,
          });
        }
        return { replayed: false, statusCode, body };
      });

      if (outcome.replayed) reply.header('idempotent-replayed', 'true');
      for (const task of tasks) {
        try {
          await task();
        } catch (err) {
          request.log.error({ err }, 'a task after a committed write failed');
        }
      }
      reply.code(outcome.statusCode);
      if (outcome.body === '') reply.send();
      else reply.type('application/json; charset=utf-8').send(outcome.body);
    } finally {
      if (slot) running.delete(slot);
    }
  };

  app.decorate('withWrite', withWrite);
}
