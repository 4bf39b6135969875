/*
 * Runs the signed-in app as each kind of person and checks where paths lead and which tabs appear.
 * Screens are stubs whose heading is their name in the screen table, so a heading tells which
 * entry was drawn, while the current path tells whether a redirect took place. The role picks the
 * owner or staff shell, and for staff the position picks the role view with its routes, tabs and
 * home. openAt does the signing in for these cases and must be awaited before anything is read
 * from the page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roleViewFor } from '../role-views';
import type { SessionStaff } from '../session/types';
import { OWNER_SCREENS, SCREEN_NAMES, staffScreenFor, type ScreenName } from './paths';
import SignedInApp from './signed-in-app';
import { fakeClockService, renderSignedIn, screenStubs } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
});

type Staff = Partial<SessionStaff>;

const staff = (position: string | null): Staff => ({ role: 'staff', position, name: 'Ana Ruiz' });

/**
 * "satisfies" checks the shape yet keeps the literal keys, so Who is a union of these names and a
 * misspelled person in a table fails to compile. "helper" is a position without a view of its own.
 */
const PEOPLE = {
  owner: { role: 'owner' },
  manager: { role: 'manager', position: 'barman' },
  waiter: staff('waiter'),
  barman: staff('barman'),
  kitchen: staff('kitchen'),
  helper: staff('helper'),
  'no position': staff(null),
} satisfies Record<string, Staff>;
type Who = keyof typeof PEOPLE;

/** Signs in as `who` at `path`, clocked in when staff, and waits for the screen to settle. */
async function openAt(who: Staff, path: string, locale = 'es') {
  fakeClockService({ clockedIn: true });
  const view = renderSignedIn(<SignedInApp screens={screenStubs} />, {
    staff: who,
    path,
    tenant: { locale },
  });
  // The checks after openAt read the page synchronously, so the heading has to be there first.
  await screen.findByRole('heading', { level: 1 });
  return view;
}

const currentPath = () => screen.getByTestId('current-path').textContent;

describe('where a path leads', () => {
  // Columns: person, path opened, path landed on, screen drawn, route parameters. A path missing
  // from a staff view falls to the catch-all even if the owner has it: the barman has no "/", so
  // it leads to "/bar". The manager opens "/kitchen" with position barman because the owner
  // shell's routes ignore position, which only narrows the More rows. "helper" ends up at the
  // kitchen's home, and someone without a position at "/", like the waiter.
  it.each<[Who, string, string, ScreenName, Record<string, string>?]>([
    ['owner', '/', '/', 'serviceList'],
    ['owner', '/no-such-screen', '/', 'serviceList'],
    ['owner', '/inventory/recipe/extra', '/', 'serviceList'],
    ['owner', '/metrics', '/metrics', 'metrics'],
    ['owner', '/carta', '/carta', 'cartaEditor'],
    ['owner', '/reservation/5/edit', '/reservation/5/edit', 'reservationEdit', { id: '5' }],
    [
      'owner',
      '/inventory/purchase-orders/new',
      '/inventory/purchase-orders/new',
      'newPurchaseOrder',
      {},
    ],
    [
      'owner',
      '/inventory/purchase-orders/42',
      '/inventory/purchase-orders/42',
      'purchaseOrder',
      { id: '42' },
    ],
    ['owner', '/delivery-platforms/new', '/delivery-platforms/new', 'newDeliveryConnection', {}],
    ['owner', '/delivery-platforms/9', '/delivery-platforms/9', 'deliveryConnection', { id: '9' }],
    ['manager', '/settings', '/settings', 'settings'],
    ['manager', '/kitchen', '/kitchen', 'kitchenBoard'],
    ['waiter', '/reservation/5', '/reservation/5', 'reservationDetail', { id: '5' }],
    ['waiter', '/reservation/5/edit', '/', 'serviceList'],
    ['waiter', '/metrics', '/', 'serviceList'],
    ['waiter', '/order/3', '/order/3', 'tableOrder', { tableId: '3' }],
    ['barman', '/', '/bar', 'barBoard'],
    ['barman', '/inventory/items/7', '/inventory/items/7', 'inventoryItem', { id: '7' }],
    ['barman', '/inventory/purchase-orders/new', '/bar', 'barBoard'],
    ['kitchen', '/inventory/recipe', '/kitchen', 'kitchenBoard'],
    ['kitchen', '/carta', '/carta', 'cartaReadOnly'],
    ['kitchen', '/order/3', '/kitchen', 'kitchenBoard'],
    ['helper', '/daily-menu', '/daily-menu', 'dailyMenuEditor'],
    ['helper', '/floor', '/kitchen', 'kitchenBoard'],
    ['no position', '/calendar', '/calendar', 'calendar'],
    ['no position', '/bar', '/', 'serviceList'],
  ])('%s at %s lands on %s showing %s', async (who, path, landing, name, params) => {
    await openAt(PEOPLE[who], path);
    expect(screen.getByRole('heading', { level: 1, name })).toBeInTheDocument();
    expect(currentPath()).toBe(landing);
    // An empty object is truthy, so {} is checked as well: at "/inventory/purchase-orders/new" the
    // text must contain "{}", which {"id":"new"} would not. Rows that leave the column out skip
    // this check.
    if (params)
      expect(screen.getByTestId('screen-params')).toHaveTextContent(JSON.stringify(params));
  });

  // "/more" is not in the screen table; each shell adds its own route for it, so the heading is a
  // real page title and not a stub's name.
  it.each<[Who, string]>([
    ['owner', 'Más'],
    ['waiter', 'Más'],
  ])('the %s shell has its own "/more"', async (who, title) => {
    await openAt(PEOPLE[who], '/more');
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(currentPath()).toBe('/more');
  });

  it('names a screen for every path and every screen for some path', () => {
    // The read-only carta is reachable only through the staff override, so it is added to the
    // owner's screens by hand.
    const named = new Set([...Object.values(OWNER_SCREENS), staffScreenFor('/carta')]);
    // Sorted copies are compared because the two lists are in different orders, and the set folds
    // a screen used by several paths into one.
    expect([...named].sort()).toEqual([...SCREEN_NAMES].sort());
    for (const position of ['waiter', 'barman', 'kitchen']) {
      // StaffShell silently skips a route without a screen, and its path would then redirect home.
      // This is where a misspelled route in a role view shows up.
      for (const path of roleViewFor(position).routes) expect(staffScreenFor(path)).toBeDefined();
    }
  });
});

describe('tab bar', () => {
  // Scoped to the navigation landmark so that links inside a screen are not counted. Its name
  // stays "Secciones" in the other languages tested too.
  const tabLabels = () =>
    within(screen.getByRole('navigation', { name: 'Secciones' }))
      .getAllByRole('link')
      .map((link) => link.textContent);

  // The path is each person's home, so no redirect is involved. Order matters, with More last in
  // every bar.
  it.each<[Who, string, string, string[]]>([
    ['owner', 'es', '/', ['Hoy', 'Sala', 'Agenda', 'Clientes', 'Más']],
    ['owner', 'en', '/', ['Today', 'Floor', 'Agenda', 'Guests', 'More']],
    ['manager', 'es', '/', ['Hoy', 'Sala', 'Agenda', 'Clientes', 'Más']],
    ['waiter', 'es', '/', ['Hoy', 'Sala', 'Agenda', 'Espera', 'Más']],
    ['waiter', 'ca', '/', ['Avui', 'Sala', 'Agenda', 'Espera', 'Més']],
    ['barman', 'es', '/bar', ['Barra', 'Sala', 'Inventario', 'Más']],
    ['kitchen', 'es', '/kitchen', ['Cocina', 'Menú del día', 'Inventario', 'Más']],
    ['helper', 'es', '/kitchen', ['Cocina', 'Menú del día', 'Inventario', 'Más']],
    ['no position', 'es', '/', ['Hoy', 'Sala', 'Agenda', 'Espera', 'Más']],
  ])('the %s (%s) gets its tabs', async (who, locale, path, labels) => {
    await openAt(PEOPLE[who], path, locale);
    expect(tabLabels()).toEqual(labels);
  });

  // An empty string means no tab is marked: "/metrics" lies below none of the owner's tabs, and
  // "/" is marked only on itself. "/clients/12" lies below "/clients", so that tab stays marked.
  it.each<[Who, string, string]>([
    ['owner', '/', 'Hoy'],
    ['owner', '/floor', 'Sala'],
    ['owner', '/clients/12', 'Clientes'],
    ['owner', '/metrics', ''],
    ['owner', '/more', 'Más'],
    ['waiter', '/floor', 'Sala'],
    ['kitchen', '/inventory/items/7', 'Inventario'],
    ['barman', '/inventory/scan', 'Inventario'],
  ])('the %s on %s marks "%s" only', async (who, path, marked) => {
    await openAt(PEOPLE[who], path);
    const current = within(screen.getByRole('navigation', { name: 'Secciones' }))
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
    // Comparing the whole list also catches a second tab marked by mistake.
    expect(current).toEqual(marked ? [marked] : []);
  });

  it('opens the tab it is pressed on', async () => {
    const user = userEvent.setup();
    await openAt(PEOPLE.waiter, '/');
    await user.click(screen.getByRole('link', { name: 'Sala' }));
    expect(await screen.findByRole('heading', { name: 'floorPlan' })).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('link', { name: 'Sala' })).toHaveAttribute('aria-current', 'page'),
    );
    // Every path begins with "/", so a plain prefix rule would leave the home tab marked here.
    expect(screen.getByRole('link', { name: 'Hoy' })).not.toHaveAttribute('aria-current');
  });
});
