import type { Kysely, Migration } from 'kysely';

// Connections to delivery platforms, the dishes each one publishes, and the demo's stand-in
// platforms behind them.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('delivery_connections')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('externalStoreId', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('lastSyncAt', 'text')
      .addColumn('lastErrorCode', 'text')
      // The platform's credential, sealed with the server secret; never in a reply or a log.
      .addColumn('credentialSealed', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Not unique, so two connections may name the same store. It serves lookups by provider, then
    // environment, then store.
    await db.schema
      .createIndex('delivery_connections_by_store')
      .on('delivery_connections')
      .columns(['provider', 'environment', 'externalStoreId'])
      .execute();

    // The key allows one row per dish and connection, while the same dish may sit under two
    // connections. The reference names no delete rule, so where foreign keys are enforced a
    // connection's items have to go before the connection can.
    await db.schema
      .createTable('delivery_items')
      .addColumn('connectionId', 'text', (c) => c.notNull().references('delivery_connections.id'))
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('dishId', 'text', (c) => c.notNull())
      .addColumn('published', 'integer', (c) => c.notNull())
      .addColumn('lastStatus', 'text')
      .addColumn('lastErrorCode', 'text')
      .addPrimaryKeyConstraint('delivery_items_pk', ['connectionId', 'dishId'])
      .execute();

    // A store id is unique within its provider and environment, so the same id can exist once in
    // each environment.
    await db.schema
      .createTable('standin_delivery_stores')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('storeId', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('standin_delivery_stores_pk', ['provider', 'environment', 'storeId'])
      .execute();
    // Uber Eats' authorisations: held for a store until a connection of that store claims it.
    await db.schema
      .createTable('standin_delivery_grants')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('storeId', 'text', (c) => c.notNull())
      .addColumn('tokenHash', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('claimedAt', 'text')
      .execute();
    // Extends the store's three-part key with dishId, giving one listing per dish in a store.
    // priceCents may be null, so readers have to handle a listing without a price.
    await db.schema
      .createTable('standin_delivery_catalogue')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('environment', 'text', (c) => c.notNull())
      .addColumn('storeId', 'text', (c) => c.notNull())
      .addColumn('dishId', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('priceCents', 'integer')
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('standin_delivery_catalogue_pk', [
        'provider',
        'environment',
        'storeId',
        'dishId',
      ])
      .execute();
  },
};
