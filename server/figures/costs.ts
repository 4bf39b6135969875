/*
 * Prices each dish from its recipe and the restaurant's purchases. dishCosts loads dishes, recipe
 * lines, item names and the latest unit costs side by side, then adds up quantity times unit cost
 * for each dish and passes the result to marginOf. An item without a purchase price makes the cost
 * of its dish null and is listed by name. Null then carries through to the margin, so an unknown
 * cost never shows as a free dish.
 */
import type { DishCost } from '../../contract/figures';
import type { Executor } from '../core/db/index';

/**
 * The latest unit cost each item was bought at: the newest purchase order that was sent or
 * received with a price on that item's line. Drafts and cancelled orders bought nothing.
 */
export async function latestUnitCosts(
  db: Executor,
  tenantId: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('purchase_order_lines as l')
    .innerJoin('purchase_orders as o', 'o.id', 'l.orderId')
    .select([
      'l.inventoryItemId',
      'l.unitCostCents',
      'o.receivedAt',
      'o.sentAt',
      'o.createdAt',
      'o.id',
    ])
    .where('o.tenantId', '=', tenantId)
    .where('o.status', 'in', ['sent', 'received'])
    .where('l.unitCostCents', 'is not', null)
    .execute();
  const latest = new Map<string, { at: string; id: string; cents: number }>();
  for (const row of rows) {
    // An order is dated by its receipt, else by its sending, else by its creation, so a sent order
    // still on its way counts too.
    const at = row.receivedAt ?? row.sentAt ?? row.createdAt;
    const was = latest.get(row.inventoryItemId);
    // The query sets no order, so a tie in time between two orders goes to the higher order id,
    // whichever row comes first.
    if (!was || at > was.at || (at === was.at && row.id > was.id)) {
      latest.set(row.inventoryItemId, { at, id: row.id, cents: Number(row.unitCostCents) });
    }
  }
  return new Map([...latest].map(([item, { cents }]) => [item, cents]));
}

/** Cost, margin and margin share of a serving: whole cents, the share to one decimal. */
export function marginOf(priceCents: number | null, costCents: number | null) {
  if (priceCents === null || costCents === null) return { marginCents: null, marginPercent: null };
  const marginCents = priceCents - costCents;
  // A price of 1500 with a margin of 1290 gives 860 after rounding, so 86 percent. A price of zero
  // has no share and gives null.
  const marginPercent = priceCents > 0 ? Math.round((1000 * marginCents) / priceCents) / 10 : null;
  return { marginCents, marginPercent };
}

/** Every dish of the restaurant with its cost per serving and its margin. */
export async function dishCosts(db: Executor, tenantId: string): Promise<DishCost[]> {
  const [dishes, lines, items, costs] = await Promise.all([
    db
      .selectFrom('dishes')
      .select(['id', 'name', 'priceCents', 'vatRate'])
      .where('tenantId', '=', tenantId)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('dish_ingredients as di')
      .innerJoin('dishes as d', 'd.id', 'di.dishId')
      .select(['di.dishId', 'di.inventoryItemId', 'di.quantityPerServingMilli'])
      .where('d.tenantId', '=', tenantId)
      .execute(),
    db
      .selectFrom('inventory_items')
      .select(['id', 'name'])
      .where('tenantId', '=', tenantId)
      .execute(),
    latestUnitCosts(db, tenantId),
  ]);
  const names = new Map(items.map((item) => [item.id, item.name]));
  const recipes = new Map<string, typeof lines>();
  for (const line of lines) {
    const recipe = recipes.get(line.dishId) ?? [];
    recipe.push(line);
    recipes.set(line.dishId, recipe);
  }
  return dishes.map((dish) => {
    let milliCents = 0;
    const uncosted: string[] = [];
    for (const line of recipes.get(dish.id) ?? []) {
      const unit = costs.get(line.inventoryItemId);
      // Compared with undefined because a unit cost of 0 is a known price and must count.
      if (unit === undefined)
        uncosted.push(names.get(line.inventoryItemId) ?? line.inventoryItemId);
      else milliCents += Number(line.quantityPerServingMilli) * unit;
    }
    // Rounded once, after the sum: 125 × 240 + 100 × 1800 = 210000, so 210 cents. An empty recipe
    // costs 0.
    const costCents = uncosted.length > 0 ? null : Math.round(milliCents / 1000);
    const priceCents = dish.priceCents === null ? null : Number(dish.priceCents);
    return {
      dishId: dish.id,
      name: dish.name,
      priceCents,
      vatRate: dish.vatRate,
      costCents,
      uncosted: uncosted.sort(),
      ...marginOf(priceCents, costCents),
    };
  });
}
