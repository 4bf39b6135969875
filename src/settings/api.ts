// The restaurant settings' reads and writes.

import { queryOptions } from '@tanstack/react-query';
import { ApiError, putFile, queuedWrite, request } from '../core/api/client';
import type { Tenant } from '../core/session/types';
import type { FichajeSettings } from '../../contract/settings';

export type { FichajeSettings } from '../../contract/settings';

export const settingsKeys = {
  fichaje: ['fichaje-settings'] as const,
};

export function fichajeSettingsQuery() {
  return queryOptions({
    queryKey: settingsKeys.fichaje,
    queryFn: () => request<FichajeSettings>('/fichaje/settings'),
    retry: false,
  });
}

export function saveTenant(body: Record<string, unknown>) {
  return queuedWrite<Tenant>('/tenant', 'PATCH', body);
}

export function saveFichajeSettings(body: FichajeSettings) {
  return queuedWrite<FichajeSettings>('/fichaje/settings', 'PATCH', body);
}

/**
 * "Sustituir imagen": asks the service for an upload address, sends the file there as it is,
 * and answers the address the logo will be shown at (saved later with the rest of the page).
 */
export async function uploadLogo(file: File): Promise<string> {
  const contentType = file.type === 'image/svg+xml' ? 'image/svg+xml' : 'image/png';
  const slot = await request<{ uploadUrl: string; publicUrl: string }>('/tenant/logo-upload-url', {
    method: 'POST',
    body: JSON.stringify({ contentType }),
  });
  if (!slot) throw new ApiError(500, {});
  await putFile(slot.uploadUrl, file, contentType);
  return slot.publicUrl;
}
