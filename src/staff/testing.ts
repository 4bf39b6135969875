// Test helpers for the staff and time-clock screens: a stand-in for the service that answers
// reads by path and records writes. For tests only; nothing in the app imports it.

import { vi } from 'vitest';
import { jsonReply } from '../core/session/testing';

export interface Sent {
  method: string;
  /** Path under /api, with its query text. */
  path: string;
  body: unknown;
}

export function fakeService(
  reads: Record<string, () => unknown | Response>,
  write: (sent: Sent) => Response = () => jsonReply(200, {}),
) {
  const state = { reads, sent: [] as Sent[], readPaths: [] as string[] };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    const method = init?.method ?? 'GET';
    if (method === 'GET') {
      state.readPaths.push(path);
      const reply = state.reads[path] ?? state.reads[url.pathname.replace(/^\/api/, '')];
      if (!reply) return jsonReply(404, { error: 'not_found' });
      const value = reply();
      return value instanceof Response ? value : jsonReply(200, value);
    }
    const sent = {
      method,
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    state.sent.push(sent);
    return write(sent);
  });
  return state;
}
