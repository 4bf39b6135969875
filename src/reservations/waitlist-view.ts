import { suggestedWait } from '../floor/api';
import type { TableEstimate } from '../floor/types';
import type { WaitlistEntry } from './waitlist-types';

/** The wait the form gives a new party without an estimate, and the banner's without one. */
export const DEFAULT_WAIT_MINUTES = 25;

/** The head's estimate, or 25 when there is no head or it has none. */
export function estimatedWait(list: readonly WaitlistEntry[]): number {
  return list[0]?.estimatedWaitMinutes || DEFAULT_WAIT_MINUTES;
}

/** 01 … 09, 10, 100. */
export const positionText = (index: number) => String(index + 1).padStart(2, '0');

/**
 * The wait to suggest for a party: the first seated table with room for it, never under 5
 * minutes (a table past its estimate still takes a moment to clear); the usual 25 while the
 * estimates are unknown or no seated table fits.
 */
export function waitSuggestion(
  estimates: readonly TableEstimate[] | undefined,
  covers: number | null,
): number {
  const fit = estimates && covers !== null ? suggestedWait(estimates, covers) : undefined;
  return fit === undefined ? DEFAULT_WAIT_MINUTES : Math.max(5, fit);
}
