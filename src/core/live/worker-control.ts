// On a device's very first visit the worker installs while the app already runs, so the first
// signed-in reads go straight to the network and the worker never keeps a copy of them: an
// offline reload right after the first sign-in would find nothing. The worker takes control
// of the open page as soon as it is active; at that moment the shown reads are read again,
// through the gate and so through the worker, which keeps them for offline use.

import type { QueryClient } from '@tanstack/react-query';
import { invalidationGateFor } from './invalidation-gate';

/** Returns the clean-up. Does nothing when a worker already controls the page. */
export function rereadWhenWorkerTakesControl(queryClient: QueryClient): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container || container.controller) return () => {};
  const onControl = () => invalidationGateFor(queryClient).request();
  container.addEventListener('controllerchange', onControl, { once: true });
  return () => container.removeEventListener('controllerchange', onControl);
}
