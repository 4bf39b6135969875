import type { ComponentPropsWithRef } from 'react';
import { FieldFrame, useField, type FieldFrameProps } from './field-frame';

export type TextFieldProps = FieldFrameProps & ComponentPropsWithRef<'input'>;

/** A labelled text input: text (the default), email, tel, password, search, url via `type`. */
export function TextField(props: TextFieldProps) {
  const { frame, control, rest } = useField(props);
  return (
    <FieldFrame {...frame}>
      <input className="input" {...control} {...rest} />
    </FieldFrame>
  );
}
