import { useId, type ReactNode } from 'react';

export interface SettingsRowProps {
  label: ReactNode;
  value: string | number | null | undefined;
  /** Reports the input's text on every edit; numbers arrive as text too. */
  onChange(text: string): void;
  type?: 'text' | 'number';
  placeholder?: string;
  disabled?: boolean;
}

/** A setting: its label on the left, a borderless input on the right. */
export function SettingsRow({
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
  disabled,
}: SettingsRowProps) {
  const inputId = useId();
  return (
    <div className="settings-row">
      <label className="settings-row-label" htmlFor={inputId}>
        {label}
      </label>
      <input
        id={inputId}
        className="settings-row-input"
        type={type}
        inputMode={type === 'number' ? 'decimal' : undefined}
        value={value ?? ''}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
