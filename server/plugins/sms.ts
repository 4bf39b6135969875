import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { Executor } from '../lib/reservations';

export interface SmsMessage {
  tenantId: string;
  /** E.164. */
  to: string;
  body: string;
  /** What the message is for ("staff_login", …), so tests and audits can tell them apart. */
  kind: string;
}

/**
 * Where outgoing SMS go. A real gateway would sit behind this same interface. A write that sends
 * a message passes its transaction, so the message is handed over with the write's effect or
 * not at all (a gateway would send from the outbox once committed).
 */
export interface SmsSender {
  send(message: SmsMessage, trx?: Executor): Promise<void>;
}

/** The demo's gateway: every message lands in the `sms_outbox` table, and in the log if asked. */
export function outboxSmsSender(options: {
  db: Db;
  clock: () => Date;
  logger: FastifyBaseLogger;
  log: boolean;
}): SmsSender {
  const { db, clock, logger, log } = options;
  return {
    async send({ tenantId, to, body, kind }, trx) {
      await (trx ?? db)
        .insertInto('sms_outbox')
        .values({ id: randomUUID(), tenantId, to, body, kind, createdAt: clock().toISOString() })
        .execute();
      if (log) logger.info(`SMS to ${to}: ${body}`);
    },
  };
}
