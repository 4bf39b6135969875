import type { Executor } from '../reservations/reservations';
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
  const rows = await db
    .selectFrom('dish_ingredients')
    .innerJoin('dishes', 'dishes.id', 'dish_ingredients.dishId')
    .innerJoin(
      'inventory_item_allergens',
      'inventory_item_allergens.itemId',
      'dish_ingredients.inventoryItemId',
    )
    .select('inventory_item_allergens.allergenId')
    .where('dishes.tenantId', '=', tenantId)
    .where('dishes.id', '=', dishId)
    .where('inventory_item_allergens.tenantId', '=', tenantId)
    .execute();
  return inCatalogueOrder(rows.map((r) => r.allergenId));
}
