// The restaurant settings' reads and writes.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { Tenant } from '../core/session/types';

export interface FichajeSettings {
  autoClockoutEnabled: boolean;
  autoClockoutGraceMinutes: number;
}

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
