// The party size of the new-reservation and edit forms: 1 to 5 at a tap, and "6+" opening a
// number field for any party up to the restaurant's largest.

import { useState } from 'react';
import { SegmentedControl, TextField, type SegmentedOption } from '../core/ui';

/** The largest party the staff may book when the restaurant has not said (an older session). */
export const DEFAULT_MAX_PARTY = 30;

const OPTIONS: SegmentedOption<number>[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  label: n === 6 ? '6+' : String(n),
  value: n,
}));

/** The party typed in the number field, or null when it is no whole number from 1 to `max`. */
export function typedParty(text: string, max: number): number | null {
  if (!/^\d{1,4}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= 1 && n <= max ? n : null;
}

export interface PartySizeProps {
  /** The party, or null while the number field holds no valid one. */
  value: number | null;
  onChange(value: number | null): void;
  max: number;
  label: string;
}

export function PartySize({ value, onChange, max, label }: PartySizeProps) {
  // The field's own text, so that typing "1" on the way to "12" is not taken for a party of 1.
  const [text, setText] = useState(() => (value !== null && value >= 6 ? String(value) : ''));
  const [large, setLarge] = useState(() => value === null || value >= 6);
  const invalid = large && typedParty(text, max) === null;

  function choose(n: number) {
    if (n < 6) {
      setLarge(false);
      onChange(n);
      return;
    }
    const start = value !== null && value >= 6 ? String(value) : '6';
    setLarge(true);
    setText(start);
    onChange(typedParty(start, max));
  }

  return (
    <>
      <SegmentedControl
        options={OPTIONS}
        value={large ? 6 : value}
        onChange={choose}
        label={label}
      />
      {large ? (
        <TextField
          label="Número de comensales"
          type="number"
          inputMode="numeric"
          min={1}
          max={max}
          step={1}
          value={text}
          error={invalid ? `Escribe un número de 1 a ${max}.` : null}
          onChange={(event) => {
            setText(event.target.value);
            onChange(typedParty(event.target.value, max));
          }}
        />
      ) : null}
    </>
  );
}
