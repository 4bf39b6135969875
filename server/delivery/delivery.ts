/*
 * Reads delivery connections and their published dishes, and turns connection rows into what the
 * app may see. The queries take an Executor, so the routes can run them on the plain database or
 * inside a write's transaction. Each one filters by tenantId, which makes another restaurant's id
 * look like a missing one.
 */
import type { Executor } from '../core/db/index';
import type { DeliveryConnectionsTable } from '../core/db/schema-integrations';
import type { DeliveryPlatform, Provider } from '../integrations/delivery/platform';
import type { DeliveryConnection } from '../../contract/delivery';

export type ConnectionReply = DeliveryConnection;

/** The fields the app shows: never the sealed credential. */
export function connectionReply(row: DeliveryConnectionsTable): ConnectionReply {
  // Fields are copied by name, so a new column stays out of replies until it is added here. Empty
  // sync and error values are left out rather than sent as null.
  return {
    id: row.id,
    provider: row.provider,
    environment: row.environment,
    externalStoreId: row.externalStoreId,
    status: row.status,
    ...(row.lastSyncAt ? { lastSyncAt: row.lastSyncAt } : {}),
    ...(row.lastErrorCode ? { lastErrorCode: row.lastErrorCode } : {}),
  };
}

/**
 * Finds the adapter for a provider; if two in the list share a provider, the later one wins.
 */
export class DeliveryPlatforms {
  readonly #byProvider = new Map<Provider, DeliveryPlatform>();

  constructor(platforms: readonly DeliveryPlatform[]) {
    for (const platform of platforms) this.#byProvider.set(platform.provider, platform);
  }

  get(provider: string): DeliveryPlatform | undefined {
    // The cast only satisfies the map's key type: an unregistered provider gives undefined, which
    // callers have to handle.
    return this.#byProvider.get(provider as Provider);
  }
}

export async function connectionOf(db: Executor, tenantId: string, id: string) {
  return db
    .selectFrom('delivery_connections')
    .selectAll()
    .where('id', '=', id)
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
}

/**
 * Newest first; the id keeps the order steady between connections created at the same instant.
 */
export async function connectionList(db: Executor, tenantId: string) {
  const rows = await db
    .selectFrom('delivery_connections')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(connectionReply);
}

/** The dishes a connection publishes, with what the sync will send for each. */
export async function publishedDishes(db: Executor, tenantId: string, connectionId: string) {
  // The tenant is checked on the dish as well as on the item, so an item cannot bring in another
  // restaurant's dish. Name and price come from the dish as it is now.
  return db
    .selectFrom('delivery_items')
    .innerJoin('dishes', 'dishes.id', 'delivery_items.dishId')
    .select(['dishes.id as dishId', 'dishes.name as name', 'dishes.priceCents as priceCents'])
    .where('delivery_items.connectionId', '=', connectionId)
    .where('delivery_items.tenantId', '=', tenantId)
    .where('dishes.tenantId', '=', tenantId)
    .where('delivery_items.published', '=', 1)
    .orderBy('dishes.name')
    .execute();
}
