import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // A month of everyone's entries is read whole after each change: an index holding the whole
  // row serves it without a lookup per entry, and pages still read it in the same order, so it
  // takes the place of the index of pages.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('clock_entries_rows')
      .on('clock_entries')
      .columns(['tenantId', 'clockInAt desc', 'id', 'staffId', 'clockOutAt', 'clockOutSource'])
      .execute();
    await db.schema.dropIndex('clock_entries_pages').execute();
  },
};
