import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { Executor } from '../../reservations/reservations';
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
