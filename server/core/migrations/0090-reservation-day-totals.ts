import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The metrics read sums these instead of a year of reservations. Every reservation write
  // keeps them in its own transaction; a restaurant without a zone row (a database from
  // before this table, or one whose time zone changed) is counted again from its reservations.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reservation_day_totals')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      // The restaurant's local day, YYYY-MM-DD, in the zone of its row below.
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      // Reservations of any status.
      .addColumn('reservations', 'integer', (c) => c.notNull())
      // "sentada" and "finalizada": how many and their covers.
      .addColumn('served', 'integer', (c) => c.notNull())
      .addColumn('servedCovers', 'integer', (c) => c.notNull())
      .addColumn('noShows', 'integer', (c) => c.notNull())
      // Paid deposits with an amount: how many and their sum in cents.
      .addColumn('deposits', 'integer', (c) => c.notNull())
      .addColumn('depositCents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reservation_day_totals_pk', ['tenantId', 'day', 'source'])
      .execute();
    await db.schema
      .createTable('reservation_day_totals_zone')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('timezone', 'text', (c) => c.notNull())
      .execute();
  },
};
