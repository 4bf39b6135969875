import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface SegmentedOption<T> {
  label: string;
  value: T;
}

export interface SegmentedControlProps<T> {
  options: readonly SegmentedOption<T>[];
  /** The current value; an option is active only when its value is exactly this one. */
  value: T | null | undefined;
  /** Reports the pressed option's value, even when it is already the current one. */
  onChange(value: T): void;
  className?: string;
  /** Names the group for screen readers when no visible heading does. */
  label?: string;
}

/** Scrolls a row sideways, and only sideways, so that `item` is in view. */
function bringIntoRow(row: HTMLElement, item: HTMLElement) {
  const start = item.offsetLeft;
  const end = start + item.offsetWidth;
  if (start < row.scrollLeft) row.scrollLeft = start;
  else if (end > row.scrollLeft + row.clientWidth) row.scrollLeft = end - row.clientWidth;
}

export function SegmentedControl<T>({
  options,
  value,
  onChange,
  className,
  label,
}: SegmentedControlProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  const activeIndex = options.findIndex((option) => option.value === value);

  // A row that scrolls keeps the chosen segment in view, also when it was chosen elsewhere.
  useLayoutEffect(() => {
    const node = row.current;
    const active = activeIndex < 0 ? null : node?.children[activeIndex];
    if (node && active instanceof HTMLElement) bringIntoRow(node, active);
  }, [activeIndex]);

  return (
    <div
      ref={row}
      role="group"
      aria-label={label}
      className={className ? `segmented ${className}` : 'segmented'}
      // How many share the row: their text shrinks with the room each one gets.
      style={{ '--segment-count': options.length } as CSSProperties}
    >
      {options.map((option, index) => {
        // Strict equality: a true must not light up the option whose value is "true".
        const active = index === activeIndex;
        return (
          <button
            key={`${index}:${String(option.value)}`}
            type="button"
            className={active ? 'segment segment-active' : 'segment'}
            aria-pressed={active}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
