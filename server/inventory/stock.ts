import { randomUUID } from 'node:crypto';
import type { Executor } from '../core/db/index';
import type { StockMovementKind } from '../core/db/schema';
import { quantityRefusal, type QuantityReason } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { raiseNotification } from '../notifications/notifications';

/** Largest quantity taken in one request, in the item's unit. */
export const MAX_QUANTITY = 1_000_000;

/**
 * Why a quantity is not one the store can hold exactly, or null when it is: negative, not
 * finite, above the maximum or with more than three decimals.
 */
function quantityProblem(value: number): QuantityReason | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'not_a_number';
  if (value < 0) return 'negative';
  if (value > MAX_QUANTITY) return 'too_large';
  const scaled = value * 1000;
  // 0.29 * 1000 is 290.00000000000006: within float noise is exact, 0.0005 is not.
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6 * Math.max(1, Math.abs(scaled))) {
    return 'decimals';
  }
  return null;
}

/** A quantity as whole thousandths, or null when it is not one the store can hold exactly. */
export function toMilli(value: number): number | null {
  return quantityProblem(value) === null ? Math.round(value * 1000) : null;
}

/**
 * `toMilli`, refusing the request with `invalid_quantity` when it cannot be held; the
 * refusal's `reason` says what is wrong (`negative`, `too_large`, `decimals`), and with
 * `positive` zero is refused too (`zero`).
 */
export function milliOrRefuse(value: number, field: string, positive = false): number {
  const problem = quantityProblem(value);
  const reason = problem ?? (positive && Math.round(value * 1000) === 0 ? 'zero' : null);
  if (reason !== null) {
    throw new ApiError(
      400,
      'invalid_quantity',
      quantityRefusal(field, reason, { max: MAX_QUANTITY, decimals: 3 }),
    );
  }
  return Math.round(value * 1000);
}

/** Thousandths as the plain number the API speaks (0.1 + 0.2 arrives as 0.3). */
export function fromMilli(milli: number): number;
export function fromMilli(milli: number | null): number | null;
export function fromMilli(milli: number | null): number | null {
  return milli === null ? null : Number(milli) / 1000;
}

export interface Movement {
  tenantId: string;
  itemId: string;
  kind: StockMovementKind;
  deltaMilli: number;
  now: string;
  note?: string | null;
  /** With a positive delta: the stock received starts a batch expiring that day. */
  expiryDate?: string | null;
  dishId?: string | null;
  saleId?: string | null;
  servings?: number | null;
  purchaseOrderId?: string | null;
  staffId?: string | null;
  /** No low-stock notice (the demo seed writes its history without them). */
  quiet?: boolean;
}

const spanishNumber = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3 });

/** "2 l", "1,5 kg", "3 u": a quantity as the notices word it. */
function quantityText(milli: number, unit: string | null): string {
  return `${spanishNumber.format(milli / 1000)} ${unit ?? 'u'}`;
}

/**
 * Moves an item's stock by one ledger row, inside the caller's transaction. The quantity is
 * changed from the stored value in the same statement, so two movements never overwrite each
 * other, and the ledger row records the quantity that resulted. Returns that quantity, or
 * null when the item is not the tenant's.
 */
export async function moveStock(trx: Executor, movement: Movement): Promise<number | null> {
  const { tenantId, itemId, deltaMilli, now } = movement;
  const updated = await trx
    .updateTable('inventory_items')
    .set((eb) => ({
      quantityMilli: eb(eb.fn.coalesce('quantityMilli', eb.lit(0)), '+', deltaMilli),
      updatedAt: now,
    }))
    .where('tenantId', '=', tenantId)
    .where('id', '=', itemId)
    .returning(['quantityMilli', 'lowStockThresholdMilli', 'name', 'unit'])
    .executeTakeFirst();
  if (!updated) return null;
  const after = Number(updated.quantityMilli);
  const threshold =
    updated.lowStockThresholdMilli === null ? null : Number(updated.lowStockThresholdMilli);
  // Only the movement that crosses the threshold raises the notice, not every one below it.
  if (
    !movement.quiet &&
    threshold !== null &&
    after < threshold &&
    after - deltaMilli >= threshold
  ) {
    await raiseNotification(trx, {
      tenantId,
      category: 'stock_bajo',
      headline: `Stock bajo: ${updated.name}`,
      consequence: `Quedan ${quantityText(after, updated.unit)}; el umbral es ${quantityText(threshold, updated.unit)}.`,
      relatedInventoryItemId: itemId,
      createdAt: now,
    });
  }
  const movementId = randomUUID();
  await trx
    .insertInto('stock_movements')
    .values({
      id: movementId,
      tenantId,
      itemId,
      kind: movement.kind,
      deltaMilli,
      quantityAfterMilli: after,
      note: movement.note ?? null,
      expiryDate: movement.expiryDate ?? null,
      dishId: movement.dishId ?? null,
      saleId: movement.saleId ?? null,
      servings: movement.servings ?? null,
      purchaseOrderId: movement.purchaseOrderId ?? null,
      staffId: movement.staffId ?? null,
      createdAt: now,
    })
    .execute();
  if (movement.expiryDate && deltaMilli > 0) {
    await trx
      .insertInto('stock_batches')
      .values({
        id: randomUUID(),
        tenantId,
        itemId,
        movementId,
        expiryDate: movement.expiryDate,
        receivedMilli: deltaMilli,
        remainingMilli: deltaMilli,
        createdAt: now,
      })
      .execute();
  }
  if (deltaMilli < 0) await consumeBatches(trx, tenantId, itemId, after);
  return after;
}

/**
 * After stock went down, what is left in the batches is used up earliest expiry first until
 * it adds up to no more than the stock, so a batch that is gone stops alerting.
 */
async function consumeBatches(
  trx: Executor,
  tenantId: string,
  itemId: string,
  stockMilli: number,
): Promise<void> {
  const batches = await trx
    .selectFrom('stock_batches')
    .select(['id', 'remainingMilli'])
    .where('tenantId', '=', tenantId)
    .where('itemId', '=', itemId)
    .where('remainingMilli', '>', 0)
    .orderBy('expiryDate')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  let excess =
    batches.reduce((sum, batch) => sum + Number(batch.remainingMilli), 0) - Math.max(stockMilli, 0);
  for (const batch of batches) {
    if (excess <= 0) break;
    const remaining = Number(batch.remainingMilli);
    const used = Math.min(remaining, excess);
    excess -= used;
    await trx
      .updateTable('stock_batches')
      .set({ remainingMilli: remaining - used })
      .where('id', '=', batch.id)
      .execute();
  }
}
