// The inventory reads and writes. Later features (table order, invoice preview, delivery
// platforms, scanning, purchase orders) read the items and the catalogue through these keys.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { ProvisionalReply } from '../core/api/client';
import type {
  Dish,
  DishFieldsBody,
  ExpiringBatch,
  IngredientsBody,
  InventoryItem,
  PhotoUploadReply,
  SaleReply,
} from './types';

export const inventoryKeys = {
  items: ['inv-items'] as const,
  expiring: ['inv-expiring'] as const,
  dishes: ['inv-dishes'] as const,
};

// Ids come from the service (or a provisional reply), but a path is never built from raw text.
const dishPath = (id: string) => `/inventory/dishes/${encodeURIComponent(id)}`;

const list = <T>(reply: T[] | null): T[] => (Array.isArray(reply) ? reply : []);

export const inventoryItemsQuery = queryOptions({
  queryKey: inventoryKeys.items,
  queryFn: async () => list(await request<InventoryItem[]>('/inventory/items')),
});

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

export function saveDishFields(id: string, body: DishFieldsBody) {
  return queuedWrite<Dish>(dishPath(id), 'PATCH', body);
}

export function saveIngredients(id: string, body: IngredientsBody) {
  return queuedWrite<Dish>(`${dishPath(id)}/ingredients`, 'PUT', body);
}

export function askPhotoUpload(id: string, contentType: string) {
  return queuedWrite<PhotoUploadReply>(`${dishPath(id)}/photo-upload-url`, 'POST', {
    contentType,
  });
}

export function recordSale(dishId: string, servings: number) {
  return queuedWrite<SaleReply>(`${dishPath(dishId)}/sale`, 'POST', { servings });
}

export type WriteReply<T> = T | ProvisionalReply | null;
