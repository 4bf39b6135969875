// Reads and writes of the fiscal submission settings, the signing certificates and the
// closed order's ticket or invoice.

import { queryOptions } from '@tanstack/react-query';
import { IDEMPOTENCY_HEADER, queuedWrite, request } from '../core/api/client';
import type { Invoice, InvoiceBody } from './types';

export interface AeatSettings {
  submissionEnabled: boolean;
  testMode: boolean;
  /** The installation may transmit for real; read only. */
  deploymentAeatEnabled: boolean;
}

export interface Certificate {
  id: string;
  label: string;
  subjectCn?: string;
  subjectNifCif?: string;
  notAfter: string;
  status: string;
  /** The restaurant's NIF, sent when the certificate's holder is someone else. */
  restaurantNifCif?: string;
}

export const billingKeys = {
  aeatSettings: ['aeat-settings'] as const,
  certificates: ['certificates'] as const,
};

export function aeatSettingsQuery() {
  return queryOptions({
    queryKey: billingKeys.aeatSettings,
    queryFn: () => request<AeatSettings>('/aeat/settings'),
    retry: false,
  });
}

export function certificatesQuery() {
  return queryOptions({
    queryKey: billingKeys.certificates,
    queryFn: async () => (await request<Certificate[]>('/certificates')) ?? [],
    retry: false,
  });
}

export function saveAeatSettings(body: { submissionEnabled: boolean; testMode: boolean }) {
  return queuedWrite<AeatSettings>('/aeat/settings', 'PATCH', body);
}

/**
 * A direct request, never parked: the file and its password must not wait in device storage
 * for a connection.
 */
export function installCertificate(body: { label: string; p12Base64: string; password: string }) {
  return request<Certificate>('/certificates', { method: 'POST', body: JSON.stringify(body) });
}

export function deleteCertificate(id: string) {
  return queuedWrite<null>(`/certificates/${encodeURIComponent(id)}`, 'DELETE');
}

/** Issues the closed order's ticket (no body at all) or full invoice (the customer). */
export function issueInvoice(orderId: string, body?: InvoiceBody) {
  return queuedWrite<Invoice>(`/orders/${encodeURIComponent(orderId)}/invoice`, 'POST', body);
}

/**
 * The document a parked issue made once it went out: the same request with the same key,
 * which the service answers with the reply it kept.
 */
export function issuedInvoice(orderId: string, key: string, body?: InvoiceBody) {
  return request<Invoice>(`/orders/${encodeURIComponent(orderId)}/invoice`, {
    method: 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    headers: { [IDEMPOTENCY_HEADER]: key },
  });
}
