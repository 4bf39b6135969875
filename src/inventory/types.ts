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
  /** The sold dish's name, for a sale. */
  dishName: string | null;
  saleId: string | null;
  servings: number | null;
  purchaseOrderId: string | null;
  /** The vendor of the purchase order the goods came with. */
  vendorName: string | null;
  /** Who recorded it; null for the service's own movements (the demo's seed). */
  staffName: string | null;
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

export type StockMode = 'add' | 'set';

export interface StockMovementBody {
  mode: StockMode;
  quantity: number;
  note?: string;
  /** YYYY-MM-DD; only with mode "add". */
  expiryDate?: string;
}

export interface NewItemBody {
  name: string;
  ean?: string;
  unit?: string;
  lowStockThreshold?: number;
}

export interface ItemFieldsBody {
  name?: string;
  lowStockThreshold?: number | null;
  defaultVendorId?: string | null;
  active?: boolean;
}

export interface Allergen {
  id: string;
  name: string;
}

export interface Vendor {
  id: string;
  name: string;
  contactName?: string;
  phone?: string;
  email?: string;
  notes?: string;
}

export interface NewVendorBody {
  name: string;
  contactName?: string;
  phone?: string;
  email?: string;
  notes?: string;
}

export type PurchaseOrderStatus = 'draft' | 'sent' | 'received' | 'cancelled';

export interface PurchaseOrderLine {
  inventoryItemId: string;
  itemName: string;
  quantity: number;
  unit?: string | null;
  unitCostCents?: number;
}

export interface PurchaseOrder {
  id: string;
  vendorId?: string;
  vendorName: string;
  /** One of the statuses above; anything else is shown as it came. */
  status: string;
  lineCount?: number;
  createdAt: string;
  sentAt: string | null;
  receivedAt: string | null;
  lines?: PurchaseOrderLine[];
}

export interface PurchaseOrderLineBody {
  inventoryItemId: string;
  quantity: number;
  unitCostCents?: number;
}
