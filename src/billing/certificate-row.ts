import { restaurantFormat } from '../core/format/dates';
import type { Certificate } from './api';

const shortDay = restaurantFormat('es-ES', { day: 'numeric', month: 'numeric', year: 'numeric' });

/** The end of validity the Spanish way, "27/1/2028"; a bare date stays that calendar day. */
export function validityDate(notAfter: string): string {
  return shortDay(notAfter) || notAfter;
}

/** The small line under a certificate's label. */
export function certificateDetail(certificate: Certificate): string {
  const subject = certificate.subjectCn || certificate.subjectNifCif || '—';
  const status = certificate.status !== 'active' ? ` · ${certificate.status}` : '';
  return `${subject} · caduca ${validityDate(certificate.notAfter)}${status}`;
}

/**
 * Whose certificate it is when it is not the restaurant's own: a representative may sign for
 * it, but the owner must see it. "Este certificado es de A99999998, no de B46123451."
 */
export function holderWarning(certificate: Certificate): string | null {
  if (!certificate.restaurantNifCif || !certificate.subjectNifCif) return null;
  return `Este certificado es de ${certificate.subjectNifCif}, no de ${certificate.restaurantNifCif}.`;
}
