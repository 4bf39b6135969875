import type { ComponentPropsWithRef, ReactNode } from 'react';
import { FieldFrame, useField, type FieldFrameProps } from './field-frame';

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectFieldProps
  extends
    FieldFrameProps,
    Omit<ComponentPropsWithRef<'select'>, 'value' | 'onChange' | 'children'> {
  value: string;
  onChange(value: string): void;
  /** The choices; or give `<option>` children instead. */
  options?: readonly SelectOption[];
  children?: ReactNode;
  /** A first, empty choice ("Elige…"); not choosable again when the field is required. */
  placeholder?: string;
}

/** A labelled picker that sizes to the screen, never to its longest option. */
export function SelectField(props: SelectFieldProps) {
  const { frame, control, rest } = useField(props);
  const { value, onChange, options, children, placeholder, ...select } = rest;
  return (
    <FieldFrame {...frame}>
      <select
        className="input select-input"
        {...control}
        {...select}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {placeholder !== undefined ? (
          <option value="" disabled={select.required}>
            {placeholder}
          </option>
        ) : null}
        {options?.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
        {children}
      </select>
    </FieldFrame>
  );
}
