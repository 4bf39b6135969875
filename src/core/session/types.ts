// Records of the sign-in replies, as the service sends them (see contract/session.ts), and as
// a session stored on the device by an earlier version of the app may hold them.
import type { SessionStaff as StaffReply, TenantReply } from '../../../contract/session';
import type { Locale } from '../../../contract/codes';

export type { DemoRole, Locale, StaffPosition, StaffRole } from '../../../contract/codes';
export type { ServiceHours } from '../../../contract/settings';
export type {
  DemoLoginBody,
  OwnerLoginBody,
  StaffCodeRequestBody,
  StaffCodeVerifyBody,
} from '../../../contract/session';

/** Fields a session stored before they were sent lacks, or holds only when set. */
type LaterTenantFields =
  | 'city'
  | 'logoUrl'
  | 'domain'
  | 'fiscalName'
  | 'nif'
  | 'fiscalAddress'
  | 'maxPartyPublic'
  | 'services'
  | 'maxPartyStaff';

/** The restaurant as a stored session holds it. */
export type Tenant = Omit<TenantReply, LaterTenantFields> & {
  [K in LaterTenantFields]?: TenantReply[K] | null;
};

/** The person as a stored session holds it: a code the app does not know reads as none. */
export type SessionStaff = Pick<StaffReply, 'id' | 'name'> & {
  role: StaffReply['role'] | string;
  position?: StaffReply['position'] | string;
  email?: StaffReply['email'];
  phone?: StaffReply['phone'];
  /** The person's own interface language; null (or absent, in older sessions) follows the restaurant's. */
  language?: Locale | null;
};

/** The reply of every sign-in request, stored whole under "velto-auth". */
export interface SessionRecord {
  token: string;
  staff: SessionStaff;
  tenant: Tenant;
}
