/*
 * Builds the stock side of the store: items, dishes with their recipes, dish sales, the ledger of
 * stock movements, batches with an expiry date, and photo upload slots. Tables are created parents
 * first, since PostgreSQL refuses a reference to a table that does not exist yet. A movement holds
 * both the change and the quantity after it, and each batch points at a movement. The last step
 * makes the ledger append-only through triggers, written once for PostgreSQL and once for SQLite.
 * References to `tenants` carry no delete action, so rows here hold back a tenant's deletion
 * instead of going with it.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { bigInteger, onPostgres } from './engine';

// Stock is kept in whole thousandths of each item's unit: sums and products of three-decimal
// quantities stay exact, with no floating point anywhere in the store.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A sale of 1,000 servings of 1,000,000 units is 10^12 thousandths: past 32 bits.
    const milli = bigInteger(db);
    // A quantity of 2.5 units is stored as 2500. Both quantity columns may be null, which is not
    // the same as 0, so readers have to tell the two apart. `defaultVendorId` is plain text with
    // no reference: the vendors table is only created by migration 0070, and the database does not
    // check the id.
    await db.schema
      .createTable('inventory_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('ean', 'text')
      .addColumn('unit', 'text')
      .addColumn('quantityMilli', milli)
      .addColumn('lowStockThresholdMilli', milli)
      .addColumn('defaultVendorId', 'text')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('inventory_items_by_tenant')
      .on('inventory_items')
      .columns(['tenantId', 'name'])
      .execute();
    // Not unique at this stage; migration 0070 drops this index and builds a unique one under the
    // same name.
    await db.schema
      .createIndex('inventory_items_by_ean')
      .on('inventory_items')
      .columns(['tenantId', 'ean'])
      .execute();

    await db.schema
      .createTable('dishes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('priceCents', 'integer')
      .addColumn('vatRate', 'text')
      .addColumn('destination', 'text', (c) =>
        c
          .notNull()
          .defaultTo('kitchen')
          .check(sql`destination in ('kitchen', 'bar')`),
      )
      .addColumn('imageUrl', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('dishes_by_tenant')
      .on('dishes')
      .columns(['tenantId', 'name'])
      .execute();

    // The composite key lets an item appear once per dish, so a recipe that needs it twice has to
    // add the amounts up. Deleting a dish takes its recipe along, while an item still used in a
    // recipe cannot be deleted. The raw check double-quotes the column because PostgreSQL folds
    // unquoted names to lower case. A 32-bit integer is enough per serving: 1,000,000 units are
    // 10^9 thousandths, below 2,147,483,647.
    await db.schema
      .createTable('dish_ingredients')
      .addColumn('dishId', 'text', (c) => c.notNull().references('dishes.id').onDelete('cascade'))
      .addColumn('inventoryItemId', 'text', (c) => c.notNull().references('inventory_items.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('quantityPerServingMilli', 'integer', (c) =>
        c.notNull().check(sql`"quantityPerServingMilli" >= 0`),
      )
      .addPrimaryKeyConstraint('dish_ingredients_pk', ['dishId', 'inventoryItemId'])
      .execute();

    // The reference to the dish has no delete action, so a dish with sales cannot be deleted, even
    // though its recipe would cascade.
    await db.schema
      .createTable('dish_sales')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('dishId', 'text', (c) => c.notNull().references('dishes.id'))
      .addColumn('servings', 'integer', (c) => c.notNull().check(sql`servings >= 1`))
      .addColumn('staffId', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();

    // The ledger: one row per change of stock, never changed or removed afterwards.
    await db.schema
      .createTable('stock_movements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('itemId', 'text', (c) => c.notNull().references('inventory_items.id'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('initial', 'reception', 'count', 'sale', 'purchase_order')`),
      )
      .addColumn('deltaMilli', milli, (c) => c.notNull())
      .addColumn('quantityAfterMilli', milli, (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('expiryDate', 'text')
      .addColumn('dishId', 'text')
      .addColumn('saleId', 'text')
      .addColumn('servings', 'integer')
      .addColumn('purchaseOrderId', 'text')
      .addColumn('staffId', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Serves one item's history by time. `createdAt` is text, so it sorts by time only while every
    // writer uses the same fixed-width format.
    await db.schema
      .createIndex('stock_movements_by_item')
      .on('stock_movements')
      .columns(['itemId', 'createdAt'])
      .execute();

    // The check on `remainingMilli` stops a batch from being overdrawn: taking 600 from a
    // remaining 500 fails instead of storing -100.
    await db.schema
      .createTable('stock_batches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('itemId', 'text', (c) => c.notNull().references('inventory_items.id'))
      .addColumn('movementId', 'text', (c) => c.notNull().references('stock_movements.id'))
      .addColumn('expiryDate', 'text', (c) => c.notNull())
      .addColumn('receivedMilli', milli, (c) => c.notNull())
      .addColumn('remainingMilli', milli, (c) => c.notNull().check(sql`"remainingMilli" >= 0`))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('stock_batches_by_expiry')
      .on('stock_batches')
      .columns(['tenantId', 'expiryDate'])
      .execute();
    await db.schema
      .createIndex('stock_batches_by_item')
      .on('stock_batches')
      .columns(['itemId', 'expiryDate'])
      .execute();

    // A photo upload address: the token is a capability, so only its hash is kept.
    await db.schema
      .createTable('photo_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('dishId', 'text', (c) => c.notNull().references('dishes.id'))
      .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
      .addColumn('contentType', 'text', (c) => c.notNull())
      .addColumn('fileName', 'text', (c) => c.notNull())
      .addColumn('publicUrl', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('usedAt', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('photo_uploads_by_dish')
      .on('photo_uploads')
      .columns(['dishId'])
      .execute();

    if (onPostgres(db)) {
      // Movements written in one instant are listed in the order they were written.
      await db.schema
        .alterTable('stock_movements')
        .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
        .execute();
      // The function comes first because the trigger names it. `$$` quotes its body, so the single
      // quotes in the message need no escaping.
      await sql`
        create function stock_movements_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'stock_movements is append-only';
        end $$`.execute(db);
      // Runs before the row changes, and the exception undoes the whole statement, so a wrong
      // movement can only be offset by a new one.
      await sql`
        create trigger stock_movements_append_only before update or delete on stock_movements
        for each row execute function stock_movements_append_only()`.execute(db);
    } else {
      // A SQLite trigger takes a single event, hence one for updates and one for deletes.
      // `raise(abort, ...)` cancels the statement and undoes its changes.
      await sql`
        create trigger stock_movements_no_update before update on stock_movements
        begin select raise(abort, 'stock_movements is append-only'); end`.execute(db);
      await sql`
        create trigger stock_movements_no_delete before delete on stock_movements
        begin select raise(abort, 'stock_movements is append-only'); end`.execute(db);
    }
  },
};
