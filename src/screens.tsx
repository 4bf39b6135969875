// Every screen of the app by name, each loaded on first use as its own chunk. The shells in
// core map paths to these names; a screen arrives by replacing its placeholder with
// `lazyScreen(() => import('./feature/screen-file'))` (a lazy load that can be fetched ahead and
// retried). A screen that can be someone's first screen also names, in `firstScreenReads`, the
// reads it shows, so they start with its chunk.

import { todayDay } from './core/format/dates';
// Straight to the small modules: the shells themselves stay in the signed-in chunk.
import type { FirstScreenReads } from './core/shell/first-screen';
import { lazyScreen } from './core/shell/lazy-screen';
import type { ScreenTable } from './core/shell/paths';
import { tablesQuery } from './floor/api';
import { dayReservationsQuery } from './reservations/api';
// The owner's home, the first screen of most starts, comes with the entry: no load of its own.
import ServiceList from './reservations/service-list';
import { boardQuery, pickupOrdersQuery } from './service/api';

export const screens: ScreenTable = {
  serviceList: lazyScreen(() => Promise.resolve({ default: ServiceList })),
  reservationDetail: lazyScreen(() => import('./reservations/reservation-detail')),
  reservationEdit: lazyScreen(() => import('./reservations/reservation-edit')),
  newReservation: lazyScreen(() => import('./reservations/new-reservation')),
  calendar: lazyScreen(() => import('./reservations/calendar')),
  clients: lazyScreen(() => import('./reservations/guest-directory')),
  guestProfile: lazyScreen(() => import('./reservations/guest-profile')),
  waitlist: lazyScreen(() => import('./reservations/waitlist')),
  metrics: lazyScreen(() => import('./reservations/metrics')),
  figures: lazyScreen(() => import('./figures/figures-screen')),
  notifications: lazyScreen(() => import('./reservations/notifications')),
  settings: lazyScreen(() => import('./settings/settings-page')),
  floorPlan: lazyScreen(() => import('./floor/floor-plan')),
  dailyMenuEditor: lazyScreen(() => import('./menus/daily-menu-editor')),
  cartaEditor: lazyScreen(() => import('./menus/carta-editor')),
  cartaReadOnly: lazyScreen(() => import('./menus/carta-read-only')),
  inventoryList: lazyScreen(() => import('./inventory/inventory-list')),
  inventoryScan: lazyScreen(() => import('./inventory/scan-screen')),
  dishCatalogue: lazyScreen(() => import('./inventory/dish-catalogue')),
  dishSale: lazyScreen(() => import('./inventory/dish-sale')),
  inventoryItem: lazyScreen(() => import('./inventory/item-detail')),
  purchaseOrders: lazyScreen(() => import('./inventory/purchase-orders')),
  newPurchaseOrder: lazyScreen(() => import('./inventory/new-purchase-order')),
  purchaseOrder: lazyScreen(() => import('./inventory/purchase-order')),
  vendors: lazyScreen(() => import('./inventory/vendors')),
  tableOrder: lazyScreen(() => import('./service/table-order')),
  pickupOrders: lazyScreen(() => import('./service/pickup-board')),
  kitchenBoard: lazyScreen(() =>
    import('./service/board').then((m) => ({ default: m.KitchenBoard })),
  ),
  barBoard: lazyScreen(() => import('./service/board').then((m) => ({ default: m.BarBoard }))),
  workSchedules: lazyScreen(() => import('./staff/work-schedules')),
  clockEntries: lazyScreen(() => import('./staff/clock-entries')),
  timeOff: lazyScreen(() => import('./staff/time-off')),
  workRegister: lazyScreen(() => import('./staff/work-register')),
  printer: lazyScreen(() => import('./core/printing/printer-page')),
  deliveryPlatforms: lazyScreen(() => import('./delivery/delivery-list')),
  newDeliveryConnection: lazyScreen(() => import('./delivery/new-connection')),
  deliveryConnection: lazyScreen(() => import('./delivery/connection-detail')),
  social: lazyScreen(() => import('./social/social-page')),
  socialComposer: lazyScreen(() => import('./social/composer')),
  certificates: lazyScreen(() => import('./billing/certificates')),
  aeatSettings: lazyScreen(() => import('./billing/aeat-settings')),
  invoiceBook: lazyScreen(() => import('./billing/invoice-book')),
  invoiceView: lazyScreen(() => import('./billing/invoice-view')),
  billOrder: lazyScreen(() => import('./billing/bill-order')),
  staffDirectory: lazyScreen(() => import('./staff/staff-directory')),
};

/** The reads of the screens people open on, through the same query options the screens use. */
export const firstScreenReads: FirstScreenReads = {
  serviceList: (queryClient) => void queryClient.prefetchQuery(dayReservationsQuery(todayDay())),
  // The floor's cards wait for the tables; the day colours them.
  floorPlan: (queryClient) => {
    void queryClient.prefetchQuery(tablesQuery());
    void queryClient.prefetchQuery(dayReservationsQuery(todayDay()));
  },
  // The homes of the kitchen and bar views.
  kitchenBoard: (queryClient) => void queryClient.prefetchQuery(boardQuery('kitchen')),
  barBoard: (queryClient) => void queryClient.prefetchQuery(boardQuery('bar')),
  // The counter's tablet stays on its queue.
  pickupOrders: (queryClient) => void queryClient.prefetchQuery(pickupOrdersQuery),
};
