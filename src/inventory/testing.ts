// Test helpers for the inventory screens: fixtures and a stand-in for the inventory routes of
// the service. For tests only; nothing in the app imports it.

import { vi } from 'vitest';
import { jsonReply, sentRequests, type SentRequest } from '../core/session/testing';
import type { Dish, ExpiringBatch, InventoryItem, StockMovement } from './types';

/**
 * Builds a fresh object on every call, and overrides are spread last so they win. The defaults
 * agree with each other: 42 in stock against a threshold of 20, so belowThreshold is false.
 * Overriding the quantity to 5 leaves that flag false unless the test sets it too.
 */
export function itemFixture(overrides: Partial<InventoryItem> = {}): InventoryItem {
  return {
    id: 'i1',
    name: 'Arroz bomba',
    ean: '8412345000017',
    unit: 'kg',
    currentQuantity: 42,
    lowStockThreshold: 20,
    belowThreshold: false,
    defaultVendorId: null,
    active: true,
    ...overrides,
  };
}

/** A reception of 2 on the ledger, recorded by a person. */
export function movementFixture(overrides: Partial<StockMovement> = {}): StockMovement {
  return {
    id: 'm1',
    kind: 'reception',
    quantity: 2,
    quantityAfter: 2,
    note: null,
    expiryDate: null,
    dishId: null,
    dishName: null,
    saleId: null,
    servings: null,
    purchaseOrderId: null,
    vendorName: null,
    staffName: 'Pablo Ortega',
    createdAt: '2031-03-14T10:00:00.000Z',
    ...overrides,
  };
}

export function dishFixture(overrides: Partial<Dish> = {}): Dish {
  return {
    id: 'd1',
    name: 'Paella valenciana',
    priceCents: 1650,
    vatRate: '10.00',
    destination: 'kitchen',
    imageUrl: null,
    ingredients: [],
    ...overrides,
  };
}

type Handler = (request: SentRequest & { url: string }) => Response | Promise<Response> | undefined;

export interface FakeInventoryService {
  items: InventoryItem[] | (() => Response);
  expiring: ExpiringBatch[] | (() => Response);
  dishes: Dish[] | (() => Response);
  /** Answers writes (and the upload); undefined falls back to 200 with the body sent. */
  handle: Handler;
  /** Other reads, by path with its query ("/api/inventory/vendors"). */
  reads: Record<string, unknown>;
  /** An item's stock history, by the read's address; an empty history unless given. */
  movements: (url: URL) => Response;
  fetch: ReturnType<typeof vi.spyOn>;
  writes(): SentRequest[];
}

/** A page of the stock list as the service answers it: a name search, a cursor of the offset. */
function itemPage(items: InventoryItem[], params: URLSearchParams): Response {
  const q = (params.get('q') ?? '').toLowerCase();
  const found = q ? items.filter((item) => item.name.toLowerCase().includes(q)) : items;
  const from = Number(params.get('after') ?? 0);
  const to = from + Number(params.get('limit'));
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-total-count': String(found.length),
  };
  if (to < found.length) headers['x-next-cursor'] = String(to);
  return new Response(JSON.stringify(found.slice(from, to)), { status: 200, headers });
}

export function fakeInventoryService(
  initial: Partial<Omit<FakeInventoryService, 'fetch' | 'writes'>> = {},
): FakeInventoryService {
  const service = {
    items: [],
    expiring: [],
    dishes: [],
    handle: () => undefined,
    reads: {},
    movements: () => jsonReply(200, []),
    ...initial,
  } as unknown as FakeInventoryService;
  const reply = (value: unknown[] | (() => Response)) =>
    typeof value === 'function' ? value() : jsonReply(200, value);

  service.fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const path = new URL(url).pathname;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    if (method === 'GET') {
      if (path === '/api/inventory/items') {
        const limit = new URL(url).searchParams.get('limit');
        return limit && Array.isArray(service.items)
          ? itemPage(service.items, new URL(url).searchParams)
          : reply(service.items);
      }
      if (path === '/api/inventory/batches/expiring') return reply(service.expiring);
      if (path === '/api/inventory/dishes') return reply(service.dishes);
      const full = path + new URL(url).search;
      if (Object.hasOwn(service.reads, full)) {
        const read = service.reads[full];
        return typeof read === 'function' ? (read as () => Response)() : jsonReply(200, read);
      }
      if (/^\/api\/inventory\/items\/[^/]+\/movements$/.test(path)) {
        return service.movements(new URL(url));
      }
      return jsonReply(404, { error: 'not_found' });
    }
    const answer = await service.handle({ url, path, method, body });
    return answer ?? jsonReply(200, body ?? {});
  });
  service.writes = () =>
    sentRequests(service.fetch as never).filter((request) => request.method !== 'GET');
  return service;
}
