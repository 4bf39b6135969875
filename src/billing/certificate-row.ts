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
