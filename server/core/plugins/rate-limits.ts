import rateLimit from '@fastify/rate-limit';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { rateLimitStore } from './rate-limit-store';
import type { Count, CounterStore } from './rate-limit-store';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed owner sign-ins from devices the account does not know, per restaurant and e-mail. */
  login: RateLimit;
  /** Failed sign-ins (password or code) from one device the account knows, per device. */
  loginDevice: RateLimit;
  /** Failed owner sign-ins, per client address, whichever account they name. */
  loginAddress: RateLimit;
  /** SMS code requests, per restaurant and phone: each one sends a message. */
  codeRequest: RateLimit;
  /**
   * Failed code checks from devices the person does not know, per restaurant and phone, on
   * top of the five tries a code allows.
   */
  codeVerify: RateLimit;
  /** Bookings from the public website, per client address. */
  publicBooking: RateLimit;
  /** Menu reads of the table-ordering page, per client address. */
  tableMenu: RateLimit;
  /** Orders sent from the table-ordering page, per client address. */
  tableOrder: RateLimit;
  /** Pickup orders sent from the public website, per client address. */
  pickupOrder: RateLimit;
  /** Bookings from the public website, per restaurant and phone. */
  bookingsPerPhone: RateLimit;
  /** Website bookings not verified (yet) per restaurant: each may have texted someone. */
  unverifiedBookings: RateLimit;
  /** Messages to one phone, whatever sends them (booking codes, sign-in codes, waitlist…). */
  smsPerPhone: RateLimit;
}

const TEN_MINUTES = 10 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  // A correct password never counts. One address alone cannot lock an account: it reaches its
  // own limit first.
  login: { max: 20, windowMs: TEN_MINUTES },
  loginAddress: { max: 10, windowMs: TEN_MINUTES },
  loginDevice: { max: 10, windowMs: TEN_MINUTES },
  codeRequest: { max: 5, windowMs: TEN_MINUTES },
  codeVerify: { max: 10, windowMs: TEN_MINUTES },
  publicBooking: { max: 10, windowMs: TEN_MINUTES },
  tableMenu: { max: 60, windowMs: 60_000 },
  tableOrder: { max: 10, windowMs: TEN_MINUTES },
  pickupOrder: { max: 10, windowMs: TEN_MINUTES },
  bookingsPerPhone: { max: 3, windowMs: DAY },
  unverifiedBookings: { max: 40, windowMs: HOUR },
  smsPerPhone: { max: 5, windowMs: HOUR },
};

/**
 * The browser tests' limits: their flows all come from one address, book one restaurant and
 * sign in a few phones many times an hour, so every count is raised far past what they reach.
 * Only a service with the test routes takes them.
 */
export const RELAXED_LIMITS: { [K in keyof RateLimits]?: Partial<RateLimit> } = Object.fromEntries(
  (Object.keys(DEFAULT_RATE_LIMITS) as (keyof RateLimits)[]).map((name) => [
    name,
    { max: 100_000 },
  ]),
);

/** The defaults with whatever a caller changed. */
export function mergeRateLimits(
  overrides: { [K in keyof RateLimits]?: Partial<RateLimit> } = {},
): RateLimits {
  const merged = { ...DEFAULT_RATE_LIMITS };
  for (const name of Object.keys(merged) as (keyof RateLimits)[]) {
    merged[name] = { ...DEFAULT_RATE_LIMITS[name], ...overrides[name] };
  }
  return merged;
}

/**
 * Only routes that ask for a limit get one. Tries are counted in `counters`, which every
 * process of the service shares, so several processes do not multiply the allowed tries.
 */
export async function setupRateLimits(app: FastifyInstance, counters: CounterStore): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(counters),
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });
}

/**
 * Route config for a limit keyed by the request's own content (restaurant and account), so
 * one guessed account cannot be hammered from many addresses. It runs as a preHandler,
 * after the body has been parsed and checked.
 */
export function limitBy(
  limit: RateLimit,
  key: (request: FastifyRequest) => string,
): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler',
      keyGenerator: key,
    },
  };
}

/**
 * Route config for a limit per client address, for open forms where the request names no
 * account. It runs on arrival, so malformed requests count too.
 */
export function limitByAddress(limit: RateLimit, scope: string): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'onRequest',
      keyGenerator: (request) => `${scope}:${request.ip}`,
    },
  };
}

/**
 * Where tries are counted, per key, in a window. In the shared counters by default; a store
 * of its own can take its place.
 */
export interface TryStore {
  /** Counts a try at `at`: how many tries the key has in the window, this one included. */
  hit(key: string, at: number, windowMs: number): Promise<Count>;
  /** Takes back the try counted at `at`. */
  undo(key: string, at: number): Promise<void>;
  /** The key's tries in its window, without counting. */
  read(key: string): Promise<Count>;
}

/** Tries counted in the shared counters, so every process of the service sees them. */
export function counterTryStore(counters: CounterStore): TryStore {
  return {
    hit: (key, _at, windowMs) => counters.hit(`tries|${key}`, windowMs),
    async undo(key) {
      await counters.undo(`tries|${key}`);
    },
    read: (key) => counters.read(`tries|${key}`),
  };
}

export interface Tries {
  key: string;
  limit: RateLimit;
}

/** A refusal past a limit, with the wait in seconds until the oldest try leaves it. */
export function tooManyAttempts(resetInMs: number): ApiError {
  return new ApiError(429, 'too_many_attempts', {
    retryAfter: Math.max(1, Math.ceil(resetInMs / 1000)),
  });
}

/**
 * A limit on failed attempts only: a try is counted as it starts, so copies sent at once
 * cannot all slip under the limit while the first is checked, and is taken back when it
 * succeeds. Past any of its limits an attempt is refused (`too_many_attempts` with the wait)
 * before it is checked, and that refusal does not count either.
 */
export function failureLimit(store: TryStore, clock: () => Date) {
  const attempt = async <T>(limits: Tries[], run: () => Promise<T>): Promise<T> => {
    const at = clock().getTime();
    const counts = await Promise.all(limits.map((l) => store.hit(l.key, at, l.limit.windowMs)));
    const undo = () => Promise.all(limits.map((l) => store.undo(l.key, at)));
    const over = counts.filter((count, i) => count.count > limits[i].limit.max);
    if (over.length > 0) {
      await undo();
      throw tooManyAttempts(Math.max(...over.map((count) => count.resetInMs)));
    }
    let result: T;
    try {
      result = await run();
    } catch (err) {
      // A refusal of the caller's own making counts; a failure on our side does not.
      if (!(err instanceof ApiError) || err.statusCode >= 500) await undo();
      throw err;
    }
    await undo();
    return result;
  };
  /** Whether the key is at its limit already, without counting a try. */
  const spent = async ({ key, limit }: Tries) => (await store.read(key)).count >= limit.max;
  return Object.assign(attempt, { spent });
}
