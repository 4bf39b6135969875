/*
 * Reads items, batches, ledgers and dishes from the database and shapes them into the records the
 * API sends. Stored thousandths become decimal quantities through `fromMilli`, and numeric columns
 * go through `Number` first. The single-item and single-dish reads share their mapping with the
 * lists, so both give the same shape. Nothing here writes, and the `db` passed in may be a
 * transaction, in which case its own changes are seen.
 */
import { sql } from 'kysely';
import { insertionOrder } from '../core/db/index';
import type { Executor } from '../reservations/reservations';
import type { DishesTable } from '../core/db/schema';
import type { Selectable } from 'kysely';
import type {
  Dish,
  DishDestination,
  ExpiringBatch,
  InventoryItem,
  StockMovement,
} from '../../src/inventory/types';
import { fromMilli } from './stock';

// Names in Spanish order: accents and case do not count, ñ after n.
const spanish = new Intl.Collator('es', { sensitivity: 'base' });

export function byName<T extends { name: string; id: string }>(a: T, b: T): number {
  // Names equal to the collator, such as "Limon" and "Limón", fall back to the id, so their order
  // does not vary from one call to the next.
  return spanish.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Every item of the restaurant, inactive ones too, by name; only `onlyId` when given. */
export async function itemRecords(
  db: Executor,
  tenantId: string,
  onlyId?: string,
): Promise<InventoryItem[]> {
  let query = db
    .selectFrom('inventory_items')
    .select([
      'id',
      'name',
      'ean',
      'unit',
      'quantityMilli',
      'lowStockThresholdMilli',
      'defaultVendorId',
      'active',
      // Unknown stock or no threshold is never below; equal is not below.
      sql<number>`case when "lowStockThresholdMilli" is not null and "quantityMilli" is not null and "quantityMilli" < "lowStockThresholdMilli" then 1 else 0 end`.as(
        'below',
      ),
    ])
    .where('tenantId', '=', tenantId);
  if (onlyId !== undefined) query = query.where('id', '=', onlyId);
  const rows = await query.execute();
  // Null is tested before `Number`, which would turn it into 0 and show an uncounted item as
  // empty. Sorting happens here so the Spanish order does not depend on the database's collation.
  return rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      ean: row.ean,
      unit: row.unit,
      currentQuantity: fromMilli(row.quantityMilli === null ? null : Number(row.quantityMilli)),
      lowStockThreshold: fromMilli(
        row.lowStockThresholdMilli === null ? null : Number(row.lowStockThresholdMilli),
      ),
      belowThreshold: Number(row.below) === 1,
      defaultVendorId: row.defaultVendorId,
      active: row.active === 1,
    }))
    .sort(byName);
}

/** One item of the restaurant, or null. */
export async function itemRecord(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<InventoryItem | null> {
  // Null also covers an item of another restaurant, since the list is filtered by tenant first.
  const [item] = await itemRecords(db, tenantId, id);
  return item ?? null;
}

/** Batches with stock left expiring on or before `lastDay` (expired ones included), by date. */
export async function expiringBatches(
  db: Executor,
  tenantId: string,
  lastDay: string,
): Promise<ExpiringBatch[]> {
  // `lastDay` itself is included and there is no lower bound, which is how expired batches come
  // along. The id settles the order of batches sharing a day.
  const rows = await db
    .selectFrom('stock_batches')
    .select(['id', 'itemId', 'expiryDate', 'remainingMilli'])
    .where('tenantId', '=', tenantId)
    .where('remainingMilli', '>', 0)
    .where('expiryDate', '<=', lastDay)
    .orderBy('expiryDate')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    inventoryItemId: row.itemId,
    expiryDate: row.expiryDate,
    remainingQuantity: fromMilli(Number(row.remainingMilli)),
  }));
}

/** An item's ledger, newest first; null when the item is not the restaurant's. */
export async function itemMovements(
  db: Executor,
  tenantId: string,
  itemId: string,
  limit: number,
): Promise<StockMovement[] | null> {
  // Looked up first to tell a missing item (null) from one with no movements yet (an empty list).
  const item = await db
    .selectFrom('inventory_items')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) return null;
  // Movements stamped with the same instant are told apart by insertion order, so the latest stays
  // on top.
  const rows = await db
    .selectFrom('stock_movements')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('itemId', '=', itemId)
    .orderBy('createdAt', 'desc')
    .orderBy(insertionOrder, 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    quantity: fromMilli(Number(row.deltaMilli)),
    quantityAfter: fromMilli(Number(row.quantityAfterMilli)),
    note: row.note,
    expiryDate: row.expiryDate,
    dishId: row.dishId,
    servings: row.servings,
    purchaseOrderId: row.purchaseOrderId,
    createdAt: row.createdAt,
  }));
}

type DishRow = Selectable<DishesTable>;

/** A dish as this service always sends it: the rate as decimal text, a destination set. */
export type DishRecord = Omit<Dish, 'vatRate' | 'destination'> & {
  vatRate: string | null;
  destination: DishDestination;
};

/**
 * Adds the recipes with one query per 500 dishes, not one per dish. The recipe lines are read by
 * dish id alone, so callers must pass only rows already filtered by restaurant.
 */
async function withIngredients(db: Executor, dishes: DishRow[]): Promise<DishRecord[]> {
  const lines = new Map<string, Dish['ingredients']>();
  const ids = dishes.map((dish) => dish.id);
  // Kept well under the engines' limits on bound values.
  for (let i = 0; i < ids.length; i += 500) {
    // With 1,200 dishes the slices hold 500, 500 and 200 ids; with none the loop never runs, which
    // also avoids an empty `in` list.
    const rows = await db
      .selectFrom('dish_ingredients')
      .select(['dishId', 'inventoryItemId', 'quantityPerServingMilli'])
      .where('dishId', 'in', ids.slice(i, i + 500))
      .orderBy('dishId')
      .orderBy('position')
      .execute();
    // Rows arrive by position within each dish, so appending keeps the recipe's order.
    for (const row of rows) {
      const list = lines.get(row.dishId) ?? [];
      list.push({
        inventoryItemId: row.inventoryItemId,
        quantityPerServing: fromMilli(Number(row.quantityPerServingMilli)),
      });
      lines.set(row.dishId, list);
    }
  }
  // Keeps the order of the rows passed in, so sorting before the call is enough. A dish without
  // lines gets an empty list.
  return dishes.map((dish) => ({
    id: dish.id,
    name: dish.name,
    priceCents: dish.priceCents === null ? null : Number(dish.priceCents),
    vatRate: dish.vatRate,
    destination: dish.destination,
    imageUrl: dish.imageUrl,
    ingredients: lines.get(dish.id) ?? [],
  }));
}

/** The restaurant's catalogue, by name. */
export async function dishRecords(db: Executor, tenantId: string): Promise<DishRecord[]> {
  const rows = await db.selectFrom('dishes').selectAll().where('tenantId', '=', tenantId).execute();
  return withIngredients(db, rows.sort(byName));
}

/**
 * Null for an unknown id and for another restaurant's dish alike.
 */
export async function loadDish(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<DishRecord | null> {
  const row = await db
    .selectFrom('dishes')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const [dish] = await withIngredients(db, [row]);
  return dish;
}
