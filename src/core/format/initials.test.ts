/*
 * Checks the two-initial limit, splitting at white space, whole emoji, accented capitals and the
 * "V" shown when there is no name.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Casa Marina Sur', 'CM'],
    ['Mesa Alta', 'MA'],
    ['Marina', 'M'],
    ['casa   marina', 'CM'],
    ['casa\tmarina', 'CM'],
    [' Mesa Alta', 'M'],
    ['Mesa ', 'M'],
    ['ñandú ébano', 'ÑÉ'],
    ['🍤 Gamba', '🍤G'],
    ['', 'V'],
    [null, 'V'],
    [undefined, 'V'],
  ])('%j → %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});
