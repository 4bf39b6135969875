/*
 * Checks the billing history that seeding gives the two demo restaurants, and that real issuing
 * continues it. Each test starts a server at a fixed instant, reads invoices and ledger through
 * the test routes or the tables directly, and compares them with values computed again here.
 * expectValidChain is the core: it walks a restaurant's records in chain order and recomputes
 * links, series, numbers and fingerprints from the stored fields. Later groups seed again under a
 * changed time zone or NIF, which requires clearing the first history beforehand, and finally
 * issue new tickets on top of the seeded chain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { addDays, localDay } from '../core/lib/local-time';
import { get, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { BuildOptions } from '../app';
import type { App } from '../core/types';
import { isValidNif } from '../settings/nif';
import { recordErrors } from './fiscal/agency';
import type { AgencyRecord } from './fiscal/agency';
import { invoiceAmounts } from './fiscal/amounts';
import { agencyDate, recordHash } from './fiscal/record';
import { p12Base64, testCertificate } from './fiscal/test-certificates';
import { TICKET, forgetIssuedInvoices, issueForTest } from './fiscal/test-issuing';
import { DEFAULT_VALIDATION_URLS } from '../core/env';
import { seedBilling } from './seed';

const SLUGS = [SEED.demo.slug, SEED.second.slug];
let app: App;

afterEach(async () => {
  await app?.close();
});

/**
 * The clock returns the same instant for the whole test, so the dates expected below follow from
 * the argument alone. Options come last in the spread and can override the defaults.
 */
async function start(at: string, options: BuildOptions = {}) {
  ({ app } = await testServer({ now: () => new Date(at), testRoutes: true, ...options }));
}

interface Listed {
  id: string;
  orderId: string | null;
  kind: 'F1' | 'F2';
  series: string;
  number: number;
  seriesNumber: string;
  issuedAt: string;
  customerNifCif: string | null;
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  position: number;
  hash: string;
  previousHash: string;
  generatedAt: string;
  submissionStatus: string;
  submissionMode: string | null;
  reference: string | null;
}

/**
 * The callers rely on the list being in chain order; expectValidChain confirms it by comparing
 * each position with the index.
 */
async function invoices(slug: string): Promise<Listed[]> {
  return (await get(app, `/api/test/invoices?tenantSlug=${slug}`)).json().invoices;
}

async function ledger(slug: string) {
  return (await get(app, `/api/test/aeat/submissions?tenantSlug=${slug}`)).json().submissions as {
    mode: string;
    seriesNumber: string;
    hash: string;
    previousHash: string;
    status: string;
  }[];
}

async function tenant(slug: string) {
  return app.db
    .selectFrom('tenants')
    .select(['id', 'nif'])
    .where('slug', '=', slug)
    .executeTakeFirstOrThrow();
}

/** Every check of a chain, recomputed from the stored fields alone. */
function expectValidChain(list: Listed[], nif: string, zone = 'Europe/Madrid') {
  // Holds the last number met in each series. As numbers run from 1 without gaps, the returned
  // value is also the count of documents in that series.
  const seen = new Map<string, number>();
  list.forEach((record, index) => {
    expect(record.position).toBe(index + 1);
    // The link runs through the whole list, whatever the series: a ticket may name an invoice as
    // its previous record. The first one has an empty link.
    expect(record.previousHash).toBe(index === 0 ? '' : list[index - 1].hash);
    // The series is the kind's letter and the year of the restaurant's day of issue.
    const day = localDay(new Date(record.issuedAt), zone);
    // The day is taken in the restaurant's zone, and generatedAt must begin with that same day
    // because it is written in local time.
    expect(record.generatedAt.slice(0, 10)).toBe(day);
    // generatedAt carries whole seconds, so the milliseconds of issuedAt are cut off, not rounded:
    // 10.750 s becomes 10 s.
    expect(new Date(record.generatedAt).getTime()).toBe(
      Math.floor(new Date(record.issuedAt).getTime() / 1000) * 1000,
    );
    expect(record.series).toBe(`${record.kind === 'F1' ? 'F' : 'T'}${day.slice(0, 4)}`);
    // From 1 in each series, without gaps, in the order of the chain.
    expect(record.number).toBe((seen.get(record.series) ?? 0) + 1);
    seen.set(record.series, record.number);
    // Computed with the tenant's NIF and the day derived above, so a stored hash that disagrees
    // with its amounts, date or link fails here.
    expect(record.hash).toBe(
      recordHash({
        issuerNif: nif,
        seriesNumber: record.seriesNumber,
        issueDate: agencyDate(day),
        kind: record.kind,
        vatTotalCents: record.vatTotalCents,
        totalCents: record.totalCents,
        previousHash: record.previousHash,
        generatedAt: record.generatedAt,
      }),
    );
  });
  return seen;
}

describe('the seeded billing history', () => {
  it('is a chain of each restaurant, numbered from 1 per series, that the stand-in accepted', async () => {
    await start('2026-12-23T20:15:00.000Z');
    for (const slug of SLUGS) {
      const { id: tenantId, nif } = await tenant(slug);
      const list = await invoices(slug);
      expect(list.length).toBeGreaterThan(30);
      const series = expectValidChain(list, nif!);
      // Both series belong to 2026 because all fourteen days do; the New Year case has its own
      // test below.
      expect([...series.keys()].sort()).toEqual(['F2026', 'T2026']);
      // Mostly tickets.
      expect(series.get('T2026')!).toBeGreaterThan(4 * series.get('F2026')!);
      for (const record of list) {
        expect(record.submissionStatus).toBe('accepted');
        expect(record.submissionMode).toBe('simulated');
        expect(record.reference).toMatch(/^SIM-/);
        // On the fourteen days before the start, at lunch or dinner time.
        const day = record.generatedAt.slice(0, 10);
        // Days written yyyy-mm-dd sort as text in date order, so plain string comparison is
        // enough. The day of the start, the 23rd, is outside the range.
        expect(day >= '2026-12-09' && day <= '2026-12-22').toBe(true);
        // Characters 11 and 12 are the hour on the restaurant's clock, since the text holds local
        // time followed by its offset.
        const hour = Number(record.generatedAt.slice(11, 13));
        expect([14, 15, 16, 21, 22, 23]).toContain(hour);
        if (record.kind === 'F1') expect(isValidNif(record.customerNifCif!)).toBe(true);
      }

      // The stand-in holds each record once, accepted, in chain order, and its own checks
      // pass on what it holds.
      expect((await ledger(slug)).map((e) => [e.mode, e.status, e.seriesNumber, e.hash])).toEqual(
        list.map((r) => ['simulated', 'accepted', r.seriesNumber, r.hash]),
      );
      const held = await app.db
        .selectFrom('aeat_stand_in_ledger')
        .select('record')
        .where('tenantId', '=', tenantId)
        .execute();
      // Runs the agency's own checks again on the record as it was stored, after its round trip
      // through JSON.
      for (const row of held) {
        const record = JSON.parse(row.record) as AgencyRecord;
        expect(recordErrors({ mode: 'simulated', tenantId, record })).toEqual([]);
      }
    }
  });

  it('bills closed tables at the catalogue’s prices and rates, one line per item not cancelled', async () => {
    await start('2026-12-23T20:15:00.000Z');
    for (const slug of SLUGS) {
      const { id: tenantId } = await tenant(slug);
      // Keyed by id so that each invoice line can be priced again from the catalogue.
      const dishes = new Map(
        (
          await app.db
            .selectFrom('dishes')
            .select(['id', 'priceCents', 'vatRate'])
            .where('tenantId', '=', tenantId)
            .execute()
        ).map((d) => [d.id, d]),
      );
      const lines = await app.db
        .selectFrom('invoice_lines')
        .selectAll()
        .where('tenantId', '=', tenantId)
        .orderBy('invoiceId')
        .orderBy('position')
        .execute();
      // Ordered by creation because the comparison with the invoice lines below depends on order:
      // line positions must follow the order in which items were added.
      const items = await app.db
        .selectFrom('order_items')
        .select(['orderId', 'dishId', 'quantity', 'status', 'createdAt', 'updatedAt'])
        .where('tenantId', '=', tenantId)
        .orderBy('createdAt')
        .execute();
      const orders = new Map(
        (
          await app.db
            .selectFrom('orders')
            .select(['id', 'tableId', 'openedAt', 'closedAt'])
            .where('tenantId', '=', tenantId)
            .execute()
        ).map((o) => [o.id, o]),
      );
      const list = await invoices(slug);
      // No two invoices share an order, so nothing is billed twice.
      expect(new Set(list.map((r) => r.orderId)).size).toBe(list.length);
      let cancelled = 0;
      for (const invoice of list) {
        const order = orders.get(invoice.orderId!)!;
        expect(order.tableId).not.toBeNull();
        // Opened, closed, issued, strictly in that order. The timestamps are compared as text,
        // which works while they share one ISO format in UTC.
        expect(order.closedAt! < invoice.issuedAt && order.openedAt < order.closedAt!).toBe(true);
        const ordered = items.filter((i) => i.orderId === order.id);
        expect(ordered.every((i) => i.status === 'served' || i.status === 'cancelled')).toBe(true);
        // No item changes after its table is closed, otherwise the bill could differ from what was
        // served.
        expect(ordered.every((i) => i.updatedAt <= order.closedAt!)).toBe(true);
        cancelled += ordered.filter((i) => i.status === 'cancelled').length;
        // Cancelled items stay in the order but must not reach the invoice.
        const billed = ordered.filter((i) => i.status !== 'cancelled');
        const own = lines.filter((l) => l.invoiceId === invoice.id);
        expect(own.map((l) => [l.dishId, l.quantity])).toEqual(
          billed.map((i) => [i.dishId, i.quantity]),
        );
        // Computed again from today's catalogue, the amounts are the stored ones.
        const again = invoiceAmounts(
          own.map((l) => {
            // A line whose dish has left the catalogue makes this test throw, since there would be
            // no price to compute from.
            const dish = dishes.get(l.dishId!)!;
            return { ...l, priceCents: dish.priceCents!, vatRate: dish.vatRate };
          }),
        );
        expect(own.map((l) => [l.priceCents, l.vatRate, l.totalCents])).toEqual(
          again.lines.map((l) => [l.priceCents, l.vatRate, l.totalCents]),
        );
        // The totals are compared as well as the lines, because VAT is rounded to whole cents and
        // matching lines alone would not prove them.
        expect([invoice.subtotalCents, invoice.vatTotalCents, invoice.totalCents]).toEqual([
          again.subtotalCents,
          again.vatTotalCents,
          again.totalCents,
        ]);
      }
      // Makes sure the history contains cancelled items at all; without one, the filter above
      // would be tested on nothing.
      expect(cancelled).toBeGreaterThan(0);
    }
  });

  it('leaves one table of today closed and not billed, and the open orders of today', async () => {
    const now = '2026-12-23T20:15:00.000Z';
    await start(now);
    const tables = { [SEED.demo.slug]: 'T3', [SEED.second.slug]: 'S4' };
    for (const slug of SLUGS) {
      const { id: tenantId } = await tenant(slug);
      // The left join keeps orders that have no invoice, and the null test on the invoice id then
      // selects just those.
      const unbilled = await app.db
        .selectFrom('orders as o')
        .innerJoin('tables as t', 't.id', 'o.tableId')
        .leftJoin('invoices as i', 'i.orderId', 'o.id')
        .select(['o.id', 't.code', 'o.closedAt'])
        .where('o.tenantId', '=', tenantId)
        .where('o.closedAt', 'is not', null)
        .where('i.id', 'is', null)
        .execute();
      // Comparing whole lists demands exactly one such order per restaurant, at the named table.
      expect(unbilled.map((o) => o.code)).toEqual([tables[slug]]);
      const [order] = unbilled;
      expect(localDay(new Date(order.closedAt!), 'Europe/Madrid')).toBe('2026-12-23');
      expect(order.closedAt! < now).toBe(true);
      const items = await app.db
        .selectFrom('order_items as i')
        .innerJoin('dishes as d', 'd.id', 'i.dishId')
        .select(['i.status', 'd.priceCents'])
        .where('i.orderId', '=', order.id)
        .execute();
      expect(items.length).toBeGreaterThan(0);
      // Every item is served and has a price, so the table is ready to be billed.
      expect(items.every((i) => i.status === 'served' && i.priceCents !== null)).toBe(true);
      const open = await app.db
        .selectFrom('orders')
        .select(['tableId'])
        .where('tenantId', '=', tenantId)
        .where('closedAt', 'is', null)
        .execute();
      expect(open.length).toBeGreaterThan(0);
    }
  });

  it('starts a second series from 1 when the fourteen days cross New Year', async () => {
    await start('2027-01-05T12:00:00.000Z');
    for (const slug of SLUGS) {
      const list = await invoices(slug);
      const series = expectValidChain(list, (await tenant(slug)).nif!);
      // Only the ticket series are compared here; the F series are still checked for gaps and
      // links by expectValidChain.
      expect([...series.keys()].filter((s) => s.startsWith('T')).sort()).toEqual([
        'T2026',
        'T2027',
      ]);
      const days = list.map((r) => r.generatedAt.slice(0, 10));
      // Fourteen days back from 5 January is 22 December, and the last billed day is the eve of
      // the start. First and last can be read off the ends because the chain runs in time order.
      expect(days[0]).toBe(addDays('2027-01-05', -14));
      expect(days[days.length - 1]).toBe('2027-01-04');
    }
    const next = await issueForTest(app, SEED.demo.slug, TICKET);
    // Read again after issuing, so the new ticket is now the last entry. That is why the count
    // below leaves out its id, and why its predecessor is at length - 2.
    const list = await invoices(SEED.demo.slug);
    expect(next.series).toBe('T2027');
    expect(next.number).toBe(
      list.filter((r) => r.series === 'T2027' && r.id !== next.id).length + 1,
    );
    expect(next.fiscal.previousHash).toBe(list[list.length - 2].hash);
  });
});

describe('the billing history of a restaurant far from Madrid', () => {
  it('has its days, times and series in the restaurant’s own zone', async () => {
    // Los Angeles dines after midnight UTC: the day and year there are not those of UTC.
    const now = new Date('2027-01-05T20:00:00.000Z');
    // Noon of 5 January in Los Angeles, eight hours behind UTC, so the fourteen days there run
    // from 22 December to 4 January.
    await start(now.toISOString());
    const { id: tenantId } = await tenant(SEED.second.slug);
    // The start has already seeded this restaurant on Madrid time. Its invoices and orders go
    // before the zone changes, so that what is checked below comes from the second seeding.
    await forgetIssuedInvoices(app);
    await app.db.deleteFrom('orders').where('tenantId', '=', tenantId).execute();
    await app.db
      .updateTable('tenants')
      .set({ timezone: 'America/Los_Angeles' })
      .where('id', '=', tenantId)
      .execute();
    await seedBilling(
      app.db,
      { demo: SEED.demo.slug, second: SEED.second.slug },
      now,
      DEFAULT_VALIDATION_URLS,
    );
    const list = await invoices(SEED.second.slug);
    // The zone must be passed here: a dinner at 21:00 on 31 December in Los Angeles is 05:00 UTC
    // on 1 January, yet it belongs to T2026.
    const series = expectValidChain(
      list,
      (await tenant(SEED.second.slug)).nif!,
      'America/Los_Angeles',
    );
    expect([...series.keys()].filter((s) => s.startsWith('T')).sort()).toEqual(['T2026', 'T2027']);
    expect(list[0].generatedAt.slice(0, 10)).toBe('2026-12-22');
    // The day and the offset are both local: 4 January at -08:00, although a dinner at that time
    // is already on 5 January in UTC.
    expect(list.at(-1)!.generatedAt).toMatch(/^2027-01-04T.*-08:00$/);
    for (const record of list) {
      expect([14, 15, 16, 21, 22, 23]).toContain(Number(record.generatedAt.slice(11, 13)));
    }
  });
});

describe('a restaurant whose history the stand-in would refuse', () => {
  it('gets none: without a NIF, or with one whose check character is wrong', async () => {
    const now = new Date('2026-12-23T20:15:00.000Z');
    await start(now.toISOString());
    for (const nif of [null, 'B48654320']) {
      // Clears both restaurants on each round, so whatever is listed afterwards was written by the
      // seeding just below.
      await forgetIssuedInvoices(app);
      await app.db
        .updateTable('tenants')
        .set({ nif })
        .where('slug', '=', SEED.second.slug)
        .execute();
      await seedBilling(
        app.db,
        { demo: SEED.demo.slug, second: SEED.second.slug },
        now,
        DEFAULT_VALIDATION_URLS,
      );
      expect(await invoices(SEED.second.slug)).toEqual([]);
      // The other restaurant still gets its history, which shows that the seeding did run and that
      // one unusable NIF does not hold back the rest.
      expect((await invoices(SEED.demo.slug)).length).toBeGreaterThan(0);
    }
  });
});

describe('the first invoice after the seeded history', () => {
  // Uploads a generated certificate as a PKCS#12 bundle in base64. The password sent has to be the
  // one the bundle was packed with, or it could not be opened.
  const install = async (token: string) => {
    const cert = testCertificate({ commonName: 'CASA MARINA SL' });
    const res = await post(
      app,
      '/api/certificates',
      {
        label: 'Firma',
        p12Base64: p12Base64({ key: cert.key, certs: [cert.cert] }, 'pw'),
        password: 'pw',
      },
      token,
    );
    expect(res.statusCode).toBe(201);
  };

  // Both cases switch on testMode; what separates them is the aeatDeployment option. With it,
  // records wait for a certificate and are sent in test mode, without it they are simulated.
  it.each([
    { mode: 'simulated', options: {}, certificate: false },
    { mode: 'test', options: { aeatDeployment: true }, certificate: true },
  ])(
    'chains on the last seeded record and is accepted in $mode mode',
    async ({ mode, options, certificate }) => {
      await start('2026-12-23T20:15:00.000Z', options);
      const slug = SEED.demo.slug;
      const owner = (await ownerLogin(app)).token;
      const seeded = await invoices(slug);
      // Issued before submission is switched on, so it carries not_submitted and becomes the
      // record that must be sent first later.
      const off = await issueForTest(app, slug, TICKET);
      expect(off.fiscal.submissionStatus).toBe('not_submitted');

      const res = await patch(
        app,
        '/api/aeat/settings',
        { submissionEnabled: true, testMode: true },
        owner,
      );
      expect(res.statusCode).toBe(200);
      const on = await issueForTest(app, slug, TICKET);
      if (certificate) {
        // This is the status the record had when it was issued. The final one is read again from
        // the list below, after the queue has run.
        expect(on.fiscal.submissionStatus).toBe('pending');
        await install(owner);
        // Installing the certificate releases the waiting records in the background; the results
        // can be read once that work has ended.
        await app.fiscal.idle();
      }
      const list = await invoices(slug);
      // The seeded records must stay untouched, including their simulated mode, even when the new
      // ones go out in test mode.
      expect(list.slice(0, seeded.length)).toEqual(seeded);
      // Numbers continue from the last ticket, while the hash continues from the last record of
      // either kind. The two differ when the seeded history ends with a full invoice.
      const lastTicket = seeded.filter((r) => r.kind === 'F2').at(-1)!;
      expect([off.number, on.number]).toEqual([lastTicket.number + 1, lastTicket.number + 2]);
      expect(off.fiscal.previousHash).toBe(seeded.at(-1)!.hash);
      expect(on.fiscal.previousHash).toBe(off.fiscal.hash);
      // The record issued while off goes first, so the agency holds the link the next names.
      expect(list.slice(seeded.length).map((r) => [r.submissionStatus, r.submissionMode])).toEqual([
        ['accepted', mode],
        ['accepted', mode],
      ]);
      // The last two entries show the order of arrival: the older ticket first, then the one that
      // names its hash as previous.
      expect((await ledger(slug)).slice(-2)).toEqual([
        expect.objectContaining({
          mode,
          status: 'accepted',
          seriesNumber: off.series + '-' + off.number,
        }),
        expect.objectContaining({
          mode,
          status: 'accepted',
          seriesNumber: on.series + '-' + on.number,
          previousHash: off.fiscal.hash,
        }),
      ]);
    },
  );
});
