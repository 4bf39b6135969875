/*
 * Checks the fiscal record and invoice amount functions against literal expected values, mostly as
 * tables of cases. The first suite covers the hashed text, its SHA-256 fingerprint, the chaining
 * of records, cents written as euros, the QR address and local times with their offset. The second
 * builds priced lines through the `line` helper and checks rounding, grouping by rate and the
 * parsing of rates. No state is shared but the constant `FIRST`, which tests copy with changed
 * fields instead of altering it.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeWithOffset } from '../../core/lib/local-time';
import { invoiceAmounts, rateHundredths } from './amounts';
import type { PricedLine } from './amounts';
import { euros, hashInput, qrText, recordHash } from './record';
import type { RecordFields } from './record';

/**
 * The empty previousHash makes this the first record of a chain. Amounts are in cents, so 380 and
 * 4180 appear in the hashed text as 3.80 and 41.80.
 */
const FIRST: RecordFields = {
  issuerNif: 'B46123451',
  seriesNumber: 'T2026-1',
  issueDate: '23-12-2026',
  kind: 'F2',
  vatTotalCents: 380,
  totalCents: 4180,
  previousHash: '',
  generatedAt: '2026-12-23T21:15:00+01:00',
};

describe('the fiscal record', () => {
  it('hashes the tax agency test vector', () => {
    // `Huella=` stays in the text even when its value is empty; dropping the pair would change the
    // fingerprint.
    expect(hashInput(FIRST)).toBe(
      'IDEmisorFactura=B46123451&NumSerieFactura=T2026-1&FechaExpedicionFactura=23-12-2026&TipoFactura=F2&CuotaTotal=3.80&ImporteTotal=41.80&Huella=&FechaHoraHusoGenRegistro=2026-12-23T21:15:00+01:00',
    );
    expect(recordHash(FIRST)).toBe(
      'BF6FAEEA52D16EF17CCCE8835890D36B9D821EFCD89588DDDF8E0A7816BE83E7',
    );
  });

  it('chains three records, each naming the fingerprint before it', () => {
    const first = recordHash(FIRST);
    const second = recordHash({
      ...FIRST,
      seriesNumber: 'F2026-1',
      kind: 'F1',
      previousHash: first,
    });
    const third = recordHash({ ...FIRST, seriesNumber: 'T2026-2', previousHash: second });
    expect(new Set([first, second, third]).size).toBe(3);
    // Changing the middle record's predecessor changes its fingerprint, and so the next one's.
    const forged = recordHash({ ...FIRST, seriesNumber: 'F2026-1', kind: 'F1', previousHash: '' });
    // `forged` differs from `second` in previousHash alone, so this fails if the hashed text
    // leaves that field out.
    expect(forged).not.toBe(second);
    expect(recordHash({ ...FIRST, seriesNumber: 'T2026-2', previousHash: forged })).not.toBe(third);
  });

  // 5 needs its zero padding, and -250 needs the sign taken off first: flooring -2.5 would give -3
  // euros.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [380, '3.80'],
    [4180, '41.80'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('writes %i cents as %s euros', (cents, text) => {
    expect(euros(cents)).toBe(text);
  });

  it('puts the key fields into the QR address, percent-encoded', () => {
    expect(
      qrText('https://qr.example.test/ValidarQR', { ...FIRST, seriesNumber: 'T 2026/1' }),
    ).toBe(
      'https://qr.example.test/ValidarQR?nif=B46123451&numserie=T%202026%2F1&fecha=23-12-2026&importe=41.80',
    );
  });

  // Fractions of a second are cut, not rounded (09.900 gives 09), a zero offset is written +00:00
  // instead of Z, and New York's 22:00 falls on the last day of the month before.
  it.each([
    ['2026-12-23T20:15:00.000Z', 'Europe/Madrid', '2026-12-23T21:15:00+01:00'],
    ['2026-07-01T10:00:09.900Z', 'Europe/Madrid', '2026-07-01T12:00:09+02:00'],
    ['2026-12-23T23:30:00.000Z', 'Atlantic/Canary', '2026-12-23T23:30:00+00:00'],
    ['2026-03-01T03:00:00.000Z', 'America/New_York', '2026-02-28T22:00:00-05:00'],
  ])('writes %s in %s as %s', (instant, zone, text) => {
    expect(localDateTimeWithOffset(new Date(instant), zone)).toBe(text);
  });
});

const line = (
  priceCents: number,
  quantity: number,
  vatRate: PricedLine['vatRate'],
): PricedLine => ({
  dishId: null,
  dishName: 'Plato',
  quantity,
  priceCents,
  vatRate,
});

describe('the invoice amounts', () => {
  // Columns after the name: the lines, subtotal, VAT and total in cents, then each group as rate,
  // base and VAT.
  it.each<[string, PricedLine[], number, number, number, [string, number, number][]]>([
    ['115 × 3 at 10 %', [line(115, 3, '10.00')], 345, 35, 380, [['10.00', 345, 35]]],
    // 34.5 rounds up on each line: 35 + 35, not round(69).
    [
      'two such lines round per line',
      [line(115, 3, '10.00'), line(115, 3, '10.00')],
      690,
      70,
      760,
      [['10.00', 690, 70]],
    ],
    [
      'rates in ascending order',
      [line(1000, 1, '21.00'), line(1000, 1, '10.00'), line(1000, 1, '4.00')],
      3000,
      350,
      3350,
      [
        ['4.00', 1000, 40],
        ['10.00', 1000, 100],
        ['21.00', 1000, 210],
      ],
    ],
    ['no rate in group 0', [line(500, 2, null)], 1000, 0, 1000, [['0.00', 1000, 0]]],
    [
      '"10.00" and 10 in one group',
      [line(200, 1, '10.00'), line(300, 1, 10)],
      500,
      50,
      550,
      [['10.00', 500, 50]],
    ],
    ['a half cent rounds up', [line(5, 1, '10.00')], 5, 1, 6, [['10.00', 5, 1]]],
    ['nothing billed', [], 0, 0, 0, []],
  ])('%s', (_case, lines, subtotal, vat, total, groups) => {
    const amounts = invoiceAmounts(lines);
    expect([amounts.subtotalCents, amounts.vatTotalCents, amounts.totalCents]).toEqual([
      subtotal,
      vat,
      total,
    ]);
    // The comparison depends on order, so groups must come sorted by rate as a number: 4.00 before
    // 10.00.
    expect(amounts.vatBreakdown.map((g) => [g.vatRate, g.baseCents, g.vatCents])).toEqual(groups);
    // The printed lines add up to the printed total.
    expect(amounts.lines.reduce((sum, l) => sum + l.totalCents, 0)).toBe(total);
  });

  it.each([
    ['10.00', 1000],
    [10, 1000],
    ['4', 400],
    ['10.5', 1050],
    [21.5, 2150],
    ['0', 0],
    [null, 0],
  ])('reads the rate %s as %i hundredths', (rate, hundredths) => {
    expect(rateHundredths(rate)).toBe(hundredths);
  });

  // `Number('1e2')` would give 100, so parsing must check the written form, not just the numeric
  // value.
  it.each(['-10', 'diez', '10.001', '1e2'])('refuses the rate %s', (rate) => {
    expect(() => rateHundredths(rate)).toThrow(RangeError);
  });
});
