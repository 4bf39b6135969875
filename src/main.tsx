// First, so the stored session's reads and chunks start before the rest is evaluated.
import { prepareFirstScreen, queryClient, storedSessionReady } from './first-start';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { AppRoot } from './core/app-root';
import { SessionProvider } from './core/session/session-context';
import { screens } from './screens';
import './core/theme.css';

// The background worker keeps the app for offline starts. Registered from here once the page has
// loaded, rather than by a script of its own in the page's head, which held up reading the page.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('No #root element in the entry page');

void storedSessionReady.then(() => {
  const root = createRoot(container);
  // Drawn at once, rather than in a task of its own queued behind the page's load events.
  flushSync(() =>
    root.render(
      <StrictMode>
        <QueryClientProvider client={queryClient}>
          <BrowserRouter>
            <SessionProvider prepare={prepareFirstScreen}>
              <AppRoot screens={screens} />
            </SessionProvider>
          </BrowserRouter>
        </QueryClientProvider>
      </StrictMode>,
    ),
  );
});
