import type { Zone } from './types';

export interface WaitlistEntry {
  id: string;
  guestName: string;
  /** "" when the party left no phone. */
  guestPhone: string;
  covers: number;
  estimatedWaitMinutes?: number | null;
  timesNotified?: number | null;
}

export interface NewWaitlistEntryBody {
  guestName: string;
  guestPhone: string;
  covers: number;
  estimatedWaitMinutes: number;
}

/** What the new-reservation form posts, in this order. */
export interface NewReservationBody {
  covers: number;
  date: string;
  time: string;
  guestName: string;
  guestPhone: string;
  zonePreference: Zone;
  /** ISO 8601 in UTC. */
  datetime: string;
  source: 'walk_in';
}
