import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The record of everyone's entries is read newest first a page at a time; the index by
  // person does not serve it.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('clock_entries_pages')
      .on('clock_entries')
      .columns(['tenantId', 'clockInAt desc', 'id'])
      .execute();
  },
};
