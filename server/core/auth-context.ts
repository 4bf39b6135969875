import type { StaffPosition, StaffRole } from '../../contract/codes';

/** The signed-in person behind a request's bearer token. */
export interface AuthContext {
  sessionId: string;
  staffId: string;
  tenantId: string;
  role: StaffRole;
  position: StaffPosition | null;
  name: string;
}
