// The reservation record as the service sends it. The demo service imports these as types.

export type ReservationStatus =
  'pendiente' | 'confirmada' | 'sentada' | 'retraso' | 'finalizada' | 'cancelada' | 'no_show';

export type Zone = 'comedor' | 'terraza' | 'barra';

export type ReservationSource = 'walk_in' | 'web' | 'telefono' | 'portal';

export interface ReservationGuest {
  id: string;
  name: string;
  phone: string | null;
  visits: number;
}

export interface ReservationEvent {
  id: string;
  createdAt: string;
  detail: string;
}

export interface Reservation {
  id: string;
  /** ISO 8601 instant in UTC ("…Z"). */
  datetime: string;
  guestName: string;
  guestPhone?: string | null;
  covers: number;
  status: ReservationStatus | string;
  lateMinutes?: number | null;
  tableIds?: string[] | null;
  tableCodes?: string[] | null;
  zonePreference?: Zone | string | null;
  notes?: string | null;
  allergies?: string | null;
  isVip: boolean;
  source: ReservationSource | string;
  phoneVerified: boolean;
  depositPaid: boolean;
  depositAmount?: string | number | null;
  reminderSentAt?: string | null;
  reminderConfirmedAt?: string | null;
  /** Present on the single-reservation read. */
  guest?: ReservationGuest | null;
  /** Present on the single-reservation read, in the service's order. */
  events?: ReservationEvent[];
}

export interface StatusChangeBody {
  status: ReservationStatus;
  lateMinutes?: number;
  /** Seating only: the party seated at the table, whose visit ends to make room. */
  endVisitOf?: string;
}

export interface ReservationEditBody {
  guestName: string;
  guestPhone: string;
  covers: number;
  datetime: string;
  zonePreference: string;
  notes: string;
  allergies: string;
  isVip: boolean;
}

// --- guests ---------------------------------------------------------------------

/** A guest as the directory and the profile read them. */
export interface Guest {
  id: string;
  name: string;
  phone: string;
  email: string;
  visits: number;
  /** Euros as the service writes them; absent while unknown. */
  averageSpend?: string;
  tags: string[];
  noShows: number;
  gdprConsent: boolean;
  notes: string;
}

export interface GuestHistoryEntry {
  id: string;
  datetime: string;
  covers: number;
  status: ReservationStatus;
}

export interface GuestProfile extends Guest {
  history: GuestHistoryEntry[];
  /** When the guest's personal data was erased; absent while it was not. */
  erasedAt?: string;
}

/** "" is every guest. */
export type GuestFilter = '' | 'vip' | 'no_show';

export interface Allergen {
  id: string;
  name: string;
}

// --- metrics --------------------------------------------------------------------

export type MetricsPeriod = 'month' | 'quarter' | 'year';

/** Any field may be missing. */
export interface Metrics {
  cubiertos?: number;
  ocupacionMedia?: number;
  noShowRate?: number;
  ticketMedio?: number;
  ocupacionPorDiaSemana?: { weekday: number; covers: number }[];
  origenReservas?: { source: string; percent: number }[];
}

// --- notifications --------------------------------------------------------------

export interface AppNotification {
  id: string;
  read: boolean;
  category: string;
  createdAt: string;
  headline: string;
  consequence: string;
  relatedInventoryItemId?: string;
}
