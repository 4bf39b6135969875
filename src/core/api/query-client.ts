import { QueryClient } from '@tanstack/react-query';

export const FRESH_MS = 30_000;
export const KEEP_MS = 86_400_000;

/** The server-state cache every screen reads through. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_MS,
        gcTime: KEEP_MS,
        retry: 1,
        // Reads re-run when a screen opens or the cache is invalidated, not on focus.
        refetchOnWindowFocus: false,
        // Always ask: offline, the background worker answers reads from its own copy.
        networkMode: 'always',
      },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
}
