import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from './errors';

const WINDOW_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Claim {
  slot: string;
  tenantId: string;
  key: string;
  method: string;
  path: string;
  /** Answered from the store: nothing to record afterwards. */
  replayed: boolean;
  released: boolean;
}

/**
 * Applies a write once, however often it is sent. The app replays writes it parked while
 * offline with an `Idempotency-Key`, and a crash or reload mid-replay can send one again
 * after it already landed. A key seen in the last 24 hours gets the stored reply instead of
 * a second run; a key still running gets 409. Only replies below 500 are kept, so a write
 * that failed on our side can be tried again. Keys belong to a tenant.
 *
 * Returns the onRequest hook for protected routes (it needs `request.auth`).
 */
export function setupIdempotency(app: FastifyInstance): onRequestAsyncHookHandler {
  // Which keys are running right now. One process owns the database, so memory is the right
  // place: after a crash nothing is running any more and the key can be tried again.
  const running = new Set<string>();
  const claims = new WeakMap<FastifyRequest, Claim>();
  let lastPurge = 0;

  function release(claim: Claim) {
    if (claim.released) return;
    claim.released = true;
    running.delete(claim.slot);
  }

  async function purgeExpired(now: number) {
    if (now - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now;
    await app.db
      .deleteFrom('idempotency_keys')
      .where('createdAt', '<=', new Date(now - WINDOW_MS).toISOString())
      .execute();
  }

  const guard: onRequestAsyncHookHandler = async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new ApiError(400, 'invalid_request', {
        message: 'Idempotency-Key must be 1 to 200 visible characters',
      });
    }

    const { tenantId } = request.auth;
    const slot = `${tenantId}\n${header}`;
    // Checked and taken in the same tick, before any await, so two copies cannot both pass.
    if (running.has(slot)) throw new ApiError(409, 'idempotency_in_progress');
    running.add(slot);
    const claim: Claim = {
      slot,
      tenantId,
      key: header,
      method: request.method,
      path: request.url,
      replayed: false,
      released: false,
    };
    claims.set(request, claim);

    const now = app.clock().getTime();
    await purgeExpired(now);
    const stored = await app.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('tenantId', '=', tenantId)
      .where('key', '=', header)
      .where('createdAt', '>', new Date(now - WINDOW_MS).toISOString())
      .executeTakeFirst();
    if (!stored) return;

    claim.replayed = true;
    if (stored.method !== claim.method || stored.path !== claim.path) {
      throw new ApiError(422, 'idempotency_key_reused');
    }
    reply.code(stored.statusCode).header('idempotent-replayed', 'true');
    if (stored.body === '') return reply.send();
    return reply.type('application/json; charset=utf-8').send(stored.body);
  };

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim || claim.released) return payload;
    try {
      const body = storableBody(payload);
      if (!claim.replayed && reply.statusCode < 500 && body !== null) {
        const createdAt = app.clock().toISOString();
        const values = {
          tenantId: claim.tenantId,
          key: claim.key,
          method: claim.method,
          path: claim.path,
          statusCode: reply.statusCode,
          body,
          createdAt,
        };
        // An expired row for the same key may still be there; the new reply replaces it.
        await app.db
          .insertInto('idempotency_keys')
          .values(values)
          .onConflict((oc) => oc.columns(['tenantId', 'key']).doUpdateSet(values))
          .execute();
      }
    } finally {
      release(claim);
    }
    return payload;
  });

  // Whatever happened on the way, a finished request no longer holds its key.
  app.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    if (claim) release(claim);
  });

  return guard;
}

function storableBody(payload: unknown): string | null {
  if (payload === undefined || payload === null) return '';
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return null;
}
