import type { Lenient, PartlyKnown } from '../../contract/common';
import type { WaitlistEntry as WaitlistReply } from '../../contract/waitlist';

/** A waiting party, as the list reads it; copies kept from before may lack the counts. */
export type WaitlistEntry = Lenient<
  PartlyKnown<WaitlistReply, 'createdAt' | 'resolvedAt'>,
  'estimatedWaitMinutes' | 'timesNotified'
>;

export type { NewWaitlistEntryBody } from '../../contract/waitlist';

/** What the new-reservation form posts for a walk-in. */
export type { NewReservationBody } from '../../contract/reservations';
