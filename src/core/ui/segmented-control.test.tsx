/*
 * Checks the control from outside, through roles and `aria-pressed`: which segment is current,
 * what a press reports and how the row scrolls. The control holds no selection of its own, so the
 * tests change the current segment by rendering with another `value`. The scrolling case also
 * supplies the layout sizes by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SegmentedControl, type SegmentedOption } from './segmented-control';

const shifts: SegmentedOption<string>[] = [
  { label: 'Todo', value: 'all' },
  { label: 'Comida', value: 'lunch' },
  { label: 'Cena', value: 'dinner' },
];

/**
 * Returns the texts of all pressed buttons, not just the first, so a second segment lit by mistake
 * fails the comparison.
 */
function pressed() {
  return screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);
}

describe('SegmentedControl', () => {
  it('shows one button per option, in order, with only the current one pressed', () => {
    render(<SegmentedControl options={shifts} value="lunch" onChange={() => {}} label="Turno" />);
    expect(screen.getByRole('group', { name: 'Turno' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Todo',
      'Comida',
      'Cena',
    ]);
    expect(pressed()).toEqual(['Comida']);
    expect(screen.getByRole('button', { name: 'Todo' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['a value no option has', 'breakfast'],
    ['no value', null],
    ['an absent value', undefined],
  ])('presses nothing for %s', (_case, value) => {
    render(<SegmentedControl options={shifts} value={value} onChange={() => {}} />);
    expect(pressed()).toEqual([]);
  });

  // The options mix values that loose equality would confuse: 1 would match `true`, and 0 would
  // match the empty string. Strictly, 1 finds no option and 0 finds only "Cero".
  it.each([
    [true, ['Sí']],
    ['true', ['"true"']],
    [1, []],
    [0, ['Cero']],
  ])('matches %j only by strict equality', (value, expected) => {
    const options: SegmentedOption<unknown>[] = [
      { label: 'Sí', value: true },
      { label: '"true"', value: 'true' },
      { label: 'Cero', value: 0 },
      { label: 'Vacío', value: '' },
    ];
    render(<SegmentedControl options={options} value={value} onChange={() => {}} />);
    expect(pressed()).toEqual(expected);
  });

  it('reports the pressed value, also for the option already current', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<SegmentedControl options={shifts} value="lunch" onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'Cena' }));
    // `value` is still "lunch" here because nothing re-renders after the first click, so this
    // presses the option already current.
    await user.click(screen.getByRole('button', { name: 'Comida' }));
    expect(onChange.mock.calls).toEqual([['dinner'], ['lunch']]);
  });

  it('scrolls a row too long for the screen so the chosen segment is in view, both ways', () => {
    const statuses = ['Pendiente', 'Confirmada', 'Sentada', 'Cancelado', 'Borrador'].map(
      (label) => ({ label, value: label }),
    );
    const { rerender } = render(
      <SegmentedControl options={statuses} value="Pendiente" onChange={() => {}} label="Estado" />,
    );
    const row = screen.getByRole('group', { name: 'Estado' });
    expect(row.style.getPropertyValue('--segment-count')).toBe('5');
    // jsdom lays nothing out: a 300 px row of 120 px segments, as a phone would draw it.
    Object.defineProperty(row, 'clientWidth', { value: 300 });
    // These sizes sit on the nodes themselves, so they count only while the re-renders below keep
    // the same buttons; the keys, built from index and value, stay unchanged.
    screen.getAllByRole('button').forEach((button, index) => {
      Object.defineProperty(button, 'offsetLeft', { value: index * 120 });
      Object.defineProperty(button, 'offsetWidth', { value: 120 });
    });

    rerender(
      <SegmentedControl options={statuses} value="Borrador" onChange={() => {}} label="Estado" />,
    );
    // The last segment spans 480 to 600, past the right edge of a 300 px row, so the row moves
    // just far enough to end at 600: `scrollLeft` is 300.
    expect(row.scrollLeft).toBe(4 * 120 + 120 - 300);
    rerender(
      <SegmentedControl options={statuses} value="Confirmada" onChange={() => {}} label="Estado" />,
    );
    // Going back, the second segment starts at 120, left of the current 300, so the row aligns to
    // its start.
    expect(row.scrollLeft).toBe(120);
  });
});
