/*
 * Holds the queries and rules behind vendors and purchase orders. Reads go through
 * `orderSummaries`, which fixes the tenant filter, and `summary`, which shapes the row. An order
 * starts as a draft, collects lines through `putLine` and changes status only through `moveOrder`,
 * which brings the goods into stock when it is received. Functions take an `Executor` and open no
 * transaction of their own, so a caller making several writes must pass its transaction. Times are
 * passed in as `now`, and quantities are stored in milli and converted with `fromMilli` on the way
 * out.
 */
import { randomUUID } from 'node:crypto';
import type { Executor } from '../core/db/index';
import type { PurchaseOrderStatus, VendorsTable } from '../core/db/schema';
import type { Selectable } from 'kysely';
import type { PurchaseOrder, PurchaseOrderLine, Vendor } from '../../contract/inventory';
import { ApiError } from '../core/plugins/errors';
import { fromMilli, moveStock } from './stock';

/**
 * Base sensitivity ignores case and accents, so "Ána" and "ana" compare as equal, while ñ remains
 * a letter of its own after n.
 */
const spanish = new Intl.Collator('es', { sensitivity: 'base' });

/**
 * Columns that are null are left out of the result instead of being sent as null.
 */
export function vendorRecord(row: Selectable<VendorsTable>): Vendor {
  return {
    id: row.id,
    name: row.name,
    ...(row.contactName === null ? {} : { contactName: row.contactName }),
    ...(row.phone === null ? {} : { phone: row.phone }),
    ...(row.email === null ? {} : { email: row.email }),
    ...(row.notes === null ? {} : { notes: row.notes }),
  };
}

/** The restaurant's vendors by name, Spanish order. */
export async function vendorRecords(db: Executor, tenantId: string): Promise<Vendor[]> {
  const rows = await db
    .selectFrom('vendors')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .execute();
  // Sorted here because the order comes from the collator, not the database. Names that compare as
  // equal fall back to the id, which keeps the list the same from one read to the next.
  return rows
    .sort((a, b) => spanish.compare(a.name, b.name) || (a.id < b.id ? -1 : 1))
    .map(vendorRecord);
}

/**
 * Answers false both for an id that does not exist and for a vendor of another restaurant, so
 * callers cannot tell the two apart.
 */
export async function isVendorOf(db: Executor, tenantId: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('vendors')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * For the optional fields, absent, null and an empty string all end up as null in the table.
 */
export interface NewVendor {
  name: string;
  contactName?: string | null;
  phone?: string | null;
  email?: string | null;
  notes?: string | null;
}

export async function insertVendor(
  db: Executor,
  tenantId: string,
  vendor: NewVendor,
  now: string,
): Promise<Vendor> {
  const row = {
    id: randomUUID(),
    tenantId,
    name: vendor.name,
    contactName: vendor.contactName || null,
    phone: vendor.phone || null,
    email: vendor.email || null,
    notes: vendor.notes || null,
    createdAt: now,
  };
  await db.insertInto('vendors').values(row).execute();
  // Built from the row just written, without reading it back.
  return vendorRecord(row);
}

/**
 * Returns a query not yet run, to which the list and the single read add their own filters. Lines
 * are counted in a subquery, so an order without lines still appears, with a count of 0; an inner
 * join to the lines would drop it.
 */
function orderSummaries(db: Executor, tenantId: string) {
  return db
    .selectFrom('purchase_orders as po')
    .innerJoin('vendors as v', 'v.id', 'po.vendorId')
    .select((eb) => [
      'po.id',
      'po.vendorId',
      'v.name as vendorName',
      'po.status',
      'po.createdAt',
      'po.sentAt',
      'po.receivedAt',
      eb
        .selectFrom('purchase_order_lines as l')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('l.orderId', '=', 'po.id')
        .as('lineCount'),
    ])
    .where('po.tenantId', '=', tenantId);
}

type SummaryRow = {
  id: string;
  vendorId: string;
  vendorName: string;
  status: PurchaseOrderStatus;
  createdAt: string;
  sentAt: string | null;
  receivedAt: string | null;
  /**
   * Wide because database drivers differ in how they return a count; `summary` turns it into a
   * plain number, with null as 0.
   */
  lineCount: number | string | bigint | null;
};

function summary(row: SummaryRow): PurchaseOrder {
  return {
    id: row.id,
    vendorId: row.vendorId,
    vendorName: row.vendorName,
    status: row.status,
    lineCount: Number(row.lineCount ?? 0),
    createdAt: row.createdAt,
    sentAt: row.sentAt,
    receivedAt: row.receivedAt,
  };
}

/** The restaurant's orders, newest first, of one status or all. */
export async function purchaseOrderList(
  db: Executor,
  tenantId: string,
  status?: PurchaseOrderStatus,
): Promise<PurchaseOrder[]> {
  let query = orderSummaries(db, tenantId);
  if (status !== undefined) query = query.where('po.status', '=', status);
  // The id settles the order of rows created at the same instant, so the list does not shuffle
  // between reads.
  const rows = await query.orderBy('po.createdAt', 'desc').orderBy('po.id', 'desc').execute();
  return rows.map(summary);
}

/** One order with its lines in the order they were added, or null. */
export async function purchaseOrderRecord(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<PurchaseOrder | null> {
  // This read carries the tenant filter. The lines below are fetched by order id alone, so they
  // may only be read once it has found the order.
  const row = await orderSummaries(db, tenantId).where('po.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const lines = await db
    .selectFrom('purchase_order_lines as l')
    .innerJoin('inventory_items as i', 'i.id', 'l.inventoryItemId')
    .select(['l.inventoryItemId', 'i.name', 'i.unit', 'l.quantityMilli', 'l.unitCostCents'])
    .where('l.orderId', '=', id)
    .orderBy('l.position')
    .execute();
  return {
    ...summary(row),
    lines: lines.map((line): PurchaseOrderLine => ({
      inventoryItemId: line.inventoryItemId,
      itemName: line.name,
      quantity: fromMilli(Number(line.quantityMilli)),
      unit: line.unit,
      ...(line.unitCostCents === null ? {} : { unitCostCents: Number(line.unitCostCents) }),
    })),
  };
}

/**
 * An order of another restaurant gives the same 404 as one that does not exist.
 */
export async function orderOrNotFound(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<PurchaseOrder> {
  const order = await purchaseOrderRecord(db, tenantId, id);
  if (!order) throw new ApiError(404, 'not_found');
  return order;
}

/**
 * Does not check the vendor: the caller must already have confirmed with `isVendorOf` that it
 * belongs to the tenant.
 */
export async function insertOrder(
  db: Executor,
  tenantId: string,
  vendorId: string,
  now: string,
  status: PurchaseOrderStatus = 'draft',
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('purchase_orders')
    .values({
      id,
      tenantId,
      vendorId,
      status,
      createdAt: now,
      sentAt: null,
      receivedAt: null,
      updatedAt: now,
    })
    .execute();
  return id;
}

/** Puts an item on an order, replacing the line it already has there (one line per item). */
export async function putLine(
  db: Executor,
  orderId: string,
  line: { inventoryItemId: string; quantityMilli: number; unitCostCents: number | null },
): Promise<void> {
  const existing = await db
    .selectFrom('purchase_order_lines')
    .select('position')
    .where('orderId', '=', orderId)
    .where('inventoryItemId', '=', line.inventoryItemId)
    .executeTakeFirst();
  if (existing) {
    // The position is not touched, so a changed line keeps its place on the order.
    await db
      .updateTable('purchase_order_lines')
      .set({ quantityMilli: line.quantityMilli, unitCostCents: line.unitCostCents })
      .where('orderId', '=', orderId)
      .where('inventoryItemId', '=', line.inventoryItemId)
      .execute();
    return;
  }
  const last = await db
    .selectFrom('purchase_order_lines')
    .select((eb) => eb.fn.max('position').as('top'))
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  // `max` over no rows still returns a row, holding null. That becomes -1, so the first line gets
  // position 0. Positions 0 and 2, left after a removal, give 3 next: gaps are harmless, as
  // positions serve only for sorting.
  const top = last?.top === null || last?.top === undefined ? -1 : Number(last.top);
  await db
    .insertInto('purchase_order_lines')
    .values({ orderId, position: top + 1, ...line })
    .execute();
}

/** The moves an order may make; anything else is refused. */
const MOVES: Readonly<Record<PurchaseOrderStatus, readonly PurchaseOrderStatus[]>> = {
  draft: ['sent', 'cancelled'],
  sent: ['received', 'cancelled'],
  received: [],
  cancelled: [],
};

/**
 * No status lists itself, so this is false when both are equal. `received` and `cancelled` lead
 * nowhere and are final.
 */
export function canMove(from: PurchaseOrderStatus, to: PurchaseOrderStatus): boolean {
  return MOVES[from].includes(to);
}

/**
 * Moves an order to a new status inside the caller's transaction. Receiving brings every
 * line into stock through the ledger. The change is conditional on the status it was read
 * with, so of two devices receiving the same order at once only one brings the goods in.
 * Answers whether anything changed (false: the order already had that status).
 */
export async function moveOrder(
  db: Executor,
  tenantId: string,
  id: string,
  to: PurchaseOrderStatus,
  now: string,
  staffId: string | null,
): Promise<boolean> {
  const current = await db
    .selectFrom('purchase_orders')
    .select('status')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!current) throw new ApiError(404, 'not_found');
  const from = current.status;
  // Must come before `canMove`, which would turn a repeated request for the same status into a
  // 409.
  if (from === to) return false;
  if (!canMove(from, to)) throw new ApiError(409, 'invalid_transition', { from, to });
  // Only sending needs a line; an empty draft can still be cancelled. One row is enough to know.
  if (to === 'sent') {
    const line = await db
      .selectFrom('purchase_order_lines')
      .select('inventoryItemId')
      .where('orderId', '=', id)
      .executeTakeFirst();
    if (!line) throw new ApiError(409, 'empty_order');
  }
  const changed = await db
    .updateTable('purchase_orders')
    .set({
      status: to,
      updatedAt: now,
      ...(to === 'sent' ? { sentAt: now } : {}),
      ...(to === 'received' ? { receivedAt: now } : {}),
    })
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) {
    // Another request moved it between the read and the update.
    const now2 = await db
      .selectFrom('purchase_orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Say two devices receive the same order: the first changes one row, the second none, finds
    // 'received' here and answers false without touching stock. Had the other request cancelled
    // the order, this one would get a 409 naming 'cancelled' as the current status.
    if (now2.status === to) return false;
    throw new ApiError(409, 'invalid_transition', { from: now2.status, to });
  }
  // Reached only by the request whose update changed the row, which is why the goods come in once.
  // If a stock movement throws, the new status has to be undone with it, so the caller must pass a
  // transaction and let the error through.
  if (to === 'received') {
    const lines = await db
      .selectFrom('purchase_order_lines')
      .select(['inventoryItemId', 'quantityMilli'])
      .where('orderId', '=', id)
      .orderBy('position')
      .execute();
    for (const line of lines) {
      await moveStock(db, {
        tenantId,
        itemId: line.inventoryItemId,
        kind: 'purchase_order',
        deltaMilli: Number(line.quantityMilli),
        now,
        purchaseOrderId: id,
        staffId,
      });
    }
  }
  return true;
}

/**
 * Puts a low item on the newest draft of its default vendor (a new draft when there is
 * none), enough to bring it back to twice its threshold; an item already on that draft is
 * left as it is. Answers the order's id.
 */
export async function addItemToOrder(
  db: Executor,
  tenantId: string,
  itemId: string,
  now: string,
): Promise<string> {
  const item = await db
    .selectFrom('inventory_items')
    .select(['defaultVendorId', 'quantityMilli', 'lowStockThresholdMilli'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) throw new ApiError(404, 'not_found');
  const vendorId = item.defaultVendorId;
  // No default vendor and one that is not this restaurant's get the same refusal, before any draft
  // is looked for or created.
  if (vendorId === null || !(await isVendorOf(db, tenantId, vendorId))) {
    throw new ApiError(409, 'no_default_vendor');
  }
  const draft = await db
    .selectFrom('purchase_orders')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('vendorId', '=', vendorId)
    .where('status', '=', 'draft')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const orderId = draft?.id ?? (await insertOrder(db, tenantId, vendorId, now));
  // Checked first because `putLine` replaces an existing line and would overwrite a quantity or
  // cost already entered there.
  const onIt = await db
    .selectFrom('purchase_order_lines')
    .select('inventoryItemId')
    .where('orderId', '=', orderId)
    .where('inventoryItemId', '=', itemId)
    .executeTakeFirst();
  if (!onIt) {
    const threshold =
      item.lowStockThresholdMilli === null ? 0 : Number(item.lowStockThresholdMilli);
    // With a threshold of 5000 and 2000 in stock, 8000 is ordered, which makes 10000. An item
    // never counted asks for the threshold itself, 5000. Without a threshold, or with stock above
    // twice its value, the result is zero or less for stock that is not negative, and the minimum
    // of 1000 below takes over; it also lifts a small need such as 500.
    const wanted =
      item.quantityMilli === null ? threshold : 2 * threshold - Number(item.quantityMilli);
    await putLine(db, orderId, {
      inventoryItemId: itemId,
      quantityMilli: Math.max(wanted, 1000),
      unitCostCents: null,
    });
  }
  return orderId;
}
