/*
 * Drives the table-creating route through one in-process server, started once and shared by the
 * tests below. They therefore share a database too: a table added by one test is still on the
 * floor for the next, so each case picks its codes with that in mind. The owner's token is fetched
 * before any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, headers, onShift, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';

let app: App;
let owner: string;
beforeAll(async () => {
  ({ app } = await testServer());
  owner = (await ownerLogin(app)).token;
});
afterAll(() => app.close());

/**
 * `owner` as a default is read at each call, so it holds the token once `beforeAll` has run.
 * Without a `key` no idempotency header is sent.
 */
function addTable(body: unknown, token = owner, key?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/tables',
    headers: headers(token, key ? { 'idempotency-key': key } : {}),
    payload: JSON.stringify(body),
  });
}

describe('adding a table to the floor', () => {
  it('puts it last on the plan, once however often the write is sent', async () => {
    const key = '7b0c8f3e-3f0a-4d8e-9a52-1f5e6c0d9a11';
    const first = await addTable({ code: 'P1', seats: 4, zone: 'terraza' }, owner, key);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ code: 'P1', seats: 4, zone: 'terraza', blocked: false });
    const replay = await addTable({ code: 'P1', seats: 4, zone: 'terraza' }, owner, key);
    // Equality of the whole body matters: a second insert answering with a fresh id would fail
    // here.
    expect(replay.json()).toEqual(first.json());

    const tables = (await get(app, '/api/tables', owner)).json<{ code: string }[]>();
    expect(tables.filter((table) => table.code === 'P1')).toHaveLength(1);
    expect(tables.at(-1)?.code).toBe('P1');
  });

  // Only M1 is well formed, and clashes with the seeded floor. The rest use the free code P9 or a
  // blank one, so their 400 comes from the body and not from a taken code.
  it.each([
    [{ code: 'M1', seats: 2, zone: 'comedor' }, 409, 'table_code_taken'],
    [{ code: 'P9', seats: 0, zone: 'comedor' }, 400, 'invalid_request'],
    [{ code: 'P9', seats: 51, zone: 'comedor' }, 400, 'invalid_request'],
    [{ code: '  ', seats: 2, zone: 'comedor' }, 400, 'invalid_request'],
    [{ code: 'P9', seats: 2, zone: 'cocina' }, 400, 'invalid_request'],
  ])('refuses %j with %i %s', async (body, status, error) => {
    const reply = await addTable(body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error });
  });

  it('is the owner shell’s: a waiter on shift may not build the floor', async () => {
    const waiter = await onShift(app, 'waiter');
    // The body is valid and P7 is free, so the refusal rests on the token alone.
    expect((await addTable({ code: 'P7', seats: 2, zone: 'barra' }, waiter.token)).statusCode).toBe(
      403,
    );
  });
});
