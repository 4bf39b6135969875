import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertionOrder } from '../../core/db/index';
import { SEED } from '../../core/db/seed';
import {
  get,
  manualClock,
  ownerLogin,
  post,
  testDatabase,
  testEngine,
  testServer,
} from '../../core/test-helpers';
import type { BuildOptions } from '../../app';
import type { App } from '../../core/types';
import { localTaxAgency } from './agency';
import type { AgencyRecord, AgencySubmission, TaxAgency } from './agency';
import { recordHash } from './record';
import { FULL_INVOICE, TICKET, forgetIssuedInvoices, issueForTest } from './test-issuing';
import { p12Base64, testCertificate } from './test-certificates';

const DEMO = SEED.demo.slug;
let app: App;
let clock: ReturnType<typeof manualClock>;

/**
 * Resets the clock to 21:15 Madrid time on 23 December 2026 at each call, also on a restart within
 * one test. By default the seeded invoices are removed, so that numbers start at 1; `seeded` keeps
 * them. `options` is spread last and can override the defaults.
 */
async function start(options: BuildOptions = {}, history: 'seeded' | 'none' = 'none') {
  clock = manualClock('2026-12-23T20:15:00.000Z');
  ({ app } = await testServer({
    now: clock.now,
    secret: 'test-secret',
    testRoutes: true,
    ...options,
  }));
  if (history === 'none') await forgetIssuedInvoices(app);
}

afterEach(async () => {
  // `app` is still undefined if the first start failed. The restart test has already closed its
  // app when this runs.
  await app?.close();
});

/**
 * Writes the submission settings straight to the table, as an upsert because the tenant may
 * already have a row. Tests call it before issuing; without it the first test sees records stay
 * `not_submitted`.
 */
async function choose(submissionEnabled: boolean, testMode = true) {
  const tenantId = (await ownerLogin(app)).tenant.id;
  await app.db
    .insertInto('aeat_settings')
    .values({
      tenantId,
      submissionEnabled: submissionEnabled ? 1 : 0,
      testMode: testMode ? 1 : 0,
      updatedAt: '',
    })
    .onConflict((oc) =>
      oc
        .column('tenantId')
        .doUpdateSet({ submissionEnabled: submissionEnabled ? 1 : 0, testMode: testMode ? 1 : 0 }),
    )
    .execute();
}

/**
 * The part of the test route's reply that the tests read. The JSON is not checked against this
 * type at run time.
 */
interface Listed {
  seriesNumber: string;
  position: number;
  hash: string;
  previousHash: string;
  generatedAt: string;
  submissionStatus: string;
  submissionMode: string | null;
  lastError: string | null;
  reference: string | null;
  errors: unknown;
  kind: string;
  vatTotalCents: number;
  totalCents: number;
  qrText: string;
}

async function invoices(slug = DEMO): Promise<Listed[]> {
  return (await get(app, `/api/test/invoices?tenantSlug=${slug}`)).json().invoices;
}

async function ledger(
  slug = DEMO,
): Promise<{ seriesNumber: string; status: string; mode: string; errors: unknown }[]> {
  return (await get(app, `/api/test/aeat/submissions?tenantSlug=${slug}`)).json().submissions;
}

/**
 * Expects one restaurant's complete list in chain order, since the index stands for the position
 * and the neighbour for the predecessor.
 */
function expectChained(list: Listed[]) {
  list.forEach((record, index) => {
    expect(record.position).toBe(index + 1);
    // The first record names no predecessor, so its previous hash is empty. Later ones repeat the
    // hash of the record before them, whichever series that belongs to.
    expect(record.previousHash).toBe(index === 0 ? '' : list[index - 1].hash);
    const [series, number] = record.seriesNumber.split('-');
    expect(series.length).toBe(5);
    expect(Number(number)).toBeGreaterThan(0);
    // Recomputes the hash from the listed fields, so a stored value that no longer matches its own
    // record fails here. The issue date comes from the local timestamp:
    // "2026-12-23T21:15:00+01:00" is sliced into "23-12-2026". The issuer's NIF is fixed, so the
    // helper fits the demo restaurant alone.
    expect(record.hash).toBe(
      recordHash({
        issuerNif: 'B46123451',
        seriesNumber: record.seriesNumber,
        issueDate: `${record.generatedAt.slice(8, 10)}-${record.generatedAt.slice(5, 7)}-${record.generatedAt.slice(0, 4)}`,
        kind: record.kind as 'F1' | 'F2',
        vatTotalCents: record.vatTotalCents,
        totalCents: record.totalCents,
        previousHash: record.previousHash,
        generatedAt: record.generatedAt,
      }),
    );
  });
}

describe('issuing fiscal records', () => {
  it('numbers each series, chains across both and answers the amounts', async () => {
    await start();
    const first = await issueForTest(app, DEMO, TICKET);
    // The 10 % line has 345 cents of base and 34.5 of VAT, rounded up to 35; the 21 % base of 200
    // gives 42. So 545 + 77 = 622, which the QR text carries as 6.22.
    expect(first).toMatchObject({
      invoiceType: 'F2',
      series: 'T2026',
      number: 1,
      subtotalCents: 545,
      vatTotalCents: 77,
      totalCents: 622,
      vatBreakdown: [
        { vatRate: '10.00', baseCents: 345, vatCents: 35 },
        { vatRate: '21.00', baseCents: 200, vatCents: 42 },
      ],
      fiscal: {
        previousHash: '',
        generatedAt: '2026-12-23T21:15:00+01:00',
        submissionStatus: 'not_submitted',
        submissionMode: null,
        qrText:
          'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=T2026-1&fecha=23-12-2026&importe=6.22',
      },
    });
    // The line total includes VAT: 345 + 35 = 380 for the three units.
    expect(first.lines[0]).toMatchObject({ quantity: 3, lineTotalCents: 380, vatRate: '10.00' });
    // The full invoice opens its own series at number 1 but still names the ticket's hash, because
    // both series share one chain.
    const second = await issueForTest(app, DEMO, FULL_INVOICE);
    expect(second).toMatchObject({
      series: 'F2026',
      number: 1,
      customerNifCif: '12345678Z',
      customerAddress: 'Av. del Puerto 1',
      fiscal: { previousHash: first.fiscal.hash },
    });
    // Past midnight in Madrid it is already 2027 there: a new series.
    clock.advance(3 * 3_600_000 + 8 * 86_400_000);
    // The clock now reads 2026-12-31T23:15Z, which is 00:15 on 1 January in Madrid. A year taken
    // from UTC would still give T2026.
    const third = await issueForTest(app, DEMO, TICKET);
    expect([third.series, third.number, third.fiscal.generatedAt]).toEqual([
      'T2027',
      1,
      '2027-01-01T00:15:00+01:00',
    ]);
    const list = await invoices();
    expect(list.map((r) => r.seriesNumber)).toEqual(['T2026-1', 'F2026-1', 'T2027-1']);
    // The new year restarts the number but not the chain: T2027-1 follows F2026-1.
    expectChained(list);
    // Another restaurant has its own chain and numbers.
    await issueForTest(app, SEED.second.slug, TICKET);
    const other = await invoices(SEED.second.slug);
    expect(other.map((r) => [r.seriesNumber, r.previousHash])).toEqual([['T2027-1', '']]);
    // Submission was not switched on in this test, so nothing may have reached the agency.
    expect(await ledger()).toEqual([]);
  });

  it('gives twenty simultaneous issues the numbers 1 to 20 on one unbroken chain', async () => {
    await start();
    const issued = await Promise.all(
      Array.from({ length: 20 }, () => issueForTest(app, DEMO, TICKET)),
    );
    // Simultaneous requests may get their numbers in a different order from the one they were made
    // in, so the numbers are sorted first. The comparator is needed because the default sort
    // compares text and puts 10 before 2.
    expect(issued.map((i) => i.number).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    const list = await invoices();
    expect(list).toHaveLength(20);
    expectChained(list);
  });

  it('uses no number for an issue rolled back', async () => {
    await start();
    const tenant = await app.db
      .selectFrom('tenants')
      .selectAll()
      .where('slug', '=', DEMO)
      .executeTakeFirstOrThrow();
    // The error is thrown after the number has been taken, so the rollback has to undo both the
    // record and the counter. The next issue must then get number 1 and an empty previous hash,
    // leaving no gap.
    await expect(
      app.db.transaction().execute(async (trx) => {
        await app.fiscal.issueFiscalRecord(trx, tenant, TICKET);
        throw new Error('refused after numbering');
      }),
    ).rejects.toThrow('refused after numbering');
    expect((await issueForTest(app, DEMO, TICKET)).number).toBe(1);
    expect((await invoices()).map((r) => r.previousHash)).toEqual(['']);
  });
});

describe('submitting fiscal records', () => {
  it('sends in simulated mode while the installation may not transmit', async () => {
    await start();
    // Test mode is off, yet the records go out as `simulated`, because `start` was not given
    // `aeatDeployment`. The restaurant's setting alone cannot make the installation transmit.
    await choose(true, false);
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, FULL_INVOICE);
    const list = await invoices();
    expect(list.map((r) => [r.submissionStatus, r.submissionMode])).toEqual([
      ['accepted', 'simulated'],
      ['accepted', 'simulated'],
    ]);
    // `acceptanceReference` builds the prefix from the first three letters of the mode, so
    // `simulated` gives "SIM-".
    expect(list[0].reference).toMatch(/^SIM-/);
    expect((await ledger()).map((e) => [e.seriesNumber, e.status, e.mode])).toEqual([
      ['T2026-1', 'accepted', 'simulated'],
      ['F2026-1', 'accepted', 'simulated'],
    ]);
  });

  it('keeps records pending without a certificate, then sends them in order, signed', async () => {
    await start({ aeatDeployment: true });
    await choose(true, true);
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, TICKET);
    // Only the oldest record carries the error; the second waits behind it with none of its own.
    // Sending it first would break the order of the chain.
    expect(
      (await invoices()).map((r) => [r.submissionStatus, r.submissionMode, r.lastError]),
    ).toEqual([
      ['pending', 'test', 'no_certificate'],
      ['pending', 'test', null],
    ]);
    expect(await ledger()).toEqual([]);

    const owner = (await ownerLogin(app)).token;
    const cert = testCertificate({ commonName: 'CASA MARINA SL' });
    const res = await post(
      app,
      '/api/certificates',
      {
        label: 'A',
        p12Base64: p12Base64({ key: cert.key, certs: [cert.cert] }, 'pw'),
        password: 'pw',
      },
      owner,
    );
    expect(res.statusCode).toBe(201);
    // The route starts sending after the commit without waiting for it, so the 201 can arrive
    // before the records are sent. Reading the statuses without `idle()` would be a race.
    await app.fiscal.idle();
    expect((await invoices()).map((r) => r.submissionStatus)).toEqual(['accepted', 'accepted']);
    // The ledger lists the records in the order they were received, which must be the order of
    // issue.
    expect((await ledger()).map((e) => [e.seriesNumber, e.mode])).toEqual([
      ['T2026-1', 'test'],
      ['T2026-2', 'test'],
    ]);
  });

  it('leaves a record pending when the agency does not answer, and sends the oldest first', async () => {
    let down = true;
    const sent: string[] = [];
    const agency: TaxAgency = {
      async submit(submission) {
        // Throwing stands for a transport failure, where no answer came; a rejection would be
        // returned as a value. The number is noted after this check, so `sent` lists answered
        // submissions only.
        if (down) throw new Error('connection refused');
        sent.push(submission.record.seriesNumber);
        return { status: 'accepted', reference: `R-${submission.record.seriesNumber}` };
      },
    };
    await start({ taxAgency: agency });
    await choose(true);
    await issueForTest(app, DEMO, TICKET);
    expect((await invoices()).map((r) => [r.submissionStatus, r.lastError])).toEqual([
      ['pending', 'transport_failed'],
    ]);
    down = false;
    // Issuing the second ticket also sends the first one left behind, and sends it ahead of the
    // new one.
    await issueForTest(app, DEMO, TICKET);
    expect(sent).toEqual(['T2026-1', 'T2026-2']);
    expect((await invoices()).map((r) => r.reference)).toEqual(['R-T2026-1', 'R-T2026-2']);
  });

  it('leaves a record another process is sending to that process until its claim runs out', async () => {
    let up = false;
    const agency: TaxAgency = {
      submit: () =>
        up
          ? Promise.resolve({ status: 'accepted', reference: 'R-1' })
          : Promise.reject(new Error('connection refused')),
    };
    await start({ taxAgency: agency });
    await choose(true);
    await issueForTest(app, DEMO, TICKET);
    const tenantId = (await ownerLogin(app)).tenant.id;
    // No second process runs here: the row is edited to look claimed for another 30 seconds. The
    // error left by the failed first attempt is cleared as well.
    await app.db
      .updateTable('fiscal_records')
      .set({
        claimedUntil: new Date(clock.now().getTime() + 30_000).toISOString(),
        lastError: null,
      })
      .execute();
    // The agency answers from now on, so a record that stays pending is held back by the claim and
    // not by a failure.
    up = true;
    await app.fiscal.submitPending(tenantId);
    expect((await invoices()).map((r) => r.submissionStatus)).toEqual(['pending']);
    // 31 seconds take the clock past the 30-second claim, after which this process may send the
    // record.
    clock.advance(31_000);
    await app.fiscal.submitPending(tenantId);
    expect((await invoices()).map((r) => [r.submissionStatus, r.reference])).toEqual([
      ['accepted', 'R-1'],
    ]);
  });

  it('keeps numbering and chain across a restart, and sends what was pending at start-up', async () => {
    // Both starts must open the same database, so SQLite gets a file in a temporary directory.
    const target =
      testEngine === 'sqlite'
        ? { dbPath: join(mkdtempSync(join(tmpdir(), 'velto-fiscal-')), 'velto.sqlite') }
        : await testDatabase();
    // `drop` is taken out so that it is not passed to the app as a build option.
    const { drop, ...database } = target as typeof target & { drop?: () => Promise<void> };
    const unreachable: TaxAgency = {
      submit: () => Promise.reject(new Error('connection refused')),
    };
    try {
      await start({ ...database, taxAgency: unreachable }, 'seeded');
      await choose(true);
      const seeded = await invoices();
      // The seeded history already holds tickets, so the expected numbers are counted from the
      // highest one. If that were 40, the two tickets before the restart get 41 and 42, and the
      // one after it 43.
      const lastTicket = Math.max(
        ...seeded.filter((r) => r.kind === 'F2').map((r) => Number(r.seriesNumber.split('-')[1])),
      );
      await issueForTest(app, DEMO, TICKET);
      await issueForTest(app, DEMO, TICKET);
      await app.close();

      // The unreachable agency is not passed this time, so the two pending records can be
      // accepted. Nothing is issued before the check: start-up itself has to send them.
      await start(database, 'seeded');
      await app.fiscal.idle();
      const after = await invoices();
      // The seed does not run again over a history.
      expect(after.slice(0, seeded.length)).toEqual(seeded);
      expect(after.slice(seeded.length).map((r) => r.submissionStatus)).toEqual([
        'accepted',
        'accepted',
      ]);
      expect((await issueForTest(app, DEMO, TICKET)).number).toBe(lastTicket + 3);
      const list = await invoices();
      expectChained(list);
      // The seeded records have ledger entries of their own, which the slice skips. The failed
      // attempts left none, because the unreachable agency does not write to the ledger.
      expect((await ledger()).slice(seeded.length).map((e) => e.seriesNumber)).toEqual(
        [1, 2, 3].map((n) => `T2026-${lastTicket + n}`),
      );
    } finally {
      // The app is closed before the database it uses is dropped, also when an expectation fails.
      await app.close();
      await drop?.();
    }
  });
});

describe('the tax agency stand-in', () => {
  async function acceptedRecords(): Promise<AgencyRecord[]> {
    // There is no filter on status, so this has to run before a rejected record is sent: the
    // ledger keeps those too.
    const rows = await app.db
      .selectFrom('aeat_stand_in_ledger')
      .select('record')

      .orderBy(insertionOrder)
      .execute();
    return rows.map((row) => JSON.parse(row.record) as AgencyRecord);
  }

  it('rejects a tampered total, a broken chain, a repeated number and a bad signature', async () => {
    await start();
    await choose(true);
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, TICKET);
    const [first, second] = await acceptedRecords();
    const tenantId = (await ownerLogin(app)).tenant.id;
    // A second instance over the app's own database, so it checks against the records just issued.
    // `send` uses mode `simulated` because the ledger lookups are separate for each mode.
    const agency = localTaxAgency({ db: app.db, clock: clock.now });
    const send = (record: AgencyRecord, extra: Partial<AgencySubmission> = {}) =>
      agency.submit({ mode: 'simulated', tenantId, record, ...extra });
    // Builds a successor to the second ticket and computes the hash after applying the changes. An
    // altered field then breaks the rule under test and not the hash as well. The amounts 77 and
    // 622 are those of the ticket.
    const next = (changes: Partial<AgencyRecord>): AgencyRecord => {
      const record: AgencyRecord = {
        ...second,
        seriesNumber: 'T2026-3',
        previous: {
          seriesNumber: second.seriesNumber,
          issueDate: second.issueDate,
          hash: second.hash,
        },
        ...changes,
      };
      return {
        ...record,
        hash: recordHash({
          ...record,
          vatTotalCents: 77,
          totalCents: 622,
          previousHash: record.previous?.hash ?? '',
        }),
      };
    };
    const codes = async (record: AgencyRecord, extra?: Partial<AgencySubmission>) => {
      const answer = await send(record, extra);
      return answer.status === 'rejected' ? answer.errors.map((e) => e.code) : [];
    };
    // The base: a proper successor is accepted (and is kept out of the cases below).
    const proper = next({});
    // The series number is changed after hashing, so the hash no longer fits.
    expect(await codes({ ...proper, seriesNumber: 'X' }, undefined)).toContain('hash_mismatch');
    // 5.45 + 0.77 is 6.22, not 6.23, and the total is also part of the hashed text, so both checks
    // fail.
    expect(await codes({ ...next({}), total: '6.23' })).toEqual(
      expect.arrayContaining(['amounts_mismatch', 'hash_mismatch']),
    );
    // The record names T2026-2 but gives the hash of T2026-1. That differs from the held copy, and
    // T2026-1 already has a successor. Other codes may come along, hence `arrayContaining`.
    expect(await codes(next({ previous: { ...proper.previous!, hash: first.hash } }))).toEqual(
      expect.arrayContaining(['chain_mismatch', 'chain_fork']),
    );
    expect(await codes(next({ seriesNumber: 'T2026-1' }))).toContain('duplicate_number');
    expect(await codes(next({ issuerNif: 'B46123456' }))).toContain('invalid_issuer_nif');
    // F1 requires a customer with a valid NIF, which the ticket does not have.
    expect(await codes(next({ kind: 'F1' }))).toContain('invalid_customer_nif');
    expect(
      await codes(proper, {
        signature: Buffer.from('forged').toString('base64'),
        certificatePem: 'x',
      }),
    ).toContain('invalid_signature');
    // The earlier rejections do not block this record, since the chain checks look at accepted
    // entries only.
    expect(await send(proper)).toMatchObject({ status: 'accepted' });
    // T2026-4 still names the second ticket as its predecessor, and T2026-3 has just taken that
    // place.
    expect(await codes(next({ seriesNumber: 'T2026-4' }))).toContain('chain_fork');
  });
});
