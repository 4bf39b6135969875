import './fields.css';
import { useId, type ReactNode } from 'react';

/** What every labelled control takes besides its own value. */
export interface FieldFrameProps {
  label: string;
  /** For designs that show only a placeholder: the label is still there for screen readers. */
  hideLabel?: boolean;
  /** A short help line under the control; read out with it. */
  hint?: ReactNode;
  /** A refusal that concerns this field: shown under it and announced. */
  error?: string | null;
  /** The wrapper's class; "field" (label over control) by default. */
  className?: string;
}

/** The ids that tie a control to its hint and error line. */
export function useFieldIds(id: string | undefined) {
  const ownId = useId();
  const controlId = id ?? ownId;
  return { controlId, hintId: `${controlId}-hint`, errorId: `${controlId}-error` };
}

/** `aria-describedby` for a control: its hint, its error and any ids the screen adds. */
export function describedBy(...ids: (string | false | null | undefined)[]): string | undefined {
  const list = ids.filter(Boolean).join(' ');
  return list === '' ? undefined : list;
}

/** The line under a control or a group that says what is wrong; announced when it appears. */
export function FieldError({ id, children }: { id?: string; children?: ReactNode }) {
  if (children === null || children === undefined || children === false || children === '') {
    return null;
  }
  return (
    <p id={id} className="error-line field-error" role="alert">
      {children}
    </p>
  );
}

/** Label over the control, hint and error under it. */
export function FieldFrame({
  label,
  hideLabel = false,
  hint,
  error,
  className = 'field',
  controlId,
  hintId,
  errorId,
  children,
}: FieldFrameProps & {
  controlId: string;
  hintId: string;
  errorId: string;
  children: ReactNode;
}) {
  return (
    <div className={className}>
      <label className={hideLabel ? 'visually-hidden' : 'field-label'} htmlFor={controlId}>
        {label}
      </label>
      {children}
      {hint ? (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      ) : null}
      <FieldError id={errorId}>{error}</FieldError>
    </div>
  );
}

interface FieldOwnProps extends FieldFrameProps {
  id?: string;
  'aria-describedby'?: string;
}

/**
 * Splits a control's props into its frame's, the attributes that tie the control to its
 * hint and error (plus the ids of any `described` parts, named by suffix: "unit" →
 * `<id>-unit`), and the rest, passed on to the control as they are.
 */
export function useField<P extends FieldOwnProps>(
  props: P,
  { error: shownError, described = [] }: { error?: string | null; described?: string[] } = {},
) {
  const {
    label,
    hideLabel,
    hint,
    error: givenError,
    className,
    id,
    'aria-describedby': extra,
    ...rest
  } = props;
  const ids = useFieldIds(id);
  const error = shownError === undefined ? givenError : shownError;
  return {
    ids,
    frame: { label, hideLabel, hint, error, className, ...ids },
    control: {
      id: ids.controlId,
      'aria-invalid': error ? true : undefined,
      'aria-describedby': describedBy(
        hint ? ids.hintId : null,
        ...described.map((suffix) => `${ids.controlId}-${suffix}`),
        error ? ids.errorId : null,
        extra,
      ),
    },
    rest,
  } as const;
}
