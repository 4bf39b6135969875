/*
 * Checks the sales figures, the kept day totals, the dish costs and the figures routes against one
 * restaurant in a test database. The setup writes documents, purchases, recipes and bookings
 * straight into the tables with hand-picked times and prices, so the expected sums can be worked
 * out by hand. The tests share that data and some add to it: the documents issued for the kept
 * totals fall on 11 and 12 June 2029, so the period tests with fixed sums have to run before them.
 * Later tests therefore compare a reading before with a reading after.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, get, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { insertBooking } from '../reservations/reservations';
import { SEED } from '../core/db/seed';
import { TICKET, issueForTest } from '../billing/fiscal/test-issuing';
import { dishCosts } from './costs';
import { keepSalesTotals, rebuildSalesTotals } from './day-totals';
import { computeFigures } from './figures';

/**
 * Filled in by beforeAll and read by the helpers below, which can't be called before it has logged
 * the owner in.
 */
let app: App;
let tenantId: string;
let owner: string;

/**
 * Fills the created and updated columns of the fixtures. Documents, purchases and bookings take
 * their own times, since those decide the figures.
 */
const NOW = '2029-01-01T00:00:00.000Z';
const dishIds = { paella: randomUUID(), vino: randomUUID(), tarta: randomUUID() };
const NAMES = { paella: 'Paella de prueba', vino: 'Vino de prueba', tarta: 'Tarta de prueba' };
/**
 * Kept as text with two decimals because the VAT expectations below compare the rate as a string.
 */
const RATES = { paella: '10.00', vino: '21.00', tarta: '10.00' };
type Dish = keyof typeof dishIds;

/** One issued document: its lines priced before VAT, its VAT split as the book keeps it. */
async function issue(
  id: string,
  kind: 'F1' | 'F2' | 'R1' | 'R5',
  issuedAt: string,
  lines: [Dish, number, number][],
  rectifiesId: string | null = null,
) {
  // Totals are built up from the lines: three wines at 400 make 1200 before VAT, 252 of VAT and
  // 1452 in all.
  const priced = lines.map(([dish, quantity, priceCents], position) => {
    const subtotalCents = quantity * priceCents;
    // VAT is rounded on each line, and both the document's header and its breakdown add up these
    // rounded amounts, so the two agree to the cent.
    const vatCents = Math.round((subtotalCents * Number(RATES[dish])) / 100);
    return {
      invoiceId: id,
      position,
      tenantId,
      // A rectifying document's lines name their dish only by name.
      dishId: rectifiesId ? null : dishIds[dish],
      dishName: NAMES[dish],
      quantity,
      priceCents,
      vatRate: RATES[dish],
      subtotalCents,
      vatCents,
      totalCents: subtotalCents + vatCents,
    };
  });
  const sum = (field: 'subtotalCents' | 'vatCents') => priced.reduce((s, l) => s + l[field], 0);
  await app.db
    .insertInto('invoices')
    .values({
      id,
      tenantId,
      orderId: null,
      kind,
      series: 'T',
      number: Math.floor(Math.random() * 1e9),
      issuedAt,
      issuerName: 'Prueba',
      issuerNif: 'B12345678',
      issuerAddress: null,
      customerNifCif: null,
      customerName: null,
      customerAddress: null,
      subtotalCents: sum('subtotalCents'),
      vatTotalCents: sum('vatCents'),
      totalCents: sum('subtotalCents') + sum('vatCents'),
      rectifiesId,
    })
    .execute();
  await app.db.insertInto('invoice_lines').values(priced).execute();
  // One breakdown row for each distinct rate: wine and paella on a ticket give two rows, while
  // paella and tart would share the one at 10.00.
  const rates = [...new Set(priced.map((l) => l.vatRate))];
  await app.db
    .insertInto('invoice_vat_breakdown')
    .values(
      rates.map((vatRate) => ({
        invoiceId: id,
        tenantId,
        vatRate,
        baseCents: priced
          .filter((l) => l.vatRate === vatRate)
          .reduce((s, l) => s + l.subtotalCents, 0),
        vatCents: priced.filter((l) => l.vatRate === vatRate).reduce((s, l) => s + l.vatCents, 0),
      })),
    )
    .execute();
}

/**
 * Returns the new id, which purchases and recipe lines need to point at the item.
 */
async function item(name: string, unit: string) {
  const id = randomUUID();
  await app.db
    .insertInto('inventory_items')
    .values({
      id,
      tenantId,
      name,
      ean: null,
      unit,
      quantityMilli: null,
      lowStockThresholdMilli: null,
      defaultVendorId: null,
      active: 1,
      createdAt: NOW,
      updatedAt: NOW,
    })
    .execute();
  return id;
}

/**
 * Records one purchase of one item as an order of its own, so that every price can have its own
 * status and moment. The creation, sending and receipt that apply all take the same time.
 */
async function bought(
  itemId: string,
  unitCostCents: number | null,
  status: 'draft' | 'sent' | 'received' | 'cancelled',
  at: string,
) {
  const vendorId = randomUUID();
  await app.db
    .insertInto('vendors')
    .values({
      id: vendorId,
      tenantId,
      name: `Proveedor ${vendorId.slice(0, 6)}`,
      contactName: null,
      phone: null,
      email: null,
      notes: null,
      createdAt: NOW,
    })
    .execute();
  const orderId = randomUUID();
  // A cancelled order gets a sending time as well, so its status alone has to keep it out of the
  // costs.
  await app.db
    .insertInto('purchase_orders')
    .values({
      id: orderId,
      tenantId,
      vendorId,
      status,
      createdAt: at,
      sentAt: status === 'draft' ? null : at,
      receivedAt: status === 'received' ? at : null,
      updatedAt: at,
    })
    .execute();
  // The ordered quantity has no bearing on the cost, which is read per unit. A null price stands
  // for a line bought without one.
  await app.db
    .insertInto('purchase_order_lines')
    .values({ orderId, inventoryItemId: itemId, position: 0, quantityMilli: 1000, unitCostCents })
    .execute();
}

/**
 * Covers come from bookings and not from documents, so these rows feed the covers and the spend
 * per cover without changing sales.
 */
async function booking(datetime: string, covers: number, status: 'finalizada' | 'no_show') {
  await app.db.transaction().execute((trx) =>
    insertBooking(
      trx,
      {
        id: randomUUID(),
        tenantId,
        datetime,
        guestName: 'Cifras Prueba',
        guestPhone: null,
        covers,
        status,
        source: 'telefono',
      },
      NOW,
    ),
  );
}

/**
 * Writes the zone straight to the table and then tells the app's tenants that this one changed.
 * The totals are left alone: their stored basis no longer matches the zone, which is how basisOf
 * finds them out of date.
 */
async function moveTo(timezone: string) {
  await app.db.updateTable('tenants').set({ timezone }).where('id', '=', tenantId).execute();
  app.tenants.changed(tenantId);
}

beforeAll(async () => {
  ({ app } = await testServer());
  const session = await ownerLogin(app);
  owner = session.token;
  tenantId = session.tenant.id;
  await moveTo('Europe/Madrid');

  // The prices match those on the tickets below, and dishCosts takes its margins from them.
  for (const [dish, priceCents] of [
    ['paella', 1500],
    ['vino', 400],
    ['tarta', 600],
  ] as const) {
    await app.db
      .insertInto('dishes')
      .values({
        id: dishIds[dish],
        tenantId,
        name: NAMES[dish],
        priceCents,
        vatRate: RATES[dish],
        destination: 'kitchen',
        imageUrl: null,
        createdAt: NOW,
        updatedAt: NOW,
      })
      .execute();
  }
  const rice = await item('Arroz de prueba', 'kg');
  const prawns = await item('Gambas de prueba', 'kg');
  const wine = await item('Vino a granel de prueba', 'l');
  // The newest order with a price on the line counts; a draft or a cancelled one bought nothing.
  await bought(rice, 200, 'received', '2029-01-10T09:00:00.000Z');
  // The price that should win for rice: newer than the 200 of January, and none of the three later
  // orders may replace it.
  await bought(rice, 240, 'received', '2029-05-10T09:00:00.000Z');
  // Newer than the order at 240, so rice would cost 999 if drafts counted.
  await bought(rice, 999, 'draft', '2029-05-20T09:00:00.000Z');
  await bought(rice, 5, 'cancelled', '2029-05-21T09:00:00.000Z');
  // The newest rice order of all, but without a price. It must be passed over and leave 240
  // standing, not make rice uncosted.
  await bought(rice, null, 'received', '2029-05-22T09:00:00.000Z');
  // Sent and not yet received, which is enough to set a price.
  await bought(prawns, 1800, 'sent', '2029-04-01T09:00:00.000Z');
  // The wine's one order is a draft, so the wine has no cost at all and any dish made with it
  // stays uncosted.
  await bought(wine, 700, 'draft', '2029-04-01T09:00:00.000Z');
  // Quantities are thousandths of the item's unit: 125 is 0.125 kg of rice. The tart gets no lines
  // on purpose, to cover the empty recipe.
  await app.db
    .insertInto('dish_ingredients')
    .values([
      { dishId: dishIds.paella, inventoryItemId: rice, position: 0, quantityPerServingMilli: 125 },
      {
        dishId: dishIds.paella,
        inventoryItemId: prawns,
        position: 1,
        quantityPerServingMilli: 100,
      },
      { dishId: dishIds.vino, inventoryItemId: wine, position: 0, quantityPerServingMilli: 200 },
    ])
    .execute();

  // Madrid is two hours ahead in June; dinner's share of the day starts at 17:00.
  const b = randomUUID();
  // These two ids are kept because the corrections below name the tickets they replace.
  const e = randomUUID();
  // The ticket lies before the period of the 10th to the 12th while its correction lies inside, so
  // that period sees the difference of −100 and not the sale.
  await issue(e, 'F2', '2029-06-09T21:59:00.000Z', [['vino', 1, 400]]); // 23:59 on the 9th
  await issue(randomUUID(), 'F2', '2029-06-10T12:30:00.000Z', [['paella', 2, 1500]]); // lunch
  await issue(b, 'F2', '2029-06-10T19:30:00.000Z', [
    ['vino', 3, 400],
    ['paella', 1, 1500],
  ]); // dinner
  // Half past midnight is before dinner's start on the new day's clock, so serviceAt puts the tart
  // under the first service, lunch.
  await issue(randomUUID(), 'F1', '2029-06-10T22:30:00.000Z', [['tarta', 1, 600]]); // 00:30 on the 11th
  // The ticket of the 9th, corrected on the 11th: one wine at 3 €.
  await issue(randomUUID(), 'R5', '2029-06-11T08:00:00.000Z', [['vino', 1, 300]], e);
  // Dinner's ticket of the 10th, corrected on the 12th: two wines instead of three.
  await issue(
    randomUUID(),
    'R5',
    '2029-06-12T10:00:00.000Z',
    [
      ['vino', 2, 400],
      ['paella', 1, 1500],
    ],
    b,
  );

  await booking('2029-06-10T19:00:00.000Z', 5, 'finalizada');
  // A no-show must not count: the 10th has 5 covers, not 7.
  await booking('2029-06-10T20:00:00.000Z', 2, 'no_show');
  await booking('2029-06-11T12:00:00.000Z', 3, 'finalizada');
});
afterAll(() => app.close());

describe('the figures of a period', () => {
  // The first period, before VAT: 3000 at lunch and 2700 at dinner on the 10th, then 600 for the
  // tart less 100 on the 11th, then −400 on the 12th, which makes 5800. Lunch ends at 3100 because
  // both corrections were issued before 17:00, even the one for dinner's ticket. Corrections add
  // no documents, so the average ticket is 6457 / 3, rounded to 2152, and the spend per cover 6457
  // / 8, rounded to 807.
  it.each([
    {
      period: ['2029-06-10', '2029-06-12'],
      base: 5800,
      total: 6457,
      documents: 3,
      ticket: 2152,
      covers: 8,
      perCover: 807,
      days: [
        ['2029-06-10', 5700, 6402, 2],
        ['2029-06-11', 500, 539, 1],
        ['2029-06-12', -400, -484, 0],
      ],
      services: [
        ['Comida', 3100, 3355, 2],
        ['Cena', 2700, 3102, 1],
      ],
      byQuantity: [
        [NAMES.paella, 3],
        [NAMES.vino, 2],
        [NAMES.tarta, 1],
      ],
      byRevenue: [
        [NAMES.paella, 4500],
        [NAMES.vino, 700],
        [NAMES.tarta, 600],
      ],
      vat: [
        ['21.00', 700, 147],
        ['10.00', 5100, 510],
      ],
      foodCost: 630,
    },
    {
      period: ['2029-06-10', '2029-06-10'],
      base: 5700,
      total: 6402,
      documents: 2,
      ticket: 3201,
      covers: 5,
      perCover: 1280,
      days: [['2029-06-10', 5700, 6402, 2]],
      services: [
        ['Comida', 3000, 3300, 1],
        ['Cena', 2700, 3102, 1],
      ],
      byQuantity: [
        [NAMES.paella, 3],
        [NAMES.vino, 3],
      ],
      byRevenue: [
        [NAMES.paella, 4500],
        [NAMES.vino, 1200],
      ],
      vat: [
        ['21.00', 1200, 252],
        ['10.00', 4500, 450],
      ],
      foodCost: 630,
    },
    {
      period: ['2029-06-09', '2029-06-09'],
      base: 400,
      total: 484,
      documents: 1,
      ticket: 484,
      covers: 0,
      perCover: null,
      days: [['2029-06-09', 400, 484, 1]],
      services: [
        ['Comida', 0, 0, 0],
        ['Cena', 400, 484, 1],
      ],
      byQuantity: [[NAMES.vino, 1]],
      byRevenue: [[NAMES.vino, 400]],
      vat: [['21.00', 400, 84]],
      foodCost: 0,
    },
    {
      period: ['2029-06-13', '2029-06-20'],
      base: 0,
      total: 0,
      documents: 0,
      ticket: null,
      covers: 0,
      perCover: null,
      days: [],
      services: [
        ['Comida', 0, 0, 0],
        ['Cena', 0, 0, 0],
      ],
      byQuantity: [],
      byRevenue: [],
      vat: [],
      foodCost: 0,
    },
  ])('$period.0 to $period.1 nets rectifications on their own days', async (want) => {
    // The rows of the table infer the period as a plain array of strings, hence the cast to a
    // pair.
    const [from, to] = want.period as [string, string];
    const got = await computeFigures(app.db, tenantId, from, to);
    // VAT is expected as total less base, 657 in the first period, which must also be the sum of
    // its two rates, 147 and 510.
    expect(got.sales).toEqual({
      baseCents: want.base,
      totalCents: want.total,
      documents: want.documents,
      vatCents: want.total - want.base,
    });
    // A period without documents has no average and expects null, not zero. The same goes for the
    // spend when there are no covers.
    expect(got.averageTicketCents).toBe(want.ticket);
    expect(got.covers).toBe(want.covers);
    expect(got.spendPerCoverCents).toBe(want.perCover);
    // Days without sales have entries too and are dropped here, so the table lists just the days
    // where something happened.
    const withSales = got.days.filter((d) => d.documents !== 0 || d.totalCents !== 0);
    expect(withSales.map((d) => [d.day, d.baseCents, d.totalCents, d.documents])).toEqual(
      want.days,
    );
    // Services are not filtered: both are expected in their order even when nothing was sold.
    expect(got.services.map((s) => [s.name, s.baseCents, s.totalCents, s.documents])).toEqual(
      want.services,
    );
    // The order is part of the check, also on the 10th, where paella and wine both sold 3 and
    // paella comes first.
    expect(got.topByQuantity.map((d) => [d.dishName, d.quantity])).toEqual(want.byQuantity);
    expect(got.topByRevenue.map((d) => [d.dishName, d.baseCents])).toEqual(want.byRevenue);
    expect(got.vat.map((v) => [v.vatRate, v.baseCents, v.vatCents])).toEqual(want.vat);
    // Three paellas at 210 make 630. The tart adds 0 for its empty recipe, and the wine adds
    // nothing because its cost is unknown.
    expect(got.foodCost.costCents).toBe(want.foodCost);
    // The wine's ingredient has no purchase price: it is named, not costed at nothing.
    const wineSold = want.byQuantity.some(([name]) => name === NAMES.vino);
    // The tart is sold in the first period and still not listed: a cost of 0 is known, a null one
    // is not.
    expect(got.foodCost.uncostedDishes).toEqual(wineSold ? [NAMES.vino] : []);
  });

  it('has one entry per day of the period and covers per weekday', async () => {
    const got = await computeFigures(app.db, tenantId, '2029-06-01', '2029-06-30');
    expect(got.days).toHaveLength(30);
    // 10 June 2029 is a Sunday, 11 June a Monday.
    expect(got.weekdays[0]).toEqual({ weekday: 0, covers: 5, totalCents: 6402 });
    expect(got.weekdays[1]!.covers).toBe(3);
    // The share is taken of sales before VAT, to one decimal. With the documents above that is 630
    // of 6200, so 10.2.
    expect(got.foodCost.percent).toBe(Math.round((1000 * 630) / got.sales.baseCents) / 10);
  });
});

/**
 * Reads the stored totals in a form that two ways of counting can be compared in, whatever order
 * the rows come back in.
 */
async function keptTotals() {
  const rows = await app.db
    .selectFrom('sales_day_totals')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .execute();
  // Values become text so that a number and the same number read as a string are equal. Rows whose
  // four sums are all zero say nothing about sales and are left out.
  return rows
    .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])))
    .filter((row) =>
      ['quantity', 'documents', 'baseCents', 'amountCents'].some((f) => row[f] !== '0'),
    )
    .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

describe('the kept day totals', () => {
  it('follow each issued document as counting again from the book would', async () => {
    // The period already holds the setup's documents, so the checks at the end use the difference
    // from this reading.
    const before = await computeFigures(app.db, tenantId, '2029-06-10', '2029-06-12');
    // Issued one by one, each kept in step as the issuing path does; around Madrid midnight
    // and the dinner split, a rectification of a rectification included.
    const first = randomUUID();
    const second = randomUUID();
    // In Madrid these fall at 23:59 on the 11th, midnight on the 12th, 16:59 on the 11th, then
    // 17:00 and 17:30 on the 12th. The first correction turns 1500 into 3000 and adds 1500; the
    // second replaces that correction, not the ticket, and adds 1400 − 3000 = −1600.
    const issued: [string, 'F2' | 'R5', string, [Dish, number, number][], string | null][] = [
      [first, 'F2', '2029-06-11T21:59:00.000Z', [['paella', 1, 1500]], null],
      [randomUUID(), 'F2', '2029-06-11T22:00:00.000Z', [['vino', 2, 400]], null],
      [randomUUID(), 'F2', '2029-06-11T14:59:00.000Z', [['tarta', 3, 600]], null],
      [second, 'R5', '2029-06-12T15:00:00.000Z', [['paella', 2, 1500]], first],
      [randomUUID(), 'R5', '2029-06-12T15:30:00.000Z', [['paella', 1, 1400]], second],
    ];
    for (const [id, kind, at, lines, rectifies] of issued) {
      await issue(id, kind, at, lines, rectifies);
      // Has to follow the insert, because the amounts are read back from the document's rows. It
      // adds nothing while the totals are out of date, so they must have been counted before this
      // loop.
      await keepSalesTotals(app.db, tenantId, id);
    }
    // Taken before the rebuild, which deletes these rows and writes them anew.
    const kept = await keptTotals();
    // The rebuild deletes before it inserts, so the transaction keeps a failure from leaving the
    // restaurant without totals.
    await app.db.transaction().execute((trx) => rebuildSalesTotals(trx, tenantId));
    expect(kept).toEqual(await keptTotals());

    const after = await computeFigures(app.db, tenantId, '2029-06-10', '2029-06-12');
    // 15 € + 8 € + 18 € issued, then the paella made 14 € in the end: 41 € − 1 € before VAT.
    expect(after.sales.baseCents - before.sales.baseCents).toBe(1500 + 800 + 1800 - 100);
    // Five documents were issued, but the two corrections count as none.
    expect(after.sales.documents - before.sales.documents).toBe(3);
    const paella = (f: typeof after) => f.topByQuantity.find((d) => d.dishName === NAMES.paella);
    // One paella sold, corrected to two and then back to one: 1 + 1 − 1.
    expect(paella(after)!.quantity - paella(before)!.quantity).toBe(1);
  });

  it('move with documents issued through the book, a rectification included', async () => {
    // Reads the day on which the documents of issueForTest are expected. Comparing readings keeps
    // out anything that day already holds.
    const today = async () => computeFigures(app.db, tenantId, '2031-03-14', '2031-03-14');
    const before = await today();
    // The test doesn't call keepSalesTotals itself: issuing through the book has to be enough for
    // the next reading to include the ticket.
    const ticket = await issueForTest(app, SEED.demo.slug, TICKET);
    const issued = await today();
    // Three croquettes at 1,15 € and a water at 2 €, before VAT.
    expect(issued.sales.baseCents - before.sales.baseCents).toBe(545);
    expect(issued.sales.documents - before.sales.documents).toBe(1);
    // The correction states what remains, not what is taken away: with the first line alone, 345
    // replaces 545 and the day loses 200.
    await issueForTest(app, SEED.demo.slug, {
      kind: 'R5',
      lines: [TICKET.lines[0]!],
      rectifies: { id: ticket.id, label: 'T-1', createdAt: ticket.createdAt },
    });
    const rectified = await today();
    // The water is taken off; the ticket still counts once.
    expect(rectified.sales.baseCents - before.sales.baseCents).toBe(345);
    expect(rectified.sales.documents - before.sales.documents).toBe(1);
  });

  it('are counted again when the restaurant moves to another zone', async () => {
    // Read on Madrid's clock first, where the tart was sold at 00:30 on the 11th and is not part
    // of this day.
    const madrid = await computeFigures(app.db, tenantId, '2029-06-10', '2029-06-10');
    await moveTo('UTC');
    try {
      // On UTC's clock the tart of 22:30 belongs to the 10th.
      const utc = await computeFigures(app.db, tenantId, '2029-06-10', '2029-06-10');
      // The tart's 600 is the whole difference: the wine of 21:59 on the 9th stays on the 9th on
      // both clocks.
      expect(utc.sales.baseCents - madrid.sales.baseCents).toBe(600);
    } finally {
      // The restaurant is shared, so the zone goes back even when the check fails. Otherwise later
      // tests would read their days on UTC's clock.
      await moveTo('Europe/Madrid');
    }
  });
});

describe('the cost of a dish', () => {
  // For the paella, 1500 − 210 leaves 1290, which is 86 percent of the price. The wine shows that
  // a missing price empties cost, margin and share together, while the tart's empty recipe leaves
  // the full 600 as margin.
  it.each([
    // 0.125 kg of rice at its latest 2.40 €/kg and 0.1 kg of prawns at 18 €/kg.
    { dish: 'paella', cost: 210, margin: 1290, percent: 86, uncosted: [] },
    // The wine was only ever in a draft order: no purchase price yet.
    {
      dish: 'vino',
      cost: null,
      margin: null,
      percent: null,
      uncosted: ['Vino a granel de prueba'],
    },
    // Nothing in its recipe: nothing to cost.
    { dish: 'tarta', cost: 0, margin: 600, percent: 100, uncosted: [] },
  ] as const)('$dish', async ({ dish, cost, margin, percent, uncosted }) => {
    const costs = await dishCosts(app.db, tenantId);
    // Found by id because the list holds every dish of the restaurant, not just these three.
    const got = costs.find((c) => c.dishId === dishIds[dish]);
    // A partial match, since the entry also carries the dish's name, price and VAT rate.
    expect(got).toMatchObject({
      costCents: cost,
      marginCents: margin,
      marginPercent: percent,
      uncosted,
    });
  });
});

describe('GET /api/figures', () => {
  it('answers the owner and refuses reversed or over-long periods', async () => {
    const ok = await get(app, '/api/figures?from=2029-06-10&to=2029-06-12', owner);
    expect(ok.statusCode, ok.body).toBe(200);
    // The route must return the computed figures unchanged by their trip through JSON, so a field
    // that JSON drops or converts would fail here.
    expect(ok.json()).toEqual(await computeFigures(app.db, tenantId, '2029-06-10', '2029-06-12'));
    // The first period ends before it starts; the second runs in the right order but spans more
    // than seventeen months.
    for (const query of ['from=2029-06-12&to=2029-06-10', 'from=2028-01-01&to=2029-06-10']) {
      const refused = await get(app, `/api/figures?${query}`, owner);
      // The query is passed as the message, so a failure tells which of the two periods was let
      // through.
      expect(refused.statusCode, query).toBe(400);
      expect(refused.json()).toMatchObject({ error: 'invalid_request' });
    }
    const costs = await get(app, '/api/figures/dish-costs', owner);
    expect(costs.statusCode).toBe(200);
  });

  it('is not the waiter’s', async () => {
    // The waiter has a valid session, so the 403 comes from the role and not from a missing login.
    const waiter = await demoLogin(app, 'waiter');
    expect(
      (await get(app, '/api/figures?from=2029-06-10&to=2029-06-12', waiter.token)).statusCode,
    ).toBe(403);
  });
});
