import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';

export interface SmsMessage {
  tenantId: string;
  /** E.164. */
  to: string;
  body: string;
  /** What the message is for ("staff_login", …), so tests and audits can tell them apart. */
  kind: string;
}

/** Where outgoing SMS go. A real gateway would sit behind this same interface. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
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
    async send({ tenantId, to, body, kind }) {
      await db
        .insertInto('sms_outbox')
        .values({ id: randomUUID(), tenantId, to, body, kind, createdAt: clock().toISOString() })
        .execute();
      if (log) logger.info(`SMS to ${to}: ${body}`);
    },
  };
}
