// The fiscal record of an invoice as the tax agency defines it: the text its fingerprint is
// taken over, the fingerprint, and the address its QR code carries. Pure functions only.

import { createHash } from 'node:crypto';

/**
 * F1 full invoice, F2 ticket (simplified invoice); R1 and R5 rectify one of them (R5 a
 * ticket), replacing it.
 */
export type InvoiceKind = 'F1' | 'F2' | 'R1' | 'R5';

/** The kinds that name their customer. */
export function namesCustomer(kind: InvoiceKind): boolean {
  return kind === 'F1' || kind === 'R1';
}

/** The rectifying kind for a document of this kind: R5 for a ticket, R1 for an invoice. */
export function rectifyingKind(kind: InvoiceKind): 'R1' | 'R5' {
  return namesCustomer(kind) ? 'R1' : 'R5';
}

export interface RecordFields {
  issuerNif: string;
  /** "T2026-1". */
  seriesNumber: string;
  /** Day of issue, dd-mm-yyyy. */
  issueDate: string;
  kind: InvoiceKind;
  vatTotalCents: number;
  totalCents: number;
  /** The chain's previous fingerprint; empty for the first record. */
  previousHash: string;
  /** Local time of generation with its offset. */
  generatedAt: string;
}

/** Whole cents as euros with two decimals and a point: 380 → "3.80". */
export function euros(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not whole cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "2026-12-23" → "23-12-2026". */
export function agencyDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}-${month}-${year}`;
}

export function seriesNumberOf(series: string, number: number): string {
  return `${series}-${number}`;
}

/** The text the fingerprint is taken over (and the signature made on). */
export function hashInput(fields: RecordFields): string {
  return [
    `IDEmisorFactura=${fields.issuerNif}`,
    `NumSerieFactura=${fields.seriesNumber}`,
    `FechaExpedicionFactura=${fields.issueDate}`,
    `TipoFactura=${fields.kind}`,
    `CuotaTotal=${euros(fields.vatTotalCents)}`,
    `ImporteTotal=${euros(fields.totalCents)}`,
    `Huella=${fields.previousHash}`,
    `FechaHoraHusoGenRegistro=${fields.generatedAt}`,
  ].join('&');
}

export function sha256Upper(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
}

export function recordHash(fields: RecordFields): string {
  return sha256Upper(hashInput(fields));
}

/** The QR code's text: the environment's validation address with the record's key fields. */
export function qrText(
  validationUrl: string,
  fields: Pick<RecordFields, 'issuerNif' | 'seriesNumber' | 'issueDate' | 'totalCents'>,
): string {
  const query = [
    ['nif', fields.issuerNif],
    ['numserie', fields.seriesNumber],
    ['fecha', fields.issueDate],
    ['importe', euros(fields.totalCents)],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${validationUrl}${validationUrl.includes('?') ? '&' : '?'}${query}`;
}
