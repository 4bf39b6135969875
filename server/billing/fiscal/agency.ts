// The way out to the tax agency, and the only implementation this build has: a local
// stand-in that checks what the agency would and keeps its own ledger. Nothing here ever
// opens a connection to the real agency.

import { createVerify, randomUUID } from 'node:crypto';
import { insertionOrder } from '../../core/db/index';
import type { Db } from '../../core/db/index';
import type { Insertable } from 'kysely';
import type { AeatStandInLedgerTable, SubmissionMode } from '../../core/db/schema';
import { isValidNif } from '../../settings/nif';
import { hashInput, sha256Upper } from './record';
import type { InvoiceKind } from './record';

export interface AgencyRecord {
  issuerNif: string;
  issuerName: string;
  seriesNumber: string;
  issueDate: string;
  kind: InvoiceKind;
  customerNifCif?: string;
  customerName?: string;
  /** Euros, two decimals. */
  vatBreakdown: { vatRate: string; base: string; vat: string }[];
  vatTotal: string;
  total: string;
  /**
   * R1 and R5: by substitution ("S"), the documents replaced and the amounts of theirs that
   * this one's replace.
   */
  rectification?: {
    type: 'S';
    rectified: { seriesNumber: string; issueDate: string }[];
    base: string;
    vat: string;
  };
  /** The chain's previous record, as this one names it; absent for the first. */
  previous?: { seriesNumber: string; issueDate: string; hash: string };
  hash: string;
  generatedAt: string;
}

export interface AgencySubmission {
  mode: SubmissionMode;
  /** Who sends it (the stand-in keeps one ledger per restaurant and mode). */
  tenantId: string;
  record: AgencyRecord;
  /** RSA-SHA256 over the record's fingerprint text, base64; with the certificate that made it. */
  signature?: string;
  certificatePem?: string;
}

export type AgencyAnswer =
  | { status: 'accepted'; reference: string }
  | { status: 'rejected'; errors: { code: string; message: string }[] };

/** Throws on a transport failure (nothing was answered); answers otherwise. */
export interface TaxAgency {
  submit(submission: AgencySubmission): Promise<AgencyAnswer>;
}

const AMOUNT = /^-?\d+\.\d{2}$/;
const DAY = /^\d{2}-\d{2}-\d{4}$/;
const GENERATED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const HASH = /^[0-9A-F]{64}$/;

function cents(amount: string): number {
  const negative = amount.startsWith('-');
  const [whole, fraction] = amount.replace('-', '').split('.');
  const value = Number(whole) * 100 + Number(fraction);
  return negative ? -value : value;
}

/** The checks that need only the record itself. */
export function recordErrors(submission: AgencySubmission): { code: string; message: string }[] {
  const errors: { code: string; message: string }[] = [];
  const fail = (code: string, message: string) => errors.push({ code, message });
  const r = submission.record;
  const required: [string, unknown][] = [
    ['issuerNif', r.issuerNif],
    ['issuerName', r.issuerName],
    ['seriesNumber', r.seriesNumber],
    ['issueDate', r.issueDate],
    ['kind', r.kind],
    ['vatTotal', r.vatTotal],
    ['total', r.total],
    ['hash', r.hash],
    ['generatedAt', r.generatedAt],
  ];
  for (const [field, value] of required) {
    if (typeof value !== 'string' || value.trim() === '') fail('missing_field', `Falta ${field}.`);
  }
  if (errors.length > 0) return errors;
  if (!isValidNif(r.issuerNif)) fail('invalid_issuer_nif', 'El NIF del emisor no es válido.');
  if (!['F1', 'F2', 'R1', 'R5'].includes(r.kind)) {
    fail('invalid_kind', 'TipoFactura no es F1, F2, R1 ni R5.');
  }
  const rectifying = r.kind === 'R1' || r.kind === 'R5';
  if (rectifying !== (r.rectification !== undefined)) {
    fail(
      'invalid_rectification',
      rectifying
        ? 'Una factura rectificativa debe indicar la factura que rectifica.'
        : 'Solo una factura rectificativa indica facturas rectificadas.',
    );
  } else if (r.rectification) {
    const { type, rectified, base, vat } = r.rectification;
    if (
      type !== 'S' ||
      rectified.length === 0 ||
      !rectified.every((doc) => doc.seriesNumber.trim() !== '' && DAY.test(doc.issueDate)) ||
      !AMOUNT.test(base) ||
      !AMOUNT.test(vat)
    ) {
      fail('invalid_rectification', 'Los datos de la factura rectificada no son válidos.');
    }
  }
  if (r.kind === 'F1' || r.kind === 'R1') {
    if (!r.customerNifCif || !isValidNif(r.customerNifCif)) {
      fail('invalid_customer_nif', 'El NIF del destinatario no es válido.');
    }
    if (!r.customerName?.trim()) fail('missing_field', 'Falta customerName.');
  }
  if (!DAY.test(r.issueDate)) fail('invalid_date', 'FechaExpedicionFactura no es dd-mm-aaaa.');
  if (!GENERATED_AT.test(r.generatedAt)) {
    fail('invalid_timestamp', 'FechaHoraHusoGenRegistro no tiene hora con huso.');
  }
  if (!HASH.test(r.hash)) fail('invalid_hash', 'La huella no es SHA-256 en hexadecimal.');
  const amounts = [r.vatTotal, r.total, ...r.vatBreakdown.flatMap((g) => [g.base, g.vat])];
  if (!amounts.every((amount) => typeof amount === 'string' && AMOUNT.test(amount))) {
    fail('invalid_amount', 'Los importes deben llevar dos decimales.');
    return errors;
  }
  const base = r.vatBreakdown.reduce((sum, g) => sum + cents(g.base), 0);
  const vat = r.vatBreakdown.reduce((sum, g) => sum + cents(g.vat), 0);
  if (vat !== cents(r.vatTotal) || base + vat !== cents(r.total)) {
    fail('amounts_mismatch', 'El importe total no es la base más la cuota del desglose.');
  }
  const expected = sha256Upper(hashInputOf(r));
  if (expected !== r.hash) fail('hash_mismatch', 'La huella no corresponde a los datos.');
  if (submission.signature !== undefined) {
    let valid = false;
    try {
      const verifier = createVerify('RSA-SHA256');
      verifier.update(hashInputOf(r));
      valid = verifier.verify(submission.certificatePem ?? '', submission.signature, 'base64');
    } catch {
      valid = false;
    }
    if (!valid) fail('invalid_signature', 'La firma no corresponde al certificado.');
  }
  return errors;
}

/** The signed text of a record as sent. */
export function hashInputOf(r: AgencyRecord): string {
  return hashInput({
    issuerNif: r.issuerNif,
    seriesNumber: r.seriesNumber,
    issueDate: r.issueDate,
    kind: r.kind,
    vatTotalCents: cents(r.vatTotal),
    totalCents: cents(r.total),
    previousHash: r.previous?.hash ?? '',
    generatedAt: r.generatedAt,
  });
}

/** The stand-in's reference for a record it accepts: "SIM-…", "TES-…" or "PRO-…". */
export function acceptanceReference(mode: SubmissionMode): string {
  return `${mode.slice(0, 3).toUpperCase()}-${randomUUID()}`;
}

/** One row of the stand-in's ledger: the record as received and the answer it was given. */
export function ledgerEntry(
  submission: AgencySubmission,
  answer: AgencyAnswer,
  receivedAt: Date,
): Insertable<AeatStandInLedgerTable> {
  const r = submission.record;
  return {
    id: randomUUID(),
    tenantId: submission.tenantId,
    mode: submission.mode,
    issuerNif: r.issuerNif,
    seriesNumber: r.seriesNumber,
    issueDate: r.issueDate,
    hash: r.hash,
    previousHash: r.previous?.hash ?? '',
    record: JSON.stringify(r),
    status: answer.status,
    reference: answer.status === 'accepted' ? answer.reference : null,
    errors: answer.status === 'rejected' ? JSON.stringify(answer.errors) : null,
    receivedAt: receivedAt.toISOString(),
  };
}

/**
 * The stand-in: the record's own checks, then the chain against its ledger of accepted
 * records for the same issuer and mode (the named predecessor must be the last one held and
 * match its copy; each record has one successor; a series-number is registered once).
 */
export function localTaxAgency(options: { db: Db; clock: () => Date }): TaxAgency {
  const { db, clock } = options;
  return {
    async submit(submission) {
      const r = submission.record;
      const errors = recordErrors(submission);
      if (errors.length === 0) {
        const accepted = db
          .selectFrom('aeat_stand_in_ledger')
          .where('mode', '=', submission.mode)
          .where('issuerNif', '=', r.issuerNif)
          .where('status', '=', 'accepted');
        const repeated = await accepted
          .select('id')
          .where('seriesNumber', '=', r.seriesNumber)
          .executeTakeFirst();
        if (repeated) {
          errors.push({
            code: 'duplicate_number',
            message: `${r.seriesNumber} ya está registrada.`,
          });
        }
        const previousHash = r.previous?.hash ?? '';
        const sibling = await accepted
          .select('seriesNumber')
          .where('previousHash', '=', previousHash)
          .executeTakeFirst();
        if (sibling) {
          errors.push({
            code: 'chain_fork',
            message: `El registro anterior ya tiene sucesor (${sibling.seriesNumber}).`,
          });
        }
        // Like the agency: a record chains on the last one it holds for the issuer, so a
        // record left behind shows as a gap rather than slipping through.
        const last = await accepted
          .select(['seriesNumber', 'hash'])
          .orderBy(insertionOrder, 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && last.hash !== previousHash) {
          errors.push({
            code: 'chain_gap',
            message: `El registro anterior no es el último recibido (${last.seriesNumber}).`,
          });
        }
        if (r.previous) {
          const held = await accepted
            .select(['issueDate', 'hash'])
            .where('seriesNumber', '=', r.previous.seriesNumber)
            .executeTakeFirst();
          if (held && (held.hash !== r.previous.hash || held.issueDate !== r.previous.issueDate)) {
            errors.push({
              code: 'chain_mismatch',
              message: `El registro anterior ${r.previous.seriesNumber} no coincide.`,
            });
          }
        }
      }
      const answer: AgencyAnswer =
        errors.length === 0
          ? { status: 'accepted', reference: acceptanceReference(submission.mode) }
          : { status: 'rejected', errors };
      await db
        .insertInto('aeat_stand_in_ledger')
        .values(ledgerEntry(submission, answer, clock()))
        .execute();
      return answer;
    },
  };
}
