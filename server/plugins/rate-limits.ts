import rateLimit from '@fastify/rate-limit';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { rateLimitStore } from './rate-limit-store';
import type { CounterStore } from './rate-limit-store';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Owner sign-in, per restaurant and e-mail. */
  login: RateLimit;
  /** SMS code requests, per restaurant and phone: each one sends a message. */
  codeRequest: RateLimit;
  /** Code checks, per restaurant and phone, on top of the five tries a code allows. */
  codeVerify: RateLimit;
  /** Bookings from the public website, per client address. */
  publicBooking: RateLimit;
}

const TEN_MINUTES = 10 * 60 * 1000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 10, windowMs: TEN_MINUTES },
  codeRequest: { max: 5, windowMs: TEN_MINUTES },
  codeVerify: { max: 10, windowMs: TEN_MINUTES },
  publicBooking: { max: 10, windowMs: TEN_MINUTES },
};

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
 * A limit a route counts itself, for policies the plugin's per-request counting does not
 * fit (only failed tries, say), over the same shared counters: `check` before the try
 * (429 `rate_limited` once the window holds `max` counted tries), `count` for a try that
 * counts.
 */
export function ownLimit(counters: CounterStore, limit: RateLimit, scope: string) {
  const keyOf = (key: string) => `own ${scope}|${key}`;
  return {
    async check(key: string): Promise<void> {
      const { count } = await counters.read(keyOf(key));
      if (count >= limit.max) throw new ApiError(429, 'rate_limited');
    },
    async count(key: string): Promise<void> {
      await counters.hit(keyOf(key), limit.windowMs);
    },
  };
}
