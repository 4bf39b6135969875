/*
 * Creates a table with at most one settings row per restaurant; a row inserted with just tenantId
 * and updatedAt starts with submission off (0) and test mode on (1).
 */
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // Each restaurant's choice to transmit its invoices, and to which environment.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('aeat_settings')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('submissionEnabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('testMode', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
  },
};
