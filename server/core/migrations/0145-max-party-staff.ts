import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The largest party the staff may book; a bigger one is an event, booked some other way.
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tenants')
      .addColumn('maxPartyStaff', 'integer', (c) => c.notNull().defaultTo(30))
      .execute();
  },
};
