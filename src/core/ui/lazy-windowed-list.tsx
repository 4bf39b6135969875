import { lazy, Suspense, type ComponentType } from 'react';
import { useAfterFirstPaint } from './after-first-paint';
import type { WindowedListProps } from './windowed-list';

// The windowing library is a good part of a first screen's script: it comes in its own chunk,
// asked for once the first rows, drawn plainly, are painted.
const Windowed = lazy(() =>
  import('./windowed-list').then((module) => ({
    default: module.WindowedList as ComponentType<WindowedListProps<unknown>>,
  })),
);

/** A windowed list for a first screen: its first rows drawn at once, the window right after. */
export function LazyWindowedList<T>(props: WindowedListProps<T> & { firstRows: number }) {
  const { firstRows, ...list } = props;
  const painted = useAfterFirstPaint();
  const first = <FirstRows {...list} firstRows={firstRows} />;
  if (!painted) return first;
  return (
    <Suspense fallback={first}>
      <Windowed {...(list as WindowedListProps<unknown>)} />
    </Suspense>
  );
}

function FirstRows<T>({
  items,
  itemKey,
  renderItem,
  itemProps,
  total,
  className,
  'aria-label': label,
  listProps,
  firstRows,
}: WindowedListProps<T> & { firstRows: number }) {
  return (
    <ul {...listProps} role="list" className={className} aria-label={label}>
      {items.slice(0, firstRows).map((item, index) => (
        <li
          {...itemProps?.(item, index)}
          key={itemKey(item, index)}
          aria-posinset={index + 1}
          aria-setsize={total ?? items.length}
        >
          {renderItem(item, index)}
        </li>
      ))}
    </ul>
  );
}
