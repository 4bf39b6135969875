/*
 * Checks role permissions as a table: each row is one request, sent in turn as owner, manager and
 * waiter, with the three status codes expected. One server and one session per role are set up
 * first and shared by all rows. The requests are chosen to change little, using empty bodies or an
 * id that matches no record.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, headers, ownerLogin, onShift, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';

let app: App;
/**
 * Starts empty and is filled before the tests run. The table is built earlier than that, so it
 * can't hold tokens; each test looks them up by role.
 */
const as: Record<'owner' | 'manager' | 'waiter', SessionRecord> = {} as never;

beforeAll(async () => {
  ({ app } = await testServer());
  as.owner = await ownerLogin(app);
  as.manager = await demoLogin(app, 'manager');
  as.waiter = await onShift(app, 'waiter');
});
afterAll(() => app.close());

/**
 * A random id belongs to no record, so a role that is let through gets 404 where a refused one
 * gets 403.
 */
const someone = randomUUID();

// Who may call what, by the answer each gets: 403 is refused by role; anything else got
// through to the route (which may then refuse the input or not find the record).
describe('access to the staff, time-clock and settings routes', () => {
  it.each([
    ['GET', '/api/staff', undefined, [200, 200, 403]],
    ['POST', '/api/staff', {}, [400, 403, 403]],
    ['PATCH', `/api/staff/${someone}`, { active: false }, [404, 403, 403]],
    ['GET', '/api/fichaje/entries', undefined, [200, 200, 403]],
    ['GET', '/api/fichaje/entries/totals', undefined, [200, 403, 403]],
    ['PATCH', `/api/fichaje/entries/${someone}`, { reason: 'x' }, [404, 403, 403]],
    ['GET', `/api/fichaje/schedule/${someone}`, undefined, [404, 404, 403]],
    ['PUT', `/api/fichaje/schedule/${someone}`, { blocks: [] }, [404, 403, 403]],
    ['GET', '/api/fichaje/time-off', undefined, [200, 200, 200]],
    ['POST', '/api/fichaje/time-off', {}, [400, 400, 400]],
    ['PATCH', `/api/fichaje/time-off/${someone}`, { status: 'approved' }, [404, 403, 403]],
    ['DELETE', `/api/fichaje/time-off/${someone}`, {}, [403, 404, 404]],
    ['PATCH', '/api/tenant', {}, [200, 200, 403]],
    ['GET', '/api/fichaje/settings', undefined, [200, 200, 403]],
    ['PATCH', '/api/fichaje/settings', {}, [200, 200, 403]],
  ] as const)(
    '%s %s answers owner, manager, waiter with %j',
    async (method, url, body, statuses) => {
      // All three codes are collected before the single comparison, so a failure shows the whole
      // row of answers instead of stopping at the first wrong role. The loop order must match the
      // order of the expected codes.
      const got: number[] = [];
      for (const who of ['owner', 'manager', 'waiter'] as const) {
        const res = await app.inject({
          method,
          url,
          headers: headers(as[who].token),
          payload: body === undefined ? undefined : JSON.stringify(body),
        });
        got.push(res.statusCode);
      }
      expect(got).toEqual(statuses);
    },
  );
});
