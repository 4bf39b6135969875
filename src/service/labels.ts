// The one place the item statuses get their words: the order screen's tags, the boards and
// the unserved-items message all read them here.

import { ApiError } from '../core/api/client';
import type { Destination, ItemStatus, UnservedItem } from './types';

export const ITEM_STATUS_LABELS: Readonly<Record<ItemStatus, string>> = {
  pending: 'Pendiente',
  preparing: 'En preparación',
  ready: 'Listo',
  served: 'Servido',
  cancelled: 'Cancelado',
};

/** The label of a status; one outside the table shows as it came, so it stays recognisable. */
export function itemStatusLabel(status: string): string {
  return Object.hasOwn(ITEM_STATUS_LABELS, status)
    ? ITEM_STATUS_LABELS[status as ItemStatus]
    : status;
}

/** One press on a board moves an item one step; anything past "preparing" goes to served. */
export function nextStatus(status: string): ItemStatus {
  if (status === 'pending') return 'preparing';
  if (status === 'preparing') return 'ready';
  return 'served';
}

/** What a board's button reads for an entry in this status. */
export function advanceLabel(status: string): string {
  if (status === 'pending') return 'Empezar';
  if (status === 'preparing') return 'Listo';
  return 'Servido';
}

/** What the pickup board's button reads for an item in this status; none once it is served. */
export function pickupAdvanceLabel(status: string): string | null {
  if (status === 'pending') return 'Empezar';
  if (status === 'preparing') return 'Marcar listo';
  if (status === 'ready') return 'Entregado';
  return null;
}

/** The look of a status tag: pending muted, preparing light, ready and cancelled solid. */
export function statusTone(status: string): string {
  if (status === 'preparing') return 'order-tag-light';
  if (status === 'ready' || status === 'cancelled') return 'tag-accent';
  if (status === 'served') return 'order-tag-outline';
  return 'order-tag-muted';
}

/** The short tag of a destination; anything but the bar is the kitchen. */
export function destinationLabel(destination: Destination | string | null | undefined): string {
  return destination === 'bar' ? 'Barra' : 'Cocina';
}

/** "Aún queda 1 plato sin servir: 1× Caña (Pendiente)." and its plural. */
/** The items a refused close names as not served yet; null when the refusal names none. */
export function unservedOf(error: unknown): UnservedItem[] | null {
  if (!(error instanceof ApiError)) return null;
  const items = error.body.items;
  return Array.isArray(items) && items.length > 0 ? (items as UnservedItem[]) : null;
}

export function unservedMessage(
  items: readonly Pick<UnservedItem, 'quantity' | 'dishName' | 'status'>[],
): string {
  const count =
    items.length === 1 ? 'queda 1 plato sin servir' : `quedan ${items.length} platos sin servir`;
  const entries = items.map(
    (item) => `${item.quantity}× ${item.dishName} (${itemStatusLabel(item.status)})`,
  );
  return `Aún ${count}: ${entries.join(', ')}.`;
}

/** The quantity entry as sent: a whole number of at least one, else one serving. */
export function quantityOf(entry: string): number {
  const value = Number(entry.trim());
  return entry.trim() !== '' && Number.isInteger(value) && value >= 1 ? value : 1;
}

/** Whose dish the warning names: the catalogue's name, else the reply's, else "Este plato". */
export function warningDishName(catalogueName: string | undefined, replyName: unknown): string {
  if (catalogueName) return catalogueName;
  if (typeof replyName === 'string' && replyName !== '') return replyName;
  return 'Este plato';
}
