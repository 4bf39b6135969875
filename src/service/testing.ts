// Test helpers for the table-service screens: fixtures and a stand-in for the service's order
// routes. For tests only; nothing in the app imports it.

import { vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import type { Order, OrderItem } from './types';

export function itemFixture(overrides: Partial<OrderItem> = {}): OrderItem {
  return {
    id: 'it1',
    orderId: 'o1',
    dishId: 'd1',
    dishName: 'Paella valenciana',
    quantity: 1,
    status: 'pending',
    destination: 'kitchen',
    createdAt: '2031-03-14T19:05:00.000Z',
    updatedAt: '2031-03-14T19:05:00.000Z',
    ...overrides,
  };
}

export function orderFixture(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    source: 'table',
    tableId: 't1',
    tableCode: 'M4',
    openedAt: '2031-03-14T19:00:00.000Z',
    closedAt: null,
    guest: null,
    items: [],
    ...overrides,
  };
}

export interface Sent {
  method: string;
  path: string;
  search: string;
  body: unknown;
}

type Answer = Response | Promise<Response> | undefined;

/**
 * Answers every request through `answer` (undefined falls back to 200 with `{}`), and keeps
 * what was sent.
 */
export function fakeService(answer: (request: Sent) => Answer) {
  const sent: Sent[] = [];
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    return (await answer(request)) ?? jsonReply(200, {});
  });
  return {
    fetch,
    sent,
    writes: () => sent.filter((r) => r.method !== 'GET' && r.path !== '/api/orders'),
  };
}
