import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // One document per order, whatever races: a second issue of the same order fails here.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('invoices_order')
      .on('invoices')
      .columns(['tenantId', 'orderId'])
      .unique()
      .execute();
  },
};
