import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  get,
  manualClock,
  onShift,
  ownerLogin,
  patch,
  post,
  testServer,
} from '../core/test-helpers';
import type { App } from '../core/types';
import type { Invoice, RectifyBody } from '../../contract/billing';
import { FULL_INVOICE, TICKET, forgetIssuedInvoices, issueForTest } from './fiscal/test-issuing';
import { invoiceById } from './invoices';

const DEMO = SEED.demo.slug;
let app: App;
let owner: string;
let tenantId: string;

async function start() {
  // The fixed day decides expected values further down: series R2027 and issue date 04-01-2027.
  const clock = manualClock('2027-01-04T11:00:00.000Z');
  ({ app } = await testServer({ now: clock.now, secret: 'test-secret', testRoutes: true }));
  // Expected numbers start at 1 and the ledger is compared whole, so earlier invoices would upset
  // both.
  await forgetIssuedInvoices(app);
  const session = await ownerLogin(app);
  owner = session.token;
  tenantId = session.tenant.id;
  // Switched on before a test issues anything, because the ledger checks expect every document to
  // be submitted and accepted.
  const on = { submissionEnabled: true, testMode: true };
  expect((await patch(app, '/api/aeat/settings', on, owner)).statusCode).toBe(200);
}

afterEach(async () => {
  // If start fails before the first app exists, there is nothing to close, hence the optional
  // call.
  await app?.close();
});

/**
 * The default token is read at each call, so it is the current test's owner; passing undefined, as
 * most refusal cases do, also selects it.
 */
const rectify = (id: string, body: RectifyBody, token = owner) =>
  post(app, `/api/invoices/${id}/rectify`, body, token);

/** The ticket's lines with one fewer croqueta: a real correction. */
const FEWER: RectifyBody = {
  lines: [
    { dishName: 'Croquetas de gamba', quantity: 2, priceCents: 115, vatRate: '10.00' },
    { dishName: 'Agua', quantity: 1, priceCents: 200, vatRate: '21' },
  ],
};

/**
 * These match the full invoice's own lines, so in the R1 case only the customer's name changes,
 * and sending them with the rate as '10' must count as no change.
 */
const INVOICE_LINES: RectifyBody['lines'] = [
  { dishName: 'Paella', quantity: 2, priceCents: 1450, vatRate: '10.00' },
];

/** The agency's fingerprint, written out here from its published record format. */
function fingerprint(doc: Invoice, kind: string): string {
  // Turns the date part of the timestamp around: 2027-01-04 becomes 04-01-2027.
  const [y, m, d] = doc.fiscal.generatedAt.slice(0, 10).split('-');
  const euros = (cents: number) => (cents / 100).toFixed(2);
  // Field order, separators and two-decimal amounts all enter the hash, so 495 cents must appear
  // as 4.95. Including the previous hash ties the record to its place in the chain.
  const text =
    `IDEmisorFactura=B46123451&NumSerieFactura=${doc.series}-${doc.number}` +
    `&FechaExpedicionFactura=${d}-${m}-${y}&TipoFactura=${kind}` +
    `&CuotaTotal=${euros(doc.vatTotalCents)}&ImporteTotal=${euros(doc.totalCents)}` +
    `&Huella=${doc.fiscal.previousHash}&FechaHoraHusoGenRegistro=${doc.fiscal.generatedAt}`;
  return createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
}

async function ledger(): Promise<{ seriesNumber: string; status: string; errors: unknown }[]> {
  // The route starts submission after its commit without waiting for it, so the ledger could be
  // read too early without this pause.
  await app.fiscal.idle();
  return (await get(app, `/api/test/aeat/submissions?tenantSlug=${DEMO}`)).json().submissions;
}

describe('rectifying an issued document', () => {
  it.each([
    {
      kind: 'R5',
      original: TICKET,
      body: FEWER,
      totals: { subtotalCents: 430, vatTotalCents: 65, totalCents: 495 },
      customer: {},
    },
    {
      kind: 'R1',
      original: FULL_INVOICE,
      body: { lines: INVOICE_LINES, customerName: 'Eventos Turia S.L.U.' },
      totals: { subtotalCents: 2900, vatTotalCents: 290, totalCents: 3190 },
      // The fields not corrected stay as they were.
      customer: {
        customerName: 'Eventos Turia S.L.U.',
        customerNifCif: '12345678Z',
        customerAddress: 'Av. del Puerto 1',
      },
    },
  ])(
    'issues $kind in its own series, chained, fingerprinted and accepted',
    async ({ kind, original, body, totals, customer }) => {
      await start();
      const doc = await issueForTest(app, DEMO, original);
      const res = await rectify(doc.id, body);
      expect(res.statusCode).toBe(201);
      const fixed = res.json<Invoice>();
      // For the ticket, 2 × 115 + 200 gives 430 net; VAT is 23 on 230 at 10% plus 42 on 200 at
      // 21%, so 65, and the total is 495. The previous hash must be the original's, as that was
      // the last document issued.
      expect(fixed).toMatchObject({
        invoiceType: kind,
        series: 'R2027',
        number: 1,
        ...totals,
        ...customer,
        rectifies: { id: doc.id, label: `${doc.series}-1`, createdAt: doc.createdAt },
        fiscal: { previousHash: doc.fiscal.hash, submissionMessage: null },
      });
      // Recomputed from the reply's own fields, so a hash built from other values or in another
      // order fails here.
      expect(fixed.fiscal.hash).toBe(fingerprint(fixed, kind));
      expect(fixed.fiscal.qrText).toContain('numserie=R2027-1');

      expect((await ledger()).map((e) => [e.seriesNumber, e.status, e.errors])).toEqual([
        [`${doc.series}-1`, 'accepted', null],
        ['R2027-1', 'accepted', null],
      ]);
      const sent = await app.db
        .selectFrom('aeat_stand_in_ledger')
        .select('record')
        .where('seriesNumber', '=', 'R2027-1')
        .executeTakeFirstOrThrow();
      // Base and VAT here are those of the document being replaced; the replacement's own totals
      // were checked above.
      expect(JSON.parse(sent.record).rectification).toEqual({
        type: 'S',
        rectified: [{ seriesNumber: `${doc.series}-1`, issueDate: '04-01-2027' }],
        base: (doc.subtotalCents / 100).toFixed(2),
        vat: (doc.vatTotalCents / 100).toFixed(2),
      });
      // The link must also be readable from the original's side, since that is what makes a later
      // correction of it fail.
      expect((await invoiceById(app.db, tenantId, doc.id))?.rectifiedBy).toEqual({
        id: fixed.id,
        label: 'R2027-1',
      });
    },
  );

  it('corrects a correction, and refuses what would leave nothing or a second replacement', async () => {
    await start();
    const ticket = await issueForTest(app, DEMO, TICKET);
    const first = (await rectify(ticket.id, FEWER)).json<Invoice>();
    const invoice = await issueForTest(app, DEMO, FULL_INVOICE);
    const waiter = (await onShift(app, 'waiter')).token;
    const manager = (await onShift(app, 'manager')).token;
    // The cases share three documents, which works because a refusal changes none of them.
    // TICKET_AGAIN is declared at the end of the module and can be used here because a test body
    // runs after the module has loaded.
    const cases: {
      case: string;
      id: string;
      body: RectifyBody;
      token?: string;
      refusal: [number, string];
    }[] = [
      {
        case: 'the original again',
        id: ticket.id,
        body: TICKET_AGAIN,
        refusal: [409, 'already_rectified'],
      },
      { case: 'no change', id: first.id, body: FEWER, refusal: [409, 'no_change'] },
      {
        case: 'a rate written otherwise is no change',
        id: invoice.id,
        body: { lines: [{ ...INVOICE_LINES[0], vatRate: '10' }] },
        refusal: [409, 'no_change'],
      },
      {
        case: 'a NIF failing its check character',
        id: invoice.id,
        body: { lines: INVOICE_LINES, customerNifCif: '12345678A' },
        refusal: [400, 'invalid_nif'],
      },
      {
        case: 'a customer on a ticket',
        id: first.id,
        body: { ...TICKET_AGAIN, customerNifCif: '12345678Z', customerName: 'X' },
        refusal: [400, 'invalid_request'],
      },
      { case: 'no lines', id: first.id, body: { lines: [] }, refusal: [400, 'invalid_request'] },
      { case: 'an unknown document', id: 'nope', body: FEWER, refusal: [404, 'not_found'] },
      {
        case: 'a manager',
        id: first.id,
        body: TICKET_AGAIN,
        token: manager,
        refusal: [403, 'forbidden'],
      },
      {
        case: 'a waiter',
        id: first.id,
        body: TICKET_AGAIN,
        token: waiter,
        refusal: [403, 'forbidden'],
      },
    ];
    for (const c of cases) {
      const res = await rectify(c.id, c.body, c.token);
      // The case name sits in both arrays so that a failure shows which case broke.
      expect([c.case, res.statusCode, res.json().error]).toEqual([c.case, ...c.refusal]);
    }
    const again = (await rectify(ticket.id, FEWER)).json();
    expect(again.rectifiedBy).toEqual({ id: first.id, label: 'R2027-1' });

    // The rectifying document is corrected in turn; the refusals above used no number.
    const second = await rectify(first.id, TICKET_AGAIN);
    expect(second.statusCode).toBe(201);
    expect(second.json()).toMatchObject({
      invoiceType: 'R5',
      number: 2,
      rectifies: { id: first.id, label: 'R2027-1' },
    });
    // Four documents were issued: the ticket, its correction, the full invoice and the second
    // correction. Refused requests must add no entry.
    expect((await ledger()).map((e) => e.status)).toEqual(Array(4).fill('accepted'));
  });

  it('lets one of two corrections of the same document at once through', async () => {
    await start();
    const ticket = await issueForTest(app, DEMO, TICKET);
    // Both requests are started before either is awaited. Either may win, so the status codes are
    // sorted before comparing.
    const answers = await Promise.all([rectify(ticket.id, FEWER), rectify(ticket.id, FEWER)]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 409]);
    const numbers = await app.db
      .selectFrom('invoices')
      .select('number')
      .where('series', '=', 'R2027')
      .execute();
    // A single row numbered 1 shows that the losing request left no second rectifying invoice
    // behind.
    expect(numbers.map((row) => Number(row.number))).toEqual([1]);
  });
});

/** The ticket's own lines: a correction back to what was first billed. */
const TICKET_AGAIN: RectifyBody = {
  lines: TICKET.lines.map((line) => ({
    dishName: line.dishName,
    quantity: line.quantity,
    priceCents: line.priceCents,
    vatRate: String(line.vatRate),
  })),
};
