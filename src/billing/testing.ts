// A stand-in for the service in the billing screens' tests: reads answered by path, writes
// recorded and answered by the test. For tests only; nothing in the app imports it.

import { vi } from 'vitest';
import { jsonReply } from '../core/session/testing';

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

export function fakeService(
  reads: Record<string, () => unknown | Response>,
  write: (sent: Sent) => Response | Promise<Response> = () => jsonReply(200, {}),
) {
  const state = { sent: [] as Sent[], readPaths: [] as string[] };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    if (method === 'GET') {
      state.readPaths.push(path);
      const reply = reads[path];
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
