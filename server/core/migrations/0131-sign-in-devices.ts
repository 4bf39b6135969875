import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // Devices that signed in to an account: a device token (only its hash is kept) lets a known
  // device in past the failures of strangers.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_devices')
      .addColumn('tokenHash', 'text', (c) => c.notNull())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      // One device may sign in to several accounts; each knows it on its own.
      .addPrimaryKeyConstraint('sign_in_devices_pk', ['tokenHash', 'staffId'])
      .execute();
    await db.schema
      .createIndex('sign_in_devices_by_staff')
      .on('sign_in_devices')
      .columns(['staffId', 'expiresAt'])
      .execute();
  },
};
