// What the inventory screens show and print, apart from the screens so it can be tested as
// tables of cases. No arithmetic on stock happens here: quantities are shown as sent.

import { shortDateTimeText } from '../core/format/dates';
import type { PrintDocument } from '../core/printing/receipt';
import type { ExpiringBatch, InventoryItem, StockMovement, StockMovementKind } from './types';

/** "u" when the item has no unit. */
export function unitText(unit: string | null | undefined): string {
  return unit ? unit : 'u';
}

/** "—" while the stock is unknown. */
export function quantityText(quantity: number | null | undefined): string {
  return quantity === null || quantity === undefined ? '—' : String(quantity);
}

const MOVEMENT_KINDS: Readonly<Record<StockMovementKind, string>> = {
  initial: 'Stock inicial',
  reception: 'Recepción',
  count: 'Recuento',
  sale: 'Venta',
  purchase_order: 'Pedido recibido',
};

/** The movement's kind in words; a kind this app does not know shows as sent. */
export function movementKindText(kind: string): string {
  return Object.hasOwn(MOVEMENT_KINDS, kind) ? MOVEMENT_KINDS[kind as StockMovementKind] : kind;
}

/** The change with its sign, the number as sent: "+4", "−1.5", "0". */
export function signedQuantityText(quantity: number): string {
  if (quantity > 0) return `+${quantityText(quantity)}`;
  if (quantity < 0) return `−${quantityText(-quantity)}`;
  return quantityText(quantity);
}

/** Where a movement came from, when it came from something: the sale or the purchase order. */
export function movementSourceText(movement: StockMovement): string {
  if (movement.kind === 'sale') {
    const servings = movement.servings === null ? '' : ` · ${movement.servings} ración(es)`;
    return `Venta de ${movement.dishName ?? 'un plato'}${servings}`;
  }
  if (movement.purchaseOrderId !== null) {
    return movement.vendorName ? `Pedido a ${movement.vendorName}` : 'Pedido de compra';
  }
  return '';
}

/**
 * Each item's earliest expiry, built once per reply. YYYY-MM-DD texts order as dates when
 * compared as texts, and no `Date` is made of them: one would show another day west of UTC.
 */
export function earliestExpiry(batches: readonly ExpiringBatch[]): Map<string, string> {
  const earliest = new Map<string, string>();
  for (const { inventoryItemId, expiryDate } of batches) {
    const kept = earliest.get(inventoryItemId);
    if (kept === undefined || expiryDate < kept) earliest.set(inventoryItemId, expiryDate);
  }
  return earliest;
}

/** "Caduca 03/01", cut from the stored day's text. */
export function expiryBadgeText(expiryDate: string): string {
  return `Caduca ${expiryDate.slice(8, 10)}/${expiryDate.slice(5, 7)}`;
}

export function stockReport(publicName: string, items: readonly InventoryItem[]): PrintDocument {
  return [
    { type: 'text', value: publicName, style: { align: 'center', bold: true } },
    { type: 'divider', char: '-' },
    { type: 'text', value: 'Informe de inventario' },
    ...items.map((item) => ({
      type: 'text' as const,
      value: `${item.belowThreshold ? '⚠ ' : ''}${item.name}: ${quantityText(item.currentQuantity)} ${unitText(item.unit)}`,
    })),
    { type: 'cut', mode: 'partial' },
  ];
}

/** The Spanish short form on the restaurant's clock, "5/1/2027, 9:05:07". */
export function receiptTime(at: Date): string {
  return shortDateTimeText(at);
}

export function saleReceipt(
  publicName: string,
  dishName: string | undefined,
  servings: string,
  at: Date,
): PrintDocument {
  return [
    { type: 'text', value: publicName, style: { align: 'center', bold: true } },
    { type: 'divider', char: '-' },
    { type: 'text', value: dishName ?? 'Venta' },
    { type: 'text', value: `${servings} ración(es)` },
    { type: 'text', value: receiptTime(at) },
    { type: 'cut', mode: 'partial' },
  ];
}
