// Records of the sign-in replies, as the service sends them. The demo service imports these
// as types, so a renamed field breaks both builds.

export type Locale = 'es' | 'ca' | 'en' | 'de';

/** One service of the day (lunch, dinner…), on the restaurant's clock. */
export interface ServiceHours {
  name: string;
  /** First and last bookable time, HH:MM. */
  first: string;
  last: string;
  /** Minutes between two bookable times, 5–60. */
  stepMinutes: number;
  /**
   * From this time of day on (HH:MM), a reservation belongs to this service rather than to the
   * one before; the first service starts the day at 00:00.
   */
  from: string;
}

export type StaffRole = 'owner' | 'manager' | 'staff';

export type StaffPosition = 'waiter' | 'barman' | 'kitchen' | 'helper';

export type DemoRole = 'manager' | 'waiter' | 'barman' | 'kitchen';

export interface Tenant {
  id: string;
  slug: string;
  publicName: string;
  city?: string | null;
  /** Usually one of `Locale`; anything else falls back to Spanish. */
  locale: string;
  brandColor: string;
  logoUrl?: string | null;
  capacity: number;
  terraceCapacity: number;
  domain?: string | null;
  fiscalName?: string | null;
  nif?: string | null;
  fiscalAddress?: string | null;
  hasMenuDelDia: boolean;
  smsVerificationEnabled: boolean;
  depositEnabled: boolean;
  depositPerCover: string;
  defaultVatRate: string;
  reminderSmsEnabled: boolean;
  pickupOrderingEnabled: boolean;
  pickupLeadMinutes: number;
  tableOrderingEnabled: boolean;
  /** IANA time zone the restaurant's days are counted in. */
  timezone: string;
  /** The largest party the public website books (a session stored before it lacks it). */
  maxPartyPublic?: number;
  /** The restaurant's services and their bookable times; absent in sessions stored before. */
  services?: ServiceHours[] | null;
  /** The largest party the staff may book (30 when a stored session predates it). */
  maxPartyStaff?: number;
}

export interface SessionStaff {
  id: string;
  role: StaffRole | string;
  position?: StaffPosition | string | null;
  name: string;
  email?: string | null;
  phone?: string | null;
  /** The person's own interface language; null (or absent, in older sessions) follows the restaurant's. */
  language?: Locale | null;
}

/** The reply of every sign-in request, stored whole under "velto-auth". */
export interface SessionRecord {
  token: string;
  staff: SessionStaff;
  tenant: Tenant;
}

export interface OwnerLoginBody {
  tenantSlug: string;
  email: string;
  password: string;
}

export interface StaffCodeRequestBody {
  tenantSlug: string;
  phone: string;
}

export interface StaffCodeVerifyBody {
  tenantSlug: string;
  phone: string;
  code: string;
}

export interface DemoLoginBody {
  role: DemoRole;
}
