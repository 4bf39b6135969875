/*
 * Renders the small display and form widgets one by one and finds them mostly by role and
 * accessible name, so the markup that assistive technology relies on is tested along with the
 * text. Only the row that takes typing needs state around it, which a small harness supplies.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocaleProvider } from '../i18n/locale-context';
import { DefinitionRow } from './definition-row';
import { EmptyState } from './empty-state';
import { FormSection } from './form-section';
import { LoadingMark } from './loading-mark';
import { SettingsRow } from './settings-row';
import { StatBlock } from './stat-block';

describe('EmptyState', () => {
  it.each([
    ['es', 'No hay datos todavía'],
    ['de', 'Noch keine Daten'],
  ])('defaults to the %s word for no data', (locale, text) => {
    render(
      <LocaleProvider locale={locale}>
        <EmptyState />
      </LocaleProvider>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Rendered with no `LocaleProvider`, so the widget must also work outside one.
  it('shows its own content instead', () => {
    render(<EmptyState>Sin reservas todavía.</EmptyState>);
    expect(screen.getByText('Sin reservas todavía.')).toBeInTheDocument();
    expect(screen.queryByText('No hay datos todavía')).not.toBeInTheDocument();
  });
});

describe('LoadingMark', () => {
  it('shows three middle dots as a loading status', () => {
    render(<LoadingMark />);
    // A status role takes no name from its content, so the name has to be given separately from
    // the dots.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
    // The match is on the whole text: three full stops or a single ellipsis character would fail.
    expect(screen.getByText('\u00b7\u00b7\u00b7')).toBeInTheDocument();
  });
});

describe('StatBlock', () => {
  it.each([
    [false, false],
    [true, true],
  ])('accent %j marks the value: %j', (accent, marked) => {
    render(<StatBlock value={42} label="Cubiertos" accent={accent} />);
    expect(screen.getByText('Cubiertos')).toBeInTheDocument();
    const value = screen.getByText('42');
    // The unmarked row asserts absence, so a block that accented every value would fail.
    if (marked) expect(value).toHaveClass('stat-value-accent');
    else expect(value).not.toHaveClass('stat-value-accent');
  });
});

describe('DefinitionRow', () => {
  it('pairs the term with its value', () => {
    render(<DefinitionRow term="Teléfono" value="600 000 000" />);
    expect(screen.getByRole('term')).toHaveTextContent('Teléfono');
    expect(screen.getByRole('definition')).toHaveTextContent('600 000 000');
  });
});

describe('FormSection', () => {
  it('is a region named by its title, holding its content', () => {
    render(
      <FormSection title="Marca">
        <p>Logo y color</p>
      </FormSection>,
    );
    // A `section` counts as a region only when it has an accessible name, so this lookup fails if
    // `aria-labelledby` and the heading's id stop matching.
    const section = screen.getByRole('region', { name: 'Marca' });
    expect(section).toContainElement(screen.getByText('Logo y color'));
    expect(screen.getByRole('heading', { name: 'Marca' })).toBeInTheDocument();
  });
});

describe('SettingsRow', () => {
  // Holds the value as a real form would. With a fixed empty value React would reset the input
  // after each key, and typing "Mar" would report "M", "a", "r" instead of "M", "Ma", "Mar".
  function Harness({ type, onChange }: { type?: 'text' | 'number'; onChange(t: string): void }) {
    const [value, setValue] = useState('');
    return (
      <SettingsRow
        label="Aforo"
        value={value}
        type={type}
        onChange={(text) => {
          setValue(text);
          onChange(text);
        }}
      />
    );
  }

  // A number input has the role `spinbutton` and still reports text, "42" and not 42. `as const`
  // keeps the literal type that `type` requires.
  it.each([
    ['text', undefined, 'textbox', 'Mar', ['M', 'Ma', 'Mar']],
    ['number', 'number' as const, 'spinbutton', '42', ['4', '42']],
  ])('as %s reports the new text on every edit', async (_kind, type, role, typed, reports) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness type={type} onChange={onChange} />);
    await user.type(screen.getByRole(role, { name: 'Aforo' }), typed);
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(reports);
  });

  it('shows the value it is given in the labelled input', () => {
    render(<SettingsRow label="Ciudad" value="Palma" onChange={() => {}} />);
    expect(screen.getByLabelText('Ciudad')).toHaveValue('Palma');
  });
});
