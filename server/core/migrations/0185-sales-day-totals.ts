import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The figures read sums these instead of a year of documents. Issuing a document keeps
  // them in its own transaction; a restaurant without a row below, or whose zone or services
  // changed since, is counted again from its documents on its next read.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sales_day_totals')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      // "sales" (per service), "dish" (per dish name) or "vat" (per rate).
      .addColumn('kind', 'text', (c) => c.notNull())
      // The restaurant's local day, YYYY-MM-DD.
      .addColumn('day', 'text', (c) => c.notNull())
      // The service's place in the day for "sales"; 0 for the others.
      .addColumn('service', 'integer', (c) => c.notNull())
      // The dish's name or the VAT rate; empty for "sales".
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('dishId', 'text')
      .addColumn('quantity', 'bigint', (c) => c.notNull())
      .addColumn('documents', 'bigint', (c) => c.notNull())
      .addColumn('baseCents', 'bigint', (c) => c.notNull())
      // The total with VAT for "sales", the VAT for "vat", 0 for "dish".
      .addColumn('amountCents', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_day_totals_pk', ['tenantId', 'kind', 'day', 'service', 'key'])
      .execute();
    await db.schema
      .createTable('sales_day_totals_basis')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('timezone', 'text', (c) => c.notNull())
      .addColumn('services', 'text', (c) => c.notNull())
      .execute();
  },
};
