import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // What the first copy of a keyed write asked for (method, path and body), so another
    // request under the same key is told apart from a replay. Rows kept from before have none.
    await db.schema.alterTable('idempotency_keys').addColumn('requestHash', 'text').execute();

    // The second address of a record made by a keyed write: the key is the id the app gave
    // the record while the write was parked on the device.
    await db.schema
      .createTable('record_aliases')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recordId', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_aliases_pk', ['tenantId', 'key'])
      .execute();
  },
};
