// The delivery-platform reads and writes. Unlike the social screens, every write here goes
// through the queued-write operation: offline it waits in the write queue.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request, type ProvisionalReply } from '../core/api/client';
import { apiUrl } from '../core/config';
import type {
  DeliveryConnection,
  DeliveryDish,
  DeliveryItem,
  NewConnectionBody,
  SyncReply,
} from './types';

/**
 * The queries below and the invalidations after a write share these keys; a key that differs
 * between the two would leave old data on screen.
 */
export const deliveryKeys = {
  connections: ['delivery-connections'] as const,
  // The id is part of the key, so rereading one connection's dishes leaves the others cached.
  items: (id: string) => ['delivery-items', id] as const,
  dishes: ['delivery-dishes'] as const,
};

/**
 * A null or non-array reply becomes an empty list, so callers can map and search without checking.
 */
const list = <T>(reply: T[] | null): T[] => (Array.isArray(reply) ? reply : []);
/**
 * The id is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb'.
 */
const connectionPath = (id: string) => `/delivery-platforms/connections/${encodeURIComponent(id)}`;

export const connectionsQuery = queryOptions({
  queryKey: deliveryKeys.connections,
  queryFn: async () => list(await request<DeliveryConnection[]>('/delivery-platforms/connections')),
});

export function itemsQuery(id: string) {
  return queryOptions({
    queryKey: deliveryKeys.items(id),
    queryFn: async () => list(await request<DeliveryItem[]>(`${connectionPath(id)}/items`)),
  });
}

export const deliveryDishesQuery = queryOptions({
  queryKey: deliveryKeys.dishes,
  queryFn: async () => list(await request<DeliveryDish[]>('/delivery-platforms/dishes')),
});

export type Reply<T> = T | ProvisionalReply | null;

/**
 * Tells a write still waiting in the queue from the service's answer. The null check is needed
 * because typeof null is 'object' and the in operator throws on null.
 */
export function isQueued(reply: unknown): reply is ProvisionalReply {
  return typeof reply === 'object' && reply !== null && '_queued' in reply;
}

export function createConnection(body: NewConnectionBody) {
  return queuedWrite<DeliveryConnection>('/delivery-platforms/connections', 'POST', body);
}

export function verifyConnection(id: string) {
  return queuedWrite<DeliveryConnection>(`${connectionPath(id)}/verify`, 'POST', {});
}

export function syncConnection(id: string) {
  return queuedWrite<SyncReply>(`${connectionPath(id)}/sync`, 'POST', {});
}

/**
 * Sends the wanted state, not a flip, so a write that waited in the queue does not depend on what
 * the service held meanwhile.
 */
export function setItem(id: string, dishId: string, published: boolean) {
  return queuedWrite<DeliveryItem>(`${connectionPath(id)}/items`, 'PUT', { dishId, published });
}

export function deleteConnection(id: string) {
  return queuedWrite(connectionPath(id), 'DELETE');
}

/** The service's own Uber Eats connect address, opened as a plain navigation. */
export function uberEatsConnectAddress(): string {
  return apiUrl('/delivery-platforms/uber-eats/connect');
}
