// Evaluated before the rest of the entry (React's DOM side above all): with a session on the
// device, its first screen's reads and chunks are under way while the remaining code is still
// being evaluated, rather than after it.
import { createQueryClient } from './core/api/query-client';
import { longDateText, setRestaurantZone, timeText } from './core/format/dates';
import { preloadSignedInApp } from './core/app-root';
import { startFirstScreen } from './core/shell/first-screen';
import { readStoredSession } from './core/session/session-context';
import type { SessionRecord } from './core/session/types';
import { firstScreenReads, screens } from './screens';
import { applyThemeChoice, readThemeChoice } from './core/theme-choice';

// Light or dark before anything is drawn, so a dark kitchen never sees a white flash.
applyThemeChoice(readThemeChoice());

// Start-up order matters: the cache first (the session provider empties it on sign-out), then
// the router, then the session, read from the device before the first draw.
export const queryClient = createQueryClient();

// As soon as a session is known, its first screen's reads and chunks start side by side.
export function prepareFirstScreen(session: SessionRecord): Promise<void> {
  // The first screen's reads name the restaurant's day, so its clock comes first.
  setRestaurantZone(session.tenant?.timezone);
  return startFirstScreen({
    session,
    pathname: window.location.pathname,
    queryClient,
    screens,
    reads: firstScreenReads,
    shell: preloadSignedInApp,
  });
}

// With a stored session the app is drawn once its first screen's chunks are there, so that
// screen shows without a second loading mark; until then the entry page shows its own.
function prepareStored(): Promise<unknown> {
  const stored = readStoredSession();
  if (!stored) return Promise.resolve();
  try {
    const ready = prepareFirstScreen(stored).catch(() => undefined);
    // While the reads are out: the date and time formats the first screens show are built
    // now rather than in the middle of its first draw.
    const now = new Date();
    timeText(now);
    longDateText(now, stored.tenant?.locale);
    return ready;
  } catch {
    // A head start only: whatever went wrong, the app is still drawn.
    return Promise.resolve();
  }
}

export const storedSessionReady = prepareStored();
