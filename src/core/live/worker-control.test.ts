/*
 * Swaps the browser's service worker container for a bare event target, then fires control changes
 * at it by hand. The cache must be invalidated once if the page started without a controller, and
 * not at all if it had one or has stopped listening.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rereadWhenWorkerTakesControl } from './worker-control';

function workerContainer(controller: object | null) {
  const container = Object.assign(new EventTarget(), { controller });
  // The stub inherits from the real navigator and adds only its own container, so the real object
  // is left unchanged.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }));
  return container;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('reads again when the worker first takes control', () => {
  it.each([
    ['a page the worker does not control yet reads again, once', null, 1],
    ['a page already controlled does not', {}, 0],
  ])('%s', (_name, controller, refreshes) => {
    const container = workerContainer(controller);
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    rereadWhenWorkerTakesControl(queryClient);
    container.dispatchEvent(new Event('controllerchange'));
    // The second event shows that the refresh happens once, not on each change of controller.
    container.dispatchEvent(new Event('controllerchange'));
    expect(invalidate).toHaveBeenCalledTimes(refreshes);
  });

  it('stops listening once the signed-in app is gone', () => {
    const container = workerContainer(null);
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // The returned cleanup is called straight away, before any event is sent.
    rereadWhenWorkerTakesControl(queryClient)();
    container.dispatchEvent(new Event('controllerchange'));
    expect(invalidate).not.toHaveBeenCalled();
  });
});
