import type { Executor } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import { type AllergenId, inCatalogueOrder } from '../guests/allergens';

/** The allergens tagged on one item, in catalogue order. */
export async function allergensOfItem(
  db: Executor,
  tenantId: string,
  itemId: string,
): Promise<AllergenId[]> {
  const rows = await db
    .selectFrom('inventory_item_allergens')
    .select('allergenId')
    .where('tenantId', '=', tenantId)
    .where('itemId', '=', itemId)
    .execute();
  return inCatalogueOrder(rows.map((r) => r.allergenId));
}

/** Replaces an item's allergens with these (known ids, each once); answers what is kept. */
export async function setItemAllergens(
  db: Executor,
  tenantId: string,
  itemId: string,
  allergenIds: Iterable<string>,
): Promise<AllergenId[]> {
  const kept = inCatalogueOrder(allergenIds);
  await db
    .deleteFrom('inventory_item_allergens')
    .where('tenantId', '=', tenantId)
    .where('itemId', '=', itemId)
    .execute();
  if (kept.length > 0) {
    await db
      .insertInto('inventory_item_allergens')
      .values(kept.map((allergenId) => ({ tenantId, itemId, allergenId })))
      .execute();
  }
  return kept;
}

/** A dish holds every allergen of every item of its recipe: the union, in catalogue order. */
export async function allergensOfDish(
  db: Executor,
  tenantId: string,
  dishId: string,
): Promise<AllergenId[]> {
  return (await allergensOfDishes(db, tenantId, [dishId])).get(dishId) ?? [];
}

/** The allergens of every dish of the restaurant (the public carta names them all). */
export async function allergensOfAllDishes(
  db: Executor,
  tenantId: string,
): Promise<Map<string, AllergenId[]>> {
  const { rows } = await selectAllDishAllergens(db, { tenantId });
  return byDish(rows);
}

// Read by every guest's carta after each change: built once (see `prepared`).
const selectAllDishAllergens = prepared((db, value) => dishAllergens(db, value('tenantId')));

/** Which allergen each of the restaurant's dishes carries through its ingredients, a row each. */
function dishAllergens(db: Executor, tenantId: string) {
  return db
    .selectFrom('dish_ingredients')
    .innerJoin('dishes', 'dishes.id', 'dish_ingredients.dishId')
    .innerJoin(
      'inventory_item_allergens',
      'inventory_item_allergens.itemId',
      'dish_ingredients.inventoryItemId',
    )
    .select(['dishes.id as dishId', 'inventory_item_allergens.allergenId'])
    .where('dishes.tenantId', '=', tenantId)
    .where('inventory_item_allergens.tenantId', '=', tenantId);
}

function byDish(rows: readonly { dishId: string; allergenId: string }[]) {
  const found = new Map<string, AllergenId[]>();
  const ids = new Map<string, string[]>();
  for (const row of rows) ids.set(row.dishId, [...(ids.get(row.dishId) ?? []), row.allergenId]);
  for (const [dishId, list] of ids) found.set(dishId, inCatalogueOrder(list));
  return found;
}

/**
 * The allergens of many dishes in one query, by dish id (each in catalogue order); a dish
 * whose recipe holds none is absent.
 */
export async function allergensOfDishes(
  db: Executor,
  tenantId: string,
  dishIds: readonly string[],
): Promise<Map<string, AllergenId[]>> {
  const found = new Map<string, AllergenId[]>();
  if (dishIds.length === 0) return found;
  const rows = await dishAllergens(db, tenantId).where('dishes.id', 'in', dishIds).execute();
  return byDish(rows);
}
