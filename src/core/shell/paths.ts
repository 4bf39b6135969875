// Which screen each path shows. The screens themselves live in feature folders, which core may
// not import, so core names them here and the entry module hands in the table of components.

import type { ComponentType } from 'react';

export const SCREEN_NAMES = [
  'serviceList',
  'reservationDetail',
  'reservationEdit',
  'newReservation',
  'calendar',
  'clients',
  'guestProfile',
  'waitlist',
  'metrics',
  'figures',
  'notifications',
  'settings',
  'floorPlan',
  'dailyMenuEditor',
  'cartaEditor',
  'cartaReadOnly',
  'inventoryList',
  'inventoryScan',
  'dishCatalogue',
  'dishSale',
  'inventoryItem',
  'purchaseOrders',
  'newPurchaseOrder',
  'purchaseOrder',
  'vendors',
  'tableOrder',
  'pickupOrders',
  'kitchenBoard',
  'barBoard',
  'workSchedules',
  'clockEntries',
  'timeOff',
  'workRegister',
  'printer',
  'deliveryPlatforms',
  'newDeliveryConnection',
  'deliveryConnection',
  'social',
  'socialComposer',
  'certificates',
  'aeatSettings',
  'invoiceBook',
  'invoiceView',
  'billOrder',
  'staffDirectory',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/**
 * Lazy only, so every screen arrives in its own chunk and the first draw stays light. A screen
 * made with `lazyScreen` can be fetched ahead, so the first screen draws without a fallback.
 */
export type ScreenComponent = ComponentType & { preload?: () => Promise<unknown> };

export type ScreenTable = Readonly<Record<ScreenName, ScreenComponent>>;

/**
 * Every path of the owner shell and its screen ("/more" is the shell's own page). A literal
 * segment beats a parameter when the router ranks them, so "new" is never read as an id.
 */
export const OWNER_SCREENS: Readonly<Record<string, ScreenName>> = {
  '/': 'serviceList',
  '/reservation/:id': 'reservationDetail',
  '/reservation/:id/edit': 'reservationEdit',
  '/new': 'newReservation',
  '/calendar': 'calendar',
  '/clients': 'clients',
  '/clients/:id': 'guestProfile',
  '/waitlist': 'waitlist',
  '/metrics': 'metrics',
  '/figures': 'figures',
  '/notifications': 'notifications',
  '/settings': 'settings',
  '/floor': 'floorPlan',
  '/daily-menu': 'dailyMenuEditor',
  '/carta': 'cartaEditor',
  '/inventory': 'inventoryList',
  '/inventory/scan': 'inventoryScan',
  '/inventory/recipe': 'dishCatalogue',
  '/inventory/sale': 'dishSale',
  '/inventory/items/:id': 'inventoryItem',
  '/inventory/purchase-orders': 'purchaseOrders',
  '/inventory/purchase-orders/new': 'newPurchaseOrder',
  '/inventory/purchase-orders/:id': 'purchaseOrder',
  '/inventory/vendors': 'vendors',
  '/order/:tableId': 'tableOrder',
  '/pickup-orders': 'pickupOrders',
  '/kitchen': 'kitchenBoard',
  '/bar': 'barBoard',
  '/fichaje/schedule': 'workSchedules',
  '/fichaje/entries': 'clockEntries',
  '/fichaje/time-off': 'timeOff',
  '/fichaje/registro': 'workRegister',
  '/printer': 'printer',
  '/delivery-platforms': 'deliveryPlatforms',
  '/delivery-platforms/new': 'newDeliveryConnection',
  '/delivery-platforms/:id': 'deliveryConnection',
  '/social': 'social',
  '/social/new': 'socialComposer',
  '/certificates': 'certificates',
  '/aeat-settings': 'aeatSettings',
  '/invoices': 'invoiceBook',
  '/invoices/:invoiceId': 'invoiceView',
  '/bill/:orderId': 'billOrder',
  '/staff': 'staffDirectory',
};

// Staff see the same screens, except that the carta is theirs to read, not to edit.
const STAFF_SCREENS: Readonly<Record<string, ScreenName>> = {
  '/carta': 'cartaReadOnly',
};

/** The screen a staff shell shows at one of its role view's routes. */
export function staffScreenFor(path: string): ScreenName | undefined {
  if (Object.hasOwn(STAFF_SCREENS, path)) return STAFF_SCREENS[path];
  return Object.hasOwn(OWNER_SCREENS, path) ? OWNER_SCREENS[path] : undefined;
}
