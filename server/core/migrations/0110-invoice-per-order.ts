import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // One document per order, whatever races: a second issue of the same order fails here.
  // On the order alone (its ids are unique across restaurants): led by the tenant, it would
  // be the index PostgreSQL reads a series' last number through, and a clash of two numbers
  // would then surface as a duplicate rather than as a collision the transaction runs again.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('invoices_order')
      .on('invoices')
      .column('orderId')
      .unique()
      .execute();
  },
};
