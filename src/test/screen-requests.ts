// What each screen asks of the service: the calls of the features' `api.ts` modules, listed
// once per screen. The role walk (`role-walk.test.ts`) checks this list against the screens'
// own imports and the api modules, and the service's permission table against it. A new
// screen call is one line here, beside its route's line in the permission table.

import * as billing from '../billing/api';
import * as clock from '../core/clock/api';
import * as delivery from '../delivery/api';
import * as figures from '../figures/api';
import * as floor from '../floor/api';
import * as inventory from '../inventory/api';
import * as menus from '../menus/api';
import * as reservations from '../reservations/api';
import * as waitlist from '../reservations/waitlist-api';
import * as service from '../service/api';
import * as settings from '../settings/api';
import * as social from '../social/api';
import * as staff from '../staff/api';
import * as staffClock from '../staff/clock-api';
import type { ScreenName } from '../core/shell/paths';

/** The service's kinds of caller: the owner shell's two roles and the three staff views. */
export type Caller = 'owner' | 'manager' | 'waiter' | 'barman' | 'kitchen';

/** Every api module, by the name the walk reports. */
export const API_MODULES: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  'billing/api': billing,
  'core/clock/api': clock,
  'delivery/api': delivery,
  'figures/api': figures,
  'floor/api': floor,
  'inventory/api': inventory,
  'menus/api': menus,
  'reservations/api': reservations,
  'reservations/waitlist-api': waitlist,
  'service/api': service,
  'settings/api': settings,
  'social/api': social,
  'staff/api': staff,
  'staff/clock-api': staffClock,
};

/** An api export (a read's options, a read's factory or a write), with its arguments. */
export interface ScreenCall {
  /**
   * Must be the export itself, not a wrapper: the walk finds its name by comparing identity with
   * the members of API_MODULES, so `() => clock.clockIn()` would count as unnamed.
   */
  api: unknown;
  /**
   * An empty list asks the walk for its default of three 'x' strings. To pass empty text on
   * purpose, list it: withArgs(inventory.itemPagesQuery, '') gives [''], whose length is 1, so the
   * default is not used. Arguments have no effect when the export is a ready options object rather
   * than a function.
   */
  args: readonly unknown[];
  /** Only these callers see the control that makes it; by default everyone with the screen. */
  callers?: readonly Caller[];
}

/**
 * A union with unknown collapses to unknown, so the compiler does not tell the two forms apart or
 * check an entry's shape. asCall makes the distinction at run time.
 */
type Listed = unknown | ScreenCall;

/** A call with arguments that choose its route (a board's station, say). */
export function withArgs(api: unknown, ...args: unknown[]): ScreenCall {
  // The two station boards list the same export and differ in this argument alone. With the
  // default 'x', neither would ask for its own station, and the permission walk could not credit
  // each route to the right screen.
  return { api, args };
}

/** Calls made by a control only some of the screen's callers are shown. */
export function shownTo(callers: readonly Caller[], ...calls: Listed[]): ScreenCall[] {
  // Accepts bare exports and withArgs results side by side. shownTo(OWNER,
  // withArgs(staffClock.timeOffContextQuery, 't1')) yields one call with args ['t1'] and callers
  // ['owner']. Because callers is written last, nesting one shownTo in another replaces the inner
  // restriction instead of combining the two. The restriction matters to the permission walk; the
  // comparison with a screen's imports counts the call whoever sees it.
  return calls.map((call) => ({ ...asCall(call), callers }));
}

/**
 * Brings both listed forms to one shape, and passing its own result back in returns the same
 * object, so shownTo can apply it first and the walk can apply it again without losing arguments
 * or callers.
 */
export function asCall(listed: Listed): ScreenCall {
  // Being an object is not enough to tell a call, since an export may itself be a ready options
  // object. Both property names must be present, so an export that carried `api` and `args` of its
  // own would be taken for a finished call.
  if (typeof listed === 'object' && listed !== null && 'api' in listed && 'args' in listed) {
    return listed as ScreenCall;
  }
  // Builds a new object each time, so two conversions of one export are not identical. Comparisons
  // have to use the `api` member, as the walk does.
  return { api: listed, args: [] };
}

/**
 * The walk gives owner and manager the same screens, so this restriction is what keeps the manager
 * out of a derived route. createPurchaseOrder is listed with it, and the role walk accordingly
 * expects that POST to be open to the owner and closed to the manager.
 */
const OWNER: readonly Caller[] = ['owner'];
/**
 * For controls on a screen that staff views may share. The guest list's read is listed for whoever
 * has the screen, while its CSV download is credited to these two alone.
 */
const OWNER_SHELL: readonly Caller[] = ['owner', 'manager'];
/**
 * Everyone in Caller except the owner, written out by hand: a role added to that type has to be
 * added here too, as the compiler will not ask for it. On timeOff it splits the work: the owner is
 * credited with deciding requests and reading their context, the other four with withdrawing one
 * and reading their own schedule.
 */
const NOT_OWNER: readonly Caller[] = ['manager', 'waiter', 'barman', 'kitchen'];

/** Exports the screens reach only through another one, which is listed. */
export const REACHED_THROUGH: ReadonlyMap<unknown, unknown> = new Map([
  [service.findOrOpenOrder, service.orderForTableQuery],
]);

/** The clock-in gate and the clock bar, in front of every staff shell. */
export const CLOCK_GATE = 'clockGate';

/**
 * The Record type demands an entry for each screen name and for the gate, so a new screen does not
 * compile until it is listed, if only with an empty array as for printer. Order within a list has
 * no meaning, and an export may appear under many screens, because the walk merges callers per
 * route. For workSchedules the owner is credited with three calls and the manager with two, since
 * saveSchedule is shown to the owner alone. An entry must also match what the screen's modules
 * import, directly or through their components.
 */
export const SCREEN_REQUESTS: Readonly<Record<ScreenName | typeof CLOCK_GATE, readonly Listed[]>> =
  {
    clockGate: [clock.clockStatusQuery, clock.clockIn, clock.clockOut],
    serviceList: [reservations.dayReservationsQuery],
    reservationDetail: [
      reservations.reservationQuery,
      reservations.changeStatus,
      reservations.sendReminder,
      // "Sentar mesa" without a table asks for one.
      floor.tablesQuery,
      floor.setReservationTables,
      reservations.dayReservationsQuery,
    ],
    reservationEdit: [
      reservations.reservationQuery,
      reservations.saveReservation,
      floor.tablesQuery,
      reservations.dayReservationsQuery,
    ],
    newReservation: [
      floor.tablesQuery,
      floor.floorEstimatesQuery,
      reservations.dayReservationsQuery,
      waitlist.addToWaitlist,
      waitlist.createReservation,
    ],
    calendar: [withArgs(reservations.monthReservationsQuery, 2031, 2)],
    clients: [reservations.guestsQuery, ...shownTo(OWNER_SHELL, reservations.downloadGuestsCsv)],
    guestProfile: [
      reservations.guestQuery,
      reservations.allergensQuery,
      reservations.guestAllergensQuery,
      reservations.saveGuestAllergens,
      reservations.setGuestConsent,
      ...shownTo(OWNER, reservations.downloadGuestData, reservations.eraseGuest),
    ],
    waitlist: [
      waitlist.waitlistQuery,
      waitlist.notifyWaiting,
      waitlist.seatWaiting,
      floor.tablesQuery,
      floor.floorEstimatesQuery,
      reservations.dayReservationsQuery,
    ],
    metrics: [reservations.metricsQuery],
    figures: [figures.figuresQuery],
    notifications: [
      reservations.notificationsQuery,
      reservations.markNotificationRead,
      reservations.addItemToOrder,
    ],
    settings: [
      settings.fichajeSettingsQuery,
      settings.saveFichajeSettings,
      settings.saveTenant,
      settings.uploadLogo,
      reservations.vapidPublicKey,
      reservations.registerPushSubscription,
      reservations.unregisterPushSubscription,
    ],
    floorPlan: [
      floor.tablesQuery,
      floor.blockTable,
      floor.setReservationTables,
      floor.tableQrImage,
      floor.endVisit,
      floor.resumeVisit,
      reservations.dayReservationsQuery,
      reservations.changeStatus,
      billing.unbilledQuery,
      ...shownTo(OWNER_SHELL, floor.createTable),
    ],
    dailyMenuEditor: [menus.dailyMenuQuery, menus.saveDailyMenu],
    cartaEditor: [menus.cartaQuery, menus.saveCarta],
    cartaReadOnly: [menus.cartaQuery],
    inventoryList: [
      inventory.inventoryItemsQuery,
      withArgs(inventory.itemPagesQuery, ''),
      inventory.expiringBatchesQuery,
      inventory.vendorsQuery,
      inventory.allergenCatalogueQuery,
      inventory.itemAllergensQuery,
    ],
    inventoryScan: [inventory.findByEan, inventory.recordStock, inventory.createItem],
    dishCatalogue: [
      inventory.dishesQuery,
      inventory.inventoryItemsQuery,
      inventory.createDish,
      inventory.saveDishFields,
      inventory.saveIngredients,
      inventory.askPhotoUpload,
      figures.dishCostsQuery,
    ],
    dishSale: [inventory.dishesQuery, inventory.recordSale],
    inventoryItem: [
      inventory.inventoryItemsQuery,
      inventory.vendorsQuery,
      inventory.allergenCatalogueQuery,
      inventory.itemAllergensQuery,
      inventory.saveItem,
      inventory.itemMovementsQuery,
      ...shownTo(OWNER_SHELL, inventory.saveItemAllergens),
    ],
    purchaseOrders: [withArgs(inventory.purchaseOrdersQuery, '')],
    newPurchaseOrder: [inventory.vendorsQuery, ...shownTo(OWNER, inventory.createPurchaseOrder)],
    purchaseOrder: [
      inventory.purchaseOrderQuery,
      withArgs(inventory.itemPagesQuery, ''),
      ...shownTo(
        OWNER,
        inventory.addOrderLine,
        inventory.removeOrderLine,
        inventory.setOrderStatus,
      ),
    ],
    vendors: [inventory.vendorsQuery, inventory.createVendor],
    tableOrder: [
      service.orderForTableQuery,
      service.searchGuests,
      service.linkGuest,
      service.addItem,
      service.closeOrder,
      service.testModeQuery,
      inventory.dishesQuery,
      billing.issueInvoice,
      billing.issuedInvoice,
    ],
    pickupOrders: [
      service.pickupOrdersQuery,
      service.advanceItem,
      service.closeOrder,
      // The kitchen's view collects pickup orders but does not bill them.
      ...shownTo(
        ['owner', 'manager', 'waiter'],
        inventory.dishesQuery,
        service.testModeQuery,
        billing.issueInvoice,
        billing.issuedInvoice,
      ),
    ],
    kitchenBoard: [withArgs(service.boardQuery, 'kitchen'), service.advanceItem],
    barBoard: [withArgs(service.boardQuery, 'bar'), service.advanceItem],
    workSchedules: [
      staff.staffQuery,
      staffClock.scheduleQuery,
      ...shownTo(OWNER, staffClock.saveSchedule),
    ],
    clockEntries: [
      staff.staffQuery,
      withArgs(staffClock.entriesQuery, {}),
      ...shownTo(OWNER, staffClock.correctEntry),
    ],
    timeOff: [
      staffClock.timeOffQuery,
      staffClock.askTimeOff,
      ...shownTo(OWNER, staffClock.decideTimeOff, withArgs(staffClock.timeOffContextQuery, 't1')),
      ...shownTo(NOT_OWNER, staffClock.withdrawTimeOff, staffClock.myScheduleQuery),
    ],
    workRegister: [
      withArgs(staffClock.registerQuery, '', '2031-03'),
      withArgs(staffClock.downloadRegister, '2031-03', ''),
      ...shownTo(OWNER_SHELL, staff.staffQuery, withArgs(staffClock.allRegistersQuery, '2031-03')),
    ],
    printer: [],
    deliveryPlatforms: shownTo(OWNER, delivery.connectionsQuery),
    newDeliveryConnection: shownTo(OWNER, delivery.createConnection),
    deliveryConnection: shownTo(
      OWNER,
      delivery.connectionsQuery,
      delivery.itemsQuery,
      delivery.deliveryDishesQuery,
      delivery.verifyConnection,
      delivery.syncConnection,
      delivery.setItem,
      delivery.deleteConnection,
    ),
    social: shownTo(
      OWNER,
      social.socialOverviewQuery,
      withArgs(social.socialPostsQuery, true),
      social.startConnection,
      social.disconnectChannel,
      social.cancelPost,
    ),
    socialComposer: shownTo(
      OWNER,
      social.socialOverviewQuery,
      social.dailyMenuDraft,
      social.publishPost,
      social.askUploadAddress,
    ),
    certificates: [
      billing.certificatesQuery,
      ...shownTo(OWNER, billing.installCertificate, billing.deleteCertificate),
    ],
    aeatSettings: [billing.aeatSettingsQuery, billing.saveAeatSettings],
    invoiceBook: [
      withArgs(billing.bookQuery, billing.NO_FILTERS),
      billing.unbilledQuery,
      billing.exportInvoices,
    ],
    invoiceView: [
      billing.invoiceQuery,
      service.testModeQuery,
      ...shownTo(OWNER, billing.rectifyInvoice),
    ],
    billOrder: [
      billing.unbilledQuery,
      billing.issueInvoice,
      billing.issuedInvoice,
      service.testModeQuery,
      inventory.dishesQuery,
    ],
    staffDirectory: [staff.staffQuery, ...shownTo(OWNER, staff.createStaff, staff.changeStaff)],
  };
