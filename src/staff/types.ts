// The team as the staff directory holds it (see contract/staff.ts); the time-clock screens
// pick people from it.

export type { StaffPosition as Position } from '../../contract/codes';
export type { ManagedRole, NewStaffBody, StaffChangeBody, StaffMember } from '../../contract/staff';
