/*
 * Renders a labelled multi-line input whose length counter works whether or not the caller
 * controls the value. useField splits the props into those for the frame, those for the control
 * and the remaining textarea attributes, and each edit updates a local copy of the text before the
 * caller's handler runs.
 */
import { useState, type ComponentPropsWithRef } from 'react';
import { FieldFrame, useField, type FieldFrameProps } from './field-frame';

export type TextAreaProps = FieldFrameProps & ComponentPropsWithRef<'textarea'>;

/** A labelled box for longer texts; with `maxLength`, a counter of what is used. */
export function TextArea(props: TextAreaProps) {
  const counted = props.maxLength !== undefined;
  const { ids, frame, control, rest } = useField(props, { described: counted ? ['counter'] : [] });
  const { rows = 3, maxLength, onChange, ...area } = rest;
  const given = area.value ?? area.defaultValue;
  // An uncontrolled box counts what was typed into it.
  const [typed, setTyped] = useState(() => (given === undefined ? '' : String(given)));
  // A controlled box counts the value it was given, so an edit the parent drops is not counted. An
  // uncontrolled one counts the local copy: a defaultValue of "hola" starts it at 4.
  const length = area.value !== undefined ? String(area.value).length : typed.length;
  return (
    <FieldFrame {...frame}>
      <textarea
        className="input text-area"
        rows={rows}
        maxLength={maxLength}
        {...control}
        {...area}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange?.(event);
        }}
      />
      {counted ? (
        <p id={`${ids.controlId}-counter`} className="field-counter">
          {length}/{maxLength}
        </p>
      ) : null}
    </FieldFrame>
  );
}
