import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { createQueryClient } from './core/api/query-client';
import { AppRoot, preloadSignedInApp } from './core/app-root';
import { startFirstScreen } from './core/shell/first-screen';
import { readStoredSession, SessionProvider } from './core/session/session-context';
import type { SessionRecord } from './core/session/types';
import { firstScreenReads, screens } from './screens';
import './core/theme.css';

// Start-up order matters: the cache first (the session provider empties it on sign-out), then
// the router, then the session, read from the device before the first draw.
const queryClient = createQueryClient();

const container = document.getElementById('root');
if (!container) throw new Error('No #root element in the entry page');

// As soon as a session is known, its first screen's reads and chunks start side by side.
function prepareFirstScreen(session: SessionRecord): Promise<void> {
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
    return prepareFirstScreen(stored).catch(() => undefined);
  } catch {
    // A head start only: whatever went wrong, the app is still drawn.
    return Promise.resolve();
  }
}

void prepareStored().then(() => {
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <BrowserRouter>
          <SessionProvider prepare={prepareFirstScreen}>
            <AppRoot screens={screens} />
          </SessionProvider>
        </BrowserRouter>
      </QueryClientProvider>
    </StrictMode>,
  );
});
