// The time clock's records as the service sends them (see contract/session.ts).
export type { ClockEntry, ClockStatus } from '../../../contract/session';
