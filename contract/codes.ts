// The fixed codes the API speaks, as plain lists: the app may import these values without
// the schema library, which stays out of its bundle.

export const STATUSES = [
  'pendiente',
  'confirmada',
  'sentada',
  'retraso',
  'finalizada',
  'cancelada',
  'no_show',
] as const;
export type ReservationStatus = (typeof STATUSES)[number];

export const ZONES = ['comedor', 'terraza', 'barra'] as const;
export type Zone = (typeof ZONES)[number];

export const SOURCES = ['walk_in', 'web', 'telefono', 'portal'] as const;
export type ReservationSource = (typeof SOURCES)[number];

export const ITEM_STATUSES = ['pending', 'preparing', 'ready', 'served', 'cancelled'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const DESTINATIONS = ['kitchen', 'bar'] as const;
export type Destination = (typeof DESTINATIONS)[number];

export const DEMO_ROLES = ['manager', 'waiter', 'barman', 'kitchen'] as const;
export type DemoRole = (typeof DEMO_ROLES)[number];

export type StaffRole = 'owner' | 'manager' | 'staff';
export type StaffPosition = 'waiter' | 'barman' | 'kitchen' | 'helper';
export type Locale = 'es' | 'ca' | 'en' | 'de';

/** The carta's sections, in the order every reader shows them. */
export const CARTA_SECTIONS = ['entrantes', 'principales', 'postres'] as const;

export type CartaSection = (typeof CARTA_SECTIONS)[number];

/** The daily menu's courses, in the order the website shows them. */
export const DAILY_COURSES = ['primero', 'segundo', 'postre', 'extra'] as const;

export type DailyCourse = (typeof DAILY_COURSES)[number];
