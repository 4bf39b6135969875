import type { WaitlistEntry } from './waitlist-types';

/** The wait the form gives every new party, and the banner's figure without a better one. */
export const DEFAULT_WAIT_MINUTES = 25;

/** The head's estimate, or 25 when there is no head or it has none. */
export function estimatedWait(list: readonly WaitlistEntry[]): number {
  return list[0]?.estimatedWaitMinutes || DEFAULT_WAIT_MINUTES;
}

/** 01 … 09, 10, 100. */
export const positionText = (index: number) => String(index + 1).padStart(2, '0');
