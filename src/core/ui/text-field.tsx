import { useId, type InputHTMLAttributes } from 'react';

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /** For designs that show only a placeholder: the label is still there for screen readers. */
  hideLabel?: boolean;
  /** The wrapper's class; "field" (label over input) by default. */
  className?: string;
  /** A refusal that concerns this field: shown under it and announced. */
  error?: string | null;
}

/** A labelled text input. */
export function TextField({
  label,
  hideLabel = false,
  className = 'field',
  id,
  error,
  ...input
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  return (
    <div className={className}>
      <label className={hideLabel ? 'visually-hidden' : 'field-label'} htmlFor={inputId}>
        {label}
      </label>
      <input
        id={inputId}
        className="input"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...input}
      />
      {error ? (
        <p id={errorId} className="error-line field-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
