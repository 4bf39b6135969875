/*
 * Creates the storage for a restaurant's menus: a heading row and dishes for the standing menu, a
 * menu row and dishes for each day, plus a flag on `tenants`. Menu rows go with their tenant. A
 * day's dishes match their menu by tenant and day.
 */
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The carta (standing menu in three sections) and the daily menus, one per restaurant and
  // day; prices are free text exactly as the staff typed them.
  async up(db: Kysely<unknown>) {
    // With the tenant id as primary key a restaurant has at most one row, and none until something
    // writes it.
    await db.schema
      .createTable('carta_meta')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('footer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('carta_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'text')
      .addColumn('description', 'text')
      .addColumn('sortOrder', 'integer', (c) => c.notNull())
      .execute();
    // Sections come out in the order of their stored text; `sortOrder` then ranks the dishes
    // inside one section.
    await db.schema
      .createIndex('carta_items_by_tenant')
      .on('carta_items')
      .columns(['tenantId', 'section', 'sortOrder'])
      .execute();

    await db.schema
      .createTable('daily_menus')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('price', 'text')
      .addColumn('notes', 'text')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_menus_pk', ['tenantId', 'day'])
      .execute();
    // No foreign key leads to `daily_menus`: dishes can be stored before their menu row, and
    // deleting that row leaves them in place.
    await db.schema
      .createTable('daily_menu_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('course', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sortOrder', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('daily_menu_items_by_day')
      .on('daily_menu_items')
      .columns(['tenantId', 'day', 'sortOrder'])
      .execute();

    // `tenants` may already hold rows, so the not-null column needs a default for them; each
    // existing restaurant starts at 0.
    await db.schema
      .alterTable('tenants')
      .addColumn('prontixEnabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
