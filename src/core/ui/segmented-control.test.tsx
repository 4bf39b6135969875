/*
 * Renders SegmentedControl with a fixed value and reads the outcome from the buttons' aria-pressed
 * and from the onChange calls. The control holds no state of its own, so a click here changes
 * nothing on screen; it is just reported.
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
 * Returns the labels of the pressed buttons in document order, so a comparison with an array also
 * catches a second pressed button or none.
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

  // Strict equality needs no special case for null or undefined: neither equals 'all', 'lunch' or
  // 'dinner'.
  it.each([
    ['a value no option has', 'breakfast'],
    ['no value', null],
    ['an absent value', undefined],
  ])('presses nothing for %s', (_case, value) => {
    render(<SegmentedControl options={shifts} value={value} onChange={() => {}} />);
    expect(pressed()).toEqual([]);
  });

  // Loose equality would fail here: 1 == true would press 'Sí', and 0 == '' would press 'Vacío'
  // next to 'Cero'.
  it.each([
    [true, ['Sí']],
    ['true', ['"true"']],
    [1, []],
    [0, ['Cero']],
  ])('matches %j only by strict equality', (value, expected) => {
    // true and 'true' give the same string, so the control's button keys stay distinct through
    // their index: 0:true and 1:true.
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
    // The value prop is still 'lunch' after the first click, so this presses the option already
    // current.
    await user.click(screen.getByRole('button', { name: 'Comida' }));
    expect(onChange.mock.calls).toEqual([['dinner'], ['lunch']]);
  });
});
