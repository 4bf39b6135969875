// The team as the staff directory holds it; the time-clock screens pick people from it.

export type ManagedRole = 'staff' | 'manager';
export type Position = 'waiter' | 'barman' | 'kitchen' | 'helper';

export interface StaffMember {
  id: string;
  name: string;
  phone: string | null;
  role: ManagedRole | string;
  position: Position | null;
  active: boolean;
}

export interface NewStaffBody {
  name: string;
  phone: string;
  position?: Position;
  role: ManagedRole;
}

/** Exactly one field: each control of the directory writes on its own. */
export type StaffChangeBody =
  { role: ManagedRole } | { position: Position | null } | { active: boolean };
