import { sql } from 'kysely';
import { insertionOrder } from '../core/db/index';
import type { Executor } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import type { DishesTable } from '../core/db/schema';
import type { Selectable } from 'kysely';
import type {
  Dish,
  DishDestination,
  ExpiringBatch,
  InventoryItem,
  StockMovement,
} from '../../contract/inventory';
import { fromMilli } from './stock';
import { foldText, likeLiteral } from '../core/lib/search-text';

// Names in Spanish order: accents and case do not count, ñ after n.
const spanish = new Intl.Collator('es', { sensitivity: 'base' });

export function byName<T extends { name: string; id: string }>(a: T, b: T): number {
  // Names equal to the collator, such as "Limon" and "Limón", fall back to the id, so their order
  // does not vary from one call to the next.
  return spanish.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function itemColumns(db: Executor, tenantId: string) {
  return db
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
      'searchName',
      // Unknown stock or no threshold is never below; equal is not below.
      sql<number>`case when "lowStockThresholdMilli" is not null and "quantityMilli" is not null and "quantityMilli" < "lowStockThresholdMilli" then 1 else 0 end`.as(
        'below',
      ),
    ])
    .where('tenantId', '=', tenantId);
}

type ItemRow = Awaited<ReturnType<ReturnType<typeof itemColumns>['execute']>>[number];

/** An item as the service lists it: always saying whether it is in use. */
type ListedItem = InventoryItem & {
  active: boolean;
  ean: string | null;
  unit: string | null;
  defaultVendorId: string | null;
};

function itemOfRow(row: ItemRow): ListedItem {
  return {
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
  };
}

/** Every item of the restaurant, inactive ones too, by name; only `onlyId` when given. */
export async function itemRecords(
  db: Executor,
  tenantId: string,
  onlyId?: string,
): Promise<InventoryItem[]> {
  if (onlyId !== undefined) {
    const rows = await itemColumns(db, tenantId).where('id', '=', onlyId).execute();
    return rows.map(itemOfRow);
  }
  // The names' plain order, as the index by name hands them over, is close to the list's own,
  // so sorting them is nearly a single pass rather than a full sort of a large stock.
  const { rows } = await selectItems(db, { tenantId });
  return rows.map(itemOfRow).sort(byName);
}

// The whole stock, read by every device after each change: built once (see `prepared`).
const selectItems = prepared((db, value) => itemColumns(db, value('tenantId')).orderBy('name'));

/** Where a page of items ends: the last item's folded name and id. */
export interface ItemCursor {
  name: string;
  id: string;
}

export function itemCursorText(cursor: ItemCursor): string {
  return Buffer.from(JSON.stringify([cursor.name, cursor.id])).toString('base64url');
}

/** The cursor in a text the service handed out; undefined for anything else. */
export function parseItemCursor(text: string): ItemCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString());
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [name, id] = value as unknown[];
    return typeof name === 'string' && typeof id === 'string' ? { name, id } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The condition of a stock search: every word of the text starts a word of the name, or the
 * text starts the barcode.
 */
function itemMatching(q: string) {
  const words = foldText(q).split(' ').filter(Boolean);
  const code = q.trim();
  const byName = words.map(
    (word) => sql<boolean>`"searchName" like ${`% ${likeLiteral(word)}%`} escape '\\'`,
  );
  const byCode = code ? sql<boolean>`ean like ${`${likeLiteral(code)}%`} escape '\\'` : undefined;
  const name = byName.length > 0 ? sql.join(byName, sql` and `) : undefined;
  if (name && byCode) return sql<boolean>`((${name}) or ${byCode})`;
  return name ? sql<boolean>`(${name})` : byCode;
}

/**
 * A page of the restaurant's items by folded name (then id, so equal names keep one order),
 * those the search `q` finds; the whole count found, and the cursor of the next page when
 * there is one.
 */
export async function itemPage(
  db: Executor,
  tenantId: string,
  page: { q: string; limit: number; after?: ItemCursor },
): Promise<{ items: ListedItem[]; total: number; next: ItemCursor | null }> {
  const matching = itemMatching(page.q);
  let query = itemColumns(db, tenantId);
  if (matching) query = query.where(matching);
  const { after } = page;
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('searchName', '>', after.name),
        eb.and([eb('searchName', '=', after.name), eb('id', '>', after.id)]),
      ]),
    );
  }
  // One row more than the page says whether another follows.
  const rows = await query
    .orderBy('searchName')
    .orderBy('id')
    .limit(page.limit + 1)
    .execute();
  let counted = db
    .selectFrom('inventory_items')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('tenantId', '=', tenantId);
  if (matching) counted = counted.where(matching);
  const total = Number((await counted.executeTakeFirst())?.n ?? 0);
  const shown = rows.slice(0, page.limit);
  const last = shown.at(-1);
  return {
    items: shown.map(itemOfRow),
    total,
    next: rows.length > page.limit && last ? { name: last.searchName, id: last.id } : null,
  };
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

/** Where a page of an item's ledger ends: the last movement's instant and place in the ledger. */
export interface MovementCursor {
  createdAt: string;
  seq: number;
}

/** The opaque text a page hands back for the next one. */
export function movementCursorText(cursor: MovementCursor): string {
  return Buffer.from(`${cursor.createdAt}|${cursor.seq}`).toString('base64url');
}

/** The cursor in a text the service handed out; undefined for anything else. */
export function parseMovementCursor(text: string): MovementCursor | undefined {
  const [createdAt, seq, ...rest] = Buffer.from(text, 'base64url').toString().split('|');
  if (rest.length > 0 || !createdAt || !seq || !/^\d{1,15}$/.test(seq)) return undefined;
  if (Number.isNaN(Date.parse(createdAt))) return undefined;
  return { createdAt, seq: Number(seq) };
}

/**
 * A page of an item's ledger, newest first, each movement with who made it and the sale or
 * purchase order it came from; the cursor of the next page when there may be one. Null when
 * the item is not the restaurant's.
 */
export async function itemMovements(
  db: Executor,
  tenantId: string,
  itemId: string,
  limit: number,
  before?: MovementCursor,
): Promise<{ movements: StockMovement[]; next: MovementCursor | null } | null> {
  const item = await db
    .selectFrom('inventory_items')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) return null;
  const seq = sql<number | string>`stock_movements.${insertionOrder}`;
  let query = db
    .selectFrom('stock_movements')
    .leftJoin('staff', 'staff.id', 'stock_movements.staffId')
    .leftJoin('dishes', 'dishes.id', 'stock_movements.dishId')
    .leftJoin('purchase_orders', 'purchase_orders.id', 'stock_movements.purchaseOrderId')
    .leftJoin('vendors', 'vendors.id', 'purchase_orders.vendorId')
    .selectAll('stock_movements')
    .select([
      seq.as('seq'),
      'staff.name as staffName',
      'dishes.name as dishName',
      'vendors.name as vendorName',
    ])
    .where('stock_movements.tenantId', '=', tenantId)
    .where('stock_movements.itemId', '=', itemId);
  if (before) {
    query = query.where((eb) =>
      eb.or([
        eb('stock_movements.createdAt', '<', before.createdAt),
        eb.and([eb('stock_movements.createdAt', '=', before.createdAt), eb(seq, '<', before.seq)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('stock_movements.createdAt', 'desc')
    .orderBy(seq, 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    movements: page.map((row) => ({
      id: row.id,
      kind: row.kind,
      quantity: fromMilli(Number(row.deltaMilli)),
      quantityAfter: fromMilli(Number(row.quantityAfterMilli)),
      note: row.note,
      expiryDate: row.expiryDate,
      dishId: row.dishId,
      dishName: row.dishName,
      saleId: row.saleId,
      servings: row.servings,
      purchaseOrderId: row.purchaseOrderId,
      vendorName: row.vendorName,
      staffName: row.staffName,
      createdAt: row.createdAt,
    })),
    next: rows.length > limit && last ? { createdAt: last.createdAt, seq: Number(last.seq) } : null,
  };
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
