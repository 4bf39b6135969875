/*
 * Runs a table of tax ids through isValidNif, pairing right and wrong check characters for each
 * kind, along with loosely typed, short and empty input.
 */
import { describe, expect, it } from 'vitest';
import { isValidNif } from './nif';

describe('Spanish tax ids', () => {
  // For the DNI, 12345678 % 23 is 14, which picks Z. For the company ids, the digits 1234567 sum
  // to 26, so the control is 4, or D as a letter.
  it.each([
    ['DNI', '12345678Z', true],
    ['DNI, wrong letter', '12345678A', false],
    ['DNI, lower case with a hyphen', '12345678-z', true],
    ['NIE X', 'X1234567L', true],
    ['NIE, wrong letter', 'X1234567T', false],
    ['NIE Y', 'Y1234567X', true],
    ['NIE Z', 'z 1234567 r', true],
    ['CIF B, digit control', 'B12345674', true],
    ['CIF B, wrong digit', 'B46123456', false],
    ['CIF B, right digit', 'B46123451', true],
    ['CIF B with a letter control', 'B1234567D', false],
    ['CIF P, letter control', 'P1234567D', true],
    ['CIF P with a digit control', 'P12345674', false],
    ['CIF G, either', 'G12345674', true],
    ['CIF G, either (letter)', 'G1234567D', true],
    ['CIF G, wrong', 'G12345675', false],
    ['CIF with blanks and lower case', 'b 4612 3451', true],
    ['an unknown kind letter', 'I12345674', false],
    ['too short', 'B1234567', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_label, nif, valid) => {
    expect(isValidNif(nif)).toBe(valid);
  });
});
