// The figures' reads: a period's sales and each dish's cost and margin.

import { queryOptions } from '@tanstack/react-query';
import { request } from '../core/api/client';
import type { DishCost, Figures } from './types';

/**
 * Both keys start with 'figures', so one invalidation by that prefix reaches both reads. A
 * period's key has three parts and the costs' key two, so they can't collide.
 */
export const figuresKeys = {
  period: (from: string, to: string) => ['figures', from, to] as const,
  dishCosts: () => ['figures', 'dish-costs'] as const,
};

export function figuresQuery(from: string, to: string) {
  return queryOptions({
    queryKey: figuresKeys.period(from, to),
    // The dates are in the key too, so each range is cached separately.
    queryFn: () =>
      request<Figures>(`/figures?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`),
  });
}

export function dishCostsQuery() {
  return queryOptions({
    queryKey: figuresKeys.dishCosts(),
    queryFn: () => request<DishCost[]>('/figures/dish-costs'),
  });
}
