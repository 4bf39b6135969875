// Issuing an invoice's fiscal record inside the caller's transaction, and submitting the
// records afterwards, one at a time per restaurant in chain order.

import { createSign, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../core/db/index';
import type {
  FiscalRecordsTable,
  InvoiceLinesTable,
  InvoicesTable,
  InvoiceVatBreakdownTable,
  SubmissionMode,
  SubmissionStatus,
  TenantRow,
} from '../../core/db/schema';
import { localDateTimeWithOffset, localDay } from '../../core/lib/local-time';
import type { Executor } from '../../core/db/index';
import type { AgencyRecord, AgencySubmission, TaxAgency } from './agency';
import { hashInputOf } from './agency';
import { invoiceAmounts } from './amounts';
import type { InvoiceAmounts, PricedLine } from './amounts';
import { raiseNotification } from '../../notifications/notifications';
import { keepSalesTotals } from '../../figures/day-totals';
import { activeCertificate } from './certificates';
import { agencyDate, euros, qrText, recordHash, seriesNumberOf } from './record';
import { namesCustomer } from './record';
import type { InvoiceKind } from './record';

// Long enough for one answer of the agency; a process that stops mid-send frees it by then.
const CLAIM_MS = 60_000;

export interface FiscalSettings {
  /** The installation may transmit for real (VELTO_AEAT_DEPLOYMENT); simulated otherwise. */
  deploymentEnabled: boolean;
  /** The agency's QR validation address, per environment. */
  validationUrls: { test: string; production: string };
}

export interface SubmissionSettings {
  submissionEnabled: boolean;
  testMode: boolean;
}

/** A restaurant without a row has never chosen: submission off, test mode on. */
export async function submissionSettings(
  db: Executor,
  tenantId: string,
): Promise<SubmissionSettings> {
  const row = await db
    .selectFrom('aeat_settings')
    .select(['submissionEnabled', 'testMode'])
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
  return {
    submissionEnabled: row ? row.submissionEnabled === 1 : false,
    testMode: row ? row.testMode === 1 : true,
  };
}

/** Where a restaurant's records go under its choice: nowhere (null), or the agency's mode. */
export function submissionModeOf(
  choice: SubmissionSettings,
  deploymentEnabled: boolean,
): SubmissionMode | null {
  if (!choice.submissionEnabled) return null;
  if (!deploymentEnabled) return 'simulated';
  return choice.testMode ? 'test' : 'production';
}

/** The default settings row of a restaurant that has none (its first start). */
export async function ensureSubmissionSettings(db: Executor, tenantId: string, now: string) {
  await db
    .insertInto('aeat_settings')
    .values({ tenantId, submissionEnabled: 0, testMode: 1, updatedAt: now })
    .onConflict((oc) => oc.column('tenantId').doNothing())
    .execute();
}

export async function saveSubmissionSettings(
  db: Executor,
  tenantId: string,
  settings: SubmissionSettings,
  now: string,
): Promise<void> {
  const values = {
    submissionEnabled: settings.submissionEnabled ? 1 : 0,
    testMode: settings.testMode ? 1 : 0,
    updatedAt: now,
  };
  await db
    .insertInto('aeat_settings')
    .values({ tenantId, ...values })
    .onConflict((oc) => oc.column('tenantId').doUpdateSet(values))
    .execute();
}

/** The next number of a series, taken inside the issuing transaction (unique index behind). */
export async function nextNumber(db: Executor, tenantId: string, series: string): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.max('number').as('last'))
    .where('tenantId', '=', tenantId)
    .where('series', '=', series)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export interface InvoiceFields {
  kind: InvoiceKind;
  orderId?: string | null;
  customer?: { nifCif: string; name: string; address?: string | null };
  lines: readonly PricedLine[];
  /** For R1 and R5: the document replaced. */
  rectifies?: RectifiedRef;
}

/** A replaced document as the one replacing it names it: "T2027-5", issued at. */
export interface RectifiedRef {
  id: string;
  label: string;
  createdAt: string;
}

export interface IssuedInvoice {
  id: string;
  orderId: string | null;
  invoiceType: InvoiceKind;
  series: string;
  number: number;
  createdAt: string;
  customerName?: string;
  customerNifCif?: string;
  customerAddress?: string;
  lines: {
    quantity: number;
    dishName: string;
    priceCents: number;
    vatRate: string;
    subtotalCents: number;
    vatCents: number;
    lineTotalCents: number;
  }[];
  vatBreakdown: { vatRate: string; baseCents: number; vatCents: number }[];
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  rectifies?: RectifiedRef;
  rectifiedBy?: { id: string; label: string };
  fiscal: {
    hash: string;
    previousHash: string;
    generatedAt: string;
    qrText: string;
    submissionStatus: SubmissionStatus;
    submissionMode: SubmissionMode | null;
    /** The agency's reasons, for a refused record. */
    submissionMessage: string | null;
  };
}

export type FiscalTenant = Pick<
  TenantRow,
  'id' | 'nif' | 'fiscalName' | 'publicName' | 'fiscalAddress' | 'timezone'
>;

export interface Fiscal {
  /**
   * Numbers the invoice, stores it with its lines and VAT groups, and makes its chained
   * fiscal record, all in `trx`. The caller checks everything first (a refusal must use no
   * number) and calls `submitAfterCommit(tenantId)` once committed.
   */
  issueFiscalRecord(
    trx: Executor,
    tenant: FiscalTenant,
    fields: InvoiceFields,
  ): Promise<IssuedInvoice>;
  /**
   * Puts every record issued while submission was off in the queue, in `trx`, under the
   * restaurant's present choice (nothing while it is off); answers how many.
   */
  queueUnsent(trx: Executor, tenantId: string): Promise<number>;
  /** Sends the restaurant's pending records, oldest first, after whatever is under way. */
  submitPending(tenantId: string): Promise<void>;
  /** Every restaurant's pending records (at start-up). */
  submitAllPending(): Promise<void>;
  /** Resolves once no submission is under way. */
  idle(): Promise<void>;
}

type Issuer = FiscalTenant & { nif: string };

function withNif(tenant: FiscalTenant): Issuer {
  if (!tenant.nif) throw new Error('the issuer has no NIF');
  return { ...tenant, nif: tenant.nif };
}

/**
 * "T2026" for a ticket issued on a day of 2026 (the restaurant's calendar day), "F2026" for
 * an invoice, "R2026" for a rectifying document of either.
 */
export function seriesOf(kind: InvoiceKind, day: string): string {
  const letter = { F1: 'F', F2: 'T', R1: 'R', R5: 'R' }[kind];
  return `${letter}${day.slice(0, 4)}`;
}

/** What one issue writes before its fiscal record: the invoice, its lines and VAT groups. */
export interface DraftInvoice {
  invoice: InvoicesTable;
  lines: InvoiceLinesTable[];
  vatBreakdown: InvoiceVatBreakdownTable[];
  amounts: InvoiceAmounts;
  at: Date;
}

/**
 * The invoice as issued at `at` under `series`-`number`, its amounts computed from the priced
 * lines. No database: the caller takes the number inside its transaction first.
 */
export function draftInvoice(
  issuer: Issuer,
  fields: InvoiceFields,
  issue: { at: Date; series: string; number: number; id?: string },
): DraftInvoice {
  const amounts = invoiceAmounts(fields.lines);
  const id = issue.id ?? randomUUID();
  const customer = namesCustomer(fields.kind) ? fields.customer : undefined;
  return {
    at: issue.at,
    amounts,
    invoice: {
      id,
      tenantId: issuer.id,
      orderId: fields.orderId ?? null,
      kind: fields.kind,
      series: issue.series,
      number: issue.number,
      issuedAt: issue.at.toISOString(),
      issuerName: issuer.fiscalName || issuer.publicName,
      issuerNif: issuer.nif,
      issuerAddress: issuer.fiscalAddress,
      customerNifCif: customer?.nifCif ?? null,
      customerName: customer?.name ?? null,
      customerAddress: customer?.address || null,
      subtotalCents: amounts.subtotalCents,
      vatTotalCents: amounts.vatTotalCents,
      totalCents: amounts.totalCents,
      rectifiesId: fields.rectifies?.id ?? null,
    },
    lines: amounts.lines.map((line, position) => ({
      invoiceId: id,
      position,
      tenantId: issuer.id,
      dishId: line.dishId,
      dishName: line.dishName,
      quantity: line.quantity,
      priceCents: line.priceCents,
      vatRate: line.vatRate,
      subtotalCents: line.subtotalCents,
      vatCents: line.vatCents,
      totalCents: line.totalCents,
    })),
    vatBreakdown: amounts.vatBreakdown.map((group) => ({
      invoiceId: id,
      tenantId: issuer.id,
      ...group,
    })),
  };
}

async function insertInvoice(trx: Executor, draft: DraftInvoice): Promise<void> {
  await trx.insertInto('invoices').values(draft.invoice).execute();
  if (draft.lines.length > 0) {
    await trx.insertInto('invoice_lines').values(draft.lines).execute();
    await trx.insertInto('invoice_vat_breakdown').values(draft.vatBreakdown).execute();
  }
  // The figures' day totals move with the book, in the same transaction.
  await keepSalesTotals(trx, draft.invoice.tenantId, draft.invoice.id);
}

/** The chain's last record of a restaurant, as the next one names it. */
export interface ChainLink {
  position: number;
  hash: string;
  invoiceId: string;
}

/**
 * The fiscal record of a drafted invoice, chained on `previous` (none for the restaurant's
 * first): its fingerprint over the issue day and generation time in the restaurant's zone.
 */
export function chainRecord(
  issuer: Issuer,
  draft: DraftInvoice,
  chain: {
    previous: ChainLink | undefined;
    submissionMode: SubmissionMode | null;
    validationUrl: string;
    id?: string;
  },
): FiscalRecordsTable {
  const { invoice, amounts, at } = draft;
  const seriesNumber = seriesNumberOf(invoice.series, invoice.number);
  const issueDate = agencyDate(localDay(at, issuer.timezone));
  const generatedAt = localDateTimeWithOffset(at, issuer.timezone);
  const previousHash = chain.previous?.hash ?? '';
  return {
    id: chain.id ?? randomUUID(),
    tenantId: issuer.id,
    invoiceId: invoice.id,
    position: (chain.previous?.position ?? 0) + 1,
    hash: recordHash({
      issuerNif: issuer.nif,
      seriesNumber,
      issueDate,
      kind: invoice.kind,
      vatTotalCents: amounts.vatTotalCents,
      totalCents: amounts.totalCents,
      previousHash,
      generatedAt,
    }),
    previousHash,
    previousInvoiceId: chain.previous?.invoiceId ?? null,
    generatedAt,
    qrText: qrText(chain.validationUrl, {
      issuerNif: issuer.nif,
      seriesNumber,
      issueDate,
      totalCents: amounts.totalCents,
    }),
    submissionStatus: chain.submissionMode ? 'pending' : 'not_submitted',
    submissionMode: chain.submissionMode,
    lastError: null,
    reference: null,
    errors: null,
    submittedAt: null,
    claimedUntil: null,
  };
}

function issuedInvoice(
  draft: DraftInvoice,
  record: FiscalRecordsTable,
  rectifies: RectifiedRef | undefined,
): IssuedInvoice {
  const { invoice, amounts } = draft;
  return {
    id: invoice.id,
    orderId: invoice.orderId ?? null,
    invoiceType: invoice.kind,
    series: invoice.series,
    number: invoice.number,
    createdAt: invoice.issuedAt,
    ...(namesCustomer(invoice.kind) &&
    invoice.customerName != null &&
    invoice.customerNifCif != null
      ? {
          customerName: invoice.customerName,
          customerNifCif: invoice.customerNifCif,
          ...(invoice.customerAddress ? { customerAddress: invoice.customerAddress } : {}),
        }
      : {}),
    lines: amounts.lines.map((line) => ({
      quantity: line.quantity,
      dishName: line.dishName,
      priceCents: line.priceCents,
      vatRate: line.vatRate,
      subtotalCents: line.subtotalCents,
      vatCents: line.vatCents,
      lineTotalCents: line.totalCents,
    })),
    vatBreakdown: amounts.vatBreakdown,
    subtotalCents: amounts.subtotalCents,
    vatTotalCents: amounts.vatTotalCents,
    totalCents: amounts.totalCents,
    ...(rectifies ? { rectifies } : {}),
    fiscal: {
      hash: record.hash,
      previousHash: record.previousHash,
      generatedAt: record.generatedAt,
      qrText: record.qrText,
      submissionStatus: record.submissionStatus,
      submissionMode: record.submissionMode,
      submissionMessage: null,
    },
  };
}

/**
 * A record as the agency receives it: the invoice's fields, its VAT groups and, when it has
 * one, its predecessor named by series-number, day and fingerprint.
 */
export function agencyRecordOf(
  invoice: Pick<
    InvoicesTable,
    | 'kind'
    | 'series'
    | 'number'
    | 'issuerNif'
    | 'issuerName'
    | 'customerNifCif'
    | 'customerName'
    | 'vatTotalCents'
    | 'totalCents'
  >,
  record: Pick<FiscalRecordsTable, 'hash' | 'generatedAt'>,
  groups: readonly Pick<InvoiceVatBreakdownTable, 'vatRate' | 'baseCents' | 'vatCents'>[],
  before?: Pick<InvoicesTable, 'series' | 'number'> &
    Pick<FiscalRecordsTable, 'generatedAt' | 'hash'>,
  replaced?: Pick<InvoicesTable, 'series' | 'number' | 'subtotalCents' | 'vatTotalCents'> &
    Pick<FiscalRecordsTable, 'generatedAt'>,
): AgencyRecord {
  // The day as a record states it: the date inside its own generation time.
  const dayOf = (generatedAt: string) => agencyDate(generatedAt.slice(0, 10));
  return {
    issuerNif: invoice.issuerNif,
    issuerName: invoice.issuerName,
    seriesNumber: seriesNumberOf(invoice.series, invoice.number),
    issueDate: dayOf(record.generatedAt),
    kind: invoice.kind,
    ...(invoice.customerNifCif ? { customerNifCif: invoice.customerNifCif } : {}),
    ...(invoice.customerName ? { customerName: invoice.customerName } : {}),
    vatBreakdown: groups.map((g) => ({
      vatRate: g.vatRate,
      base: euros(g.baseCents),
      vat: euros(g.vatCents),
    })),
    vatTotal: euros(invoice.vatTotalCents),
    total: euros(invoice.totalCents),
    // By substitution: the replaced document, and its amounts that this one's replace.
    ...(replaced
      ? {
          rectification: {
            type: 'S' as const,
            rectified: [
              {
                seriesNumber: seriesNumberOf(replaced.series, replaced.number),
                issueDate: dayOf(replaced.generatedAt),
              },
            ],
            base: euros(replaced.subtotalCents),
            vat: euros(replaced.vatTotalCents),
          },
        }
      : {}),
    ...(before
      ? {
          previous: {
            seriesNumber: seriesNumberOf(before.series, before.number),
            issueDate: dayOf(before.generatedAt),
            hash: before.hash,
          },
        }
      : {}),
    hash: record.hash,
    generatedAt: record.generatedAt,
  };
}

/** Where a restaurant's submissions stand, for its settings screen. */
export interface SubmissionQueue {
  /** Records not yet taken by the agency: queued, or issued while submission was off. */
  waiting: number;
  /** When the agency last answered a record. */
  lastSentAt: string | null;
  /** The refused record the queue stopped at, when it has. */
  stoppedAt: { seriesNumber: string; message: string } | null;
}

export async function submissionQueue(db: Executor, tenantId: string): Promise<SubmissionQueue> {
  const counts = await db
    .selectFrom('fiscal_records')
    .select((eb) => eb.fn.countAll<number | string>().as('waiting'))
    .where('tenantId', '=', tenantId)
    .where('submissionStatus', 'in', ['pending', 'not_submitted'])
    .executeTakeFirst();
  const sent = await db
    .selectFrom('fiscal_records')
    .select((eb) => eb.fn.max('submittedAt').as('at'))
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
  const lastAccepted = db
    .selectFrom('fiscal_records')
    .select((eb) => eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)).as('p'))
    .where('tenantId', '=', tenantId)
    .where('submissionStatus', '=', 'accepted');
  const stopped = await db
    .selectFrom('fiscal_records as f')
    .innerJoin('invoices as i', 'i.id', 'f.invoiceId')
    .select(['i.series', 'i.number', 'f.errors'])
    .where('f.tenantId', '=', tenantId)
    .where('f.submissionStatus', '=', 'rejected')
    .where('f.position', '>', lastAccepted)
    .orderBy('f.position')
    .limit(1)
    .executeTakeFirst();
  return {
    waiting: Number(counts?.waiting ?? 0),
    lastSentAt: sent?.at ?? null,
    stoppedAt: stopped
      ? {
          seriesNumber: seriesNumberOf(stopped.series, Number(stopped.number)),
          message: submissionMessageOf(parseErrors(stopped.errors)),
        }
      : null,
  };
}

/** The agency's list of refusals as stored (JSON text), empty when there is none. */
export function parseErrors(text: string | null): { code: string; message: string }[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as { code: string; message: string }[]) : [];
  } catch {
    return [];
  }
}

/** The agency's reasons for refusing a record, as one text. */
export function submissionMessageOf(errors: readonly { message: string }[]): string {
  return errors.map((error) => error.message).join(' ');
}

export function createFiscal(options: {
  db: Db;
  clock: () => Date;
  agency: TaxAgency;
  settings: FiscalSettings;
  sealingKey: Buffer;
  logger: FastifyBaseLogger;
  /** Tells the restaurant's devices that submission states or notices changed. */
  announce?: (tenantId: string) => void;
}): Fiscal {
  const { db, clock, agency, settings, sealingKey, logger } = options;
  const announce = options.announce ?? (() => undefined);
  const queues = new Map<string, Promise<void>>();

  async function issueFiscalRecord(
    trx: Executor,
    tenant: FiscalTenant,
    fields: InvoiceFields,
  ): Promise<IssuedInvoice> {
    const issuer = withNif(tenant);
    const at = clock();
    const series = seriesOf(fields.kind, localDay(at, tenant.timezone));
    const number = await nextNumber(trx, tenant.id, series);
    const invoice = draftInvoice(issuer, fields, { at, series, number });
    await insertInvoice(trx, invoice);

    // The predecessor is read in this same transaction: two issues at once cannot share one
    // (the unique position makes the later one fail and run again).
    const previous = await trx
      .selectFrom('fiscal_records')
      .select(['position', 'hash', 'invoiceId'])
      .where('tenantId', '=', tenant.id)
      .orderBy('position', 'desc')
      .limit(1)
      .executeTakeFirst();
    const choice = await submissionSettings(trx, tenant.id);
    const submissionMode = submissionModeOf(choice, settings.deploymentEnabled);
    const record = chainRecord(issuer, invoice, {
      previous,
      submissionMode,
      validationUrl: settings.validationUrls[choice.testMode ? 'test' : 'production'],
    });
    await trx.insertInto('fiscal_records').values(record).execute();
    return issuedInvoice(invoice, record, fields.rectifies);
  }

  async function submissionOf(recordId: string): Promise<AgencySubmission> {
    const row = await db
      .selectFrom('fiscal_records as f')
      .innerJoin('invoices as i', 'i.id', 'f.invoiceId')
      .select([
        'f.tenantId',
        'f.hash',
        'f.generatedAt',
        'f.previousInvoiceId',
        'f.submissionMode',
        'i.id as invoiceId',
        'i.kind',
        'i.series',
        'i.number',
        'i.issuerNif',
        'i.issuerName',
        'i.customerNifCif',
        'i.customerName',
        'i.vatTotalCents',
        'i.totalCents',
        'i.rectifiesId',
      ])
      .where('f.id', '=', recordId)
      .executeTakeFirstOrThrow();
    const groups = await db
      .selectFrom('invoice_vat_breakdown')
      .select(['vatRate', 'baseCents', 'vatCents'])
      .where('invoiceId', '=', row.invoiceId)
      .orderBy('vatRate')
      .execute();
    const before = row.previousInvoiceId
      ? await db
          .selectFrom('fiscal_records as f')
          .innerJoin('invoices as i', 'i.id', 'f.invoiceId')
          .select(['i.series', 'i.number', 'f.generatedAt', 'f.hash'])
          .where('f.invoiceId', '=', row.previousInvoiceId)
          .executeTakeFirstOrThrow()
      : undefined;
    const replaced = row.rectifiesId
      ? await db
          .selectFrom('invoices as i')
          .innerJoin('fiscal_records as f', 'f.invoiceId', 'i.id')
          .select(['i.series', 'i.number', 'i.subtotalCents', 'i.vatTotalCents', 'f.generatedAt'])
          .where('i.id', '=', row.rectifiesId)
          .executeTakeFirstOrThrow()
      : undefined;
    return {
      mode: row.submissionMode ?? 'simulated',
      tenantId: row.tenantId,
      record: agencyRecordOf(row, row, groups, before, replaced),
    };
  }

  /**
   * Sends one record: "waiting" when the chain has to wait (no certificate, no answer, or
   * another process is sending it), otherwise the agency's answer.
   */
  async function submitOne(record: {
    id: string;
    tenantId: string;
    submissionMode: SubmissionMode | null;
  }): Promise<'accepted' | 'rejected' | 'waiting'> {
    // Several processes may serve one restaurant: only the one holding the claim sends.
    const now = clock();
    const claimed = await db
      .updateTable('fiscal_records')
      .set({ claimedUntil: new Date(now.getTime() + CLAIM_MS).toISOString() })
      .where('id', '=', record.id)
      .where('submissionStatus', '=', 'pending')
      .where((eb) =>
        eb.or([eb('claimedUntil', 'is', null), eb('claimedUntil', '<', now.toISOString())]),
      )
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return 'waiting';
    const submission = await submissionOf(record.id);
    const certificate = await activeCertificate(db, sealingKey, record.tenantId, clock());
    if (!certificate && record.submissionMode !== 'simulated') {
      await db
        .updateTable('fiscal_records')
        .set({ lastError: 'no_certificate', claimedUntil: null })
        .where('id', '=', record.id)
        .execute();
      return 'waiting';
    }
    if (certificate) {
      const signer = createSign('RSA-SHA256');
      signer.update(hashInputOf(submission.record));
      submission.signature = signer.sign(certificate.keyPem, 'base64');
      submission.certificatePem = certificate.chainPem[0];
    }
    let answer;
    try {
      answer = await agency.submit(submission);
    } catch (err) {
      logger.warn({ err }, 'tax agency did not answer; the record stays pending');
      await db
        .updateTable('fiscal_records')
        .set({ lastError: 'transport_failed', claimedUntil: null })
        .where('id', '=', record.id)
        .execute();
      return 'waiting';
    }
    const settled = answer;
    await db.transaction().execute(async (trx) => {
      const stored = await trx
        .updateTable('fiscal_records')
        .set({
          submissionStatus: settled.status,
          reference: settled.status === 'accepted' ? settled.reference : null,
          errors: settled.status === 'rejected' ? JSON.stringify(settled.errors) : null,
          lastError: null,
          submittedAt: clock().toISOString(),
          claimedUntil: null,
        })
        .where('id', '=', record.id)
        .where('submissionStatus', '=', 'pending')
        .executeTakeFirst();
      if (settled.status === 'rejected' && Number(stored.numUpdatedRows) > 0) {
        // The records after it wait for someone to act: the owner hears of it once.
        await raiseNotification(trx, {
          tenantId: record.tenantId,
          category: 'aeat_rechazo',
          headline: `La AEAT ha rechazado ${submission.record.seriesNumber}`,
          consequence: `${submissionMessageOf(settled.errors)} Los registros siguientes no se envían hasta resolverlo.`,
          createdAt: clock().toISOString(),
        });
      }
    });
    return settled.status;
  }

  /**
   * The restaurant's queue in chain order after the last record the agency took. A refusal
   * stops it there: what follows names the refused record as its predecessor, which the
   * agency would refuse in turn.
   */
  async function drain(tenantId: string): Promise<void> {
    const promoted = await queueUnsent(db, tenantId);
    const queue = await db
      .selectFrom('fiscal_records')
      .select(['id', 'tenantId', 'submissionMode', 'submissionStatus'])
      .where('tenantId', '=', tenantId)
      .where('submissionStatus', 'in', ['pending', 'rejected'])
      .where('position', '>', (eb) =>
        eb
          .selectFrom('fiscal_records')
          .select((inner) => inner.fn.coalesce(inner.fn.max('position'), inner.lit(0)).as('p'))
          .where('tenantId', '=', tenantId)
          .where('submissionStatus', '=', 'accepted'),
      )
      .orderBy('position')
      .execute();
    let changed = promoted > 0;
    try {
      for (const record of queue) {
        if (record.submissionStatus === 'rejected') return;
        // A later record never overtakes an earlier one that could not go.
        const outcome = await submitOne(record);
        if (outcome === 'waiting') return;
        changed = true;
        if (outcome === 'rejected') return;
      }
    } finally {
      if (changed) announce(tenantId);
    }
  }

  async function queueUnsent(trx: Executor, tenantId: string): Promise<number> {
    const mode = submissionModeOf(
      await submissionSettings(trx, tenantId),
      settings.deploymentEnabled,
    );
    if (!mode) return 0;
    const queued = await trx
      .updateTable('fiscal_records')
      .set({ submissionStatus: 'pending', submissionMode: mode })
      .where('tenantId', '=', tenantId)
      .where('submissionStatus', '=', 'not_submitted')
      .executeTakeFirst();
    return Number(queued.numUpdatedRows);
  }

  function submitPending(tenantId: string): Promise<void> {
    const before = queues.get(tenantId) ?? Promise.resolve();
    const next = before
      .then(() => drain(tenantId))
      .catch((err: unknown) => logger.error({ err }, 'fiscal submission failed'));
    queues.set(tenantId, next);
    void next.then(() => {
      if (queues.get(tenantId) === next) queues.delete(tenantId);
    });
    return next;
  }

  let scanning: Promise<void> = Promise.resolve();

  return {
    issueFiscalRecord,
    queueUnsent,
    submitPending,
    submitAllPending() {
      // Records left unsent while submission was off count too: a restaurant that switched
      // it on before they were queued sends them now.
      const scan = db
        .selectFrom('fiscal_records')
        .select('tenantId')
        .distinct()
        .where('submissionStatus', 'in', ['pending', 'not_submitted'])
        .execute()
        .then((tenants) => Promise.all(tenants.map((row) => submitPending(row.tenantId))))
        .then(
          () => undefined,
          (err: unknown) => logger.error({ err }, 'pending fiscal records not read'),
        );
      scanning = scan;
      return scan;
    },
    async idle() {
      await scanning;
      while (queues.size > 0) await Promise.all([...queues.values()]);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Invoices' fiscal records: issued in a write's transaction, submitted after it. */
    fiscal: Fiscal;
  }
}
