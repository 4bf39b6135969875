import type { ComponentPropsWithRef, ReactNode } from 'react';
import { FieldError, useField } from './field-frame';

export interface CheckboxProps extends Omit<
  ComponentPropsWithRef<'input'>,
  'type' | 'checked' | 'onChange' | 'role'
> {
  label: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  hint?: ReactNode;
  error?: string | null;
  /** The wrapper's class, added to the control's own. */
  className?: string;
}

function CheckInput({
  kind,
  label,
  className,
  ...props
}: CheckboxProps & { kind: 'checkbox' | 'switch' }) {
  // The label sits beside the box, so the frame's own label and wrapper are not used.
  const { ids, frame, control, rest } = useField({ ...props, label: '' });
  const { hint, error } = frame;
  const { checked, onChange, ...input } = rest;
  const wrapper = `check-field check-field-${kind}`;
  return (
    <div className={className ? `${wrapper} ${className}` : wrapper}>
      {/* The whole row, box and words, is the 44 px target. */}
      <label className="check-row" htmlFor={control.id}>
        <input
          type="checkbox"
          className={kind === 'switch' ? 'switch-input' : 'checkbox-input'}
          role={kind === 'switch' ? 'switch' : undefined}
          aria-checked={kind === 'switch' ? checked : undefined}
          {...control}
          {...input}
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="check-label">{label}</span>
      </label>
      {hint ? (
        <p id={ids.hintId} className="field-hint">
          {hint}
        </p>
      ) : null}
      <FieldError id={ids.errorId}>{error}</FieldError>
    </div>
  );
}

/** A box to tick, its words to the right. */
export function Checkbox(props: CheckboxProps) {
  return <CheckInput kind="checkbox" {...props} />;
}

export type SwitchProps = CheckboxProps;

/** An on/off switch: takes effect as it is flipped, like a setting. */
export function Switch(props: SwitchProps) {
  return <CheckInput kind="switch" {...props} />;
}
