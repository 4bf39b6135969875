import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // Who erased a guest's personal data and when: the one fact about the erasure that must be
  // kept, and what tells an erased guest from a guest who simply gave no details. One row per
  // guest, so a second erase finds the first.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('guest_erasures')
      .addColumn('guestId', 'text', (c) =>
        c.primaryKey().references('guests.id').onDelete('cascade'),
      )
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('staffId', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
  },
};
