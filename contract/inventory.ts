/*
 * Describes the stock side of the API: dishes and their recipes, items, batches and movements,
 * sales, vendors and purchase orders. Item ids tie these together: a recipe line names the item it
 * uses, a sale's reply lists what was deducted per item, and a movement may point back to its
 * dish, sale or purchase order. Input schemas bound what a caller may send, while replies mostly
 * use plain strings and numbers. The types at the end are largely derived from the schemas and
 * follow their edits; the few unions written out by hand must be kept in step with them.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { Destination } from './codes';
import { Count, NameText, RecordId, REFUSE_UNKNOWN, SaneDay, text, token } from './formats';
import { Nullable } from './common';

/**
 * The bound is inclusive: one sale may hold 1 to 1,000 servings.
 */
export const MAX_SERVINGS = 1_000;

/**
 * In cents, so 100,000,000 is 1,000,000.00 per unit.
 */
export const MAX_UNIT_COST_CENTS = 100_000_000;

/**
 * In cents, so 10,000,000 is 100,000.00 for a dish.
 */
export const MAX_PRICE_CENTS = 10_000_000;

/** Lines one recipe may hold. */
export const MAX_RECIPE_LINES = 50;

/**
 * `as const` keeps the exact strings, which is what lets `PhotoType` be a union of them and not
 * just `string`.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

export const DishIdParams = Type.Object({ dishId: RecordId });
/**
 * The cursor is limited to letters, digits, `_` and `-`, so it needs no escaping in a query
 * string. An empty `before` is refused; leave the key out for the first page.
 */
export const MovementsQuery = Type.Object({
  limit: Type.Optional(Count(1, 500)),
  /** The `x-next-cursor` of the page before. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' })),
});

/** The most items one page of the stock list holds. */
export const MAX_ITEM_PAGE = 500;
/**
 * Unknown keys are refused because a missing `limit` has a meaning of its own: a misspelt
 * `limt=50` would otherwise pass unnoticed and bring back the whole list.
 */
export const ItemsQuery = Type.Object(
  {
    // Without a page size the reply is the whole list, as the screens that pick an item read it.
    limit: Type.Optional(Count(1, MAX_ITEM_PAGE)),
    /** The `x-next-cursor` of the page before. */
    after: Type.Optional(token({ pattern: '^[A-Za-z0-9_-]{1,600}$', maxLength: 600 })),
    /** Words that start words of the name, or the start of the barcode. */
    q: Type.Optional(text({ kind: 'short', empty: true, max: 100 })),
  },
  REFUSE_UNKNOWN,
);

export const CreateDishBody = Type.Object({ name: NameText });

/**
 * Every field is optional, so `{}` passes. A price of 0 is taken but null is not, although
 * `DishSchema` may show a null price. The VAT rate goes in as a number and comes back as a string.
 */
export const DishFieldsBody = Type.Object({
  destination: Type.Optional(Type.Union([Type.Literal('kitchen'), Type.Literal('bar')])),
  priceCents: Type.Optional(Count(0, MAX_PRICE_CENTS)),
  vatRate: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  imageUrl: Type.Optional(token({ minLength: 1, maxLength: 2000 })),
});

// Quantities are checked by the stock module, which answers `invalid_quantity`.
export const IngredientsBody = Type.Object({
  ingredients: Type.Array(
    Type.Object({ inventoryItemId: RecordId, quantityPerServing: Type.Number() }),
    { maxItems: MAX_RECIPE_LINES },
  ),
});

/**
 * Checks only that the type is visible ASCII of at most 100 characters; whether it is one of
 * `PHOTO_TYPES` is not settled by this schema.
 */
export const PhotoUploadBody = Type.Object({ contentType: token({ maxLength: 100 }) });

export const SaleBody = Type.Object({ servings: Count(1, MAX_SERVINGS) });

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

/**
 * The nullable fields must still be present as keys. `belowThreshold` is a plain boolean even when
 * the quantity or the threshold is null, so readers need not compare the two themselves.
 */
export const ItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  ean: Nullable(Type.String()),
  unit: Nullable(Type.String()),
  currentQuantity: NullableNumber,
  lowStockThreshold: NullableNumber,
  belowThreshold: Type.Boolean(),
  defaultVendorId: Nullable(Type.String()),
  active: Type.Boolean(),
});

export const BatchSchema = Type.Object({
  id: Type.String(),
  inventoryItemId: Type.String(),
  expiryDate: Type.String(),
  remainingQuantity: Type.Number(),
});

/**
 * The schema does not tie the nullable references to `kind`, so check `dishId`, `saleId` or
 * `purchaseOrderId` for null before following it. `kind` itself is checked only as a string; its
 * union exists for the compiler alone.
 */
export const MovementSchema = Type.Object({
  id: Type.String(),
  kind: Type.Unsafe<StockMovementKind>(Type.String()),
  quantity: Type.Number(),
  quantityAfter: Type.Number(),
  note: Nullable(Type.String()),
  expiryDate: Nullable(Type.String()),
  dishId: Nullable(Type.String()),
  dishName: Nullable(Type.String()),
  saleId: Nullable(Type.String()),
  servings: Type.Union([Type.Integer(), Type.Null()]),
  purchaseOrderId: Nullable(Type.String()),
  vendorName: Nullable(Type.String()),
  staffName: Nullable(Type.String()),
  createdAt: Type.String(),
});

/**
 * `ingredients` is required, so a dish without a recipe has to carry an empty list, not a missing
 * one.
 */
export const DishSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  priceCents: Type.Union([Type.Integer(), Type.Null()]),
  vatRate: Nullable(Type.String()),
  destination: Type.Unsafe<DishDestination>(Type.String()),
  imageUrl: Nullable(Type.String()),
  ingredients: Type.Array(
    Type.Object({ inventoryItemId: Type.String(), quantityPerServing: Type.Number() }),
  ),
});

export const SaleSchema = Type.Object({
  id: Type.String(),
  dishId: Type.String(),
  servings: Type.Integer(),
  deductions: Type.Array(
    Type.Object({
      inventoryItemId: Type.String(),
      quantity: Type.Number(),
      currentQuantity: Type.Number(),
    }),
  ),
});

export const UploadUrlSchema = Type.Object({ uploadUrl: Type.String(), publicUrl: Type.String() });

export const ItemIdParams = Type.Object({ itemId: RecordId });
export const EanParams = Type.Object({ code: Type.String({ maxLength: 200 }) });

/** Shops print their own codes: any printable text, no check digit asked for. */
const EanText = text({ kind: 'code', max: 64 });

/**
 * Only the name is required. A barcode that is sent can't be blank, so leave `ean` out for an item
 * without one; `unit` may be empty.
 */
export const NewItemBody = Type.Object({
  name: NameText,
  ean: Type.Optional(EanText),
  unit: Type.Optional(text({ kind: 'short', max: 20, empty: true })),
  lowStockThreshold: Type.Optional(Type.Number()),
});

/**
 * The schema puts no bounds on `quantity`: negatives and fractions pass it in both modes. The note
 * is cut down to 500 characters from the 2,000 of its kind.
 */
export const StockBody = Type.Object({
  mode: Type.Union([Type.Literal('add'), Type.Literal('set')]),
  quantity: Type.Number(),
  note: Type.Optional(text({ kind: 'long', max: 500, empty: true })),
  expiryDate: Type.Optional(SaneDay),
});

/**
 * For the threshold and the default vendor, null is a value a caller can send, distinct from
 * leaving the key out. Code that reads this body must keep the two apart. `name` and `active` do
 * not take null.
 */
export const ItemFieldsBody = Type.Object({
  name: Type.Optional(NameText),
  lowStockThreshold: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  defaultVendorId: Type.Optional(Type.Union([RecordId, Type.Null()])),
  active: Type.Optional(Type.Boolean()),
});

export const ItemAllergensBody = Type.Object({
  allergenIds: Type.Array(text({ kind: 'code', max: 64 }), { maxItems: 100 }),
});

export const AllergenIdList = Type.Array(Type.String());

export const VendorSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  contactName: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
});

// The e-mail is checked as one by the route, which answers `invalid_email`.
export const NewVendorBody = Type.Object({
  name: NameText,
  contactName: Type.Optional(text({ kind: 'name', empty: true })),
  phone: Type.Optional(text({ kind: 'phone', empty: true })),
  email: Type.Optional(text({ kind: 'short', empty: true })),
  notes: Type.Optional(text({ kind: 'long', empty: true })),
});

/**
 * Used for both the list's filter and the status change. `PurchaseOrderStatus` below repeats these
 * four by hand, so a new status has to be added in both places.
 */
export const PurchaseOrderStatusText = Type.Union([
  Type.Literal('draft'),
  Type.Literal('sent'),
  Type.Literal('received'),
  Type.Literal('cancelled'),
]);

export const PurchaseOrdersQuery = Type.Object({
  status: Type.Optional(PurchaseOrderStatusText),
});

/**
 * An order is opened with its vendor alone; lines are sent one at a time as `LineBody`.
 */
export const NewPurchaseOrderBody = Type.Object({ vendorId: RecordId });

/**
 * A missing unit cost and a cost of 0 are both accepted and mean different things: not given, and
 * free.
 */
export const LineBody = Type.Object({
  inventoryItemId: RecordId,
  quantity: Type.Number(),
  unitCostCents: Type.Optional(Count(0, MAX_UNIT_COST_CENTS)),
});

/**
 * A line has no id of its own in the path: the order and the item together must find it.
 */
export const LineParams = Type.Object({ id: RecordId, inventoryItemId: RecordId });

/**
 * Accepts any of the four statuses. The schema can't see the order's present status, so it can't
 * judge whether the step is allowed.
 */
export const OrderStatusBody = Type.Object({ status: PurchaseOrderStatusText });

/**
 * `lineCount` and `lines` are both optional, so a reader must not take a missing `lines` for an
 * order without lines. A line's `unit` may be missing, null or text.
 */
export const PurchaseOrderSchema = Type.Object({
  id: Type.String(),
  vendorId: Type.Optional(Type.String()),
  vendorName: Type.String(),
  status: Type.String(),
  lineCount: Type.Optional(Type.Integer()),
  createdAt: Type.String(),
  sentAt: Nullable(Type.String()),
  receivedAt: Nullable(Type.String()),
  lines: Type.Optional(
    Type.Array(
      Type.Object({
        inventoryItemId: Type.String(),
        itemName: Type.String(),
        quantity: Type.Number(),
        unit: Type.Optional(Nullable(Type.String())),
        unitCostCents: Type.Optional(Type.Integer()),
      }),
    ),
  ),
});

export type DishDestination = Destination;
/**
 * Type only: `MovementSchema` uses it for `kind` without checking the value against it.
 */
export type StockMovementKind = 'initial' | 'reception' | 'count' | 'sale' | 'purchase_order';
export type PurchaseOrderStatus = 'draft' | 'sent' | 'received' | 'cancelled';
export type StockMode = Static<typeof StockBody>['mode'];

export type InventoryItem = Static<typeof ItemSchema>;
export type ExpiringBatch = Static<typeof BatchSchema>;
export type StockMovement = Static<typeof MovementSchema>;
export type Dish = Static<typeof DishSchema>;
export type RecipeLine = Dish['ingredients'][number];
export type SaleReply = Static<typeof SaleSchema>;
export type PhotoUploadReply = Static<typeof UploadUrlSchema>;
export type Vendor = Static<typeof VendorSchema>;
export type PurchaseOrder = Static<typeof PurchaseOrderSchema>;
/**
 * `lines` is optional, so its type includes undefined, which can't be indexed; `NonNullable`
 * removes it first.
 */
export type PurchaseOrderLine = NonNullable<PurchaseOrder['lines']>[number];
export type DishFieldsBody = Static<typeof DishFieldsBody>;
export type IngredientsBody = Static<typeof IngredientsBody>;
export type StockMovementBody = Static<typeof StockBody>;
export type NewItemBody = Static<typeof NewItemBody>;
export type ItemFieldsBody = Static<typeof ItemFieldsBody>;
export type NewVendorBody = Static<typeof NewVendorBody>;
export type PurchaseOrderLineBody = Static<typeof LineBody>;

/** An upload address's key; the route itself finds whether it names an upload. */
export const UploadTokenParams = Type.Object({ token: token({ maxLength: 200 }) });

/** No item has the code: an empty object, which the scanner reads as "new item". */
export const NoItemReply = Type.Object({});
