/*
 * Tests the ref on a list that a button can take away. The inline `display` is what gets checked:
 * empty while the list is on the page, `none` at the moment it leaves.
 */
import { StrictMode, useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideBeforeRemoval } from './hide-before-removal';

function Screen() {
  const [listed, setListed] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setListed(false)}>
        Away
      </button>
      {listed ? (
        <ul aria-label="rows" ref={hideBeforeRemoval}>
          <li>One</li>
        </ul>
      ) : null}
    </>
  );
}

// The spy sits on the shared `Node.prototype`, so leaving it in place would affect later tests.
afterEach(() => vi.restoreAllMocks());

describe('hideBeforeRemoval', () => {
  // Strict Mode detaches and reattaches the ref on mount, so the cleanup hides the list and the
  // second attach must undo that.
  it('keeps the list shown through a development remount', () => {
    render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(screen.getByRole('list', { name: 'rows' }).style.display).toBe('');
  });

  it('hides the list before it is taken out of the page, whatever removes it', () => {
    const removed: string[] = [];
    // Taken before the spy is installed; calling the patched method from inside would recurse.
    const remove = Node.prototype.removeChild;
    vi.spyOn(Node.prototype, 'removeChild').mockImplementation(function <T extends Node>(
      this: Node,
      child: T,
    ): T {
      if (child instanceof HTMLUListElement) removed.push(child.style.display);
      return remove.call(this, child) as T;
    });
    const { unmount } = render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Away' }));
    expect(removed).toEqual(['none']);

    const again = render(<Screen />);
    again.unmount();
    unmount();
    // The second `unmount` adds nothing, since that screen's list had already gone.
    expect(removed).toEqual(['none', 'none']);
  });
});
