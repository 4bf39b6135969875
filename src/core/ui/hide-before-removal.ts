/**
 * A ref for a long list whose rows are laid out only near the screen (`content-visibility:
 * auto`). Chromium takes several times longer to take such a list out of the page while it is
 * drawn than once it is hidden (2,000 rows: about 90 ms against 20), and that time sits between
 * a tap and the next screen. React detaches an element's ref just before it removes the
 * element, so the list is hidden and its style settled then.
 *
 * Pass the function itself (`ref={hideBeforeRemoval}`): a new function each draw would detach
 * and attach it on every draw.
 */
export function hideBeforeRemoval(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  // A development remount detaches and attaches the same element: it must be shown again.
  element.style.removeProperty('display');
  return () => {
    element.style.display = 'none';
    void getComputedStyle(element).display;
  };
}
