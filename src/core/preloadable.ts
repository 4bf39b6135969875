// A lazily loaded component whose chunk can be fetched before it is first drawn. Once loaded,
// drawing it does not suspend at all: React reads a lazy component's module at once when its
// loader hands back a thenable that calls back synchronously, so no fallback flashes and
// React's throttle on revealing suspended content (about 300 ms) never starts.

import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type Preloadable<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the chunk (once) and settles when it is there. */
  preload(): Promise<unknown>;
};

type Module<P extends object> = { default: ComponentType<P> };

export function preloadable<P extends object>(load: () => Promise<Module<P>>): Preloadable<P> {
  let loaded: Module<P> | undefined;
  let loading: Promise<Module<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A chunk that failed (offline, not cached) is fetched again by the next attempt.
        loading = undefined;
        throw error;
      },
    ));
  // React asks only for something with `then`; its types ask for a whole promise.
  const component = lazy(() =>
    loaded ? (alreadyLoaded(loaded) as Promise<Module<P>>) : start(),
  ) as Preloadable<P>;
  component.preload = start;
  return component;
}

// Only ever handed to React.lazy, which calls `then` once and ignores what it returns.
function alreadyLoaded<P extends object>(module: Module<P>): PromiseLike<Module<P>> {
  const thenable: PromiseLike<Module<P>> = {
    then(onFulfilled) {
      onFulfilled?.(module);
      return thenable as never;
    },
  };
  return thenable;
}
