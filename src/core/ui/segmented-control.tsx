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

export function SegmentedControl<T>({
  options,
  value,
  onChange,
  className,
  label,
}: SegmentedControlProps<T>) {
  return (
    <div
      role="group"
      aria-label={label}
      className={className ? `segmented ${className}` : 'segmented'}
    >
      {options.map((option, index) => {
        // Strict equality: a true must not light up the option whose value is "true".
        const active = option.value === value;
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
