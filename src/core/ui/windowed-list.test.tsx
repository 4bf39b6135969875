/*
 * Checks that a long windowed list keeps few rows in the document while scrolling, paging and
 * keyboard movement still reach the others. Each test renders the small List wrapper over 2000
 * rows or a slice of them, with a fake layout of 50 px a row, so a scroll position is simply 50
 * times a row's index. The button after the list gives Tab somewhere to land on leaving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WindowedList } from './windowed-list';
import { layOutRows, scrollPageTo } from './windowed-list-testing';

/**
 * Ids count from 0 and names from 1, so the row at index 1000 has id r1000 and reads "Fila 1001".
 */
const ROWS = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, name: `Fila ${i + 1}` }));
type Row = (typeof ROWS)[number];

function List(props: { items?: readonly Row[]; total?: number; onNearEnd?(): void }) {
  return (
    <>
      <WindowedList
        items={props.items ?? ROWS}
        itemKey={(row) => row.id}
        estimateSize={50}
        total={props.total}
        onNearEnd={props.onNearEnd}
        aria-label="Filas"
        renderItem={(row) => <a href={`/rows/${row.id}`}>{row.name}</a>}
      />
      <button type="button">Después</button>
    </>
  );
}

const drawn = () => within(screen.getByRole('list', { name: 'Filas' })).getAllByRole('listitem');

describe('WindowedList', () => {
  let undo: () => void;
  beforeEach(() => {
    undo = layOutRows(50);
  });
  // layOutRows patches HTMLElement.prototype and window, which outlive a test, so the undo must
  // run after each one.
  afterEach(() => undo());

  it('draws only the rows near the screen, each telling its place in the whole', () => {
    render(<List total={5000} />);
    const rows = drawn();
    // 768 px of window at 50 px a row, and a few rows beyond it.
    expect(rows.length).toBeGreaterThan(10);
    // 768 / 50 is about 15.4, so 16 rows touch the screen; with the default overscan of 8 below
    // them that makes about 24. The bounds are loose so that a small change of overscan passes.
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]).toHaveAttribute('aria-posinset', '1');
    expect(rows[0]).toHaveAttribute('aria-setsize', '5000');
    expect(screen.queryByText('Fila 2000')).toBeNull();
  });

  it('follows the page as it scrolls and asks for more near the end', () => {
    const onNearEnd = vi.fn();
    render(<List onNearEnd={onNearEnd} />);
    expect(onNearEnd).not.toHaveBeenCalled();
    // Puts index 1000 at the top of the window. The last drawn index is then in the 1020s, well
    // short of 1979 (2000 - 1 - 20), where onNearEnd starts to fire.
    scrollPageTo(50 * 1000);
    expect(screen.getByText('Fila 1001')).toBeInTheDocument();
    expect(screen.queryByText('Fila 1')).toBeNull();
    expect(drawn().length).toBeLessThan(60);
    expect(onNearEnd).not.toHaveBeenCalled();
    scrollPageTo(50 * 2000);
    expect(screen.getByText('Fila 2000')).toBeInTheDocument();
    expect(onNearEnd).toHaveBeenCalled();
  });

  it('moves down by keyboard past the drawn rows, drawing and focusing the next', async () => {
    const user = userEvent.setup();
    render(<List />);
    const lastDrawn = drawn().length;
    await user.click(screen.getByText('Fila 1'));
    // The click already focuses row 1, so the loop presses one time fewer than the row it must
    // reach: with 24 rows drawn, 28 presses end on "Fila 29".
    for (let i = 1; i < lastDrawn + 5; i++) await user.keyboard('{ArrowDown}');
    const focused = document.activeElement;
    expect(focused).toHaveTextContent(`Fila ${lastDrawn + 5}`);
    // Tab from a row whose next one is not drawn goes to that row, not out of the list.
    const row = focused?.closest('li');
    expect(row).toHaveAttribute('aria-posinset', String(lastDrawn + 5));
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toHaveTextContent(`Fila ${lastDrawn + 4}`);
  });

  it('keeps the focused row drawn while the page scrolls far away', async () => {
    const user = userEvent.setup();
    render(<List />);
    await user.click(screen.getByText('Fila 3'));
    scrollPageTo(50 * 1500);
    expect(screen.getByText('Fila 1501')).toBeInTheDocument();
    // Comparing with the active element proves the same node stayed in the document; a removed one
    // would have lost focus to the body.
    expect(screen.getByText('Fila 3')).toBe(document.activeElement);
  });

  it('tabs from the last drawn row onto the next one', async () => {
    const user = userEvent.setup();
    render(<List items={ROWS} />);
    const rows = drawn();
    const last = within(rows.at(-1)!).getByRole('link');
    last.focus();
    await user.tab();
    expect(document.activeElement).toHaveTextContent(`Fila ${rows.length + 1}`);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByText(`Fila ${rows.length}`));
  });

  it('leaves the list with Tab from its very last row', async () => {
    const user = userEvent.setup();
    // Three rows are all drawn and index 3 is past the end, so the list leaves this Tab to the
    // browser's own order.
    render(<List items={ROWS.slice(0, 3)} />);
    screen.getByText('Fila 3').focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Después' }));
  });
});
