import { useState, type ComponentPropsWithRef } from 'react';
import { useLocale } from '../i18n/locale-context';
import type { Locale } from '../session/types';
import { FieldFrame, useField, type FieldFrameProps } from './field-frame';
import {
  formatFieldNumber,
  numberProblemText,
  parseFieldNumber,
  type NumberProblem,
} from './number-text';

export interface NumberFieldProps
  extends
    FieldFrameProps,
    Omit<
      ComponentPropsWithRef<'input'>,
      'value' | 'defaultValue' | 'onChange' | 'type' | 'min' | 'max'
    > {
  value: number | null;
  /**
   * Reports each edit: the number typed, or null when the box is empty or what is typed is not
   * an acceptable number (the field then says why); `text` is the box's text as typed.
   */
  onChange(value: number | null, text: string): void;
  /** Shown after the box: "kg", "€", "%", "min". */
  unit?: string;
  min?: number;
  max?: number;
  /** The most fraction digits accepted; 0 for whole numbers. */
  decimals?: number;
}

/** What is wrong with a typed text, or null when it reads as an acceptable number (or is empty). */
export function numberProblem(
  locale: Locale,
  text: string,
  { min, max, decimals, required }: Pick<NumberFieldProps, 'min' | 'max' | 'decimals' | 'required'>,
): NumberProblem | null {
  if (text.trim() === '') return required ? { kind: 'notNumber' } : null;
  const parsed = parseFieldNumber(locale, text);
  if (parsed === null) return { kind: 'notNumber' };
  if (min !== undefined && parsed.value < min) {
    return { kind: 'min', limit: formatFieldNumber(locale, min) };
  }
  if (max !== undefined && parsed.value > max) {
    return { kind: 'max', limit: formatFieldNumber(locale, max) };
  }
  if (decimals !== undefined && parsed.fractionDigits > decimals) {
    return decimals === 0 ? { kind: 'notWhole' } : { kind: 'decimals', count: decimals };
  }
  return null;
}

// A sign or a decimal mark alone is a number being typed, not yet a mistake to point out.
const STARTED = /^\s*[+\-\u2212]?[.,]?\s*$/;

/**
 * A labelled number box in the interface language: "1,5" in es/ca/de (a typed dot is read too),
 * "1.5" in en. While focused the person's text stays as typed; on blur it is shown again in the
 * language's form.
 */
export function NumberField(props: NumberFieldProps) {
  const locale = useLocale();
  const { value, onChange, unit, min, max, decimals } = props;
  // The text being typed; null while the box shows `value` in the language's own form.
  const [draft, setDraft] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  // A value set from outside (a reset, a loaded record) replaces whatever text is in the box;
  // the value this box last reported, or a parent keeping its old one, does not.
  const [seen, setSeen] = useState(value);
  const [reported, setReported] = useState<number | null | undefined>(undefined);
  if (!Object.is(seen, value)) {
    setSeen(value);
    if (!Object.is(reported, value) && draft !== null) setDraft(null);
  }

  const shown =
    draft ?? (value === null || !Number.isFinite(value) ? '' : formatFieldNumber(locale, value));
  const limits = { min, max, decimals, required: props.required };
  const problem = numberProblem(locale, shown, limits);
  const showProblem = problem !== null && (touched || !STARTED.test(shown));
  const ownError = showProblem ? numberProblemText(locale, problem) : null;
  const { ids, frame, control, rest } = useField(props, {
    error: props.error || ownError,
    described: unit ? ['unit'] : [],
  });
  const {
    value: _value,
    onChange: _onChange,
    unit: _unit,
    min: _min,
    max: _max,
    decimals: _decimals,
    inputMode,
    onFocus,
    onBlur,
    ...input
  } = rest;

  return (
    <FieldFrame {...frame}>
      <div className="number-box">
        <input
          className="input number-input"
          type="text"
          inputMode={inputMode ?? (decimals === 0 ? 'numeric' : 'decimal')}
          autoComplete="off"
          {...control}
          {...input}
          value={shown}
          onChange={(event) => {
            const text = event.target.value;
            setDraft(text);
            const parsed = parseFieldNumber(locale, text);
            const next =
              parsed === null || numberProblem(locale, text, limits) !== null ? null : parsed.value;
            setReported(next);
            onChange(next, text);
          }}
          onFocus={(event) => {
            setDraft(shown);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setTouched(true);
            // A good number is shown again in the language's form; a wrong one stays to be fixed.
            setDraft(problem === null ? null : shown);
            onBlur?.(event);
          }}
        />
        {unit ? (
          <span id={`${ids.controlId}-unit`} className="number-unit">
            {unit}
          </span>
        ) : null}
      </div>
    </FieldFrame>
  );
}
