// Reads and writes of the fiscal submission settings and the signing certificates.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';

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
