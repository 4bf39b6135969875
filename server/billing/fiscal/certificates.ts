// The restaurant's signing certificates as stored: sealed key material, readable details.

import { randomUUID } from 'node:crypto';
import { insertionOrder } from '../../core/db/index';
import type { Executor } from '../../core/db/index';
import { certificateStatus, readCertificateFile, seal, unseal } from './certificate-file';
import type { CertificateStatus, SealedKeyMaterial } from './certificate-file';

export interface CertificateRecord {
  id: string;
  label: string;
  subjectCn?: string;
  subjectNifCif?: string;
  notAfter: string;
  status: CertificateStatus;
  /**
   * The restaurant's own NIF, when the certificate's holder is someone else (a representative
   * may submit for it, but the owner must see whose certificate it is).
   */
  restaurantNifCif?: string;
}

/** A tax number as written for comparing: no spaces, dots or dashes, upper case. */
const plainNif = (nif: string) => nif.replace(/[\s.-]/g, '').toUpperCase();

/** The restaurant's NIF as its settings hold it, if it has one. */
async function restaurantNif(db: Executor, tenantId: string): Promise<string | null> {
  const row = await db
    .selectFrom('tenants')
    .select('nif')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row?.nif?.trim() || null;
}

function recordOf(
  row: {
    id: string;
    label: string;
    subjectCn: string | null;
    subjectNifCif: string | null;
    notBefore: string;
    notAfter: string;
  },
  now: Date,
  tenantNif: string | null,
): CertificateRecord {
  const otherHolder =
    row.subjectNifCif !== null &&
    tenantNif !== null &&
    plainNif(row.subjectNifCif) !== plainNif(tenantNif);
  return {
    id: row.id,
    label: row.label,
    ...(row.subjectCn ? { subjectCn: row.subjectCn } : {}),
    ...(row.subjectNifCif ? { subjectNifCif: row.subjectNifCif } : {}),
    notAfter: row.notAfter,
    status: certificateStatus(row, now),
    ...(otherHolder && tenantNif ? { restaurantNifCif: tenantNif } : {}),
  };
}

/**
 * Leaves out `sealed`, so a listing never loads key material. notBefore is read only for the
 * status.
 */
const DETAILS = ['id', 'label', 'subjectCn', 'subjectNifCif', 'notBefore', 'notAfter'] as const;

/** Newest first. */
export async function listCertificates(
  db: Executor,
  tenantId: string,
  now: Date,
): Promise<CertificateRecord[]> {
  const rows = await db
    .selectFrom('aeat_certificates')
    .select(DETAILS)
    .where('tenantId', '=', tenantId)
    .orderBy('createdAt', 'desc')
    .orderBy(insertionOrder, 'desc')
    .execute();
  const tenantNif = await restaurantNif(db, tenantId);
  return rows.map((row) => recordOf(row, now, tenantNif));
}

/**
 * Reads the file (throws `CertificateFileError` on a refusal) and stores its key sealed.
 * Answers the record and whether it is the restaurant's first certificate.
 */
export async function installCertificate(
  db: Executor,
  sealingKey: Buffer,
  tenantId: string,
  input: { label: string; p12Base64: string; password: string },
  now: Date,
): Promise<{ record: CertificateRecord; first: boolean }> {
  const file = readCertificateFile(input.p12Base64, input.password, now);
  const existing = await db
    .selectFrom('aeat_certificates')
    .select('id')
    .where('tenantId', '=', tenantId)
    .limit(1)
    .executeTakeFirst();
  const id = randomUUID();
  const row = {
    id,
    tenantId,
    label: input.label,
    subjectCn: file.subjectCn,
    subjectNifCif: file.subjectNifCif,
    notBefore: file.notBefore.toISOString(),
    notAfter: file.notAfter.toISOString(),
    sealed: seal(
      sealingKey,
      { tenantId, certificateId: id },
      {
        keyPem: file.keyPem,
        chainPem: file.chainPem,
      },
    ),
    createdAt: now.toISOString(),
  };
  await db.insertInto('aeat_certificates').values(row).execute();
  return { record: recordOf(row, now, await restaurantNif(db, tenantId)), first: !existing };
}

/**
 * The tenant filter makes another restaurant's id answer false, just like an unknown one.
 */
export async function deleteCertificate(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('aeat_certificates')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Needs no sealing key, since only the dates are read.
 */
export async function hasActiveCertificate(
  db: Executor,
  tenantId: string,
  now: Date,
): Promise<boolean> {
  const rows = await db
    .selectFrom('aeat_certificates')
    .select(['notBefore', 'notAfter'])
    .where('tenantId', '=', tenantId)
    .execute();
  return rows.some((row) => certificateStatus(row, now) === 'active');
}

/** The newest usable certificate's key material, opened only to sign. */
export async function activeCertificate(
  db: Executor,
  sealingKey: Buffer,
  tenantId: string,
  now: Date,
): Promise<SealedKeyMaterial | null> {
  const rows = await db
    .selectFrom('aeat_certificates')
    .select(['id', 'notBefore', 'notAfter', 'sealed'])
    .where('tenantId', '=', tenantId)
    .orderBy('createdAt', 'desc')
    .orderBy(insertionOrder, 'desc')
    .execute();
  // Rows come newest first, so a newer certificate that is not active is passed over for an older
  // one that is.
  const row = rows.find((candidate) => certificateStatus(candidate, now) === 'active');
  return row ? unseal(sealingKey, { tenantId, certificateId: row.id }, row.sealed) : null;
}
