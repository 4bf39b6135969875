import { NumberField, type NumberFieldProps } from '../core/ui';
import { QUANTITY_LIMITS, draftOfNumber, numberOfDraft } from './number-draft';

type QuantityFieldProps = Omit<
  NumberFieldProps,
  'value' | 'onChange' | 'min' | 'max' | 'decimals'
> & {
  /** The quantity as the form keeps it: plain text, "" when blank. */
  value: string;
  onChange(text: string): void;
};

/** A stock quantity as the service takes it: 0 to a million, at most three decimals. */
export function QuantityField({ value, onChange, ...props }: QuantityFieldProps) {
  return (
    <NumberField
      {...props}
      {...QUANTITY_LIMITS}
      value={numberOfDraft(value)}
      onChange={(number, text) => onChange(draftOfNumber(number, text))}
    />
  );
}
