// Texts of the purchase-order and vendor screens.

import { restaurantFormat } from '../core/format/dates';
import type { PurchaseOrder, Vendor } from './types';

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Borrador',
  sent: 'Enviado',
  received: 'Recibido',
  cancelled: 'Cancelado',
};

/** A status's label, or the raw value for one this app does not know. */
export function orderStatusLabel(status: string): string {
  return Object.hasOwn(ORDER_STATUS_LABELS, status) ? ORDER_STATUS_LABELS[status] : status;
}

const shortDate = restaurantFormat('es-ES', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** "23/12/2026", "5/1/2027": the restaurant's day. */
export function shortDateText(instant: string): string {
  return shortDate(instant);
}

export function lineCountText(count: number): string {
  return `${count} artículo${count === 1 ? '' : 's'}`;
}

/** "Creado 3/12/2026 · Enviado 4/12/2026 · Recibido 6/12/2026", the parts that happened. */
export function orderDatesText(order: PurchaseOrder): string {
  let text = `Creado ${shortDateText(order.createdAt)}`;
  if (order.sentAt) text += ` · Enviado ${shortDateText(order.sentAt)}`;
  if (order.receivedAt) text += ` · Recibido ${shortDateText(order.receivedAt)}`;
  return text;
}

/** Euros typed in the cost field as whole cents; undefined when the field is blank. */
export function costCents(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return Math.round(Number(trimmed.replace(',', '.')) * 100);
}

export function vendorContactLine(vendor: Vendor): string {
  const parts = [vendor.contactName, vendor.phone, vendor.email].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(' · ') : '—';
}
