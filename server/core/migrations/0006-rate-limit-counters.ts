import type { Kysely, Migration } from 'kysely';
import { bigInteger } from './engine';

export const migration: Migration = {
  // Tries per key and window, shared by every process of the service.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('resetAt', bigInteger(db), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limit_counters_by_reset')
      .on('rate_limit_counters')
      .column('resetAt')
      .execute();
  },
};
