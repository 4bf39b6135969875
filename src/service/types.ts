// The records of table service as the service sends them: orders, their items and the
// kitchen and bar boards' entries.

export type ItemStatus = 'pending' | 'preparing' | 'ready' | 'served' | 'cancelled';

export const ITEM_STATUSES: readonly ItemStatus[] = [
  'pending',
  'preparing',
  'ready',
  'served',
  'cancelled',
];

export type Destination = 'kitchen' | 'bar';

export const DESTINATIONS: readonly Destination[] = ['kitchen', 'bar'];

/** "table" for an order taken at a table, "pickup" for one collected at the counter. */
/** Taken by staff at the table, sent by the guests from the table's code, or for pickup. */
export type OrderSource = 'table' | 'qr' | 'pickup';

export interface OrderItem {
  id: string;
  orderId: string;
  dishId: string;
  /** The dish's name when the item was added; kept when the dish changes later. */
  dishName: string;
  quantity: number;
  notes?: string;
  status: ItemStatus | string;
  destination: Destination;
  createdAt: string;
  updatedAt: string;
  /** Set when the dish held allergens of the order's guest as it was ordered. */
  allergyAlert?: AllergyAlert;
}

/** An item's allergy warning: which of the guest's allergens the dish holds, and whose. */
export interface AllergyAlert {
  allergens: string[];
  guestName: string;
}

export interface OrderGuest {
  id: string;
  name: string;
  phone: string | null;
}

export interface Order {
  id: string;
  source: OrderSource | string;
  tableId: string | null;
  tableCode: string | null;
  openedAt: string;
  closedAt: string | null;
  guest: OrderGuest | null;
  items: OrderItem[];
  customerName?: string;
  customerPhone?: string;
  pickupRequestedAt?: string | null;
}

/** The reply of an add: the item, its dish's name and the guest's allergens it holds. */
export interface AddedItem extends OrderItem {
  allergyConflicts: string[];
}

export interface GuestSearchResult {
  id: string;
  name: string;
  phone?: string | null;
}

export interface BoardEntry {
  id: string;
  orderId: string;
  status: ItemStatus | string;
  source: OrderSource | string;
  customerName?: string;
  tableCode?: string;
  createdAt: string;
  quantity: number;
  dishName: string;
  notes?: string;
  allergyAlert?: AllergyAlert;
}

/** One item that still holds an order open, as the close refusal lists it. */
export interface UnservedItem {
  id: string;
  quantity: number;
  dishName: string;
  status: ItemStatus | string;
}

export interface FindOrderBody {
  tableId: string;
}

export interface LinkGuestBody {
  guestId: string | null;
}

export interface AddItemBody {
  dishId: string;
  quantity: number;
  notes?: string;
}

export interface ItemStatusBody {
  status: ItemStatus;
}

export interface TestModeReply {
  testMode?: boolean;
}
