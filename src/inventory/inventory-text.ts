// What the inventory screens show and print, apart from the screens so it can be tested as
// tables of cases. No arithmetic on stock happens here: quantities are shown as sent.

import { shortDateTimeText } from '../core/format/dates';
import { numberText } from '../core/format/numbers';
import { plural } from '../core/format/plural';
import { quantityText as amountWithUnit } from '../core/format/quantity';
import type { PrintDocument } from '../core/printing/receipt';
import type { ExpiringBatch, InventoryItem, StockMovement, StockMovementKind } from './types';

/** "u" when the item has no unit. */
export function unitText(unit: string | null | undefined): string {
  return unit ? unit : 'u';
}

/** The number in `lang` ("9,999" in Spanish), "—" while the stock is unknown. */
export function quantityText(quantity: number | null | undefined, lang = 'es'): string {
  return quantity === null || quantity === undefined ? '—' : numberText(quantity, lang);
}

/** A stock with its unit, "u" when it has none: "9,999 kg", "3 u"; "—" while unknown. */
export function stockText(
  quantity: number | null | undefined,
  unit: string | null | undefined,
  lang = 'es',
): string {
  return amountWithUnit(quantity, unitText(unit), lang);
}

const SERVINGS = { one: '# ración', other: '# raciones' };

/** "1 ración", "3 raciones"; `servings` as typed when it is not a number. */
export function servingsText(servings: number | string, lang = 'es'): string {
  const n = Number(servings);
  return Number.isFinite(n) && String(servings).trim() !== ''
    ? plural(lang, n, SERVINGS)
    : `${servings} raciones`;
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

/** The change with its sign and unit: "+4 kg", "−1,5 kg", "0 kg". */
export function signedQuantityText(quantity: number, unit?: string | null, lang = 'es'): string {
  const magnitude = amountWithUnit(Math.abs(quantity), unit, lang);
  if (quantity > 0) return `+${magnitude}`;
  if (quantity < 0) return `−${magnitude}`;
  return magnitude;
}

/** Where a movement came from, when it came from something: the sale or the purchase order. */
export function movementSourceText(movement: StockMovement): string {
  if (movement.kind === 'sale') {
    const servings = movement.servings === null ? '' : ` · ${servingsText(movement.servings)}`;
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
    { type: 'text', value: servingsText(servings) },
    { type: 'text', value: receiptTime(at) },
    { type: 'cut', mode: 'partial' },
  ];
}
