import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // A person's own interface language; null follows the restaurant's.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('staff').addColumn('language', 'text').execute();
  },
};
