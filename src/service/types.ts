import type { TestModeReply as TestModeRecord } from '../../contract/orders';

// The records of table service as the service sends them (see contract/orders.ts): orders,
// their items and the kitchen and bar boards' entries.

export { DESTINATIONS, ITEM_STATUSES } from '../../contract/codes';
export type { Destination, ItemStatus } from '../../contract/codes';
export type {
  AddedItem,
  AddItemBody,
  AllergyAlert,
  BoardEntry,
  FindOrderBody,
  GuestSearchResult,
  ItemStatusBody,
  LinkGuestBody,
  Order,
  OrderGuest,
  OrderItem,
  OrderSource,
  UnservedItem,
} from '../../contract/orders';

/** Read before it arrives, the banner assumes nothing. */
export type TestModeReply = Partial<TestModeRecord>;
