// The tab bar's items and marking rule, and the rows of the owner's More page: plain data and
// pure rules, so the shells and their tests read the same thing.

import type { RoleMoreLink, RoleTab } from '../role-views';
import type { SessionStaff, Tenant } from '../session/types';

export const OWNER_TABS: readonly RoleTab[] = [
  { path: '/', icon: 'calendar-check', labelKey: 'today' },
  { path: '/floor', icon: 'layout-grid', labelKey: 'floor' },
  { path: '/calendar', icon: 'calendar-days', labelKey: 'agenda' },
  { path: '/clients', icon: 'users', labelKey: 'clients' },
];

/** Last in both shells. */
export const MORE_TAB: RoleTab = { path: '/more', icon: 'ellipsis', labelKey: 'more' };

/**
 * "/" is marked only on itself (everything lies below it); any other tab also stays marked on
 * the paths below its own, so "/inventory" is marked on "/inventory/scan".
 */
export function isTabCurrent(tabPath: string, pathname: string): boolean {
  if (tabPath === '/') return pathname === '/';
  return pathname === tabPath || pathname.startsWith(`${tabPath}/`);
}

type Viewer = {
  staff?: Pick<SessionStaff, 'role' | 'position'> | null;
  tenant?: Pick<Tenant, 'hasMenuDelDia'> | null;
};

interface OwnerMoreRow {
  path: string;
  /** A dictionary key when `fromDictionary`, else the text itself. */
  label: string;
  fromDictionary?: boolean;
  shownTo(viewer: Viewer): boolean;
}

const everyone = () => true;
const isOwner = ({ staff }: Viewer) => staff?.role === 'owner';
const isManager = ({ staff }: Viewer) => staff?.role === 'manager';
const hasPosition = (position: string) => (viewer: Viewer) => viewer.staff?.position === position;

const OWNER_MORE_ROWS: readonly OwnerMoreRow[] = [
  { path: '/waitlist', label: 'waitlist', fromDictionary: true, shownTo: everyone },
  { path: '/carta', label: 'Carta', shownTo: everyone },
  {
    path: '/daily-menu',
    label: 'Menú del día',
    shownTo: ({ tenant }) => tenant?.hasMenuDelDia === true,
  },
  { path: '/inventory', label: 'Inventario', shownTo: everyone },
  { path: '/pickup-orders', label: 'Pedidos para recoger', shownTo: everyone },
  { path: '/kitchen', label: 'Cocina', shownTo: (v) => isOwner(v) || hasPosition('kitchen')(v) },
  { path: '/bar', label: 'Barra', shownTo: (v) => isOwner(v) || hasPosition('barman')(v) },
  { path: '/printer', label: 'Impresora', shownTo: everyone },
  { path: '/certificates', label: 'Certificado AEAT', shownTo: isOwner },
  { path: '/figures', label: 'Cifras de ventas', shownTo: (v) => isOwner(v) || isManager(v) },
  { path: '/invoices', label: 'Facturas', shownTo: (v) => isOwner(v) || isManager(v) },
  { path: '/aeat-settings', label: 'Envío a AEAT', shownTo: (v) => isOwner(v) || isManager(v) },
  { path: '/fichaje/time-off', label: 'Tiempo libre', shownTo: everyone },
  { path: '/fichaje/schedule', label: 'Fichaje · Horarios', shownTo: isOwner },
  { path: '/fichaje/entries', label: 'Fichaje · Registros', shownTo: isOwner },
  {
    path: '/fichaje/registro',
    label: 'Registro de jornada',
    shownTo: (v) => isOwner(v) || isManager(v),
  },
  { path: '/delivery-platforms', label: 'Plataformas de reparto', shownTo: isOwner },
  { path: '/social', label: 'Redes sociales', shownTo: isOwner },
];

/** The owner More page's rows for this person and restaurant, in order, labels resolved. */
export function ownerMoreRows(viewer: Viewer, t: (key: string) => string): RoleMoreLink[] {
  return OWNER_MORE_ROWS.filter((row) => row.shownTo(viewer)).map(
    ({ path, label, fromDictionary }) => ({
      path,
      label: fromDictionary ? t(label) : label,
    }),
  );
}
