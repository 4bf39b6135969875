/*
 * Pins the invoice book's plain rules: where quarters begin and end, which calendar day a document
 * is listed under, and how fiscal states are worded. The cases sit on the edges, such as the first
 * and last days of quarters and instants near midnight.
 */
import { describe, expect, it } from 'vitest';
import { byDay, fiscalStateLabel, quarterOf, quarterRange, restaurantDay } from './book-text';
import type { InvoiceSummary } from './types';

describe('the export’s quarters', () => {
  it.each([
    [2027, 1, '2027-01-01', '2027-03-31'],
    [2027, 2, '2027-04-01', '2027-06-30'],
    [2027, 3, '2027-07-01', '2027-09-30'],
    [2027, 4, '2027-10-01', '2027-12-31'],
    [2028, 1, '2028-01-01', '2028-03-31'],
  ] as const)('%i %iT runs from %s to %s', (year, quarter, from, to) => {
    // For quarter 2 the first month is 4, and day 0 of the month after June gives 30, hence
    // 2027-06-30.
    expect(quarterRange(year, quarter)).toEqual({ from, to });
  });

  it.each([
    ['2027-01-01', 1],
    ['2027-03-31', 1],
    ['2027-04-01', 2],
    ['2027-09-30', 3],
    ['2027-12-31', 4],
  ] as const)('%s falls in quarter %i', (day, quarter) => {
    // September gives floor((9 - 1) / 3) + 1 = 3.
    expect(quarterOf(day)).toBe(quarter);
  });
});

/**
 * Only the id and the instant vary, as grouping reads nothing but `createdAt`.
 */
const doc = (id: string, createdAt: string): InvoiceSummary => ({
  id,
  invoiceType: 'F2',
  series: 'T2027',
  number: 1,
  createdAt,
  totalCents: 100,
  fiscal: { state: 'pending' },
});

describe('the book’s days', () => {
  it('puts each document under the restaurant’s day, not the device’s or UTC’s', () => {
    const docs = [
      // 00:30 on the 5th in Madrid, still the 4th in UTC and in New York.
      doc('a', '2027-01-04T23:30:00.000Z'),
      doc('b', '2027-01-04T22:30:00.000Z'),
      doc('c', '2027-01-04T08:00:00.000Z'),
      doc('d', '2027-01-03T12:00:00.000Z'),
    ];
    // Shortens each group to its day and joined ids. The documents must be listed newest first,
    // because byDay compares each one only with the last group.
    const days = (zone: string) =>
      byDay(docs, zone).map(({ day, invoices }) => [day, invoices.map((i) => i.id).join('')]);
    expect(days('Europe/Madrid')).toEqual([
      ['2027-01-05', 'a'],
      ['2027-01-04', 'bc'],
      ['2027-01-03', 'd'],
    ]);
    // 23:30 UTC is 18:30 in New York, so "a" joins the other two on the 4th.
    expect(days('America/New_York')).toEqual([
      ['2027-01-04', 'abc'],
      ['2027-01-03', 'd'],
    ]);
  });

  it('reads a bad instant as no day, and a zone it does not know as the device’s', () => {
    expect(restaurantDay('nonsense', 'Europe/Madrid')).toBe('');
    // Noon UTC falls on the same date at any offset from -12:00 to just under +12:00, so the
    // result hardly depends on the fallback zone.
    expect(restaurantDay('2027-01-04T12:00:00.000Z', 'Mars/Olympus')).toBe('2027-01-04');
  });

  it.each([
    ['simulated', 'simulado'],
    ['pending', 'pendiente'],
    ['sent', 'enviado'],
    ['accepted', 'aceptado'],
    ['rejected', 'rechazado'],
    ['queued_elsewhere', 'queued_elsewhere'],
  ])('names the state %s "%s"', (state, label) => {
    // The last case has no entry in the table and comes back unchanged.
    expect(fiscalStateLabel(state)).toBe(label);
  });
});
