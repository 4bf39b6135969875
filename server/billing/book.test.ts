/*
 * Tests the invoice book through a running test server and its row, state and number helpers
 * directly. The setup issues seven documents for one restaurant and one for another, moving the
 * test clock between them, and the tests compare what the routes return with that record. They
 * share one database and one clock, so order matters: the listing tests expect exactly those
 * seven, and the later test of unbilled orders issues more. Those extra documents fall on 18
 * March, outside the two days that the export test reads.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { demoLogin, get, headers, onShift, ownerLogin, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Invoice, InvoicePage } from '../../contract/billing';
import type { Order } from '../../contract/orders';
import { csvHeader, csvRow, numberSearch } from './book';
import { fiscalStateOf, submissionMessageOf } from './invoices';
import type { ExportDocument } from './book';
import { FULL_INVOICE, TICKET, forgetIssuedInvoices, issueForTest } from './fiscal/test-issuing';
import type { InvoiceFields } from './fiscal/fiscal';

/**
 * Set once in beforeAll and shared by the tests. The sessions cover three roles of one restaurant,
 * plus the owner of a second one to check that tenants stay apart.
 */
let app: App;
let clock: TestClock;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
let elsewhere: SessionRecord;

const HOUR = 3_600_000;

// Four days of documents, a few a day, oldest first, each issued an hour after the one before.
const ISSUED: { at: string; fields: InvoiceFields }[] = [];
/**
 * Runs parallel to ISSUED: ids[i] is the id of the document at ISSUED[i]. The filter tests rely on
 * the two staying in step.
 */
const ids: string[] = [];

/**
 * Keeps the lines and amounts of the full invoice and swaps the customer, so documents differ in
 * whom they name and not in their totals.
 */
function withCustomer(nifCif: string, name: string): InvoiceFields {
  return { ...FULL_INVOICE, customer: { nifCif, name, address: null } };
}

beforeAll(async () => {
  // 10:00 UTC on 14 March 2031 is 11:00 in Madrid (winter time, UTC+1).
  ({ app, clock } = await testServer());
  // The tests expect exact pages and numbers, such as T2031-1 and F2031-1, so the book has to
  // start without earlier documents.
  await forgetIssuedInvoices(app);
  owner = await ownerLogin(app);
  manager = await ownerLogin(app, SEED.demo.slug, SEED.demo.managerEmail);
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  // The order fixes the numbers, as each series counts by itself: T2031-1, F2031-1, T2031-2,
  // T2031-3, F2031-2, T2031-4, F2031-3. Changing it breaks the expectations on ids[1], on the
  // newest document and on the export.
  const plan: InvoiceFields[] = [
    TICKET,
    withCustomer('12345678Z', 'Eventos Turia S.L.'),
    TICKET,
    TICKET,
    withCustomer('B46123451', 'Ribera Catering'),
    TICKET,
    withCustomer('12345678Z', 'Eventos Turia S.L.'),
  ];
  // Issued one after another because both the number and the time depend on what came before.
  // Steps of 14 hours from 10:00 UTC on 14 March put the seventh at 22:00 UTC on 17 March and
  // leave the clock at 12:00 on the 18th.
  for (const fields of plan) {
    const issued = await issueForTest(app, SEED.demo.slug, fields);
    ISSUED.push({ at: issued.createdAt, fields });
    ids.push(issued.id);
    clock.advance(14 * HOUR);
  }
  // One document of the other restaurant, which no list of this one may show.
  await issueForTest(app, SEED.second.slug, TICKET);
});
afterAll(() => app.close());

/**
 * Checks the status before reading the body, with the body as the failure message, so a refused
 * query shows its error instead of failing later on a missing list.
 */
async function page(query: string, session = owner): Promise<InvoicePage> {
  const res = await get(app, `/api/invoices${query}`, session.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<InvoicePage>();
}

describe('the invoice book', () => {
  it('lists every document newest first, page by page, none twice and none missed', async () => {
    const seen: string[] = [];
    // The empty string starts the loop without counting as a mark: it is not null, so the loop
    // runs, and it is falsy, so the first request carries no "after".
    let next: string | null = '';
    let pages = 0;
    while (next !== null) {
      const reply: InvoicePage = await page(
        `?limit=3${next ? `&after=${encodeURIComponent(next)}` : ''}`,
      );
      seen.push(...reply.invoices.map((invoice) => invoice.id));
      next = reply.next;
      pages += 1;
    }
    // Seven documents at three a page make 3 + 3 + 1. A fourth request would mean that the last
    // page still handed out a mark.
    expect(pages).toBe(3);
    expect(seen).toEqual([...ids].reverse());
  });

  // Each case pairs a query with the same condition written over the issued fields, so the
  // expected ids are worked out from the setup. The lower-case series and the NIF with spaces and
  // a hyphen check that the route normalises both.
  it.each([
    ['tickets only', '?type=F2', (fields: InvoiceFields) => fields.kind === 'F2'],
    ['full invoices by series', '?series=f2031', (fields: InvoiceFields) => fields.kind === 'F1'],
    [
      'one customer, typed loosely',
      `?nif=${encodeURIComponent(' 12345678-z ')}`,
      (fields: InvoiceFields) => fields.customer?.nifCif === '12345678Z',
    ],
  ])('filters: %s', async (_name, query, wanted) => {
    const reply = await page(query);
    // ISSUED is oldest first and the book newest first, hence the reversal after filtering.
    const expected = ISSUED.map((doc, index) => (wanted(doc.fields) ? ids[index] : null))
      .filter((id) => id !== null)
      .reverse();
    expect(reply.invoices.map((invoice) => invoice.id)).toEqual(expected);
  });

  it.each([
    ['T2031-2', [{ series: 'T2031', number: 2 }]],
    ['t2031-2', [{ series: 'T2031', number: 2 }]],
    // A bare number finds it in every series.
    [
      '2',
      [
        { series: 'T2031', number: 2 },
        { series: 'F2031', number: 2 },
      ],
    ],
    ['T2031-99', []],
  ])('searches by number: %s', async (typed, expected) => {
    const reply = await page(`?number=${encodeURIComponent(typed)}`);
    // Both sides are sorted by series, since this test is about which documents match and not
    // their order. For "2" the book gives F2031-2 first, being issued later than T2031-2. The
    // expected list is copied because sort changes an array in place.
    expect(
      reply.invoices
        .map(({ series, number }) => ({ series, number }))
        .sort((a, b) => a.series.localeCompare(b.series)),
    ).toEqual([...expected].sort((a, b) => a.series.localeCompare(b.series)));
  });

  it('reads the parts of a typed number', () => {
    // Digits alone are a number in any series, and text without a number is a series. "T2031-" has
    // nothing after the hyphen, so the whole text, hyphen included, is kept as the series.
    expect(
      ['T2031-12', ' f2031-3 ', '12', 'R2031', 'T2031-'].map((typed) => numberSearch(typed)),
    ).toEqual([
      { series: 'T2031', number: 12 },
      { series: 'F2031', number: 3 },
      { number: 12 },
      { series: 'R2031' },
      { series: 'T2031-' },
    ]);
  });

  it('gives each summary its state, total and customer as issued', async () => {
    const [newest] = (await page('?limit=1')).invoices;
    // The last document of the plan is a full invoice: 2900 cents of base and 290 of VAT make
    // 3190. It was issued without an order, so it has no place.
    expect(newest).toMatchObject({
      id: ids.at(-1),
      invoiceType: 'F1',
      customerName: 'Eventos Turia S.L.',
      customerNifCif: '12345678Z',
      totalCents: 3190,
      place: null,
      // Submission is off: the record waits.
      fiscal: { state: 'pending' },
    });
  });

  it('opens a document in full for the owner shell only, and only its own restaurant’s', async () => {
    // ids[1] is the second document of the plan, F2031-1, which the QR text has to name as well.
    const url = `/api/invoices/${ids[1]}`;
    const full = await get(app, url, manager.token);
    expect(full.statusCode).toBe(200);
    const invoice = full.json<Invoice>();
    expect(invoice).toMatchObject({
      invoiceType: 'F1',
      customerName: 'Eventos Turia S.L.',
      issuer: { nif: expect.any(String), name: expect.any(String) },
      vatBreakdown: [{ vatRate: '10.00', baseCents: 2900, vatCents: 290 }],
    });
    expect(invoice.fiscal.qrText).toContain('numserie=F2031-1');
    // The waiter is refused by role with a 403, while the other owner has the right role but gets
    // a 404, which does not reveal that the document exists.
    expect((await get(app, url, waiter.token)).statusCode).toBe(403);
    expect((await get(app, url, elsewhere.token)).statusCode).toBe(404);
    expect((await get(app, '/api/invoices', waiter.token)).statusCode).toBe(403);
    expect((await get(app, '/api/invoices?after=nonsense', owner.token)).statusCode).toBe(400);
  });
});

describe('where a record stands with the agency', () => {
  // A fixed moment to compare claims with. A claim that ran out at 09:59 leaves the record
  // pending, while one lasting until 10:00:30 still holds and shows it as sent.
  const NOW = new Date('2031-03-14T10:00:00.000Z');
  it.each([
    ['not sent while submission is off', 'not_submitted', null, null, 'pending'],
    ['waiting its turn', 'pending', 'test', null, 'pending'],
    ['claimed by a sender a while ago', 'pending', 'test', '2031-03-14T09:59:00.000Z', 'pending'],
    ['under way now', 'pending', 'test', '2031-03-14T10:00:30.000Z', 'sent'],
    [
      'accepted by the stand-in of a simulated installation',
      'accepted',
      'simulated',
      null,
      'simulated',
    ],
    ['accepted by the agency', 'accepted', 'production', null, 'accepted'],
    ['refused', 'rejected', 'test', null, 'rejected'],
  ])('%s', (_name, submissionStatus, submissionMode, claimedUntil, state) => {
    expect(fiscalStateOf({ submissionStatus, submissionMode, claimedUntil }, NOW)).toBe(state);
  });

  // Null and an empty list both mean there is nothing to say. Entries are joined with "; ", one
  // without a code gives its message alone, and text that is not JSON comes back as it is instead
  // of throwing.
  it.each([
    [null, null],
    ['[]', null],
    [
      '[{"code":"4102","message":"El NIF no está identificado"}]',
      '4102: El NIF no está identificado',
    ],
    ['[{"code":"1","message":"a"},{"message":"b"}]', '1: a; b'],
    ['not json', 'not json'],
  ])('words the agency’s refusal %j as %j', (errors, message) => {
    expect(submissionMessageOf(errors)).toBe(message);
  });
});

describe('orders closed and not billed', () => {
  it('lists a closed order until its document is issued, for the floor’s views too', async () => {
    const table = await app.db
      .selectFrom('tables')
      .select(['id', 'code'])
      .where('tenantId', '=', owner.tenant.id)
      .orderBy('code')
      .executeTakeFirstOrThrow();
    // The order is invoiced further down, so its dish needs a price.
    const dish = await app.db
      .selectFrom('dishes')
      .select(['id', 'name'])
      .where('tenantId', '=', owner.tenant.id)
      .where('priceCents', 'is not', null)
      .executeTakeFirstOrThrow();
    const at = clock.now().toISOString();
    const orderId = randomUUID();
    const cancelledOnly = randomUUID();
    // Two orders written straight to the database, already closed and alike except for the status
    // of their single item. That isolates what decides whether an order is waiting for a bill.
    for (const [id, status] of [
      [orderId, 'served'],
      [cancelledOnly, 'cancelled'],
    ] as const) {
      await app.db
        .insertInto('orders')
        .values({
          id,
          tenantId: owner.tenant.id,
          source: 'table',
          tableId: table.id,
          guestId: null,
          customerName: null,
          customerPhone: null,
          pickupRequestedAt: null,
          openedAt: at,
          closedAt: at,
          openedBy: null,
          closedBy: null,
        })
        .execute();
      await app.db
        .insertInto('order_items')
        .values({
          id: randomUUID(),
          tenantId: owner.tenant.id,
          orderId: id,
          dishId: dish.id,
          dishName: dish.name,
          quantity: 2,
          notes: null,
          status,
          destination: 'kitchen',
          createdAt: at,
          updatedAt: at,
        })
        .execute();
    }
    // Reads the list with a given session and keeps the ids, so that the same question can be put
    // as waiter, owner and another restaurant's owner.
    const unbilled = async (session: SessionRecord) => {
      const res = await get(app, '/api/invoices/unbilled', session.token);
      expect(res.statusCode, res.body).toBe(200);
      return res.json<Order[]>().map((order) => order.id);
    };
    // An order of only cancelled items has nothing to bill: it is not waiting for anything.
    expect(await unbilled(waiter)).toContain(orderId);
    expect(await unbilled(owner)).not.toContain(cancelledOnly);
    expect(await unbilled(elsewhere)).not.toContain(orderId);
    const kitchen = await onShift(app, 'kitchen');
    expect((await get(app, '/api/invoices/unbilled', kitchen.token)).statusCode).toBe(403);

    // The waiter, who may not open the book, can issue the document for an order. Each POST
    // carries a fresh idempotency key, so none is taken for a repeat of another.
    const issued = await app.inject({
      method: 'POST',
      url: `/api/orders/${orderId}/invoice`,
      headers: headers(waiter.token, { 'idempotency-key': randomUUID() }),
      payload: '',
    });
    expect(issued.statusCode, issued.body).toBe(201);
    // The issue's reply is the book's document: the place and the issuer as printed.
    const invoice = issued.json<Invoice>();
    expect(invoice.place).toEqual({ kind: 'table', label: table.code });
    // Compares the whole reply with the document read back by the owner, so a field filled in on
    // one path and not on the other makes this fail.
    expect(invoice).toEqual((await get(app, `/api/invoices/${invoice.id}`, owner.token)).json());
    expect(await unbilled(owner)).not.toContain(orderId);
    // Its correction carries the order too: the order stays billed.
    const corrected = await app.inject({
      method: 'POST',
      url: `/api/invoices/${invoice.id}/rectify`,
      headers: headers(owner.token, { 'idempotency-key': randomUUID() }),
      payload: {
        lines: [{ dishName: dish.name, quantity: 1, priceCents: 100, vatRate: '10.00' }],
      },
    });
    expect(corrected.statusCode, corrected.body).toBe(201);
    expect(await unbilled(owner)).not.toContain(orderId);
  });
});

describe('the accountant’s export', () => {
  // A plain ticket of 345 cents of base and 35 of VAT, 380 in all. Each case overrides just what
  // it is about, so the rest of its row can be read against these values.
  const doc = (over: Partial<ExportDocument>): ExportDocument => ({
    series: 'T2031',
    number: 7,
    issuedAt: '2031-03-14T23:30:00.000Z',
    kind: 'F2',
    customerNifCif: null,
    customerName: null,
    vatBreakdown: [{ vatRate: '10.00', baseCents: 345, vatCents: 35 }],
    totalCents: 380,
    hash: 'ABC',
    state: 'simulated',
    ...over,
  });
  // The rates that get columns, in order, whatever a single document holds. A ticket at 10 %
  // leaves the 4 % and 21 % pairs empty, which is where the runs of semicolons in the expected
  // rows come from.
  const RATES = ['4.00', '10.00', '21.00'];

  it('names the columns, a base and a VAT per rate', () => {
    // Rates lose their trailing zeros and take a decimal comma: "5.50" becomes 5,5 and "10.00"
    // becomes 10.
    expect(csvHeader(['5.50', '10.00'])).toBe(
      'Serie;Número;Fecha;Tipo;NIF cliente;Cliente;Base 5,5%;IVA 5,5%;Base 10%;IVA 10%;Total;Huella;Estado',
    );
  });

  // The full invoice lists 21 % before 10 % and writes the latter as "10", yet its amounts land in
  // the columns of RATES by value. Amounts have no thousands separator: 123456 cents is 1234,56. A
  // name starting with "=" gets an apostrophe in front and is then quoted for the quotes inside
  // it, whereas a negative amount keeps its plain minus sign.
  it.each<[string, Partial<ExportDocument>, string]>([
    // 23:30 UTC is already the next day in Madrid.
    [
      'a ticket, its day in the restaurant’s zone',
      {},
      'T2031;7;15/03/2031;F2;;;;;3,45;0,35;;;3,80;ABC;simulado',
    ],
    [
      'a full invoice at two rates',
      {
        series: 'F2031',
        number: 1,
        issuedAt: '2031-03-14T10:00:00.000Z',
        kind: 'F1',
        customerNifCif: 'B46123451',
        customerName: 'Ribera Catering',
        vatBreakdown: [
          { vatRate: '21.00', baseCents: 1000, vatCents: 210 },
          { vatRate: '10', baseCents: 123456, vatCents: 12346 },
        ],
        totalCents: 137012,
        state: 'accepted',
      },
      'F2031;1;14/03/2031;F1;B46123451;Ribera Catering;;;1234,56;123,46;10,00;2,10;1370,12;ABC;aceptado',
    ],
    [
      'a name with the separator and quotes, quoted',
      { customerName: 'Bar "El Puerto"; Sala 2', state: 'rejected' },
      'T2031;7;15/03/2031;F2;;"Bar ""El Puerto""; Sala 2";;;3,45;0,35;;;3,80;ABC;rechazado',
    ],
    [
      'a name a spreadsheet would run as a formula, made text',
      { customerName: '=HYPERLINK("x")', state: 'pending' },
      'T2031;7;15/03/2031;F2;;"\'=HYPERLINK(""x"")";;;3,45;0,35;;;3,80;ABC;pendiente',
    ],
    [
      'a correcting document with negative amounts',
      {
        series: 'R2031',
        kind: 'R5',
        vatBreakdown: [{ vatRate: '10.00', baseCents: -345, vatCents: -35 }],
        totalCents: -380,
        state: 'sent',
      },
      'R2031;7;15/03/2031;R5;;;;;-3,45;-0,35;;;-3,80;ABC;enviado',
    ],
  ])('writes one row per document: %s', (_name, over, row) => {
    expect(csvRow(doc(over), RATES, 'Europe/Madrid')).toBe(row);
  });

  it('streams the range’s documents in issue order, after the mark and the heading', async () => {
    const res = await get(
      app,
      '/api/invoices/export?from=2031-03-14&to=2031-03-15&format=csv',
      owner.token,
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('facturas-2031-03-14-2031-03-15.csv');
    // The three bytes are the UTF-8 byte order mark, checked on the raw payload and then stripped
    // from the text so that the heading can be compared exactly.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    // The heading has columns for 10 % and 21 % and none for 4 %. The last row ends with a line
    // break too, so splitting leaves an empty string at the end, which the slice below drops along
    // with the heading.
    expect(lines[0]).toBe(csvHeader(['10.00', '21.00']));
    expect(lines.at(-1)).toBe('');
    // 11:00 on the 14th, 01:00 and 15:00 on the 15th (Madrid); the next, at 05:00 on the
    // 16th, is outside.
    const numbers = lines.slice(1, -1).map((line) => line.split(';').slice(0, 3).join(' '));
    expect(numbers).toEqual(['T2031 1 14/03/2031', 'F2031 1 15/03/2031', 'T2031 2 15/03/2031']);
  });

  // The first two ranges are made of real days and are refused by the route's own count: 0 days
  // for the reversed one and 401 for the long one, one past the limit. 30 February and the unknown
  // format are answered with the general invalid_request.
  it.each([
    ['reversed', '?from=2031-03-15&to=2031-03-14', 400, 'invalid_dates'],
    ['over 400 days', '?from=2030-01-01&to=2031-02-05', 400, 'range_too_long'],
    ['not a day', '?from=2031-02-30&to=2031-03-01', 400, 'invalid_request'],
    ['another format', '?from=2031-03-01&to=2031-03-02&format=xlsx', 400, 'invalid_request'],
  ])('refuses a range %s', async (_name, query, status, code) => {
    const res = await get(app, `/api/invoices/export${query}`, owner.token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: code });
  });

  it('takes a range of exactly 400 days, and only from the owner shell', async () => {
    // From 7 February 2030 to 7 February 2031 is 365 days, and 34 more reach 13 March. Counting
    // both ends makes 400, the longest range accepted.
    const res = await get(app, '/api/invoices/export?from=2030-02-07&to=2031-03-13', manager.token);
    expect(res.statusCode).toBe(200);
    const waiterAsks = await get(
      app,
      '/api/invoices/export?from=2031-03-14&to=2031-03-14',
      waiter.token,
    );
    expect(waiterAsks.statusCode).toBe(403);
    // Signs in another way than the waiter, through the demo login, and is refused by role all the
    // same.
    const kitchen = await demoLogin(app, 'kitchen');
    expect(
      (await get(app, '/api/invoices/export?from=2031-03-14&to=2031-03-14', kitchen.token))
        .statusCode,
    ).toBe(403);
  });
});
