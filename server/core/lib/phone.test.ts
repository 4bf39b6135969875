/*
 * Checks which typed phones are brought to one E.164 form and which give null.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';

describe('normalisePhone', () => {
  it.each([
    ['+34600000001', '+34600000001'],
    ['+34 600 000 001', '+34600000001'],
    ['600000001', '+34600000001'],
    ['600 00 00 01', '+34600000001'],
    ['600.000.001', '+34600000001'],
    ['600-000-001', '+34600000001'],
    ['(+34) 600000001', '+34600000001'],
    ['0034600000001', '+34600000001'],
    ['0044 20 7946 0958', '+442079460958'],
    [' +34600000001 ', '+34600000001'],
  ])('reads %j as %s', (typed, expected) => {
    expect(normalisePhone(typed)).toBe(expected);
  });

  // Eight digits get no +34 because only nine bare digits do, a country code cannot start with 0,
  // and sixteen digits exceed the limit of fifteen.
  it.each([
    '',
    '   ',
    'abc',
    '60000000',
    '+0600000001',
    '+34 600 000 001 ext 2',
    '+1234567890123456',
  ])('refuses %j', (typed) => {
    expect(normalisePhone(typed)).toBeNull();
  });
});
