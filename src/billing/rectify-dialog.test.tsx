/*
 * Checks the correction of an issued invoice from the rendered button, through the dialog, to the
 * request that leaves. The interactive cases replace fetch through fakeService, so they compare
 * what was recorded in service.sent with what the screen shows. Documents come from invoiceOf, a
 * ticket of two lines that the cases vary by overrides. The table at the end tests the euro parser
 * directly, without rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import { RectificationNote, RectifyButton, centsOf } from './rectify-dialog';
import { fakeService } from './testing';
import type { Invoice } from './types';

// fakeService spies on the global fetch; without this the spy and its replies would carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The figures agree with one another: 3 × 115 = 345 plus 35 of VAT is 380, 200 plus 42 is 242, and
 * together 622. Overrides are spread last and shallowly, so passing `lines` or `fiscal` replaces
 * the whole value.
 */
function invoiceOf(overrides: Partial<Invoice> = {}): Invoice {
  return {
    id: 'inv-1',
    orderId: 'order-1',
    invoiceType: 'F2',
    series: 'T2027',
    number: 5,
    createdAt: '2027-01-04T12:00:00.000Z',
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
        vatRate: '21.00',
        subtotalCents: 200,
        vatCents: 42,
        lineTotalCents: 242,
      },
    ],
    vatBreakdown: [],
    subtotalCents: 545,
    vatTotalCents: 77,
    totalCents: 622,
    fiscal: {
      hash: 'H',
      previousHash: '',
      generatedAt: '2027-01-04T13:00:00+01:00',
      qrText: 'q',
      submissionStatus: 'accepted',
      submissionMode: 'simulated',
      submissionMessage: null,
    },
    ...overrides,
  };
}

/**
 * F1 is what makes the dialog show the customer's fields. No address is given, so that field
 * starts empty.
 */
const FULL: Partial<Invoice> = {
  invoiceType: 'F1',
  series: 'F2027',
  customerNifCif: '12345678Z',
  customerName: 'Eventos Turia S.L.',
};

/**
 * The service's answer to a successful correction; its series and number make the label R2027-1
 * expected on screen.
 */
const REPLACEMENT = invoiceOf({ id: 'inv-2', invoiceType: 'R5', series: 'R2027', number: 1 });

describe('"Rectificar": who gets it', () => {
  it.each([
    { who: 'a manager', role: 'manager', invoice: invoiceOf() },
    { who: 'a waiter', role: 'waiter', invoice: invoiceOf() },
    {
      who: 'the owner, for a document already replaced',
      role: 'owner',
      invoice: invoiceOf({ rectifiedBy: { id: 'inv-2', label: 'R2027-1' } }),
    },
  ])('is not offered to $who', ({ role, invoice }) => {
    renderWithSession(<RectifyButton invoice={invoice} />, { staff: { role } });
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Rectificar' })).toBeNull();
  });

  it('notes what a document replaces and what replaced it', () => {
    render(
      <RectificationNote
        invoice={invoiceOf({
          rectifies: { id: 'inv-0', label: 'T2027-4', createdAt: '2027-01-04T12:00:00.000Z' },
          rectifiedBy: { id: 'inv-2', label: 'R2027-1' },
        })}
      />,
    );
    // Matches just the start, leaving out the date, whose text depends on the formatter.
    expect(screen.getByText(/^Rectifica T2027-4 del /)).toBeInTheDocument();
    expect(screen.getByText('Rectificada por R2027-1')).toBeInTheDocument();
  });
});

describe('"Rectificar": issuing the rectifying document', () => {
  it('sends the corrected lines of a ticket and shows its replacement', async () => {
    const service = fakeService({}, () => jsonReply(201, REPLACEMENT));
    const { user } = renderWithSession(<RectifyButton invoice={invoiceOf()} />);
    await user.click(screen.getByRole('button', { name: 'Rectificar' }));
    const dialog = screen.getByRole('dialog', { name: 'Rectificar T2027-5' });
    // An F2 ticket is corrected without customer data, so these fields are absent.
    expect(within(dialog).queryByLabelText('NIF/CIF')).toBeNull();
    const [quantity] = within(dialog).getAllByLabelText('Cantidad');
    await user.clear(quantity);
    await user.type(quantity, '2');
    await user.click(within(dialog).getByRole('button', { name: 'Quitar la línea 2' }));
    expect(within(dialog).getByText('Total: 2,53 €')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Emitir rectificativa' }));

    // The reply arrives asynchronously, so this waits for the note that takes the button's place.
    expect(await screen.findByText('Rectificada por R2027-1')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored rate "10.00" travels as "10", the text the field showed, and a ticket's body
    // carries no customer.
    expect(service.sent).toEqual([
      {
        method: 'POST',
        path: '/invoices/inv-1/rectify',
        body: {
          lines: [{ dishName: 'Croquetas de gamba', quantity: 2, priceCents: 115, vatRate: '10' }],
        },
      },
    ]);
  });

  it('sends a full invoice’s customer as corrected and shows a refusal in words', async () => {
    const service = fakeService({}, () =>
      jsonReply(400, { error: 'invalid_nif', field: 'customerNifCif' }),
    );
    const { user } = renderWithSession(<RectifyButton invoice={invoiceOf(FULL)} />);
    await user.click(screen.getByRole('button', { name: 'Rectificar' }));
    const nif = screen.getByLabelText('NIF/CIF');
    expect(nif).toHaveValue('12345678Z');
    await user.clear(nif);
    await user.type(nif, '12345678A');
    await user.click(screen.getByRole('button', { name: 'Emitir rectificativa' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El NIF/CIF no es válido: revisa la letra o el dígito de control.',
    );
    // An optional field left empty is sent as an empty string rather than omitted.
    expect(service.sent[0].body).toMatchObject({
      customerNifCif: '12345678A',
      customerName: 'Eventos Turia S.L.',
      customerAddress: '',
    });
    // Still open, with what was typed.
    expect(screen.getByLabelText('NIF/CIF')).toHaveValue('12345678A');
  });

  it.each([
    { field: 'Precio sin IVA (€)', typed: '18,155', says: 'Línea 1: escribe el precio en euros' },
    { field: 'Cantidad', typed: '0', says: 'Línea 1: la cantidad es un número entero' },
    { field: 'IVA (%)', typed: 'diez', says: 'Línea 1: el IVA es un porcentaje' },
  ])('sends nothing with $field "$typed"', async ({ field, typed, says }) => {
    // No reads are needed, but the fake must be in place so that a request sent by mistake would
    // be recorded.
    const service = fakeService({});
    const { user } = renderWithSession(<RectifyButton invoice={invoiceOf()} />);
    await user.click(screen.getByRole('button', { name: 'Rectificar' }));
    const [input] = screen.getAllByLabelText(field);
    await user.clear(input);
    await user.type(input, typed);
    await user.click(screen.getByRole('button', { name: 'Emitir rectificativa' }));
    // The check runs before anything asynchronous, so the alert is there without waiting.
    expect(screen.getByRole('alert')).toHaveTextContent(says);
    expect(service.sent).toEqual([]);
  });
});

describe('reading an amount in euros', () => {
  it.each([
    ['18,15', 1815],
    ['18.1', 1810],
    ['18', 1800],
    [' 0,05 ', 5],
    ['18,155', null],
    ['-1', null],
    ['', null],
  ])('"%s" is %s cents', (typed, cents) => {
    // A single decimal counts as tens of cents ("18.1" is 1810), and a third decimal is refused
    // rather than rounded.
    expect(centsOf(typed)).toBe(cents);
  });
});
