import type { ComponentType } from 'react';
import { preloadable } from '../preloadable';

// Resets of the screens whose code failed to load. React keeps a failed lazy load for good,
// so "Reintentar" needs a fresh one to fetch the chunk again.
const failedLoads = new Set<() => void>();
const lazyScreens = new WeakSet<object>();

/** Whether a component comes from `lazyScreen`, i.e. loads its code on first use. */
export function isLazyScreen(component: unknown): boolean {
  return typeof component === 'function' && lazyScreens.has(component);
}

/**
 * A screen loaded on first use as its own chunk, like `lazy()`, that can be fetched ahead
 * (`preload`) and whose failed load can be tried again (offline before the worker holds it, or a deploy replaced the chunk).
 */
export function lazyScreen<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  // Preloadable, so the first screen can be fetched ahead and drawn without suspending.
  const fresh = () =>
    preloadable<P>(() =>
      load().catch((error: unknown) => {
        failedLoads.add(reset);
        throw error;
      }),
    );
  let Current = fresh();
  function reset() {
    failedLoads.delete(reset);
    Current = fresh();
  }
  function Screen(props: P) {
    const Loaded = Current;
    return <Loaded {...props} />;
  }
  Screen.preload = () => Current.preload();
  lazyScreens.add(Screen);
  return Screen;
}

/** Lets every screen whose load failed try again on its next render. */
export function retryFailedScreens(): void {
  for (const reset of [...failedLoads]) reset();
}
