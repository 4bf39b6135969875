import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The allergy warning an item carried when it entered the order (whatever sent it: staff,
  // a guest at the table, a pickup order), so the boards and the order screen can mark it.
  // The allergens' names as a JSON list, and whose allergies they are.
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('order_items').addColumn('allergyConflicts', 'text').execute();
    await db.schema.alterTable('order_items').addColumn('allergyGuestName', 'text').execute();
  },
};
