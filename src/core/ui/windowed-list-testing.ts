// Test helper: jsdom lays nothing out, so a windowed list would measure every row at 0 px and
// draw them all. This gives each row of a list a height and the window a scroll position that
// `window.scrollTo` moves, as a browser would. For tests only; nothing in the app imports it.

import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/** Rows (`[data-index]` elements) measure `rowHeight` px; returns the undo. */
export function layOutRows(rowHeight: number): () => void {
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  const scrollTo = window.scrollTo;
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? rowHeight : 0;
    },
  });
  Object.defineProperty(window, 'scrollY', { configurable: true, writable: true, value: 0 });
  window.scrollTo = ((options: ScrollToOptions | number, y?: number) => {
    const top = typeof options === 'number' ? (y ?? 0) : (options.top ?? window.scrollY);
    Object.defineProperty(window, 'scrollY', { configurable: true, writable: true, value: top });
    window.dispatchEvent(new Event('scroll'));
  }) as typeof window.scrollTo;
  return () => {
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
    window.scrollTo = scrollTo;
    Object.defineProperty(window, 'scrollY', { configurable: true, writable: true, value: 0 });
  };
}

/** Scrolls the page to `top` px, as a person would, and lets the list draw. */
export function scrollPageTo(top: number): void {
  act(() => window.scrollTo({ top }));
}

/** Waits for a first screen's windowed list to replace the rows it first drew plainly. */
export async function windowDrawn(): Promise<void> {
  await waitFor(() => expect(document.querySelector('li[data-index]')).not.toBeNull());
}
