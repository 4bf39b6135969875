/*
 * Creates the table of browser push subscriptions, each belonging to a staff member and a
 * restaurant and deleted along with either.
 */
import type { Kysely, Migration } from 'kysely';
import { bigInteger } from './engine';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // Browsers give expirationTime in milliseconds or as null; a present-day value is above a
    // trillion, too large for PostgreSQL's 32-bit integer, hence bigInteger.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      // One browser has one endpoint: whoever subscribed it last receives its pushes.
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('expirationTime', bigInteger(db))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    // tenantId leads, so the index serves both a whole restaurant and one person in it.
    await db.schema
      .createIndex('push_subscriptions_by_tenant')
      .on('push_subscriptions')
      .columns(['tenantId', 'staffId'])
      .execute();
  },
};
