/*
 * Runs a callback from an IntersectionObserver that is rebuilt whenever one of its inputs changes.
 */
import { useEffect, type RefObject } from 'react';

/** Calls `load` when `target` comes within 400 px of the screen, while `enabled`. */
export function useNearScreen(
  target: RefObject<HTMLElement | null>,
  enabled: boolean,
  load: () => void,
): void {
  useEffect(() => {
    const element = target.current;
    if (!element || !enabled || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) load();
      },
      { rootMargin: '400px 0px' },
    );
    // Observing queues a first report even without scrolling, so a `load` with a new identity runs
    // again if the target is still near.
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, enabled, load]);
}
