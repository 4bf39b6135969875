/*
 * Shows the stored theme choice in a three-way control; picking an option saves it, redraws the
 * page's theme and then moves the selection.
 */
import { useState } from 'react';
import { readThemeChoice, saveThemeChoice, type ThemeChoice } from '../theme-choice';
import { SegmentedControl, type SegmentedOption } from '../ui';

const OPTIONS: readonly SegmentedOption<ThemeChoice>[] = [
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Oscuro' },
  { value: 'system', label: 'Sistema' },
];

/** Light or dark for this device: a dark kitchen and a bright terrace want different ones. */
export function ThemeChoiceRow() {
  // The function is passed uncalled, so storage is read when the row mounts and not again on later
  // renders.
  const [choice, setChoice] = useState(readThemeChoice);
  return (
    <section className="more-theme" aria-labelledby="more-theme-title">
      <h2 className="kicker" id="more-theme-title">
        Tema
      </h2>
      <SegmentedControl
        label="Tema"
        options={OPTIONS}
        value={choice}
        onChange={(next) => {
          saveThemeChoice(next);
          setChoice(next);
        }}
      />
    </section>
  );
}
