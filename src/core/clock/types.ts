// The time clock's records as the service sends them.

/** An entry of the time clock; open while `clockOutAt` is null. */
export interface ClockEntry {
  id: string;
  staffId: string;
  /** ISO 8601 instant, UTC. */
  clockInAt: string;
  clockOutAt: string | null;
  clockOutSource: string | null;
}

/** The reply of GET "/fichaje/status". */
export interface ClockStatus {
  clockedIn: boolean;
  openEvent: ClockEntry | null;
}
