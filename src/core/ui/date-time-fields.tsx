import type { ComponentPropsWithRef } from 'react';
import { FieldFrame, useField, type FieldFrameProps } from './field-frame';

type StringInputProps = FieldFrameProps &
  Omit<ComponentPropsWithRef<'input'>, 'value' | 'onChange' | 'type'> & {
    value: string;
    onChange(value: string): void;
  };

function StringInput({ type, ...props }: StringInputProps & { type: 'date' | 'time' }) {
  const { frame, control, rest } = useField(props);
  const { value, onChange, ...input } = rest;
  return (
    <FieldFrame {...frame}>
      <input
        className={`input ${type}-input`}
        type={type}
        {...control}
        {...input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </FieldFrame>
  );
}

/** A day, `YYYY-MM-DD` ("" when cleared); `min` and `max` in the same form. */
export type DateFieldProps = StringInputProps;

export function DateField(props: DateFieldProps) {
  return <StringInput type="date" {...props} />;
}

/** A time of day, `HH:MM` ("" when cleared); `step` in seconds (900 = quarter hours). */
export type TimeFieldProps = StringInputProps;

export function TimeField(props: TimeFieldProps) {
  return <StringInput type="time" {...props} />;
}
