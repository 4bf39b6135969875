// Reads and writes of the fiscal submission settings, the signing certificates and the
// closed order's ticket or invoice.

import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { downloadFile, IDEMPOTENCY_HEADER, queuedWrite, request } from '../core/api/client';
import { exportFileName } from './book-text';
import type { Order } from '../service/types';
import type { Invoice, InvoiceBody, InvoicePage, RectifyBody } from './types';
import type { PartlyKnown } from '../../contract/common';
import type { AeatSettings as AeatSettingsReply, Certificate } from '../../contract/billing';

/** Read before it arrives, the counts and the last sending may be missing. */
export type AeatSettings = PartlyKnown<AeatSettingsReply, 'waiting' | 'lastSentAt' | 'stoppedAt'>;

export type { Certificate } from '../../contract/billing';

export const billingKeys = {
  aeatSettings: ['aeat-settings'] as const,
  certificates: ['certificates'] as const,
  book: (filters: BookFilters) => ['invoices', filters] as const,
  invoice: (id: string) => ['invoice', id] as const,
  unbilled: ['unbilled-orders'] as const,
};

/** What the book is narrowed to; empty texts ask for everything. */
export interface BookFilters {
  series: string;
  type: string;
  nif: string;
  number: string;
}

export const NO_FILTERS: BookFilters = { series: '', type: '', nif: '', number: '' };

function bookPath(filters: BookFilters, after: string): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...filters, after })) {
    if (value.trim() !== '') query.set(name, value.trim());
  }
  const text = query.toString();
  return text ? `/invoices?${text}` : '/invoices';
}

/** The book, newest first, a page at a time as the list is scrolled. */
export function bookQuery(filters: BookFilters) {
  return infiniteQueryOptions({
    queryKey: billingKeys.book(filters),
    initialPageParam: '',
    queryFn: async ({ pageParam, signal }): Promise<InvoicePage> => {
      const reply = await request<InvoicePage>(bookPath(filters, pageParam), { signal });
      return { invoices: reply?.invoices ?? [], next: reply?.next ?? null };
    },
    getNextPageParam: (last) => last.next ?? undefined,
  });
}

export function invoiceQuery(id: string) {
  return queryOptions({
    queryKey: billingKeys.invoice(id),
    queryFn: () => request<Invoice>(`/invoices/${encodeURIComponent(id)}`),
  });
}

/** The orders closed and not billed yet, most recently closed first. */
export const unbilledQuery = queryOptions({
  queryKey: billingKeys.unbilled,
  queryFn: async () => {
    const reply = await request<Order[]>('/invoices/unbilled');
    return Array.isArray(reply) ? reply : [];
  },
});

/** Downloads the documents of the restaurant's days `from` to `to` as the accountant's CSV. */
export function exportInvoices(from: string, to: string): Promise<void> {
  const query = new URLSearchParams({ from, to, format: 'csv' });
  return downloadFile(`/invoices/export?${query.toString()}`, exportFileName(from, to));
}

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

/**
 * Issues the rectifying document that replaces an issued one. A direct request, never
 * parked: the owner corrects with the document in front of them and sees its replacement at
 * once. One key per correction, so sending it again after a lost reply issues it once.
 */
export function rectifyInvoice(invoiceId: string, body: RectifyBody, key: string) {
  return request<Invoice>(`/invoices/${encodeURIComponent(invoiceId)}/rectify`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { [IDEMPOTENCY_HEADER]: key },
  });
}
