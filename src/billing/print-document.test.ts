/*
 * Checks the receipt lines that ticketDocument builds from an invoice, and the issuer, date and
 * place texts it relies on. A shared fixture supplies a complete simplified ticket, and each case
 * overrides just the fields it is about. The first two cases compare the whole list of lines, so
 * wording, order and styles are all fixed there; the later ones look at a slice or call a helper
 * directly. Dates are checked in named time zones, because the same instant reads differently in
 * each.
 */
import { describe, expect, it } from 'vitest';
import { issuedAtText, issuerOf, placeText, ticketDocument } from './print-document';
import type { Invoice } from './types';

/**
 * An instant in UTC, in winter: Madrid is one hour ahead (21:15), the Canary Islands are level
 * with it (20:15).
 */
const CREATED = '2026-12-23T20:15:00.000Z';
const QR =
  'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=F2026-7&fecha=23-12-2026&importe=6.00';

/**
 * The overrides replace top-level fields whole, so a case that changes one fiscal field must
 * spread the rest of fiscal back in. The amounts agree with VAT rounded on each line, halves up: 3
 * × 115 = 345, whose 10 % is 34.5 and becomes 35; with 200 and its 20 the total is 545 + 55 = 600.
 */
const invoice = (overrides: Partial<Invoice>): Invoice => ({
  id: 'i',
  orderId: 'o',
  invoiceType: 'F2',
  series: 'T2026',
  number: 43,
  createdAt: CREATED,
  lines: [
    {
      quantity: 3,
      dishName: 'Croquetas de gamba',
      priceCents: 115,
      vatRate: '10.00',
      subtotalCents: 345,
      vatCents: 35,
      lineTotalCents: 380,
    },
    {
      quantity: 1,
      dishName: 'Agua',
      priceCents: 200,
      vatRate: '10.00',
      subtotalCents: 200,
      vatCents: 20,
      lineTotalCents: 220,
    },
  ],
  vatBreakdown: [],
  subtotalCents: 545,
  vatTotalCents: 55,
  totalCents: 600,
  fiscal: {
    hash: '',
    previousHash: '',
    generatedAt: '',
    qrText: '',
    submissionStatus: 'not_submitted',
    submissionMode: null,
    submissionMessage: null,
  },
  place: { kind: 'table', label: 'M4' },
  ...overrides,
});

describe('the printed ticket', () => {
  it('prints a full invoice with its address in test mode', () => {
    const issuer = issuerOf({
      publicName: 'Casa Marina',
      fiscalName: 'Casa Marina Hostelería S.L.',
      nif: 'B46123451',
      fiscalAddress: 'Carrer de la Mar 12, València',
    });
    const document = ticketDocument(
      invoice({
        invoiceType: 'F1',
        series: 'F2026',
        number: 7,
        customerName: 'Eventos Turia S.L.',
        customerNifCif: 'B98765432',
        customerAddress: 'Av. del Puerto 1',
        vatBreakdown: [
          { vatRate: '10.00', baseCents: 345, vatCents: 35 },
          { vatRate: '21.00', baseCents: 200, vatCents: 42 },
        ],
        fiscal: { ...invoice({}).fiscal, qrText: QR },
      }),
      issuer,
      { testMode: true, timeZone: 'Europe/Madrid' },
    );
    // ticketDocument prints the stored figures and sums nothing, so the amounts here are those of
    // the fixture and its overrides, written as euros. The rate "10.00" passes through hundredths
    // (1000) and comes out as "10". Lines without a style must have no style set, and the QR text
    // must arrive unchanged between its two legends.
    expect(document).toEqual([
      { type: 'text', value: '*** MODO PRUEBAS ***', style: { align: 'center', bold: true } },
      { type: 'divider', char: '*' },
      {
        type: 'text',
        value: 'Casa Marina Hostelería S.L.',
        style: { align: 'center', bold: true },
      },
      { type: 'text', value: 'B46123451', style: { align: 'center' } },
      { type: 'text', value: 'Carrer de la Mar 12, València', style: { align: 'center' } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Factura F2026-7' },
      { type: 'text', value: '23/12/2026, 21:15' },
      { type: 'text', value: 'Mesa M4' },
      { type: 'text', value: 'Eventos Turia S.L.' },
      { type: 'text', value: 'B98765432' },
      { type: 'text', value: 'Av. del Puerto 1' },
      { type: 'divider', char: '-' },
      { type: 'text', value: '3x Croquetas de gamba  3,80 €' },
      { type: 'text', value: '  1,15 € + IVA 10%' },
      { type: 'text', value: '1x Agua  2,20 €' },
      { type: 'text', value: '  2,00 € + IVA 10%' },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Base 10%: 3,45 €  IVA: 0,35 €' },
      { type: 'text', value: 'Base 21%: 2,00 €  IVA: 0,42 €' },
      { type: 'text', value: 'Base imponible: 5,45 €' },
      { type: 'text', value: 'IVA: 0,55 €' },
      { type: 'text', value: 'Total: 6,00 €', style: { bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'VERI*FACTU', style: { align: 'center', bold: true } },
      { type: 'qr', value: QR },
      {
        type: 'text',
        value: 'Factura verificable en la sede electrónica de la AEAT',
        style: { align: 'center' },
      },
      { type: 'cut', mode: 'partial' },
    ]);
  });

  it('prints a ticket without the marks, the customer or the issuer lines not set', () => {
    // The totals are overridden along with the lines because nothing recalculates them: one line
    // of 345 plus 35 makes 380.
    const document = ticketDocument(
      invoice({
        lines: [invoice({}).lines[0]],
        subtotalCents: 345,
        vatTotalCents: 35,
        totalCents: 380,
        place: null,
      }),
      issuerOf({ publicName: 'Casa Marina', fiscalName: '', nif: null, fiscalAddress: '' }),
      { testMode: false, timeZone: 'Atlantic/Canary' },
    );
    // Each absent part drops its line and leaves no blank one: no place, no tax number, no
    // address. The VAT breakdown has no groups, so the loop over it writes nothing, yet the three
    // sums are still printed.
    expect(document).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Ticket T2026-43' },
      { type: 'text', value: '23/12/2026, 20:15' },
      { type: 'divider', char: '-' },
      { type: 'text', value: '3x Croquetas de gamba  3,80 €' },
      { type: 'text', value: '  1,15 € + IVA 10%' },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Base imponible: 3,45 €' },
      { type: 'text', value: 'IVA: 0,35 €' },
      { type: 'text', value: 'Total: 3,80 €', style: { bold: true } },
      { type: 'cut', mode: 'partial' },
    ]);
  });

  // Both kinds are built with the same customer data, but namesCustomer accepts only F1 and R1, so
  // just the R1 head lists the name and tax number. The dates come from issuedAtText itself: these
  // cases are about which line stands where, while the date format is pinned by the cases with
  // literal text.
  it.each([
    {
      kind: 'R5' as const,
      head: [
        'Ticket rectificativo R2027-1',
        `Rectifica T2026-43 del ${issuedAtText(CREATED, 'Europe/Madrid')}`,
      ],
    },
    {
      kind: 'R1' as const,
      head: [
        'Factura rectificativa R2027-1',
        `Rectifica T2026-43 del ${issuedAtText(CREATED, 'Europe/Madrid')}`,
        'Eventos Turia S.L.',
        'B98765432',
      ],
    },
  ])('names a $kind rectifying document and what it replaces', ({ kind, head }) => {
    const document = ticketDocument(
      invoice({
        invoiceType: kind,
        series: 'R2027',
        number: 1,
        rectifies: { id: 'i0', label: 'T2026-43', createdAt: CREATED },
        place: null,
        customerName: 'Eventos Turia S.L.',
        customerNifCif: 'B98765432',
      }),
      issuerOf({ publicName: 'Casa Marina', fiscalName: '', nif: null, fiscalAddress: '' }),
      { testMode: false, timeZone: 'Europe/Madrid' },
    );
    // Lines that are not text become their type name instead of being filtered out, which keeps
    // every index equal to its position on the receipt.
    const texts = document.map((line) => (line.type === 'text' ? line.value : line.type));
    // The slice skips the issuer's name and the divider under it, the only lines before the title
    // here. The extra 1 is for the issue date, which is printed between the title and the rest of
    // head: R5 compares 3 entries, R1 compares 5.
    expect(texts.slice(2, 2 + 1 + head.length)).toEqual([
      head[0],
      issuedAtText(CREATED, 'Europe/Madrid'),
      ...head.slice(1),
    ]);
  });
});

describe('the document’s other texts', () => {
  it('names the issuer as the document was issued, not as the restaurant is now', () => {
    // The issuer stored in the invoice is taken as a whole, never mixed field by field with the
    // fallback. Its null address therefore prints no address line, and the divider follows the tax
    // number even though the restaurant has an address now.
    const document = ticketDocument(
      invoice({ issuer: { name: 'Casa Marina S.L.', nif: 'B46123451', address: null } }),
      issuerOf({ publicName: 'Nuevo Nombre', nif: 'B00000000', fiscalAddress: 'Otra calle' }),
      { testMode: false },
    );
    expect(document.slice(0, 3)).toEqual([
      { type: 'text', value: 'Casa Marina S.L.', style: { align: 'center', bold: true } },
      { type: 'text', value: 'B46123451', style: { align: 'center' } },
      { type: 'divider', char: '-' },
    ]);
  });

  it.each([
    ['Europe/Madrid', '23/12/2026, 21:15'],
    ['Atlantic/Canary', '23/12/2026, 20:15'],
    // Past midnight there: the next day.
    ['Asia/Tokyo', '24/12/2026, 05:15'],
  ])('writes the issue time on the clock of %s', (zone, text) => {
    expect(issuedAtText(CREATED, zone)).toBe(text);
  });

  it('falls back to the device’s clock for a zone it does not know, and writes nothing for a bad instant', () => {
    // The hour and day depend on the machine running the test, so only their shape is checked. The
    // minutes are fixed at 15, which holds where the local offset from UTC is a whole number of
    // hours.
    expect(issuedAtText(CREATED, 'Mars/Olympus')).toMatch(/^\d\d\/\d\d\/2026, \d\d:15$/);
    expect(issuedAtText('nonsense', 'Europe/Madrid')).toBe('');
  });

  // No place gives null, which callers test to leave the line out; a kind other than table is
  // worded as a pickup.
  it.each([
    [{ kind: 'table' as const, label: 'T3' }, 'Mesa T3'],
    [{ kind: 'pickup' as const, label: 'Ana García' }, 'Para recoger: Ana García'],
    [null, null],
  ])('names the place %j', (place, text) => {
    expect(placeText(place)).toBe(text);
  });
});
