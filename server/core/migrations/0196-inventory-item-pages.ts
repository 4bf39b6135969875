import type { Kysely, Migration } from 'kysely';
import { searchName } from '../lib/search-text';

interface ItemRows {
  inventory_items: { id: string; name: string; searchName: string };
}

export const migration: Migration = {
  // The stock list is read a page at a time, by name, and searched on the service: the folded
  // name (lower case, no accents) is both the order and what a search matches, kept by every
  // write of a name.
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('inventory_items')
      .addColumn('searchName', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const items = db as Kysely<ItemRows>;
    const known = await items.selectFrom('inventory_items').select(['id', 'name']).execute();
    for (const item of known) {
      await items
        .updateTable('inventory_items')
        .set({ searchName: searchName(item.name) })
        .where('id', '=', item.id)
        .execute();
    }
    await db.schema
      .createIndex('inventory_items_pages')
      .on('inventory_items')
      .columns(['tenantId', 'searchName', 'id'])
      .execute();
  },
};
