import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The allergens an inventory item carries; a dish carries those of its recipe's items.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('inventory_item_allergens')
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('itemId', 'text', (c) =>
        c.notNull().references('inventory_items.id').onDelete('cascade'),
      )
      .addColumn('allergenId', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('inventory_item_allergens_pk', ['itemId', 'allergenId'])
      .execute();
  },
};
