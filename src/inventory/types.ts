// The inventory records as the service sends them. The demo service imports these as types.

export interface InventoryItem {
  id: string;
  name: string;
  ean?: string | null;
  unit?: string | null;
  /** Stock on hand in the item's unit, at most three decimals; null until first counted. */
  currentQuantity: number | null;
  lowStockThreshold: number | null;
  /** Decided by the service; the app never compares quantity and threshold itself. */
  belowThreshold: boolean;
  defaultVendorId: string | null;
  active?: boolean;
}

export interface ExpiringBatch {
  id: string;
  inventoryItemId: string;
  /** YYYY-MM-DD. */
  expiryDate: string;
  remainingQuantity: number;
}

export type DishDestination = 'kitchen' | 'bar';

export interface RecipeLine {
  inventoryItemId: string;
  quantityPerServing: number;
}

export interface Dish {
  id: string;
  name: string;
  priceCents: number | null;
  /** A percentage; the service sends decimal text ("10.00"). */
  vatRate: string | number | null;
  destination?: DishDestination | null;
  imageUrl: string | null;
  ingredients: RecipeLine[];
}

export type StockMovementKind = 'initial' | 'reception' | 'count' | 'sale' | 'purchase_order';

export interface StockMovement {
  id: string;
  kind: StockMovementKind;
  /** Signed change of stock. */
  quantity: number;
  quantityAfter: number;
  note: string | null;
  expiryDate: string | null;
  dishId: string | null;
  servings: number | null;
  purchaseOrderId: string | null;
  createdAt: string;
}

export interface DishFieldsBody {
  destination?: DishDestination;
  priceCents?: number;
  vatRate?: number;
  imageUrl?: string;
}

export interface IngredientsBody {
  ingredients: RecipeLine[];
}

export interface PhotoUploadReply {
  uploadUrl: string;
  publicUrl: string;
}

export interface SaleReply {
  id: string;
  dishId: string;
  servings: number;
  deductions: { inventoryItemId: string; quantity: number; currentQuantity: number }[];
}
