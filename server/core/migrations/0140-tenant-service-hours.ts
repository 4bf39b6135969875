import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The restaurant's services and their bookable times, as JSON text; null keeps the
  // defaults (lunch 13:00–15:30 and dinner 19:00–22:30, every half hour).
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('tenants').addColumn('serviceHours', 'text').execute();
  },
};
