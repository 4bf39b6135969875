import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { createQueryClient } from './core/api/query-client';
import { AppRoot } from './core/app-root';
import { SessionProvider } from './core/session/session-context';
import { screens } from './screens';
import './core/theme.css';

// Start-up order matters: the cache first (the session provider empties it on sign-out), then
// the router, then the session, read from the device before the first draw.
const queryClient = createQueryClient();

const container = document.getElementById('root');
if (!container) throw new Error('No #root element in the entry page');

createRoot(container).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <BrowserRouter>
        <SessionProvider>
          <AppRoot screens={screens} />
        </SessionProvider>
      </BrowserRouter>
    </QueryClientProvider>
  </StrictMode>,
);
