import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';

export const migration: Migration = {
  // A rectifying document replaces an issued one: it names the document it replaces, which
  // can be replaced once (a second correction replaces the rectifying document instead). It
  // keeps its order, so the order's own document is the one that rectifies nothing.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('invoices').addColumn('rectifiesId', 'text').execute();
    await db.schema
      .createIndex('invoices_rectifies')
      .on('invoices')
      .column('rectifiesId')
      .unique()
      .execute();
    await db.schema.dropIndex('invoices_order').execute();
    await db.schema
      .createIndex('invoices_order')
      .on('invoices')
      .column('orderId')
      .unique()
      .where(sql.ref('rectifiesId'), 'is', null)
      .execute();
  },
};
