/*
 * Checks the two readings of a typed phone: normalisePhone judges only its shape, while
 * mobilePhone asks the numbering plans of libphonenumber.
 */
import { describe, expect, it } from 'vitest';
import { mobilePhone, normalisePhone } from './phone';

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

  // Eight bare digits get no prefix, a country code cannot start with 0, letters survive the
  // stripping of separators, and 16 digits exceed the limit of 15.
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

describe('mobilePhone', () => {
  // 912 345 678 has a shape normalisePhone would accept as +34912345678, but it is a landline, so
  // it gives null here.
  it.each([
    ['+34600000001', '+34600000001'],
    ['600 700 800', '+34600700800'],
    ['0034 600 000 001', '+34600000001'],
    ['+34 711 222 333', '+34711222333'],
    // Numbers that are no mobile, or no number at all, get no SMS.
    ['912 345 678', null],
    ['+44 20 7946 0000', null],
    ['+1 555 555 0100', null],
    ['123', null],
    ['', null],
  ])('reads %j as %s', (typed, expected) => {
    expect(mobilePhone(typed)).toBe(expected);
  });
});
