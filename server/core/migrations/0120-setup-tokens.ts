import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The first-run address of a production database that holds no restaurant: kept hashed,
  // valid for an hour, used once. In the database, so any process may take the page's form.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('setup_tokens')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('usedAt', 'text')
      .execute();
  },
};
