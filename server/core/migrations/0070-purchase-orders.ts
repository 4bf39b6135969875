/*
 * Makes barcodes unique per restaurant, then creates vendors, purchase orders and their lines. The
 * order matters: the old index has to go before its name is reused, and each table follows the
 * ones it references. Deleting an order takes its lines along, but a vendor with orders cannot be
 * deleted.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { bigInteger } from './engine';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A barcode names one item of a restaurant: the lookup and the create both rely on it.
    await db.schema.dropIndex('inventory_items_by_ean').execute();
    // Items without a barcode do not collide, since both engines treat nulls as distinct in a
    // unique index. Two restaurants may hold the same barcode. The statement fails if one
    // restaurant already has it on two items.
    await db.schema
      .createIndex('inventory_items_by_ean')
      .on('inventory_items')
      .columns(['tenantId', 'ean'])
      .unique()
      .execute();

    await db.schema
      .createTable('vendors')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('contactName', 'text')
      .addColumn('phone', 'text')
      .addColumn('email', 'text')
      .addColumn('notes', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('vendors_by_tenant')
      .on('vendors')
      .columns(['tenantId', 'name'])
      .execute();

    // `status` has no default, so the insert has to name one of the four. Nothing in the table
    // ties `sentAt` or `receivedAt` to it: whoever changes the status has to set the matching time
    // as well.
    await db.schema
      .createTable('purchase_orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('vendorId', 'text', (c) => c.notNull().references('vendors.id'))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('draft', 'sent', 'received', 'cancelled')`),
      )
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('sentAt', 'text')
      .addColumn('receivedAt', 'text')
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    // Finds a restaurant's orders of one status by creation time without a separate sort.
    await db.schema
      .createIndex('purchase_orders_by_tenant')
      .on('purchase_orders')
      .columns(['tenantId', 'status', 'createdAt'])
      .execute();

    // One line per item of an order; `position` keeps the order they were added in.
    await db.schema
      .createTable('purchase_order_lines')
      .addColumn('orderId', 'text', (c) =>
        c.notNull().references('purchase_orders.id').onDelete('cascade'),
      )
      .addColumn('inventoryItemId', 'text', (c) => c.notNull().references('inventory_items.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('quantityMilli', bigInteger(db), (c) =>
        c.notNull().check(sql`"quantityMilli" > 0`),
      )
      .addColumn('unitCostCents', 'integer', (c) => c.check(sql`"unitCostCents" >= 0`))
      .addPrimaryKeyConstraint('purchase_order_lines_pk', ['orderId', 'inventoryItemId'])
      .execute();
  },
};
