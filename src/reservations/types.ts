// The reservation records as the service sends them (see contract/).

export type { ReservationSource, ReservationStatus, Zone } from '../../contract/codes';
import type { Lenient } from '../../contract/common';
import type { Reservation as ReservationReply } from '../../contract/reservations';

/** The reservation as the screens read it, tolerant of copies kept from earlier replies. */
export type Reservation = Lenient<
  ReservationReply,
  | 'guestPhone'
  | 'lateMinutes'
  | 'tableIds'
  | 'tableCodes'
  | 'zonePreference'
  | 'notes'
  | 'allergies'
  | 'depositAmount'
  | 'reminderSentAt'
  | 'reminderConfirmedAt'
  | 'guest'
>;

export type {
  ReservationEditBody,
  ReservationEvent,
  ReservationGuest,
  StatusChangeBody,
} from '../../contract/reservations';

// --- guests ---------------------------------------------------------------------

export type { Guest, GuestHistoryEntry, GuestProfile } from '../../contract/guests';

/** "" is every guest. */
export type GuestFilter = '' | 'vip' | 'no_show';

export type { Allergen } from '../../contract/menus';

// --- metrics --------------------------------------------------------------------

export type MetricsPeriod = 'month' | 'quarter' | 'year';

export type { Metrics } from '../../contract/metrics';

// --- notifications --------------------------------------------------------------

export type { AppNotification } from '../../contract/notifications';
