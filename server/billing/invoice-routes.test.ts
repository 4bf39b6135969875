/*
 * Drives the invoice route over HTTP against one test server whose database is shared by every
 * test here. Dishes and orders are inserted straight into the tables, issued through the route,
 * then checked in the reply and in the chain of fiscal records read from a test route. Because
 * earlier tests leave their documents behind, expected numbers are counted from what a series
 * already holds, not from fixed values. The cases cover amounts, refusals that must use no number,
 * repeated and simultaneous requests, and the separation of two restaurants.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { headers, onShift, ownerLogin, testServer, get } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Invoice } from '../../contract/billing';
import { AMOUNT_CASES } from './amount-cases';
import { rateHundredths } from './fiscal/amounts';
import { recordHash } from './fiscal/record';

let app: App;
let waiter: SessionRecord;
let cook: SessionRecord;
let elsewhere: SessionRecord;
let tenantId: string;
let otherTenantId: string;

beforeAll(async () => {
  ({ app } = await testServer({
    // A fixed clock makes dates predictable: 20:15 UTC is 21:15 at +01:00, the generatedAt
    // expected below, and the year gives the series T2026 and F2026.
    now: () => new Date('2026-12-23T20:15:00.000Z'),
    testRoutes: true,
  }));
  waiter = await onShift(app, 'waiter');
  cook = await onShift(app, 'kitchen');
  // A session of the second restaurant, for the tests that need an order or a biller outside the
  // demo one.
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  tenantId = waiter.tenant.id;
  otherTenantId = elsewhere.tenant.id;
});
afterAll(() => app.close());

/**
 * Fifteen minutes before the server's clock, so the orders were opened and closed before they are
 * billed.
 */
const NOW = '2026-12-23T20:00:00.000Z';

/**
 * Writes the row directly, so a null price or rate reaches billing as stored. The default tenant
 * is read at each call, which works only once beforeAll has set tenantId.
 */
async function dish(
  name: string,
  priceCents: number | null,
  vatRate: string | number | null,
  tenant = tenantId,
) {
  const id = randomUUID();
  await app.db
    .insertInto('dishes')
    .values({
      id,
      tenantId: tenant,
      name,
      priceCents,
      // Stored as it may have come: "10.00", or 10 kept as "10".
      vatRate: vatRate === null ? null : String(vatRate),
      destination: 'kitchen',
      imageUrl: null,
      createdAt: NOW,
      updatedAt: NOW,
    })
    .execute();
  return id;
}

/**
 * dishId need not match a row in dishes: that is how a dish gone from the catalogue is set up.
 */
interface Line {
  dishId: string;
  dishName: string;
  quantity: number;
  status?: 'served' | 'cancelled' | 'pending';
}

/** An order as the floor leaves it: its items served (or cancelled), closed unless asked. */
async function order(lines: Line[], options: { open?: boolean; tenant?: string } = {}) {
  const id = randomUUID();
  const tenant = options.tenant ?? tenantId;
  await app.db
    .insertInto('orders')
    .values({
      id,
      tenantId: tenant,
      source: 'table',
      tableId: null,
      guestId: null,
      customerName: null,
      customerPhone: null,
      pickupRequestedAt: null,
      openedAt: NOW,
      closedAt: options.open ? null : NOW,
      openedBy: null,
      closedBy: null,
    })
    .execute();
  // Items are stamped one second apart, the third at 20:00:02, so their creation times follow the
  // order in which the lines were given.
  for (const [index, line] of lines.entries()) {
    await app.db
      .insertInto('order_items')
      .values({
        id: randomUUID(),
        tenantId: tenant,
        orderId: id,
        dishId: line.dishId,
        dishName: line.dishName,
        quantity: line.quantity,
        notes: null,
        status: line.status ?? 'served',
        destination: 'kitchen',
        createdAt: new Date(Date.parse(NOW) + index * 1000).toISOString(),
        updatedAt: NOW,
      })
      .execute();
  }
  return id;
}

let paella = '';
/**
 * The dish is created on first use and then kept. Tests that read `paella` directly must call this
 * first, since the variable holds no dish id until then.
 */
async function billableOrder() {
  paella ||= await dish('Paella', 1450, '10.00');
  return order([{ dishId: paella, dishName: 'Paella', quantity: 2 }]);
}

/**
 * Each call gets a fresh idempotency key unless one is passed, so two plain calls for one order
 * are separate requests and not a replay.
 */
function issue(orderId: string, body?: unknown, session = waiter, key = randomUUID()) {
  return app.inject({
    method: 'POST',
    url: `/api/orders/${orderId}/invoice`,
    headers: headers(session.token, { 'idempotency-key': key }),
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * Reads the demo restaurant's records only, through a route that needs `testRoutes: true` above.
 * The list is expected in chain order, oldest first.
 */
async function chain(): Promise<
  {
    seriesNumber: string;
    position: number;
    hash: string;
    previousHash: string;
    generatedAt: string;
    kind: 'F1' | 'F2';
    vatTotalCents: number;
    totalCents: number;
  }[]
> {
  const res = await get(app, `/api/test/invoices?tenantSlug=${SEED.demo.slug}`);
  return res.json().invoices;
}

/**
 * The highest number used in a series, or 0 when it has none. "T2026-10" gives 10, compared as a
 * number, so it ranks above 9 where text would not.
 */
async function lastNumber(series: string): Promise<number> {
  const list = await chain();
  const numbers = list
    .filter((r) => r.seriesNumber.startsWith(`${series}-`))
    .map((r) => Number(r.seriesNumber.split('-')[1]));
  return numbers.length === 0 ? 0 : Math.max(...numbers);
}

describe('the amounts of an issued ticket', () => {
  it.each(AMOUNT_CASES)('$case', async (c) => {
    const ids = new Map<string, string>();
    // Rows are made first because the lines need their ids. A line naming a dish the case does not
    // define falls back to a random id, which no catalogue row has.
    for (const d of c.dishes) ids.set(d.name, await dish(d.name, d.priceCents, d.vatRate));
    const orderId = await order(
      c.lines.map((line) => ({
        dishId: ids.get(line.dish) ?? randomUUID(),
        dishName: line.dish,
        quantity: line.quantity,
        status: line.cancelled ? 'cancelled' : 'served',
      })),
    );
    const res = await issue(orderId);
    // Checked before missing prices, as the route does: an order with every item cancelled is
    // refused before any price is looked up.
    if (c.noBillable) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'no_billable_items' });
      return;
    }
    // A case may give `serviceMissingNames` where the route's list differs from `missingNames`;
    // toEqual also fixes the order of the names.
    if (c.missingNames.length > 0) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        error: 'missing_dish_price',
        dishes: c.serviceMissingNames ?? c.missingNames,
      });
      return;
    }
    // The body is passed as the message so that a failure shows the refusal, not just the status.
    expect(res.statusCode, res.body).toBe(201);
    const invoice = res.json<Invoice>();
    expect([invoice.subtotalCents, invoice.vatTotalCents, invoice.totalCents]).toEqual([
      c.subtotalCents,
      c.vatTotalCents,
      c.totalCents,
    ]);
    // Rates are compared by value, "10.00" becoming 1000 hundredths and then 10. The comparison
    // also depends on order, so it holds byRate to ascending rates.
    expect(
      invoice.vatBreakdown.map((g) => [rateHundredths(g.vatRate) / 100, g.baseCents, g.vatCents]),
    ).toEqual(c.groups);
    // Always decimal text, whatever form the catalogue held.
    for (const text of [...invoice.vatBreakdown, ...invoice.lines].map((x) => x.vatRate)) {
      expect(text).toMatch(/^\d+\.\d\d$/);
    }
    // Cancelled items leave no line, and the others keep the order in which they were placed.
    expect(invoice.lines.map((l) => [l.quantity, l.dishName])).toEqual(
      c.lines.filter((l) => !l.cancelled).map((l) => [l.quantity, l.dish]),
    );
    // The line totals must add up to the document's total to the cent, so rounding by rate cannot
    // leave a difference between them.
    expect(invoice.lines.reduce((sum, l) => sum + l.lineTotalCents, 0)).toBe(c.totalCents);
  });
});

describe('issuing the document of a closed order', () => {
  it('issues a ticket without a body, and a full invoice with the customer trimmed and checked', async () => {
    // Tickets and full invoices count separately, so each series needs its own starting point.
    const before = { T: await lastNumber('T2026'), F: await lastNumber('F2026') };
    const ticket = await issue(await billableOrder());
    expect(ticket.statusCode).toBe(201);
    const t = ticket.json<Invoice>();
    // Two at 1450 make 2900; 10% of that is 290, and the total is 3190.
    expect(t).toMatchObject({
      invoiceType: 'F2',
      series: 'T2026',
      number: before.T + 1,
      subtotalCents: 2900,
      vatTotalCents: 290,
      totalCents: 3190,
      lines: [
        {
          quantity: 2,
          dishName: 'Paella',
          priceCents: 1450,
          vatRate: '10.00',
          subtotalCents: 2900,
          vatCents: 290,
          lineTotalCents: 3190,
        },
      ],
      fiscal: { generatedAt: '2026-12-23T21:15:00+01:00', submissionStatus: 'not_submitted' },
    });
    // invoiceDocument leaves the customer keys out of a ticket altogether instead of sending them
    // empty.
    expect(t).not.toHaveProperty('customerName');

    // An object without keys means the same as no body: customerOf returns null and a ticket is
    // issued.
    const empty = await issue(await billableOrder(), {});
    expect(empty.json<Invoice>()).toMatchObject({ invoiceType: 'F2', number: before.T + 2 });

    const orderId = await billableOrder();
    // The tax id loses its inner and outer blanks and goes to upper case. The blank address must
    // reach customerOf already trimmed, since `||` there drops empty text but would keep spaces.
    const full = await issue(orderId, {
      customerNifCif: ' b 4612345 1 ',
      customerName: '  Eventos Turia S.L. ',
      customerAddress: '   ',
    });
    expect(full.statusCode, full.body).toBe(201);
    const f = full.json<Invoice>();
    expect(f).toMatchObject({
      orderId,
      invoiceType: 'F1',
      series: 'F2026',
      number: before.F + 1,
      customerNifCif: 'B46123451',
      customerName: 'Eventos Turia S.L.',
    });
    expect(f).not.toHaveProperty('customerAddress');

    // A lower-case id starting with a letter is accepted too, and an address that is given comes
    // back trimmed.
    const withAddress = await issue(await billableOrder(), {
      customerNifCif: 'x1234567l',
      customerName: 'Ana Pérez',
      customerAddress: ' Calle Mayor 1, Valencia ',
    });
    expect(withAddress.json<Invoice>()).toMatchObject({
      customerNifCif: 'X1234567L',
      customerAddress: 'Calle Mayor 1, Valencia',
      number: before.F + 2,
    });
  });

  it('refuses, before any number is taken, whatever cannot be billed', async () => {
    // Billed up front: it serves the already_invoiced case, and its number is the one the last
    // assertion counts from.
    const served = await billableOrder();
    const issued = await issue(served);
    expect(issued.statusCode).toBe(201);
    const open = await order([{ dishId: paella, dishName: 'Paella', quantity: 1 }], {
      open: true,
    });
    // Belongs to the other restaurant, so the waiter gets the same 404 as for an unknown id and
    // learns nothing of its existence.
    const foreign = await order([{ dishId: paella, dishName: 'Paella', quantity: 1 }], {
      tenant: otherTenantId,
    });
    // Shared by most of the refusals below. None of them may bill it, because the last step issues
    // it successfully.
    const valid = await billableOrder();
    // A body that would be accepted as it stands; `extra` is spread last, so each case spoils or
    // adds one field.
    const f1 = (extra: Record<string, unknown>) => ({
      customerNifCif: '12345678Z',
      customerName: 'Ana Pérez',
      ...extra,
    });
    // Taken after `issued`, so any record added from here until the comparison comes from a
    // refusal.
    const before = await chain();

    const cases: [string, string, unknown, SessionRecord, number, Record<string, unknown>][] = [
      ['an unknown order', randomUUID(), undefined, waiter, 404, { error: 'not_found' }],
      ['another restaurant’s order', foreign, undefined, waiter, 404, { error: 'not_found' }],
      ['an order still open', open, undefined, waiter, 409, { error: 'order_open' }],
      [
        'an order already billed',
        served,
        undefined,
        waiter,
        409,
        { error: 'already_invoiced', invoice: issued.json() },
      ],
      [
        'a NIF with a wrong check letter',
        valid,
        f1({ customerNifCif: '12345678A' }),
        waiter,
        400,
        { error: 'invalid_nif', field: 'customerNifCif' },
      ],
      [
        'a CIF with a wrong check digit',
        valid,
        f1({ customerNifCif: 'B46123456' }),
        waiter,
        400,
        { error: 'invalid_nif', field: 'customerNifCif' },
      ],
      [
        'a full invoice without a name',
        valid,
        { customerNifCif: '12345678Z' },
        waiter,
        400,
        { error: 'invalid_request', field: 'customerName' },
      ],
      [
        'a blank name',
        valid,
        f1({ customerName: '   ' }),
        waiter,
        400,
        { error: 'invalid_request', field: 'customerName' },
      ],
      [
        'a name too long',
        valid,
        f1({ customerName: 'x'.repeat(201) }),
        waiter,
        400,
        { error: 'invalid_request', field: 'customerName' },
      ],
      [
        'customer details without a tax id',
        valid,
        { customerName: 'Ana Pérez' },
        waiter,
        400,
        { error: 'invalid_request', field: 'customerNifCif' },
      ],
      [
        'a field it does not know',
        valid,
        f1({ discount: 10 }),
        waiter,
        400,
        { error: 'invalid_request' },
      ],
      ['the kitchen’s view', valid, undefined, cook, 403, { error: 'forbidden' }],
    ];
    for (const [name, orderId, body, session, status, reply] of cases) {
      const res = await issue(orderId, body, session);
      expect(res.statusCode, name).toBe(status);
      // A partial match, because some refusals also carry a message that is not compared here.
      expect(res.json(), name).toMatchObject(reply);
    }

    const tenant = await app.db
      .selectFrom('tenants')
      .select('nif')
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();
    await app.db.updateTable('tenants').set({ nif: null }).where('id', '=', tenantId).execute();
    const noIssuerNif = await issue(valid);
    // The NIF is put back before anything is asserted, so a failure here cannot leave the
    // restaurant unable to issue in later tests.
    await app.db
      .updateTable('tenants')
      .set({ nif: tenant.nif })
      .where('id', '=', tenantId)
      .execute();
    expect(noIssuerNif.statusCode).toBe(409);
    expect(noIssuerNif.json()).toEqual({ error: 'issuer_nif_missing' });

    expect(await chain()).toEqual(before);
    // Both tickets are in one series, so the next number being exactly one higher shows that no
    // refusal used one up.
    const next = await issue(valid);
    expect(next.json<Invoice>().number).toBe(Number(issued.json<Invoice>().number) + 1);
  });

  it('answers a repeated request with its one document, and takes no second number', async () => {
    const orderId = await billableOrder();
    const key = randomUUID();
    const first = await issue(orderId, undefined, waiter, key);
    // The same key gets the stored 201 again, marked as replayed. With a new key this order would
    // be refused as already_invoiced.
    const again = await issue(orderId, undefined, waiter, key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    const mine = (await chain()).filter((r) => r.hash === first.json<Invoice>().fiscal.hash);
    expect(mine).toHaveLength(1);
  });

  it('gives one order one document when it is billed from two devices at once', async () => {
    const orderId = await billableOrder();
    // The three keys differ, so idempotency cannot settle this. The route's update of the order
    // row does: the later requests wait, then find the document made.
    const replies = await Promise.all([issue(orderId), issue(orderId, {}), issue(orderId)]);
    const made = replies.filter((r) => r.statusCode === 201);
    expect(made).toHaveLength(1);
    for (const refused of replies.filter((r) => r.statusCode !== 201)) {
      expect(refused.statusCode).toBe(409);
      // The refused devices receive the winner's whole document, the same one its own reply
      // carried.
      expect(refused.json()).toEqual({ error: 'already_invoiced', invoice: made[0].json() });
    }
  });

  it('numbers twenty simultaneous tickets one after another on an unbroken chain', async () => {
    const start = await lastNumber('T2026');
    const orders = await Promise.all(Array.from({ length: 20 }, () => billableOrder()));
    const open = await order([{ dishId: paella, dishName: 'Paella', quantity: 1 }], {
      open: true,
    });
    const replies = await Promise.all([
      ...orders.slice(0, 10).map((id) => issue(id)),
      // A refused issue among them uses no number.
      issue(open),
      ...orders.slice(10).map((id) => issue(id)),
    ]);
    const made = replies.filter((r) => r.statusCode === 201).map((r) => r.json<Invoice>());
    expect(made).toHaveLength(20);
    // Replies come in request order, but numbers go in the order the writes were served, hence the
    // numeric sort. With start at 5, the numbers must be 6 to 25 without a gap.
    expect(made.map((i) => Number(i.number)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => start + i + 1),
    );
    // Each of the twenty orders has its own document, so none was billed twice in place of
    // another.
    expect(new Set(made.map((i) => i.orderId))).toEqual(new Set(orders));

    const list = await chain();
    // Walks the restaurant's entire chain, earlier tests' documents included: tickets and full
    // invoices share one sequence of positions, and each record carries the hash of the one
    // before.
    list.forEach((record, index) => {
      expect(record.position).toBe(index + 1);
      expect(record.previousHash).toBe(index === 0 ? '' : list[index - 1].hash);
      // The issue date is cut from the local timestamp: "2026-12-23T21:15:00+01:00" gives
      // "23-12-2026".
      const d = record.generatedAt;
      // Recomputing the hash from the listed values shows that what is stored is what was hashed;
      // a changed amount, kind or date would no longer match.
      expect(record.hash).toBe(
        recordHash({
          issuerNif: 'B46123451',
          seriesNumber: record.seriesNumber,
          issueDate: `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}`,
          kind: record.kind,
          vatTotalCents: record.vatTotalCents,
          totalCents: record.totalCents,
          previousHash: record.previousHash,
          generatedAt: record.generatedAt,
        }),
      );
    });
  });

  it('keeps each restaurant’s numbering and chain to itself', async () => {
    const demoBefore = await chain();
    const own = await dish('Txakoli', 1800, '21.00', otherTenantId);
    const theirs = await order([{ dishId: own, dishName: 'Txakoli', quantity: 1 }], {
      tenant: otherTenantId,
    });
    // The demo restaurant's waiter cannot bill it; its own owner can, in its own series.
    expect((await issue(theirs)).statusCode).toBe(404);
    const res = await issue(theirs, undefined, elsewhere);
    expect(res.statusCode, res.body).toBe(201);
    // Read directly because chain() is tied to the demo restaurant.
    const list = (await get(app, `/api/test/invoices?tenantSlug=${SEED.second.slug}`)).json()
      .invoices as { hash: string; seriesNumber: string }[];
    // The count equals the newest number only if this series starts at 1 and has no gaps.
    const tickets = list.filter((r) => r.seriesNumber.startsWith('T2026-')).length;
    expect(res.json<Invoice>()).toMatchObject({ series: 'T2026', number: tickets });
    // The last record is the ticket just issued, so the one before it must supply its
    // previousHash.
    expect(res.json<Invoice>().fiscal.previousHash).toBe(list.at(-2)?.hash ?? '');
    expect(await chain()).toEqual(demoBefore);
  });
});
