import type { Certificate } from './api';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The end of validity the Spanish way, "27/1/2028"; a bare date stays that calendar day. */
export function validityDate(notAfter: string): string {
  const day = DAY.exec(notAfter);
  const at = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(notAfter);
  return Number.isNaN(at.getTime()) ? notAfter : at.toLocaleDateString('es-ES');
}

/** The small line under a certificate's label. */
export function certificateDetail(certificate: Certificate): string {
  const subject = certificate.subjectCn || certificate.subjectNifCif || '—';
  const status = certificate.status !== 'active' ? ` · ${certificate.status}` : '';
  return `${subject} · caduca ${validityDate(certificate.notAfter)}${status}`;
}
