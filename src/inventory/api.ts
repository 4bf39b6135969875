// The inventory reads and writes. Later features (table order, invoice preview, delivery
// platforms, scanning, purchase orders) read the items and the catalogue through these keys.

import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { ProvisionalReply } from '../core/api/client';
import type {
  Allergen,
  Dish,
  DishFieldsBody,
  ExpiringBatch,
  IngredientsBody,
  InventoryItem,
  ItemFieldsBody,
  NewItemBody,
  NewVendorBody,
  PhotoUploadReply,
  PurchaseOrder,
  PurchaseOrderLineBody,
  SaleReply,
  StockMovement,
  StockMovementBody,
  Vendor,
} from './types';

export const inventoryKeys = {
  items: ['inv-items'] as const,
  expiring: ['inv-expiring'] as const,
  dishes: ['inv-dishes'] as const,
  vendors: ['vendors'] as const,
  allergens: ['allergens'] as const,
  itemAllergens: (id: string) => ['item-allergens', id] as const,
  itemMovements: (id: string) => ['item-movements', id] as const,
  /** Every status filter's list, for refreshing by prefix. */
  purchaseOrders: ['purchase-orders'] as const,
  purchaseOrderList: (status: string) => ['purchase-orders', status] as const,
  purchaseOrder: (id: string) => ['purchase-order', id] as const,
};

/**
 * Encoding keeps an id to one path segment: a/b becomes a%2Fb.
 */
const itemPath = (id: string) => `/inventory/items/${encodeURIComponent(id)}`;
const orderPath = (id: string) => `/inventory/purchase-orders/${encodeURIComponent(id)}`;

// Ids come from the service (or a provisional reply), but a path is never built from raw text.
const dishPath = (id: string) => `/inventory/dishes/${encodeURIComponent(id)}`;

/**
 * Turns null, or a reply that is not an array, into an empty list, so screens can map over the
 * data unchecked. A failed request still throws and shows up as the query's error.
 */
const list = <T>(reply: T[] | null): T[] => (Array.isArray(reply) ? reply : []);

export const inventoryItemsQuery = queryOptions({
  queryKey: inventoryKeys.items,
  queryFn: async () => list(await request<InventoryItem[]>('/inventory/items')),
});

/** Items per page of the stock list. */
export const ITEM_PAGE = 100;

export interface ItemPage {
  items: InventoryItem[];
  /** How many items the search finds in all. */
  total: number;
  /** The service's cursor of the next page; null on the last one. */
  next: string | null;
}

/**
 * The stock list a page at a time, by name, searched on the service. Under the items' key, so
 * whatever refreshes the items refreshes the pages too.
 */
export function itemPagesQuery(q: string) {
  const search = q.trim();
  return infiniteQueryOptions({
    queryKey: [...inventoryKeys.items, 'pages', search] as const,
    initialPageParam: '',
    queryFn: async ({ pageParam, signal }): Promise<ItemPage> => {
      const params = new URLSearchParams({ limit: String(ITEM_PAGE) });
      if (search) params.set('q', search);
      if (pageParam) params.set('after', pageParam);
      let next: string | null = null;
      let total: number | null = null;
      const reply = await request<InventoryItem[]>(`/inventory/items?${params.toString()}`, {
        signal,
        onHeaders: (headers) => {
          next = headers.get('x-next-cursor') || null;
          const counted = Number(headers.get('x-total-count') ?? NaN);
          total = Number.isFinite(counted) ? counted : null;
        },
      });
      const items = list(reply);
      return { items, total: total ?? items.length, next };
    },
    getNextPageParam: (last) => last.next ?? undefined,
  });
}

export const expiringBatchesQuery = queryOptions({
  queryKey: inventoryKeys.expiring,
  queryFn: async () => list(await request<ExpiringBatch[]>('/inventory/batches/expiring')),
});

export const dishesQuery = queryOptions({
  queryKey: inventoryKeys.dishes,
  queryFn: async () => list(await request<Dish[]>('/inventory/dishes')),
});

export function createDish(name: string) {
  return queuedWrite<Dish>('/inventory/dishes', 'POST', { name });
}

/**
 * Sends just the fields given. The photo upload relies on this to set imageUrl without touching
 * the price or the recipe.
 */
export function saveDishFields(id: string, body: DishFieldsBody) {
  return queuedWrite<Dish>(dishPath(id), 'PATCH', body);
}

/**
 * The whole recipe goes in one PUT: removed rows are simply absent, and an empty list clears it.
 */
export function saveIngredients(id: string, body: IngredientsBody) {
  return queuedWrite<Dish>(`${dishPath(id)}/ingredients`, 'PUT', body);
}

/**
 * Only asks for the addresses. The file then goes to uploadUrl on its own, and publicUrl is stored
 * on the dish with saveDishFields.
 */
export function askPhotoUpload(id: string, contentType: string) {
  return queuedWrite<PhotoUploadReply>(`${dishPath(id)}/photo-upload-url`, 'POST', {
    contentType,
  });
}

export function recordSale(dishId: string, servings: number) {
  return queuedWrite<SaleReply>(`${dishPath(dishId)}/sale`, 'POST', { servings });
}

/**
 * Only the first case has every field of T, so check for null and for missing fields before
 * reading from a write's reply.
 */
export type WriteReply<T> = T | ProvisionalReply | null;

export const vendorsQuery = queryOptions({
  queryKey: inventoryKeys.vendors,
  queryFn: async () => list(await request<Vendor[]>('/inventory/vendors')),
});

export const allergenCatalogueQuery = queryOptions({
  queryKey: inventoryKeys.allergens,
  queryFn: async () => list(await request<Allergen[]>('/allergens')),
});

/** Movements per page of an item's stock history. */
export const MOVEMENTS_PAGE = 20;

export interface MovementPage {
  movements: StockMovement[];
  /** The service's cursor of the next page; null on the last one. */
  next: string | null;
}

/** An item's stock history, newest first, a page at a time on the service's cursor. */
export function itemMovementsQuery(id: string) {
  return infiniteQueryOptions({
    queryKey: inventoryKeys.itemMovements(id),
    initialPageParam: '',
    queryFn: async ({ pageParam, signal }): Promise<MovementPage> => {
      let next: string | null = null;
      const after = pageParam ? `&before=${encodeURIComponent(pageParam)}` : '';
      const reply = await request<StockMovement[]>(
        `${itemPath(id)}/movements?limit=${MOVEMENTS_PAGE}${after}`,
        { signal, onHeaders: (headers) => (next = headers.get('x-next-cursor') || null) },
      );
      return { movements: Array.isArray(reply) ? reply : [], next };
    },
    getNextPageParam: (last) => last.next ?? undefined,
  });
}

export function itemAllergensQuery(id: string) {
  return queryOptions({
    queryKey: inventoryKeys.itemAllergens(id),
    queryFn: async () => list(await request<string[]>(`${itemPath(id)}/allergens`)),
  });
}

/**
 * An empty status means no filter, and the query string is then left out altogether.
 */
export function purchaseOrdersQuery(status: string) {
  return queryOptions({
    queryKey: inventoryKeys.purchaseOrderList(status),
    queryFn: async () =>
      list(
        await request<PurchaseOrder[]>(
          status
            ? `/inventory/purchase-orders?status=${encodeURIComponent(status)}`
            : '/inventory/purchase-orders',
        ),
      ),
  });
}

/**
 * One record, so the reply is passed on without the list guard.
 */
export function purchaseOrderQuery(id: string) {
  return queryOptions({
    queryKey: inventoryKeys.purchaseOrder(id),
    queryFn: () => request<PurchaseOrder>(orderPath(id)),
  });
}

/** Looks a barcode up directly (never cached): the scan screen wants the answer of now. */
export function findByEan(code: string) {
  return request<InventoryItem>(`/inventory/items/by-ean/${encodeURIComponent(code)}`);
}

export function recordStock(id: string, body: StockMovementBody) {
  return queuedWrite<InventoryItem>(`${itemPath(id)}/stock`, 'POST', body);
}

export function createItem(body: NewItemBody) {
  return queuedWrite<InventoryItem>('/inventory/items', 'POST', body);
}

export function saveItem(id: string, body: ItemFieldsBody) {
  return queuedWrite<InventoryItem>(itemPath(id), 'PATCH', body);
}

/**
 * Takes the full set of ids, not a change to it: to add one, send the present ones as well.
 */
export function saveItemAllergens(id: string, allergenIds: string[]) {
  return queuedWrite<string[]>(`${itemPath(id)}/allergens`, 'PUT', { allergenIds });
}

export function createVendor(body: NewVendorBody) {
  return queuedWrite<Vendor>('/inventory/vendors', 'POST', body);
}

export function createPurchaseOrder(vendorId: string) {
  return queuedWrite<PurchaseOrder>('/inventory/purchase-orders', 'POST', { vendorId });
}

export function addOrderLine(id: string, body: PurchaseOrderLineBody) {
  return queuedWrite<PurchaseOrder>(`${orderPath(id)}/lines`, 'POST', body);
}

/**
 * A line is addressed by its item's id, not by an id of its own.
 */
export function removeOrderLine(id: string, itemId: string) {
  return queuedWrite<PurchaseOrder>(
    `${orderPath(id)}/lines/${encodeURIComponent(itemId)}`,
    'DELETE',
  );
}

/**
 * A new status can move the order from one filtered list to another, so the lists and the single
 * order both need refreshing afterwards.
 */
export function setOrderStatus(id: string, status: string) {
  return queuedWrite<PurchaseOrder>(orderPath(id), 'PATCH', { status });
}
