/*
 * Checks what becomes of fiscal records between issue and the agency's answer: they wait while
 * submission is off, leave in chain order once it is on, and stop at a refusal. Tests begin with
 * start, which fills the shared app, clock, owner and tenantId that the other helpers read.
 * Issuing goes through issueForTest, which also submits what is pending, and the outcome is read
 * back through the settings, test and notification routes. The last group bypasses the queue and
 * hands a rebuilt record straight to localTaxAgency.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from '../../core/db/seed';
import { get, manualClock, ownerLogin, patch, testServer } from '../../core/test-helpers';
import type { App } from '../../core/types';
import type { NotificationRecord } from '../../notifications/notifications';
import { localTaxAgency } from './agency';
import type { AgencyRecord } from './agency';
import { recordHash } from './record';
import { FULL_INVOICE, TICKET, forgetIssuedInvoices, issueForTest } from './test-issuing';

const DEMO = SEED.demo.slug;
let app: App;
let clock: ReturnType<typeof manualClock>;
let owner: string;
let tenantId: string;

/**
 * The seeded invoices are removed so that numbering begins at T2027-1 and F2027-1, the numbers the
 * expectations spell out; their year comes from this clock.
 */
async function start() {
  clock = manualClock('2027-01-04T11:00:00.000Z');
  ({ app } = await testServer({ now: clock.now, secret: 'test-secret', testRoutes: true }));
  await forgetIssuedInvoices(app);
  const session = await ownerLogin(app);
  owner = session.token;
  tenantId = session.tenant.id;
}

afterEach(async () => {
  // The app is still undefined here if the very first start failed.
  await app?.close();
});

async function switchSubmission(submissionEnabled: boolean) {
  const res = await patch(app, '/api/aeat/settings', { submissionEnabled, testMode: true }, owner);
  expect(res.statusCode).toBe(200);
  // Waits for background fiscal work to end, so that a ledger or status read after this does not
  // race with it.
  await app.fiscal.idle();
  return res.json();
}

async function settings() {
  const res = await get(app, '/api/aeat/settings', owner);
  expect(res.statusCode).toBe(200);
  return res.json<{
    waiting: number;
    lastSentAt: string | null;
    stoppedAt: { seriesNumber: string; message: string } | null;
  }>();
}

async function records(): Promise<{ seriesNumber: string; submissionStatus: string }[]> {
  return (await get(app, `/api/test/invoices?tenantSlug=${DEMO}`)).json().invoices;
}

async function ledger(): Promise<{ seriesNumber: string; status: string; errors: unknown }[]> {
  return (await get(app, `/api/test/aeat/submissions?tenantSlug=${DEMO}`)).json().submissions;
}

async function notices(): Promise<NotificationRecord[]> {
  return (await get(app, '/api/notifications', owner)).json<NotificationRecord[]>();
}

describe('records issued while submission was off', () => {
  it('go to the agency in chain order when it is switched on, before any new one', async () => {
    await start();
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, FULL_INVOICE);
    await issueForTest(app, DEMO, TICKET);
    expect(await settings()).toMatchObject({ waiting: 3, lastSentAt: null, stoppedAt: null });
    expect(await ledger()).toEqual([]);

    // A minute passes between issue and sending, so lastSentAt (11:01) can be told from the time
    // of issue (11:00).
    clock.advance(60_000);
    await switchSubmission(true);
    await issueForTest(app, DEMO, TICKET);

    // Chain order, not series order: F2027-1 was issued between the first two tickets and keeps
    // that place, although each series counts on its own.
    expect((await ledger()).map((e) => [e.seriesNumber, e.status])).toEqual([
      ['T2027-1', 'accepted'],
      ['F2027-1', 'accepted'],
      ['T2027-2', 'accepted'],
      ['T2027-3', 'accepted'],
    ]);
    expect((await records()).every((r) => r.submissionStatus === 'accepted')).toBe(true);
    expect(await settings()).toMatchObject({
      waiting: 0,
      lastSentAt: '2027-01-04T11:01:00.000Z',
      stoppedAt: null,
    });
  });

  it('are sent at start-up for a restaurant that already had submission on', async () => {
    await start();
    await issueForTest(app, DEMO, TICKET);
    // Left behind by an earlier version, which queued only what was issued while on.
    await app.db
      .insertInto('aeat_settings')
      .values({ tenantId, submissionEnabled: 1, testMode: 1, updatedAt: '' })
      .onConflict((oc) => oc.column('tenantId').doUpdateSet({ submissionEnabled: 1 }))
      .execute();
    // The setting was written straight to the table, not through the settings route, so the
    // sending is asked for here.
    await app.fiscal.submitAllPending();
    await app.fiscal.idle();
    expect((await ledger()).map((e) => e.seriesNumber)).toEqual(['T2027-1']);
  });
});

describe('a record the agency never received', () => {
  it('makes the next one refused as a gap, stops the queue there and tells the owner', async () => {
    await start();
    await switchSubmission(true);
    await issueForTest(app, DEMO, TICKET);
    // The ticket issued after this is T2027-2. It stays not_submitted, which is how the update
    // below finds it and no other record.
    await switchSubmission(false);
    await issueForTest(app, DEMO, TICKET);
    // Marked as taken without ever reaching the agency: the gap an earlier version left.
    await app.db
      .updateTable('fiscal_records')
      .set({ submissionStatus: 'accepted' })
      .where('submissionStatus', '=', 'not_submitted')
      .execute();
    await switchSubmission(true);
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, TICKET);

    const sent = await ledger();
    // T2027-3 names T2027-2 as its previous record, but the agency's last is T2027-1, so it is
    // refused. T2027-4 is missing from the ledger because the queue stopped before it.
    expect(sent.map((e) => [e.seriesNumber, e.status])).toEqual([
      ['T2027-1', 'accepted'],
      ['T2027-3', 'rejected'],
    ]);
    expect(sent[1].errors).toEqual([expect.objectContaining({ code: 'chain_gap' })]);
    expect((await records()).map((r) => r.submissionStatus)).toEqual([
      'accepted',
      'accepted',
      'rejected',
      'pending',
    ]);
    const state = await settings();
    // Counts T2027-4 alone: the rejected record is no longer waiting, it is reported in stoppedAt.
    expect(state.waiting).toBe(1);
    expect(state.stoppedAt?.seriesNumber).toBe('T2027-3');
    expect(state.stoppedAt?.message).toContain('T2027-1');
    const notice = (await notices()).find((n) => n.category === 'aeat_rechazo');
    expect(notice?.headline).toBe('La AEAT ha rechazado T2027-3');
    expect(notice?.consequence).toContain('T2027-1');
  });
});

describe('the stand-in holds the chain to its last record', () => {
  it.each([
    { case: 'the successor of the last record', previous: 'last', accepted: true },
    { case: 'a record naming an earlier one', previous: 'first', accepted: false },
    { case: 'a record naming none', previous: 'none', accepted: false },
  ] as const)('$case', async ({ previous, accepted }) => {
    await start();
    await switchSubmission(true);
    await issueForTest(app, DEMO, TICKET);
    await issueForTest(app, DEMO, TICKET);
    // Read without a tenant filter: start emptied the ledger and just the two tickets above were
    // sent since. Sorting by text is enough for T2027-1 and T2027-2.
    const held = await app.db
      .selectFrom('aeat_stand_in_ledger')
      .select('record')
      .orderBy('seriesNumber')
      .execute();
    const [first, last] = held.map((row) => JSON.parse(row.record) as AgencyRecord);
    const named = { first, last, none: undefined }[previous];
    // A copy of T2027-2 under a new number and link. The number jumps from 2 to 9, yet the first
    // case is accepted, so the link is what decides, not consecutive numbering.
    const record: AgencyRecord = {
      ...last,
      seriesNumber: 'T2027-9',
      previous: named && {
        seriesNumber: named.seriesNumber,
        issueDate: named.issueDate,
        hash: named.hash,
      },
    };
    // The copied fingerprint belongs to the old number and link, so it is taken again over the
    // changed fields. The amounts are given in cents, as recordHash needs them; with no previous
    // record its hash is the empty text.
    record.hash = recordHash({
      ...record,
      vatTotalCents: TICKET_VAT,
      totalCents: TICKET_TOTAL,
      previousHash: named?.hash ?? '',
    });
    const answer = await localTaxAgency({ db: app.db, clock: clock.now }).submit({
      mode: 'simulated',
      tenantId,
      record,
    });
    if (accepted) expect(answer.status).toBe('accepted');
    else {
      expect(answer).toMatchObject({ status: 'rejected' });
      // The errors exist only on a rejected answer, hence the narrowing. Other codes may stand
      // beside chain_gap without failing the case.
      const codes = answer.status === 'rejected' ? answer.errors.map((e) => e.code) : [];
      expect(codes).toContain('chain_gap');
    }
  });
});

// The amounts of TICKET: 3 × 1,15 € at 10 % and 2,00 € at 21 %.
const TICKET_VAT = 77;
/**
 * Prices are net of VAT: 345 cents bear 34.5, counted as 35, and 200 bear 42. That is 77 of VAT on
 * 545, so 622 in total.
 */
const TICKET_TOTAL = 622;
