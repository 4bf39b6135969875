import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { insertionOrder } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import type { OrderItemsTable } from '../core/db/schema';
import { foldText, likeLiteral, phoneDigits } from '../core/lib/search-text';
import { ApiError } from '../core/plugins/errors';
import { ALLERGENS, inCatalogueOrder } from '../guests/allergens';
import { guestAllergenIds } from '../guests/guests';
import { allergensOfDish } from '../inventory/allergens';
import { raiseNotification } from '../notifications/notifications';
import type { Executor } from '../core/db/index';
import type { AllergyAlert, GuestSearchResult, UnservedItem } from '../../contract/orders';
import type { BoardEntry, Order, OrderItem } from '../../contract/orders';
import type { Destination, ItemStatus } from '../../contract/codes';
import { SEARCH_LIMIT } from '../../contract/orders';

/** Statuses of an item still to be served: they hold the order open and show on the boards. */
export const UNSERVED: readonly ItemStatus[] = ['pending', 'preparing', 'ready'];

/** The one step forward from each status a board may take. */
const FORWARD: Readonly<Partial<Record<ItemStatus, ItemStatus>>> = {
  pending: 'preparing',
  preparing: 'ready',
  ready: 'served',
};

export type Transition = 'same' | 'allowed' | 'forbidden' | 'invalid';

/**
 * What moving an item from one status to another is: the same status (nothing to do), one
 * step forward, a cancellation (only for those who may cancel, never of a served item) or a
 * move no one may make.
 */
export function transition(from: ItemStatus, to: ItemStatus, mayCancel: boolean): Transition {
  if (from === to) return 'same';
  if (to === 'cancelled') {
    if (!mayCancel) return 'forbidden';
    return from === 'served' ? 'invalid' : 'allowed';
  }
  return FORWARD[from] === to ? 'allowed' : 'invalid';
}

type ItemRow = Pick<
  OrderItemsTable,
  | 'id'
  | 'orderId'
  | 'dishId'
  | 'dishName'
  | 'quantity'
  | 'notes'
  | 'status'
  | 'destination'
  | 'createdAt'
  | 'updatedAt'
> & { allergyConflicts: string | null; allergyGuestName: string | null };

/** The stored warning as the records carry it; a row without one has none. */
function storedAlert(
  row: Pick<ItemRow, 'allergyConflicts' | 'allergyGuestName'>,
): { allergyAlert: AllergyAlert } | Record<string, never> {
  if (row.allergyConflicts === null) return {};
  let allergens: unknown;
  try {
    allergens = JSON.parse(row.allergyConflicts);
  } catch {
    return {};
  }
  if (!Array.isArray(allergens) || allergens.length === 0) return {};
  return {
    allergyAlert: { allergens: allergens.map(String), guestName: row.allergyGuestName ?? '' },
  };
}

export function itemRecord(row: ItemRow): OrderItem {
  return {
    id: row.id,
    orderId: row.orderId,
    dishId: row.dishId,
    dishName: row.dishName,
    quantity: row.quantity,
    ...(row.notes ? { notes: row.notes } : {}),
    status: row.status,
    destination: row.destination,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    ...storedAlert(row),
  };
}

const ITEM_COLUMNS = [
  'id',
  'orderId',
  'dishId',
  'dishName',
  'quantity',
  'notes',
  'status',
  'destination',
  'createdAt',
  'updatedAt',
  'allergyConflicts',
  'allergyGuestName',
] as const;

export async function loadItem(
  db: Executor,
  tenantId: string,
  orderId: string,
  itemId: string,
): Promise<OrderItem | null> {
  const row = await db
    .selectFrom('order_items')
    .select(ITEM_COLUMNS)
    .where('tenantId', '=', tenantId)
    .where('orderId', '=', orderId)
    .where('id', '=', itemId)
    .executeTakeFirst();
  return row ? itemRecord(row) : null;
}

// Run by every change of an item: built once per engine (see `prepared`).
const selectItemOfOrder = prepared((db, value) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', (join) =>
      join.onRef('o.id', '=', 'i.orderId').onRef('o.tenantId', '=', 'i.tenantId'),
    )
    .select(ITEM_COLUMNS.map((column) => `i.${column}` as const))
    .select(['o.source as orderSource', 'o.closedAt as orderClosedAt'])
    .where('i.tenantId', '=', value('tenantId'))
    .where('i.orderId', '=', value('orderId'))
    .where('i.id', '=', value('itemId')),
);

const updateItemStatus = prepared((db, value) =>
  db
    .updateTable('order_items')
    .set({ status: value('status'), updatedAt: value('updatedAt') })
    .where('tenantId', '=', value('tenantId'))
    .where('id', '=', value('itemId'))
    .returning(ITEM_COLUMNS),
);

/** An item with what a change of it checks on its order, in one read; null when not found. */
export async function itemOfOrder(db: Executor, tenantId: string, orderId: string, itemId: string) {
  const {
    rows: [row],
  } = await selectItemOfOrder(db, { tenantId, orderId, itemId });
  return row
    ? { item: itemRecord(row), source: row.orderSource, closedAt: row.orderClosedAt }
    : null;
}

/** Changes an item's status; answers the item as the change left it. */
export async function setItemStatus(
  db: Executor,
  target: { tenantId: string; itemId: string },
  status: OrderItemsTable['status'],
  now: string,
): Promise<OrderItem> {
  const {
    rows: [row],
  } = await updateItemStatus(db, { ...target, status, updatedAt: now });
  if (!row) throw new Error('the changed item vanished');
  return itemRecord(row);
}

/** The order head alone: enough to check it before a change. */
export async function orderHead(db: Executor, tenantId: string, orderId: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'source', 'guestId', 'closedAt', 'tableId'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The orders with their table's code and guest, for the reads that list whole orders. */
function orderHeads(db: Executor, tenantId: string) {
  return db
    .selectFrom('orders')
    .leftJoin('tables', 'tables.id', 'orders.tableId')
    .leftJoin('guests', 'guests.id', 'orders.guestId')
    .select([
      'orders.id',
      'orders.source',
      'orders.tableId',
      'tables.code as tableCode',
      'orders.openedAt',
      'orders.closedAt',
      'orders.customerName',
      'orders.customerPhone',
      'orders.pickupRequestedAt',
      'guests.id as guestId',
      'guests.name as guestName',
      'guests.phone as guestPhone',
    ])
    .where('orders.tenantId', '=', tenantId);
}

type OrderHeadRow = Awaited<ReturnType<ReturnType<typeof orderHeads>['executeTakeFirstOrThrow']>>;

function orderRecord(row: OrderHeadRow, items: OrderItem[]): Order {
  return {
    id: row.id,
    source: row.source,
    tableId: row.tableId,
    tableCode: row.tableCode ?? null,
    openedAt: row.openedAt,
    closedAt: row.closedAt,
    guest:
      row.guestId && row.guestName !== null
        ? { id: row.guestId, name: row.guestName, phone: row.guestPhone ?? null }
        : null,
    items,
    ...(row.source === 'pickup'
      ? {
          customerName: row.customerName ?? '',
          customerPhone: row.customerPhone ?? '',
          pickupRequestedAt: row.pickupRequestedAt,
        }
      : {}),
  };
}

/** An order with its table's code, its guest and its items in the order they were added. */
export async function loadOrder(
  db: Executor,
  tenantId: string,
  orderId: string,
): Promise<Order | null> {
  const row = await orderHeads(db, tenantId).where('orders.id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  const items = await db
    .selectFrom('order_items')
    .select(ITEM_COLUMNS)
    .where('tenantId', '=', tenantId)
    .where('orderId', '=', orderId)
    .orderBy('createdAt')
    .orderBy(insertionOrder)
    .execute();
  return orderRecord(row, items.map(itemRecord));
}

/**
 * Every open order of the restaurant, whatever its source, oldest first, each with its
 * items in the order they were added: two reads, however many orders are open.
 */
export async function openOrders(db: Executor, tenantId: string): Promise<Order[]> {
  const rows = await orderHeads(db, tenantId)
    .where('orders.closedAt', 'is', null)
    .orderBy('orders.openedAt')
    .orderBy('orders.id')
    .execute();
  if (rows.length === 0) return [];
  const items = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.orderId')
    .select(ITEM_COLUMNS.map((column) => `i.${column}` as const))
    .where('i.tenantId', '=', tenantId)
    .where('o.closedAt', 'is', null)
    .orderBy('i.createdAt')
    .orderBy(sql.ref('i.rowid'))
    .execute();
  const byOrder = new Map<string, OrderItem[]>();
  for (const item of items) {
    const list = byOrder.get(item.orderId);
    if (list) list.push(itemRecord(item));
    else byOrder.set(item.orderId, [itemRecord(item)]);
  }
  return rows.map((row) => orderRecord(row, byOrder.get(row.id) ?? []));
}

export async function orderOrNotFound(
  db: Executor,
  tenantId: string,
  orderId: string,
): Promise<Order> {
  const order = await loadOrder(db, tenantId, orderId);
  if (!order) throw new ApiError(404, 'not_found');
  return order;
}

async function openOrderId(
  db: Executor,
  tenantId: string,
  tableId: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('tableId', '=', tableId)
    .where('closedAt', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

/**
 * The table's open order, or a new one when it has none. The partial unique index keeps a
 * second one from being made by a request that raced this one: its insert does nothing and
 * it answers the order that won.
 */
export async function findOrOpen(
  trx: Executor,
  tenantId: string,
  tableId: string,
  staffId: string | null,
  now: string,
  opening: { source: 'table' | 'qr'; customerName?: string | null } = { source: 'table' },
): Promise<{ id: string; opened: boolean }> {
  const table = await trx
    .selectFrom('tables')
    .select(['id', 'blocked'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', tableId)
    .executeTakeFirst();
  if (!table) throw new ApiError(404, 'not_found');
  const existing = await openOrderId(trx, tenantId, tableId);
  if (existing) return { id: existing, opened: false };
  // A blocked table takes no new order; one it already had is still served and closed.
  if (table.blocked === 1) throw new ApiError(409, 'table_blocked');
  const id = randomUUID();
  await trx
    .insertInto('orders')
    .values({
      id,
      tenantId,
      source: opening.source,
      tableId,
      guestId: null,
      customerName: opening.customerName ?? null,
      customerPhone: null,
      pickupRequestedAt: null,
      openedAt: now,
      closedAt: null,
      openedBy: staffId,
      closedBy: null,
    })
    .onConflict((oc) => oc.column('tableId').where('closedAt', 'is', null).doNothing())
    .execute();
  const winner = await openOrderId(trx, tenantId, tableId);
  if (!winner) throw new Error('the open order of the table vanished');
  return { id: winner, opened: winner === id };
}

/**
 * Guests whose name holds the text (case and accents aside) or whose phone holds its digits
 * (three or more), by name.
 */
export async function searchGuests(
  db: Executor,
  tenantId: string,
  q: string,
): Promise<(GuestSearchResult & { phone: string | null })[]> {
  const folded = foldText(q);
  const digits = phoneDigits(q) ?? '';
  const conditions = [];
  if (folded !== '') {
    conditions.push(sql<boolean>`"searchName" like ${`%${likeLiteral(folded)}%`} escape '\\'`);
  }
  if (digits.length >= 3) {
    conditions.push(sql<boolean>`"phoneDigits" like ${`%${digits}%`}`);
  }
  if (conditions.length === 0) return [];
  const rows = await db
    .selectFrom('guests')
    .select(['id', 'name', 'phone'])
    .where('tenantId', '=', tenantId)
    .where(sql<boolean>`(${sql.join(conditions, sql` or `)})`)
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, phone: row.phone ?? null }));
}

const ALLERGEN_NAMES = new Map<string, string>(ALLERGENS.map((a) => [a.id, a.name]));

/** The names of the dish's allergens that the guest's record holds, in catalogue order. */
export async function allergyConflicts(
  db: Executor,
  tenantId: string,
  guestId: string | null,
  dishId: string,
): Promise<string[]> {
  if (!guestId) return [];
  const guest = new Set(await guestAllergenIds(db, tenantId, guestId));
  if (guest.size === 0) return [];
  const dish = await allergensOfDish(db, tenantId, dishId);
  return inCatalogueOrder(dish.filter((id) => guest.has(id))).map(
    (id) => ALLERGEN_NAMES.get(id) ?? id,
  );
}

/** The items an order still has to serve, in the order they were added. */
export async function unservedItems(
  db: Executor,
  tenantId: string,
  orderId: string,
): Promise<UnservedItem[]> {
  return db
    .selectFrom('order_items')
    .select(['id', 'quantity', 'dishName', 'status'])
    .where('tenantId', '=', tenantId)
    .where('orderId', '=', orderId)
    .where('status', 'in', UNSERVED)
    .orderBy('createdAt')
    .orderBy(insertionOrder)
    .execute();
}

// Read by every board after each change: built once (see `prepared`).
const selectBoard = prepared((db, value) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.orderId')
    .leftJoin('tables as t', 't.id', 'o.tableId')
    .select([
      'i.id',
      'i.orderId',
      'i.status',
      'o.source',
      'o.customerName',
      't.code as tableCode',
      'i.createdAt',
      'i.quantity',
      'i.dishName',
      'i.notes',
      'i.allergyConflicts',
      'i.allergyGuestName',
    ])
    .where('i.tenantId', '=', value('tenantId'))
    .where('i.destination', '=', value('destination'))
    .where('i.status', 'in', UNSERVED)
    .where('o.closedAt', 'is', null)
    .orderBy('i.createdAt')
    .orderBy(sql.ref('i.rowid')),
);

/** A board: the destination's items still to be served in open orders, oldest first. */
export async function boardEntries(
  db: Executor,
  tenantId: string,
  destination: Destination,
): Promise<BoardEntry[]> {
  const { rows } = await selectBoard(db, { tenantId, destination });
  // Fields set one by one rather than spread in: a board of hundreds of items is rebuilt on
  // each change, and every spread is an object made and copied per item.
  return rows.map((row) => {
    const entry: BoardEntry = {
      id: row.id,
      orderId: row.orderId,
      status: row.status,
      source: row.source,
      createdAt: row.createdAt,
      quantity: row.quantity,
      dishName: row.dishName,
    };
    if (row.customerName) entry.customerName = row.customerName;
    if (row.tableCode) entry.tableCode = row.tableCode;
    if (row.notes) entry.notes = row.notes;
    if (row.allergyConflicts !== null) {
      const { allergyAlert } = storedAlert(row);
      if (allergyAlert) entry.allergyAlert = allergyAlert;
    }
    return entry;
  });
}

/** Announced after the commit of every item added, whoever added it. */
export const ITEM_CREATED = 'order:item-created';

/**
 * Adds one item to an open order: it starts "pending" and keeps the dish's name and
 * destination as they are now ("kitchen" for a dish without one), whatever the dish becomes.
 */
export async function insertOrderItem(
  trx: Executor,
  item: {
    tenantId: string;
    orderId: string;
    dish: { id: string; name: string; destination: string | null };
    quantity: number;
    notes: string;
    now: string;
    /** The warning the item carries for the order's guest, if the dish holds their allergens. */
    alert?: AllergyAlert | null;
  },
): Promise<OrderItem> {
  const row: ItemRow & { tenantId: string } = {
    id: randomUUID(),
    tenantId: item.tenantId,
    orderId: item.orderId,
    dishId: item.dish.id,
    // Copied: the boards and the bill keep the name the guest ordered by.
    dishName: item.dish.name,
    quantity: item.quantity,
    notes: item.notes === '' ? null : item.notes,
    status: 'pending',
    destination: item.dish.destination === 'bar' ? 'bar' : 'kitchen',
    createdAt: item.now,
    updatedAt: item.now,
    allergyConflicts: item.alert ? JSON.stringify(item.alert.allergens) : null,
    allergyGuestName: item.alert?.guestName ?? null,
  };
  await trx.insertInto('order_items').values(row).execute();
  // What was inserted is the record: nothing to read back.
  return itemRecord(row);
}

/** `insertOrderItem` for the callers that only need the new item's id. */
export async function addOrderItem(
  trx: Executor,
  item: Parameters<typeof insertOrderItem>[1],
): Promise<string> {
  return (await insertOrderItem(trx, item)).id;
}

/** The guest whose allergies an order's items are checked against. */
export interface AllergyGuest {
  id: string;
  name: string;
}

async function guestBy(
  db: Executor,
  tenantId: string,
  column: 'id' | 'phone',
  value: string | null,
): Promise<AllergyGuest | null> {
  if (!value) return null;
  const row = await db
    .selectFrom('guests')
    .select(['id', 'name'])
    .where('tenantId', '=', tenantId)
    .where(column, '=', value)
    .executeTakeFirst();
  return row ?? null;
}

/** The order's linked guest, if any. */
export const orderGuest = (db: Executor, tenantId: string, guestId: string | null) =>
  guestBy(db, tenantId, 'id', guestId);

/** The guest a phone (E.164) belongs to in this restaurant's directory, if any. */
export const guestByPhone = (db: Executor, tenantId: string, phone: string | null) =>
  guestBy(db, tenantId, 'phone', phone);

/** The warning an item of this dish carries for the guest, or null when there is none. */
export async function allergyAlert(
  db: Executor,
  tenantId: string,
  guest: AllergyGuest | null,
  dishId: string,
): Promise<AllergyAlert | null> {
  if (!guest) return null;
  const allergens = await allergyConflicts(db, tenantId, guest.id, dishId);
  return allergens.length === 0 ? null : { allergens, guestName: guest.name };
}

/** The notice's text: "Croquetas de gamba contiene Gluten, Crustáceos (Irene Solano)". */
export function alertText(dishName: string, alert: AllergyAlert): string {
  return `${dishName} contiene ${alert.allergens.join(', ')} (${alert.guestName})`;
}

/**
 * Tells the staff that a guest's own order (from the table's code or for pickup) holds a dish
 * with their allergens. The order goes ahead: the guest is asked in person.
 */
export async function raiseAllergyNotice(
  trx: Executor,
  notice: { tenantId: string; origin: string; dishName: string; alert: AllergyAlert; now: string },
): Promise<void> {
  await raiseNotification(trx, {
    tenantId: notice.tenantId,
    category: 'alergia',
    headline: `${notice.origin}: ${alertText(notice.dishName, notice.alert)}`,
    consequence: 'El pedido sigue adelante: confírmalo con el cliente antes de servirlo.',
    createdAt: notice.now,
  });
}

/**
 * Opens an order to be collected at the counter: no table, the customer's name and phone,
 * and the time asked for (null for as soon as possible).
 */
export async function openPickupOrder(
  trx: Executor,
  order: {
    tenantId: string;
    customerName: string;
    customerPhone: string | null;
    pickupRequestedAt: string | null;
    now: string;
  },
): Promise<string> {
  const id = randomUUID();
  await trx
    .insertInto('orders')
    .values({
      id,
      tenantId: order.tenantId,
      source: 'pickup',
      tableId: null,
      guestId: null,
      customerName: order.customerName,
      customerPhone: order.customerPhone,
      pickupRequestedAt: order.pickupRequestedAt,
      openedAt: order.now,
      closedAt: null,
      openedBy: null,
      closedBy: null,
    })
    .execute();
  return id;
}
