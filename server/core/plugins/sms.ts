import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { Executor } from '../../reservations/reservations';
import { ApiError } from './errors';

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
