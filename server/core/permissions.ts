import type { StaffPosition, StaffRole } from '../../contract/codes';
import type { ReservationStatus } from '../../contract/codes';

/**
 * Who may call what. A staff member's position picks the view the app gives them (a helper
 * works the kitchen's view, anyone else without a known position the waiter's), and the
 * service lets each view make exactly the requests of its own screens. Owners and managers
 * have the owner shell and every screen.
 */
export type Caller = 'owner' | 'manager' | 'waiter' | 'barman' | 'kitchen';

export const CALLERS: readonly Caller[] = ['owner', 'manager', 'waiter', 'barman', 'kitchen'];

export type Access =
  /** No session needed: sign-in, the public website, health, test helpers. */
  | { kind: 'public' }
  /**
   * Any signed-in person. `beforeClockIn` routes are the ones the clock-in gate itself makes;
   * every other route wants a staff member to be clocked in, as the app shows them nothing
   * else until they are.
   */
  | { kind: 'callers'; callers: readonly Caller[]; beforeClockIn?: boolean };

const PUBLIC: Access = { kind: 'public' };
const OWNER_SHELL: readonly Caller[] = ['owner', 'manager'];
const EVERYONE: readonly Caller[] = CALLERS;
/** The views with the inventory screens. */
const STOCK: readonly Caller[] = [...OWNER_SHELL, 'barman', 'kitchen'];

function only(...callers: Caller[]): Access {
  return { kind: 'callers', callers };
}

/** The clock-in gate: needed before the person has clocked in, so open to everyone. */
const CLOCK: Access = { kind: 'callers', callers: EVERYONE, beforeClockIn: true };

/**
 * Every /api route, by method and URL pattern as declared. A route missing here is refused
 * to everybody, and the route-walk test names it.
 */
export const PERMISSIONS: Readonly<Record<string, Access>> = {
  'GET /api/health': PUBLIC,
  'GET /api/ready': PUBLIC,
  // The first-run page: the printed token is the credential, checked by the route.
  'POST /api/setup/check': PUBLIC,
  'POST /api/setup': PUBLIC,
  'POST /api/auth/login': PUBLIC,
  // Signing out presents the token it ends; the route checks it itself.
  'POST /api/auth/logout': PUBLIC,
  'POST /api/auth/staff-login/request': PUBLIC,
  'POST /api/auth/staff-login/verify': PUBLIC,
  'POST /api/demo/login': PUBLIC,
  'POST /api/public/:slug/reservations': PUBLIC,
  'POST /api/public/:slug/reservations/:id/verify-phone': PUBLIC,
  'POST /api/public/:slug/reservations/:id/resend-code': PUBLIC,
  'GET /api/public/:slug': PUBLIC,
  'GET /api/public/:slug/carta': PUBLIC,
  'GET /api/public/:slug/table/:tableId': PUBLIC,
  'POST /api/public/:slug/table-orders': PUBLIC,
  'POST /api/public/:slug/pickup-orders': PUBLIC,
  'GET /api/public/:slug/daily-menu': PUBLIC,
  'GET /api/public/vapid-public-key': PUBLIC,
  'GET /api/test/outbox': PUBLIC,
  'POST /api/test/emit': PUBLIC,
  'PATCH /api/test/tenant': PUBLIC,
  'GET /api/test/aeat/submissions': PUBLIC,
  'GET /api/test/invoices': PUBLIC,
  // The upload address is itself the capability: single-use, bound to one dish, short-lived.
  'PUT /api/uploads/:token': PUBLIC,
  'GET /api/social/callback/:network': PUBLIC,
  // A plain navigation to the platform's own sign-in; it carries and grants nothing itself.
  'GET /api/delivery-platforms/uber-eats/connect': PUBLIC,
  'POST /api/test/social/expire-channel': PUBLIC,
  'POST /api/test/social/fail-next-publish': PUBLIC,
  'POST /api/test/social/down': PUBLIC,
  'POST /api/test/social/publish-due': PUBLIC,
  'POST /api/test/delivery/down': PUBLIC,
  // Social publishing and delivery platforms: the owner's alone.
  'GET /api/social': only('owner'),
  'POST /api/social/connect': only('owner'),
  'DELETE /api/social/channels/:id': only('owner'),
  'GET /api/social/posts': only('owner'),
  'POST /api/social/posts': only('owner'),
  'DELETE /api/social/posts/:id': only('owner'),
  'POST /api/social/media-upload-url': only('owner'),
  'GET /api/social/daily-menu-draft': only('owner'),
  'GET /api/delivery-platforms/connections': only('owner'),
  'POST /api/delivery-platforms/connections': only('owner'),
  'POST /api/delivery-platforms/connections/:id/verify': only('owner'),
  'POST /api/delivery-platforms/connections/:id/sync': only('owner'),
  'GET /api/delivery-platforms/connections/:id/items': only('owner'),
  'PUT /api/delivery-platforms/connections/:id/items': only('owner'),
  'DELETE /api/delivery-platforms/connections/:id': only('owner'),
  'GET /api/delivery-platforms/dishes': only('owner'),

  'GET /api/fichaje/status': CLOCK,
  'POST /api/fichaje/clock-in': CLOCK,
  'POST /api/fichaje/clock-out': CLOCK,

  // The day's list: the service list, the new-reservation slots and the floor plan, which
  // the barman's view has too.
  'GET /api/reservations': only(...OWNER_SHELL, 'waiter', 'barman'),
  // Detail, new reservation and the action menu belong to the waiter's view as well.
  'GET /api/reservations/:id': only(...OWNER_SHELL, 'waiter'),
  'POST /api/reservations': only(...OWNER_SHELL, 'waiter'),
  'POST /api/reservations/:id/send-reminder': only(...OWNER_SHELL, 'waiter'),
  // Seating from the floor plan's panel; which statuses each view may set is below.
  'PATCH /api/reservations/:id/status': only(...OWNER_SHELL, 'waiter', 'barman'),
  // The edit form is a screen of the owner shell only.
  'PATCH /api/reservations/:id': only(...OWNER_SHELL),

  // The staff directory: the manager's screens read it (entries and schedules filters).
  'GET /api/staff': only(...OWNER_SHELL),
  'POST /api/staff': only('owner'),
  'PATCH /api/staff/:id': only('owner'),
  // The record of worked time: the owner corrects, the manager may look.
  'GET /api/fichaje/entries': only(...OWNER_SHELL),
  'GET /api/fichaje/entries/totals': only('owner'),
  'PATCH /api/fichaje/entries/:id': only('owner'),
  'GET /api/fichaje/schedule/:staffId': only(...OWNER_SHELL),
  'PUT /api/fichaje/schedule/:staffId': only('owner'),
  // Everyone chooses their own interface language on the More page.
  'PATCH /api/me/language': only(...EVERYONE),
  // The working-time register: everyone reads their own, the owner shell everyone's (the
  // route itself tells the two apart).
  'GET /api/fichaje/register': only(...EVERYONE),
  'GET /api/fichaje/register/export': only(...EVERYONE),
  'GET /api/fichaje/register/all': only(...OWNER_SHELL),
  // Time off: everyone asks; the owner decides, everyone else withdraws their own.
  'GET /api/fichaje/time-off': only(...EVERYONE),
  'POST /api/fichaje/time-off': only(...EVERYONE),
  'PATCH /api/fichaje/time-off/:id': only('owner'),
  // Beside the owner's decision buttons.
  'GET /api/fichaje/time-off/:id/context': only('owner'),
  // One's own week, beside one's time off.
  'GET /api/fichaje/my-schedule': only('manager', 'waiter', 'barman', 'kitchen'),
  'DELETE /api/fichaje/time-off/:id': only('manager', 'waiter', 'barman', 'kitchen'),
  // The restaurant settings page.
  'PATCH /api/tenant': only(...OWNER_SHELL),
  'GET /api/fichaje/settings': only(...OWNER_SHELL),
  'PATCH /api/fichaje/settings': only(...OWNER_SHELL),
  'POST /api/tenant/logo-upload-url': only(...OWNER_SHELL),
  // The upload address carries its own key; a logo is shown on the public website too.
  'PUT /api/public/logo-uploads/:id': PUBLIC,
  'GET /api/public/logos/:id': PUBLIC,
  // The floor plan is a tab of the owner shell, the waiter's and the barman's views; the
  // new-reservation form reads the tables too (owner shell and waiter).
  'GET /api/tables': only(...OWNER_SHELL, 'waiter', 'barman'),
  'PATCH /api/tables/:id/block': only(...OWNER_SHELL, 'waiter', 'barman'),
  'GET /api/tables/:id/qr': only(...OWNER_SHELL, 'waiter', 'barman'),
  // Building the floor: the owner shell's layout editor.
  'POST /api/tables': only(...OWNER_SHELL),
  // Moving and joining from the floor plan's panel.
  'PATCH /api/reservations/:id/table': only(...OWNER_SHELL, 'waiter', 'barman'),
  // "Terminar visita" and its "Deshacer", on a seated table's panel.
  'POST /api/reservations/:id/end-visit': only(...OWNER_SHELL, 'waiter', 'barman'),
  'POST /api/reservations/:id/resume-visit': only(...OWNER_SHELL, 'waiter', 'barman'),
  // The waitlist lives in the owner shell and the waiter's view.
  'GET /api/waitlist': only(...OWNER_SHELL, 'waiter'),
  'POST /api/waitlist': only(...OWNER_SHELL, 'waiter'),
  'POST /api/waitlist/:id/notify': only(...OWNER_SHELL, 'waiter'),
  'POST /api/waitlist/:id/resolve': only(...OWNER_SHELL, 'waiter'),
  'POST /api/waitlist/:id/seat': only(...OWNER_SHELL, 'waiter'),
  // The tables about to free up: on the waitlist, and the wait the new-reservation form
  // suggests for a party put on it.
  'GET /api/floor/estimates': only(...OWNER_SHELL, 'waiter'),
  // The carta is read by its editor (owner shell) and the kitchen view's read-only carta;
  // only the owner shell edits it. The daily menu is the kitchen's tab as well.
  'GET /api/carta': only(...OWNER_SHELL, 'kitchen'),
  'PUT /api/carta': only(...OWNER_SHELL),
  'GET /api/daily-menu': only(...OWNER_SHELL, 'kitchen'),
  'PUT /api/daily-menu': only(...OWNER_SHELL, 'kitchen'),
  // Stock lives in the inventory screens of the owner shell, the barman's and the kitchen's
  // views; the waiter's view has none. The table order offers the catalogue's dishes, so
  // every view that takes orders reads them. A sale is recorded on the sale screen.
  'GET /api/inventory/items': only(...STOCK),
  // An item's stock history, shown on the item detail.
  'GET /api/inventory/items/:id/movements': only(...STOCK),
  'GET /api/inventory/batches/expiring': only(...STOCK),
  'GET /api/inventory/dishes': only(...OWNER_SHELL, 'waiter', 'barman', 'kitchen'),
  'POST /api/inventory/dishes/:dishId/sale': only(...STOCK),
  // The catalogue editor is the owner shell's.
  'POST /api/inventory/dishes': only(...OWNER_SHELL),
  'PATCH /api/inventory/dishes/:id': only(...OWNER_SHELL),
  'PUT /api/inventory/dishes/:id/ingredients': only(...OWNER_SHELL),
  'POST /api/inventory/dishes/:id/photo-upload-url': only(...OWNER_SHELL),
  // Scanning, counting and the item detail: the inventory screens. An item's allergens feed
  // the table's allergy warning, so only the owner shell changes them; the others read them.
  'GET /api/inventory/items/by-ean/:code': only(...STOCK),
  'POST /api/inventory/items': only(...STOCK),
  'POST /api/inventory/items/:id/stock': only(...STOCK),
  'PATCH /api/inventory/items/:id': only(...STOCK),
  'GET /api/inventory/items/:id/allergens': only(...STOCK),
  'PUT /api/inventory/items/:id/allergens': only(...OWNER_SHELL),
  // The item detail picks a default vendor; the purchase orders are the owner shell's
  // screens, and only the owner starts one, edits its lines or moves its status.
  'GET /api/inventory/vendors': only(...STOCK),
  'GET /api/inventory/purchase-orders': only(...OWNER_SHELL),
  'GET /api/inventory/purchase-orders/:id': only(...OWNER_SHELL),
  'POST /api/inventory/vendors': only(...OWNER_SHELL),
  'POST /api/inventory/purchase-orders': only('owner'),
  'POST /api/inventory/purchase-orders/:id/lines': only('owner'),
  'DELETE /api/inventory/purchase-orders/:id/lines/:inventoryItemId': only('owner'),
  'PATCH /api/inventory/purchase-orders/:id': only('owner'),
  // A notice's "Añadir a pedido", on the notifications screen.
  'POST /api/inventory/items/:itemId/add-to-order': only(...OWNER_SHELL),

  // The push switch lives on the restaurant settings page.
  'POST /api/push/subscribe': only(...OWNER_SHELL),
  'DELETE /api/push/subscribe': only(...OWNER_SHELL),

  // The guest directory and profile, metrics and notices are screens of the owner shell.
  'GET /api/guests': only(...OWNER_SHELL),
  'GET /api/guests/:id': only(...OWNER_SHELL),
  'GET /api/guests/:id/allergens': only(...OWNER_SHELL),
  'PUT /api/guests/:id/allergens': only(...OWNER_SHELL),
  'PATCH /api/guests/:id/consent': only(...OWNER_SHELL),
  // A guest's data rights: the directory's file for the owner shell; the guest's own file and
  // the erasure are the owner's, from the profile.
  'GET /api/guests/export': only(...OWNER_SHELL),
  'GET /api/guests/:id/export': only('owner'),
  'POST /api/guests/:id/erase': only('owner'),
  'GET /api/metrics': only(...OWNER_SHELL),
  // The figures screen, and the dish catalogue's costs and margins.
  'GET /api/figures': only(...OWNER_SHELL),
  'GET /api/figures/dish-costs': only(...OWNER_SHELL),
  'GET /api/notifications': only(...OWNER_SHELL),
  'PATCH /api/notifications/:id/read': only(...OWNER_SHELL),
  // The allergen catalogue: the guest profile and the inventory screens.
  'GET /api/allergens': only(...STOCK),
  // Fiscal submission: the settings screen is the owner shell's; certificates are installed
  // and removed by the owner only.
  'GET /api/aeat/settings': only(...OWNER_SHELL),
  'PATCH /api/aeat/settings': only(...OWNER_SHELL),
  'GET /api/certificates': only(...OWNER_SHELL),
  'POST /api/certificates': only('owner'),
  'DELETE /api/certificates/:id': only('owner'),
  // The table order screen: the owner shell, the waiter's and the barman's views.
  'POST /api/orders': only(...OWNER_SHELL, 'waiter', 'barman'),
  'GET /api/orders/guests/search': only(...OWNER_SHELL, 'waiter', 'barman'),
  'PATCH /api/orders/:orderId/guest': only(...OWNER_SHELL, 'waiter', 'barman'),
  'POST /api/orders/:orderId/items': only(...OWNER_SHELL, 'waiter', 'barman'),
  // Billed on the same screen, right after the close.
  'POST /api/orders/:orderId/invoice': only(...OWNER_SHELL, 'waiter', 'barman'),
  // The invoice book is the owner shell's; the orders left unbilled are also offered on the
  // floor plan's table panel, which the waiter's and the barman's views show.
  'GET /api/invoices': only(...OWNER_SHELL),
  'GET /api/invoices/:invoiceId': only(...OWNER_SHELL),
  'GET /api/invoices/export': only(...OWNER_SHELL),
  'GET /api/invoices/unbilled': only(...OWNER_SHELL, 'waiter', 'barman'),
  // Correcting an issued document is the owner's act.
  'POST /api/invoices/:invoiceId/rectify': only('owner'),
  // The kitchen's view closes from the pickup board only: the route refuses it a table's order.
  'POST /api/orders/:orderId/close': only(...OWNER_SHELL, 'waiter', 'barman', 'kitchen'),
  // The kitchen and bar boards: the owner shell has both, each station its own.
  'GET /api/orders/kitchen': only(...OWNER_SHELL, 'kitchen'),
  'GET /api/orders/bar': only(...OWNER_SHELL, 'barman'),
  // Advanced from the boards; the route refuses each view the items its boards do not show
  // (the waiter's view has the pickup board only, the barman's the bar's).
  'PATCH /api/orders/:orderId/items/:itemId/status': only(
    ...OWNER_SHELL,
    'waiter',
    'barman',
    'kitchen',
  ),
  // The pickup board: the owner shell, the waiter's and the kitchen's views.
  'GET /api/orders': only(...OWNER_SHELL, 'waiter', 'kitchen'),
  // The test-mode banner of the table order's billing.
  'GET /api/aeat/test-mode': only(...OWNER_SHELL, 'waiter', 'barman'),
  // The API's description and its reference page, for outside callers.
  'GET /api/openapi.json': PUBLIC,
  'GET /api/docs': PUBLIC,
  'GET /api/docs/static/index.html': PUBLIC,
  'GET /api/docs/static/swagger-initializer.js': PUBLIC,
  'GET /api/docs/static/*': PUBLIC,
  'GET /api/docs/json': PUBLIC,
  'GET /api/docs/yaml': PUBLIC,
};

/**
 * The statuses each view's screens set: the waiter's action menu and "Sentar mesa", the
 * floor plan's "Sentar mesa" for the bar. The owner shell keeps every status.
 */
const STATUS_CHANGES: Readonly<Record<Caller, readonly ReservationStatus[] | 'any'>> = {
  owner: 'any',
  manager: 'any',
  waiter: ['sentada', 'retraso', 'no_show', 'cancelada'],
  barman: ['sentada'],
  kitchen: [],
};

export function permissionKey(method: string, url: string): string {
  // HEAD is answered by the GET route's handler.
  return `${method === 'HEAD' ? 'GET' : method} ${url}`;
}

export function accessFor(method: string, url: string): Access | undefined {
  const key = permissionKey(method, url);
  return Object.hasOwn(PERMISSIONS, key) ? PERMISSIONS[key] : undefined;
}

/** The part of a signed-in person the table reads. */
interface Person {
  role: StaffRole;
  position: StaffPosition | null;
}

/** The kind of caller a signed-in person is, as the app's role views see them. */
export function callerOf(person: Person): Caller {
  if (person.role === 'owner' || person.role === 'manager') return person.role;
  if (person.position === 'barman') return 'barman';
  if (person.position === 'kitchen' || person.position === 'helper') return 'kitchen';
  return 'waiter';
}

export function allows(access: Access, caller: Caller): boolean {
  return access.kind === 'public' || access.callers.includes(caller);
}

export function maySetStatus(auth: Person, status: ReservationStatus): boolean {
  const allowed = STATUS_CHANGES[callerOf(auth)];
  return allowed === 'any' || allowed.includes(status);
}
