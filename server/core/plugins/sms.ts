import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { Executor } from '../db/index';
import { mobilePhone } from '../lib/phone';
import { ApiError } from './errors';
import { countTry } from './rate-limit-store';
import type { RateLimit } from './rate-limits';

export interface SmsMessage {
  tenantId: string;
  /** E.164. */
  to: string;
  body: string;
  /** What the message is for ("staff_login", …), so tests and audits can tell them apart. */
  kind: string;
}

/** The message's text on one line, however it was written. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Where outgoing SMS go. A real gateway would sit behind this same interface. A write that sends
 * a message passes its transaction, so the message is handed over with the write's effect or
 * not at all (a gateway would send from the outbox once committed).
 */
export interface SmsSender {
  send(message: SmsMessage, trx?: Executor): Promise<void>;
}

/**
 * The demo's gateway: every message lands in the `sms_outbox` table and, if asked, on the log
 * as one line, whatever the log's level (a quiet log still shows the demo's sign-in codes).
 */
export function outboxSmsSender(options: {
  db: Db;
  clock: () => Date;
  logger: FastifyBaseLogger;
  log: boolean;
}): SmsSender {
  const { db, clock, logger, log } = options;
  const smsLog = log ? logger.child({}, { level: 'info' }) : null;
  return {
    async send({ tenantId, to, body, kind }, trx) {
      await (trx ?? db)
        .insertInto('sms_outbox')
        .values({ id: randomUUID(), tenantId, to, body, kind, createdAt: clock().toISOString() })
        .execute();
      smsLog?.info(`SMS to ${to}: ${oneLine(body)}`);
    },
  };
}

/** The refusal of a write whose message could not be handed over. */
function smsUnavailable(): ApiError {
  return new ApiError(503, 'sms_unavailable');
}

export const SMS_WEBHOOK_TIMEOUT_MS = 5_000;

/**
 * A real way out: each message is POSTed as JSON (`{ to, text, tenant }`) to a gateway of the
 * installation's choice, with its bearer token. A gateway that fails, answers other than 2xx
 * or takes longer than the timeout is logged and the caller refuses with `sms_unavailable`.
 * The log line names the kind and the restaurant, never the text: it may hold a code.
 */
export function webhookSmsSender(options: {
  url: string;
  token?: string;
  logger: FastifyBaseLogger;
  timeoutMs?: number;
}): SmsSender {
  const { url, token, logger, timeoutMs = SMS_WEBHOOK_TIMEOUT_MS } = options;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return {
    async send({ tenantId, to, body, kind }) {
      let failure: string;
      try {
        const reply = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to, text: body, tenant: tenantId }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        // The gateway's reply is not read beyond its status; the connection is freed.
        await reply.body?.cancel();
        if (reply.ok) return;
        failure = `the gateway answered ${reply.status}`;
      } catch (err) {
        const { name, cause } = err as Error & { cause?: { code?: unknown } };
        // The cause's code ("ECONNREFUSED"), not its text, which could quote the address.
        const code = typeof cause?.code === 'string' ? cause.code : name;
        failure =
          name === 'TimeoutError'
            ? `no answer from the gateway within ${timeoutMs} ms`
            : `the gateway could not be reached (${code})`;
      }
      logger.error({ kind, tenantId }, `SMS not sent: ${failure}`);
      throw smsUnavailable();
    },
  };
}

/** No way out is configured: every send is refused, so the caller answers `sms_unavailable`. */
export function unavailableSmsSender(): SmsSender {
  return {
    send() {
      return Promise.reject(smsUnavailable());
    },
  };
}

/** The check every message passes before it is handed over. */
export interface SmsAllowance {
  /**
   * The number `typed` as E.164, with one message of its allowance taken. Run it inside the
   * transaction of the write that sends the message: a write that fails gives its message
   * back. Refuses a number no SMS reaches (`invalid_phone`) and a phone that has had its
   * share (`sms_limit`, with the wait in seconds).
   */
  take(
    trx: Executor,
    typed: string,
    field?: string,
    options?: {
      /**
       * The phone's owner asking from a device they signed in from (its token's hash): it
       * has a share of its own, so strangers cannot use up the owner's.
       */
      device?: string | null;
    },
  ): Promise<string>;
}

/**
 * At most `limit.max` messages per phone in each window, however many restaurants send; a
 * phone's owner signing in from a known device has the same share again of their own.
 */
export function smsAllowance(clock: () => Date, limit: RateLimit): SmsAllowance {
  return {
    async take(trx, typed, field = 'phone', options = {}) {
      const phone = mobilePhone(typed);
      if (phone === null) throw new ApiError(400, 'invalid_phone', { field });
      const key = options.device ? `sms|${phone}|${options.device}` : `sms|${phone}`;
      const sent = await countTry(trx, key, limit.windowMs, clock().getTime());
      if (sent.count > limit.max) {
        throw new ApiError(429, 'sms_limit', { retryAfter: Math.ceil(sent.resetInMs / 1000) });
      }
      return phone;
    },
  };
}
