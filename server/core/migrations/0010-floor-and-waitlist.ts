/*
 * Creates the dining tables and the waitlist of each restaurant, with their indexes. Both point at
 * `tenants`, which has to exist beforehand, and their rows go when the tenant's row goes. The
 * statements are awaited one by one, since each index and the added `rowid` need their table in
 * place.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { onPostgres } from './engine';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A table's id is the secret its QR code carries: the service makes it, never the caller.
    await db.schema
      .createTable('tables')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('seats', 'integer', (c) => c.notNull().check(sql`seats >= 1`))
      .addColumn('zone', 'text', (c) => c.notNull())
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('blockedReason', 'text')
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    // A code is unique within one tenant: two tenants may both have a table 'T1', but a second
    // 'T1' in the same tenant is refused.
    await db.schema
      .createIndex('tables_one_per_code')
      .on('tables')
      .columns(['tenantId', 'code'])
      .unique()
      .execute();
    // Not unique, so two tables may share a position for a while, as when they swap places one
    // update at a time.
    await db.schema
      .createIndex('tables_by_position')
      .on('tables')
      .columns(['tenantId', 'position'])
      .execute();

    await db.schema
      .createTable('waitlist_entries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('guestName', 'text', (c) => c.notNull())
      .addColumn('guestPhone', 'text')
      .addColumn('covers', 'integer', (c) => c.notNull().check(sql`covers >= 1`))
      .addColumn('estimatedWaitMinutes', 'integer', (c) => c.notNull())
      .addColumn('timesNotified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lastNotifiedAt', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('resolvedAt', 'text')
      .execute();
    // First come, first served: parties added in the same instant keep the order they came in.
    if (onPostgres(db)) {
      // SQLite gives such a table an implicit `rowid`. PostgreSQL has none, so a numbered column
      // of that name lets one ordering work on both.
      await db.schema
        .alterTable('waitlist_entries')
        .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
        .execute();
    }
    await db.schema
      .createIndex('waitlist_entries_by_day')
      .on('waitlist_entries')
      .columns(['tenantId', 'createdAt'])
      .execute();
  },
};
