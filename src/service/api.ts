// Table service's reads and writes: the table's order (found or opened by a queued write),
// the guest search, the items, the boards and the fiscal test mode.

import { queryOptions } from '@tanstack/react-query';
import {
  IDEMPOTENCY_HEADER,
  isNetworkError,
  isOnline,
  queuedWrite,
  readWriteQueue,
  request,
} from '../core/api/client';
import type { ProvisionalReply } from '../core/api/client';
import type {
  AddItemBody,
  AddedItem,
  BoardEntry,
  Destination,
  GuestSearchResult,
  ItemStatus,
  Order,
  TestModeReply,
} from './types';

export const serviceKeys = {
  orderForTable: (tableId: string) => ['order-for-table', tableId] as const,
  board: (destination: Destination) => ['orders', destination] as const,
  testMode: ['aeat-test-mode'] as const,
  pickupOrders: ['pickup-orders'] as const,
};

/** The order as the screen holds it: a read one, or the stand-in of a parked find-or-open. */
export type TableOrder = Order | (ProvisionalReply & Partial<Order>);

const orderPath = (id: string) => `/orders/${encodeURIComponent(id)}`;
const FIND_PATH = '/orders';

/** The find-or-open of this table already parked in the write queue, if any. */
function parkedFindOrOpen(tableId: string) {
  return readWriteQueue().find((write) => {
    const body = write.body as { tableId?: unknown } | undefined;
    return write.path === FIND_PATH && write.method === 'POST' && body?.tableId === tableId;
  });
}

/**
 * Finds the table's open order, opening one when it has none. Offline it is parked once per
 * table: a later read stands in with the parked write's id (the order's second address once
 * replayed) instead of parking one more copy.
 */
export async function findOrOpenOrder(tableId: string): Promise<TableOrder> {
  const parked = parkedFindOrOpen(tableId);
  // An order read before the connection went keeps showing, with its real id; without one
  // the parked write's id stands for the order.
  const standIn = (id: string): TableOrder => {
    const known = lastRead.get(tableId);
    return known ? { ...known, _queued: true } : { tableId, id, _queued: true };
  };
  const read = (reply: Order | ProvisionalReply | null, id: string): TableOrder => {
    if (reply === null || '_queued' in reply) return standIn(reply?.id ?? id);
    lastRead.set(tableId, reply);
    return reply;
  };
  if (!parked) return read(await queuedWrite<Order>(FIND_PATH, 'POST', { tableId }), '');
  if (!isOnline()) return standIn(parked.id);
  try {
    const reply = await request<Order>(FIND_PATH, {
      method: 'POST',
      body: JSON.stringify({ tableId }),
      headers: { [IDEMPOTENCY_HEADER]: crypto.randomUUID() },
    });
    return read(reply, parked.id);
  } catch (error) {
    if (isNetworkError(error)) return standIn(parked.id);
    throw error;
  }
}

/** The last order read of each table, until it is closed or the app reloads. */
const lastRead = new Map<string, Order>();

/** The table's order is closed: an offline read must not bring it back. */
export function forgetOrder(tableId: string): void {
  lastRead.delete(tableId);
}

export function orderForTableQuery(tableId: string) {
  return queryOptions({
    queryKey: serviceKeys.orderForTable(tableId),
    queryFn: () => findOrOpenOrder(tableId),
  });
}

export function boardQuery(destination: Destination) {
  return queryOptions({
    queryKey: serviceKeys.board(destination),
    queryFn: async () => {
      const reply = await request<BoardEntry[]>(`/orders/${destination}`);
      return Array.isArray(reply) ? reply : [];
    },
    // Read again while the board is shown, besides every announcement.
    refetchInterval: 15_000,
  });
}

/** The counter's queue: the open orders of every source, of which the pickup ones. */
export const pickupOrdersQuery = queryOptions({
  queryKey: serviceKeys.pickupOrders,
  queryFn: async () => {
    const reply = await request<Order[]>('/orders');
    return Array.isArray(reply) ? reply.filter((order) => order.source === 'pickup') : [];
  },
  // Read again while the board is shown, besides every announcement.
  refetchInterval: 15_000,
});

export const testModeQuery = queryOptions({
  queryKey: serviceKeys.testMode,
  queryFn: async () => (await request<TestModeReply>('/aeat/test-mode')) ?? {},
  staleTime: 60_000,
});

/** Test mode is on unless the service has said it is off. */
export function isTestMode(reply: TestModeReply | undefined): boolean {
  return reply?.testMode !== false;
}

export async function searchGuests(text: string): Promise<GuestSearchResult[]> {
  const reply = await request<GuestSearchResult[]>(
    `/orders/guests/search?q=${encodeURIComponent(text)}`,
  );
  return Array.isArray(reply) ? reply : [];
}

export function linkGuest(orderId: string, guestId: string | null) {
  return queuedWrite<Order>(`${orderPath(orderId)}/guest`, 'PATCH', { guestId });
}

/** `label` names the write in the list of parked ones. */
export function addItem(orderId: string, body: AddItemBody, label?: string) {
  return queuedWrite<AddedItem>(`${orderPath(orderId)}/items`, 'POST', body, { label });
}

export function closeOrder(orderId: string) {
  return queuedWrite<Order>(`${orderPath(orderId)}/close`, 'POST');
}

export function advanceItem(orderId: string, itemId: string, status: ItemStatus) {
  return queuedWrite(`${orderPath(orderId)}/items/${encodeURIComponent(itemId)}/status`, 'PATCH', {
    status,
  });
}
