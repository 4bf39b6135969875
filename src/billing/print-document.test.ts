import { describe, expect, it } from 'vitest';
import { dateTimeText } from '../core/format/dates';
import { issuerOf, ticketDocument } from './print-document';
import type { Invoice } from './types';

const CREATED = '2026-12-23T20:15:00.000Z';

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
      }),
      issuer,
      true,
    );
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
      { type: 'text', value: dateTimeText(CREATED) },
      { type: 'text', value: 'Eventos Turia S.L.' },
      { type: 'text', value: 'B98765432' },
      { type: 'text', value: 'Av. del Puerto 1' },
      { type: 'divider', char: '-' },
      { type: 'text', value: '3x Croquetas de gamba  3,80 €' },
      { type: 'text', value: '1x Agua  2,20 €' },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Base imponible: 5,45 €' },
      { type: 'text', value: 'IVA: 0,55 €' },
      { type: 'text', value: 'Total: 6,00 €', style: { bold: true } },
      { type: 'cut', mode: 'partial' },
    ]);
  });

  it('prints a ticket without the marks, the customer or the issuer lines not set', () => {
    const document = ticketDocument(
      invoice({
        lines: [invoice({}).lines[0]],
        subtotalCents: 345,
        vatTotalCents: 35,
        totalCents: 380,
      }),
      issuerOf({ publicName: 'Casa Marina', fiscalName: '', nif: null, fiscalAddress: '' }),
      false,
    );
    expect(document).toEqual([
      { type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Ticket T2026-43' },
      { type: 'text', value: dateTimeText(CREATED) },
      { type: 'divider', char: '-' },
      { type: 'text', value: '3x Croquetas de gamba  3,80 €' },
      { type: 'divider', char: '-' },
      { type: 'text', value: 'Base imponible: 3,45 €' },
      { type: 'text', value: 'IVA: 0,35 €' },
      { type: 'text', value: 'Total: 3,80 €', style: { bold: true } },
      { type: 'cut', mode: 'partial' },
    ]);
  });

  it.each([
    {
      kind: 'R5' as const,
      head: ['Ticket rectificativo R2027-1', `Rectifica T2026-43 del ${dateTimeText(CREATED)}`],
    },
    {
      kind: 'R1' as const,
      head: [
        'Factura rectificativa R2027-1',
        `Rectifica T2026-43 del ${dateTimeText(CREATED)}`,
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
        customerName: 'Eventos Turia S.L.',
        customerNifCif: 'B98765432',
      }),
      issuerOf({ publicName: 'Casa Marina', fiscalName: '', nif: null, fiscalAddress: '' }),
      false,
    );
    const texts = document.map((line) => (line.type === 'text' ? line.value : line.type));
    expect(texts.slice(2, 2 + 1 + head.length)).toEqual([
      head[0],
      dateTimeText(CREATED),
      ...head.slice(1),
    ]);
  });
});
