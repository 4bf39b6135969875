import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { Destination } from './codes';
import { DESTINATIONS, ITEM_STATUSES } from './codes';
import { BookingInstant, Count, NameText, OptionalPhoneText, RecordId, text } from './formats';
import { Nullable } from './common';

export const MAX_NOTES = 500;

// Enough to pick from on a phone; a longer list means the text is too short.
export const SEARCH_LIMIT = 20;

export const MAX_PICKUP_LINES = 30;

export const MAX_PICKUP_QUANTITY = 20;

// A note is for whoever prepares the item: a line or two, never a letter.
export const MAX_SEARCH = 100;

// Most servings of one dish on one line; a bigger round is several lines.
export const MAX_QUANTITY = 99;

export const StatusCode = Type.Union(ITEM_STATUSES.map((s) => Type.Literal(s)));
export const DestinationCode = Type.Union(DESTINATIONS.map((d) => Type.Literal(d)));

export const FindOrderBody = Type.Object({ tableId: RecordId });
export const OrderParams = Type.Object({ orderId: RecordId });
export const ItemParams = Type.Object({ orderId: RecordId, itemId: RecordId });

export const LinkGuestBody = Type.Object({ guestId: Type.Union([RecordId, Type.Null()]) });
export const AddItemBody = Type.Object({
  dishId: RecordId,
  quantity: Count(1, MAX_QUANTITY),
  notes: Type.Optional(text({ kind: 'long', empty: true, max: MAX_NOTES })),
});
export const StatusBody = Type.Object({ status: StatusCode });
export const GuestSearchQuery = Type.Object({ q: text({ kind: 'short', max: MAX_SEARCH }) });

/** Which of the order's guest's allergens the dish held when it was ordered, and whose. */
const AllergyAlertSchema = Type.Object({
  allergens: Type.Array(Type.String()),
  guestName: Type.String(),
});

const ItemFields = {
  id: Type.String(),
  orderId: Type.String(),
  dishId: Type.String(),
  dishName: Type.String(),
  quantity: Type.Integer(),
  notes: Type.Optional(Type.String()),
  status: Type.String(),
  destination: Type.Unsafe<Destination>(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  allergyAlert: Type.Optional(AllergyAlertSchema),
};

export const ItemSchema = Type.Object(ItemFields);
export const AddedItemSchema = Type.Object({
  ...ItemFields,
  allergyConflicts: Type.Array(Type.String()),
});

export const OrderSchema = Type.Object({
  id: Type.String(),
  source: Type.String(),
  tableId: Nullable(Type.String()),
  tableCode: Nullable(Type.String()),
  openedAt: Type.String(),
  closedAt: Nullable(Type.String()),
  guest: Type.Union([
    Type.Object({ id: Type.String(), name: Type.String(), phone: Nullable(Type.String()) }),
    Type.Null(),
  ]),
  items: Type.Array(ItemSchema),
  customerName: Type.Optional(Type.String()),
  customerPhone: Type.Optional(Type.String()),
  pickupRequestedAt: Type.Optional(Nullable(Type.String())),
});

export const GuestResultSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
});

export const BoardEntrySchema = Type.Object({
  id: Type.String(),
  orderId: Type.String(),
  status: Type.String(),
  source: Type.String(),
  customerName: Type.Optional(Type.String()),
  tableCode: Type.Optional(Type.String()),
  createdAt: Type.String(),
  quantity: Type.Integer(),
  dishName: Type.String(),
  notes: Type.Optional(Type.String()),
  allergyAlert: Type.Optional(AllergyAlertSchema),
});

export const TestModeSchema = Type.Object({ testMode: Type.Boolean() });

export const PickupOrderBody = Type.Object({
  customerName: NameText,
  customerPhone: Type.Optional(OptionalPhoneText),
  // Null (or left out) for as soon as possible.
  pickupRequestedAt: Type.Optional(Type.Union([BookingInstant, Type.Null()])),
  items: Type.Array(
    Type.Object({
      dishId: RecordId,
      quantity: Type.Integer({ minimum: 1, maximum: MAX_PICKUP_QUANTITY }),
      notes: Type.Optional(text({ kind: 'long', empty: true, max: MAX_NOTES })),
    }),
    { minItems: 1, maxItems: MAX_PICKUP_LINES },
  ),
});

export type OrderSource = 'table' | 'qr' | 'pickup';
export type OrderItem = Static<typeof ItemSchema>;
/** An item's allergy warning: which of the guest's allergens the dish holds, and whose. */
export type AllergyAlert = Static<typeof AllergyAlertSchema>;
export type Order = Static<typeof OrderSchema>;
export type OrderGuest = NonNullable<Order['guest']>;
/** The reply of an add: the item, its dish's name and the guest's allergens it holds. */
export type AddedItem = Static<typeof AddedItemSchema>;
export type GuestSearchResult = Static<typeof GuestResultSchema>;
export type BoardEntry = Static<typeof BoardEntrySchema>;
/** One item that still holds an order open, as the close refusal lists it. */
export type UnservedItem = Pick<OrderItem, 'id' | 'quantity' | 'dishName' | 'status'>;
export type FindOrderBody = Static<typeof FindOrderBody>;
export type LinkGuestBody = Static<typeof LinkGuestBody>;
export type AddItemBody = Static<typeof AddItemBody>;
export type ItemStatusBody = Static<typeof StatusBody>;
export type TestModeReply = Static<typeof TestModeSchema>;
export type PickupOrderBody = Static<typeof PickupOrderBody>;

export const PickupOrderReply = Type.Object({ id: Type.String() });
