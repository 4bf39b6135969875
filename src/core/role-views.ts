// What a staff member sees, by position: a fixed table of the app. Plain data, so the shells,
// the More page, the demo ribbon and the demo landing all read the same rows.

import type { SessionStaff } from './session/types';

/** Icon of a tab, by its name in the icon set; the tab bar maps it to a component. */
export type TabIcon =
  | 'calendar-check'
  | 'layout-grid'
  | 'calendar-days'
  | 'hourglass'
  | 'wine'
  | 'package'
  | 'chef-hat'
  | 'utensils'
  | 'users'
  | 'ellipsis';

export interface RoleTab {
  path: string;
  icon: TabIcon;
  /** A key of the shared dictionary; a key it lacks is shown as it stands. */
  labelKey: string;
}

export interface RoleMoreLink {
  path: string;
  label: string;
}

export interface RoleView {
  /** Shown on the staff More page and the demo ribbon. */
  label: string;
  /** Where an unknown or forbidden path leads. */
  home: string;
  /** Shown before the "Más" tab. */
  tabs: readonly RoleTab[];
  /** Shown on the staff More page. */
  more: readonly RoleMoreLink[];
  /** The only paths the staff shell knows, besides "/more". */
  routes: readonly string[];
}

const TIME_OFF: RoleMoreLink = { path: '/fichaje/time-off', label: 'Mis horarios y vacaciones' };
const REGISTER: RoleMoreLink = { path: '/fichaje/registro', label: 'Mi registro' };
const PRINTER: RoleMoreLink = { path: '/printer', label: 'Impresora' };
const PICKUP: RoleMoreLink = { path: '/pickup-orders', label: 'Pedidos para recoger' };

const WAITER: RoleView = {
  label: 'Camarero',
  home: '/',
  tabs: [
    { path: '/', icon: 'calendar-check', labelKey: 'today' },
    { path: '/floor', icon: 'layout-grid', labelKey: 'floor' },
    { path: '/calendar', icon: 'calendar-days', labelKey: 'agenda' },
    { path: '/waitlist', icon: 'hourglass', labelKey: 'Espera' },
  ],
  more: [PICKUP, TIME_OFF, REGISTER, PRINTER],
  routes: [
    '/',
    '/reservation/:id',
    '/new',
    '/calendar',
    '/waitlist',
    '/floor',
    '/order/:tableId',
    '/bill/:orderId',
    '/pickup-orders',
    '/fichaje/time-off',
    '/fichaje/registro',
    '/printer',
  ],
};

const BARMAN: RoleView = {
  label: 'Barman',
  home: '/bar',
  tabs: [
    { path: '/bar', icon: 'wine', labelKey: 'Barra' },
    { path: '/floor', icon: 'layout-grid', labelKey: 'floor' },
    { path: '/inventory', icon: 'package', labelKey: 'Inventario' },
  ],
  more: [TIME_OFF, REGISTER, PRINTER],
  routes: [
    '/bar',
    '/floor',
    '/order/:tableId',
    '/bill/:orderId',
    '/inventory',
    '/inventory/scan',
    '/inventory/sale',
    '/inventory/items/:id',
    '/fichaje/time-off',
    '/fichaje/registro',
    '/printer',
  ],
};

const KITCHEN: RoleView = {
  label: 'Cocina',
  home: '/kitchen',
  tabs: [
    { path: '/kitchen', icon: 'chef-hat', labelKey: 'Cocina' },
    { path: '/daily-menu', icon: 'utensils', labelKey: 'Menú del día' },
    { path: '/inventory', icon: 'package', labelKey: 'Inventario' },
  ],
  more: [{ path: '/carta', label: 'Carta' }, PICKUP, TIME_OFF, REGISTER],
  routes: [
    '/kitchen',
    '/daily-menu',
    '/carta',
    '/inventory',
    '/inventory/scan',
    '/inventory/sale',
    '/inventory/items/:id',
    '/pickup-orders',
    '/fichaje/time-off',
    '/fichaje/registro',
  ],
};

const ROLE_VIEWS: Readonly<Record<string, RoleView>> = {
  waiter: WAITER,
  barman: BARMAN,
  kitchen: KITCHEN,
  // Helpers work the kitchen and see exactly its view.
  helper: KITCHEN,
};

export function roleViewFor(position: string | null | undefined): RoleView {
  return (position && Object.hasOwn(ROLE_VIEWS, position) && ROLE_VIEWS[position]) || WAITER;
}

type StaffLike = Pick<SessionStaff, 'role' | 'position'> | null | undefined;

/** A record without `staff` opens the owner side, like any role but "staff". */
export function isStaffRole(staff: StaffLike): boolean {
  return staff?.role === 'staff';
}

/** The role's label on the demo ribbon. */
export function ribbonLabel(staff: StaffLike): string {
  return isStaffRole(staff) ? roleViewFor(staff?.position).label : 'Gerente';
}

/** Where a person lands after signing in: their role view's home, or "/" for the owner side. */
export function homePathFor(staff: StaffLike): string {
  return isStaffRole(staff) ? roleViewFor(staff?.position).home : '/';
}
