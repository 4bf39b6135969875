import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/index';
import type { Executor } from '../db/index';

/** A counter's state: tries counted in its window, and milliseconds until the window ends. */
export interface Count {
  count: number;
  resetInMs: number;
}

/**
 * Counters of tries per key and time window, kept where every process of the service sees
 * them. Which tries count (every request, or failures only) is the limit's business, not
 * the store's: it only adds, takes back and reads.
 */
export interface CounterStore {
  /** Counts one try; the first try of a key (or after its window ended) opens a new window. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Takes back one try of the current window (never below zero). */
  undo(key: string): Promise<Count>;
  /** The current window's state, without counting. */
  read(key: string): Promise<Count>;
}

const PURGE_EVERY_MS = 10 * 60 * 1000;

const stateAt = (row: { count: number; resetAt: number } | undefined, at: number): Count =>
  row && row.resetAt > at
    ? { count: row.count, resetInMs: row.resetAt - at }
    : { count: 0, resetInMs: 0 };

/**
 * Counts one try of `key` at `at` through `executor`: inside a write's transaction, the try
 * counts only if the write commits.
 */
export async function countTry(
  executor: Executor,
  key: string,
  windowMs: number,
  at: number,
): Promise<Count> {
  // One statement, so tries arriving at once through several processes all count.
  const row = await executor
    .insertInto('rate_limit_counters')
    .values({ key, count: 1, resetAt: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limit_counters.resetAt', '<=', at);
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limit_counters.count', '+', 1))
            .end(),
          resetAt: eb
            .case()
            .when(ended)
            .then(at + windowMs)
            .else(eb.ref('rate_limit_counters.resetAt'))
            .end(),
        };
      }),
    )
    .returning(['count', 'resetAt'])
    .executeTakeFirstOrThrow();
  return stateAt(row, at);
}

/** Counters in the `rate_limit_counters` table, on either engine. */
export function databaseCounters(db: Db, now: () => number): CounterStore {
  let lastPurge = 0;
  const state = stateAt;

  async function purge(at: number) {
    if (at - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = at;
    await db.deleteFrom('rate_limit_counters').where('resetAt', '<=', at).execute();
  }

  return {
    async hit(key, windowMs) {
      const at = now();
      await purge(at);
      return countTry(db, key, windowMs, at);
    },
    async undo(key) {
      const at = now();
      const row = await db
        .updateTable('rate_limit_counters')
        .set((eb) => ({
          count: eb
            .case()
            .when('count', '>', 0)
            .then(eb('count', '-', 1))
            .else(0)
            .end(),
        }))
        .where('key', '=', key)
        .where('resetAt', '>', at)
        .returning(['count', 'resetAt'])
        .executeTakeFirst();
      return state(row, at);
    },
    async read(key) {
      const at = now();
      const row = await db
        .selectFrom('rate_limit_counters')
        .select(['count', 'resetAt'])
        .where('key', '=', key)
        .executeTakeFirst();
      return state(row, at);
    },
  };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store `@fastify/rate-limit` counts in, over a CounterStore. Each route's limit gets
 * its own keys (method and route), as the plugin's own in-memory store does.
 */
export function rateLimitStore(counters: CounterStore): FastifyRateLimitStoreCtor {
  const make = (scope: string): FastifyRateLimitStore => {
    const answer = (promise: Promise<Count>, callback: Callback) => {
      promise.then(
        ({ count, resetInMs }) => callback(null, { current: count, ttl: resetInMs }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    };
    return {
      incr: (key, callback, timeWindow) =>
        answer(counters.hit(`${scope}|${key}`, timeWindow), callback),
      read: (key, callback) => answer(counters.read(`${scope}|${key}`), callback),
      decr: (key, callback) => answer(counters.undo(`${scope}|${key}`), callback),
      child: (options) => {
        const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
        const groupId = (options as { groupId?: unknown }).groupId;
        return make(
          route?.url
            ? `${String(route.method)} ${String(route.url)}`
            : `group ${String(groupId ?? '')}`,
        );
      },
    };
  };
  return class {
    constructor() {
      return make('global');
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
