import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  useWindowVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A row's stable key (its record's id). */
  itemKey(item: T, index: number): string;
  /** What goes inside the row's `<li>`. */
  renderItem(item: T, index: number): ReactNode;
  /** A row's usual height in px, before it is measured (or each row's, by its place). */
  estimateSize: number | ((index: number) => number);
  /** The whole count when the service holds more than is loaded; -1 while unknown. */
  total?: number;
  /** Called when the drawn window comes near the last loaded row (the next page, say). */
  onNearEnd?(): void;
  /** How near, in rows; fewer for tall rows (a day of documents). */
  nearEndRows?: number;
  /** Extra attributes of one row's `<li>` (`data-*`, a class). */
  itemProps?(item: T, index: number): HTMLAttributes<HTMLLIElement> & Record<string, unknown>;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /**
   * The rows scroll in a box of at most this height (px) rather than with the page: a picker
   * among other fields, which must stay within reach below it.
   */
  boxHeight?: number;
  className?: string;
  'aria-label'?: string;
  /** Handlers and attributes of the list itself (a routed click, say). */
  listProps?: Omit<HTMLAttributes<HTMLUListElement>, 'className' | 'style' | 'role'>;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input, select, textarea, [tabindex]';

function focusablesOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0);
}

function indexOf(element: EventTarget | null): number | null {
  const row = element instanceof Element ? element.closest('[data-index]') : null;
  const index = row ? Number(row.getAttribute('data-index')) : NaN;
  return Number.isInteger(index) ? index : null;
}

/**
 * A list that can grow without bound, scrolled with the page: only the rows near the screen are
 * in the document. The page scrolls rather than a box of its own, so the fixed bars at the
 * bottom, the browser's own scrolling and pull-to-refresh behave as on every other screen.
 *
 * The rows stay a real `<ul>` of `<li>`, each telling its place in the whole (`aria-posinset`,
 * `aria-setsize`). The drawn range follows the keyboard: the arrow keys move between rows, Tab
 * past the last drawn row draws and focuses the next one, and a focused row stays drawn
 * wherever the page is scrolled.
 *
 * Find-in-page sees only the drawn rows: the screens that hold such a list offer their own search
 * box, answered by the service over every row.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  total,
  onNearEnd,
  nearEndRows = 20,
  itemProps,
  overscan = 8,
  boxHeight,
  className,
  'aria-label': label,
  listProps,
}: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const boxed = boxHeight !== undefined;
  const [scrollMargin, setScrollMargin] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  const count = items.length;
  const focusedRow = focused !== null && focused < count ? focused : null;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (focusedRow === null || drawn.includes(focusedRow)) return drawn;
      return [...drawn, focusedRow].sort((a, b) => a - b);
    },
    [focusedRow],
  );

  const estimate = (index: number) =>
    typeof estimateSize === 'number' ? estimateSize : estimateSize(index);
  const options = {
    count,
    estimateSize: estimate,
    getItemKey: (index: number) => itemKey(items[index], index),
    overscan,
    rangeExtractor,
    // A row that measures nothing is not laid out (its list hidden while a form is open, say):
    // it keeps its usual height rather than collapsing the rows after it onto it.
    measureElement: (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<Window, Element> | Virtualizer<HTMLDivElement, Element>,
    ) => {
      const size = measureElement(element, entry, instance as Virtualizer<Window, Element>);
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
  };
  // One of the two is in use, for the life of the list.
  const inPage = useWindowVirtualizer({
    ...options,
    enabled: !boxed,
    scrollMargin,
    initialRect:
      typeof window === 'undefined'
        ? undefined
        : { width: window.innerWidth, height: window.innerHeight },
  });
  // The virtualizer redraws the list itself on every change of its range; nothing memoises
  // what it returns (the window form above is the same hook underneath).
  // eslint-disable-next-line react-hooks/incompatible-library
  const inBox = useVirtualizer({
    ...options,
    enabled: boxed,
    getScrollElement: () => box.current,
    initialRect: { width: 0, height: boxHeight ?? 0 },
    // A box not laid out yet (or hidden) is taken at its full height.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: boxHeight ?? 0 }),
      ),
  });
  const virtualizer: Virtualizer<Window, Element> | Virtualizer<HTMLDivElement, Element> = boxed
    ? inBox
    : inPage;
  const margin = boxed ? 0 : scrollMargin;

  // Where the list starts in the page: what is above it (a toolbar, a status line) can change.
  useLayoutEffect(() => {
    if (boxed) return;
    const measure = () => {
      // Summed offsets rather than the box's place on screen: no scroll position to add.
      let top = 0;
      for (let el: HTMLElement | null = list.current; el; el = el.offsetParent as HTMLElement) {
        top += el.offsetTop;
      }
      setScrollMargin((current) => (current === top ? current : top));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  });

  const rows = virtualizer.getVirtualItems();
  const last = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (onNearEnd && count > 0 && last >= count - 1 - nearEndRows) onNearEnd();
  }, [onNearEnd, nearEndRows, last, count]);

  // A row asked for by the keyboard is focused once it is drawn.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const row = list.current?.querySelector(`:scope > [data-index="${index}"]`);
    if (!row) return;
    pendingFocus.current = null;
    const target = focusablesOf(row)[0];
    target?.focus();
  });

  function focusRow(index: number) {
    pendingFocus.current = index;
    setFocused(index);
    virtualizer.scrollToIndex(index, { align: 'auto' });
  }

  function onKeyDown(event: KeyboardEvent<HTMLUListElement>) {
    listProps?.onKeyDown?.(event);
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = indexOf(event.target);
    if (index === null) return;
    const row = (event.target as Element).closest('[data-index]');
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = index + 1;
    else if (event.key === 'ArrowUp') next = index - 1;
    else if (event.key === 'Tab' && row) {
      // Tab leaves the row at its last control: on to the next row, drawn or not yet.
      const controls = focusablesOf(row);
      const edge = event.shiftKey ? controls[0] : controls.at(-1);
      if (edge !== event.target) return;
      const step = event.shiftKey ? index - 1 : index + 1;
      const drawn = list.current?.querySelector(`:scope > [data-index="${step}"]`);
      if (drawn) return;
      next = step;
    } else return;
    if (next < 0 || next >= count) return;
    event.preventDefault();
    focusRow(next);
  }

  function onFocus(event: FocusEvent<HTMLUListElement>) {
    listProps?.onFocus?.(event);
    const index = indexOf(event.target);
    if (index !== null) setFocused(index);
  }

  function onBlur(event: FocusEvent<HTMLUListElement>) {
    listProps?.onBlur?.(event);
    if (!list.current?.contains(event.relatedTarget as Node | null)) setFocused(null);
  }

  const setSize = total ?? count;
  const rowsList = (
    <ul
      {...listProps}
      ref={list}
      role="list"
      className={className}
      aria-label={label}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows.map((row) => {
        const item = items[row.index];
        return (
          <li
            {...itemProps?.(item, row.index)}
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={setSize}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderItem(item, row.index)}
          </li>
        );
      })}
    </ul>
  );
  if (!boxed) return rowsList;
  return (
    <div ref={box} className="windowed-box" style={{ maxHeight: boxHeight, overflowY: 'auto' }}>
      {rowsList}
    </div>
  );
}
