// The menu reads and saves of the carta and daily-menu editors.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { Carta, CartaSaveBody, DailyMenuDay, DailyMenuSaveBody } from './types';

export const menuKeys = {
  carta: ['carta'] as const,
  /** Every day's menu: a save refreshes them all. */
  dailyMenus: ['daily-menu'] as const,
  dailyMenu: (day: string) => ['daily-menu', day] as const,
};

export function cartaQuery() {
  return queryOptions({
    queryKey: menuKeys.carta,
    queryFn: () => request<Carta>('/carta'),
  });
}

export function dailyMenuQuery(day: string) {
  return queryOptions({
    queryKey: menuKeys.dailyMenu(day),
    queryFn: () => request<DailyMenuDay>(`/daily-menu?date=${encodeURIComponent(day)}`),
  });
}

export function saveCarta(body: CartaSaveBody) {
  return queuedWrite('/carta', 'PUT', body);
}

export function saveDailyMenu(body: DailyMenuSaveBody) {
  return queuedWrite('/daily-menu', 'PUT', body);
}
