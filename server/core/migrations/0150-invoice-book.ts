import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The invoice book reads a restaurant's documents newest first, a page at a time, and the
  // export reads a range of days in issue order: both walk this index.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('invoices_book')
      .on('invoices')
      .columns(['tenantId', 'issuedAt', 'id'])
      .execute();
  },
};
