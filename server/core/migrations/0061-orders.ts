import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { onPostgres } from './engine';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // An order at a table (taken by staff, 'table', or opened by the guests through the table's
    // code, 'qr') or one collected at the counter, which has no table ('pickup').
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('source', 'text', (c) =>
        c
          .notNull()
          .defaultTo('table')
          .check(sql`source in ('table', 'qr', 'pickup')`),
      )
      .addColumn('tableId', 'text', (c) => c.references('tables.id'))
      .addColumn('guestId', 'text', (c) => c.references('guests.id'))
      .addColumn('customerName', 'text')
      .addColumn('customerPhone', 'text')
      .addColumn('pickupRequestedAt', 'text')
      .addColumn('openedAt', 'text', (c) => c.notNull())
      .addColumn('closedAt', 'text')
      .addColumn('openedBy', 'text')
      .addColumn('closedBy', 'text')
      .execute();
    // One open order per table: every device that opens the table's order finds this one.
    await sql`create unique index orders_one_open_per_table on orders ("tableId") where "closedAt" is null`.execute(
      db,
    );
    await db.schema
      .createIndex('orders_by_tenant')
      .on('orders')
      .columns(['tenantId', 'closedAt'])
      .execute();

    await db.schema
      .createTable('order_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('orderId', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      // No reference: the item keeps its name and destination when the dish goes.
      .addColumn('dishId', 'text', (c) => c.notNull())
      .addColumn('dishName', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) =>
        c.notNull().check(sql`quantity >= 1 and quantity <= 99`),
      )
      .addColumn('notes', 'text')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'preparing', 'ready', 'served', 'cancelled')`),
      )
      .addColumn('destination', 'text', (c) =>
        c.notNull().check(sql`destination in ('kitchen', 'bar')`),
      )
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    if (onPostgres(db)) {
      // Items added in the same instant are listed in the order they were added.
      await db.schema
        .alterTable('order_items')
        .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
        .execute();
    }
    await db.schema
      .createIndex('order_items_by_order')
      .on('order_items')
      .columns(['orderId', 'createdAt'])
      .execute();
    await db.schema
      .createIndex('order_items_by_board')
      .on('order_items')
      .columns(['tenantId', 'destination', 'status'])
      .execute();

    // The fiscal submission settings; until submission is set up, documents are test ones.
    await db.schema
      .createTable('aeat_settings')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('submissionEnabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('testMode', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
  },
};
