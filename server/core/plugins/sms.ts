import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { Executor } from '../../reservations/reservations';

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
