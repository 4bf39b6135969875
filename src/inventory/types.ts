// The inventory records as the service sends them (see contract/inventory.ts).
import type { Lenient } from '../../contract/common';
import type {
  Dish as DishRecord,
  DishDestination,
  InventoryItem as ItemRecord,
} from '../../contract/inventory';

export type { Allergen } from '../../contract/menus';
export type {
  DishDestination,
  DishFieldsBody,
  ExpiringBatch,
  IngredientsBody,
  ItemFieldsBody,
  NewItemBody,
  NewVendorBody,
  PhotoUploadReply,
  PurchaseOrder,
  PurchaseOrderLine,
  PurchaseOrderLineBody,
  PurchaseOrderStatus,
  RecipeLine,
  SaleReply,
  StockMode,
  StockMovement,
  StockMovementBody,
  StockMovementKind,
  Vendor,
} from '../../contract/inventory';

/** An item as the screens read it; replies kept from before may lack its code and flag. */
export type InventoryItem = Lenient<ItemRecord, 'ean' | 'active'>;

/** A dish as the screens read it: a rate kept as a number, a dish without its station. */
export type Dish = Omit<DishRecord, 'vatRate' | 'destination'> & {
  vatRate: DishRecord['vatRate'] | number;
  destination?: DishDestination | null;
};
