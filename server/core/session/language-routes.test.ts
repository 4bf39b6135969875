/*
 * Checks how a person's language choice is stored, refused and repeated through the PATCH route.
 * Tests sign in again to read the result, since a fresh session shows what was stored rather than
 * what the write answered. One server and its seed data serve the whole run, so a test that
 * changes a language sets it back to null before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { demoLogin, onShift, ownerLogin, patch, staffLogin, testServer } from '../test-helpers';
import type { App } from '../types';

let app: App;

beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

const choose = (token: string, body: unknown, key?: string) =>
  patch(app, '/api/me/language', body, token, key ? { 'idempotency-key': key } : {});

describe("a person's own language", () => {
  it('is kept with the person and comes back with every later session', async () => {
    const cook = await onShift(app, 'kitchen');
    expect(cook.staff.language).toBeNull();

    const res = await choose(cook.token, { language: 'de' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: cook.staff.id, name: cook.staff.name, language: 'de' });

    expect((await staffLogin(app, SEED.demo.phones.kitchen)).staff.language).toBe('de');
    // Nobody else's changes, nor the restaurant's.
    const owner = await ownerLogin(app);
    expect(owner.staff.language).toBeNull();
    expect(owner.tenant.locale).toBe('es');

    // null is a real value here and clears the choice, unlike a missing field, which is refused.
    expect((await choose(cook.token, { language: null })).json().language).toBeNull();
    expect((await demoLogin(app, 'kitchen')).staff.language).toBeNull();
  });

  it.each([
    ['a language the app is not written in', { language: 'fr' }],
    ['no language at all', {}],
    ["someone else's record named in the body", { language: 'en', staffId: 'x' }],
  ])('refuses %s, changing nothing', async (_, body) => {
    const owner = await ownerLogin(app);
    const res = await choose(owner.token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    // The third body carries a valid language, so this null also shows that an unknown field
    // refuses the whole write instead of being dropped from it.
    expect((await ownerLogin(app)).staff.language).toBeNull();
  });

  it('names the field of a refused language', async () => {
    const owner = await ownerLogin(app);
    expect((await choose(owner.token, { language: 'fr' })).json()).toMatchObject({
      field: 'language',
    });
  });

  it('applies a write sent twice with its key once, answering both alike', async () => {
    const owner = await ownerLogin(app);
    const first = await choose(owner.token, { language: 'ca' }, 'lang-key-1');
    const again = await choose(owner.token, { language: 'ca' }, 'lang-key-1');
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The key stays bound to its first body: sending it again with 'en' answers 422, and the
    // stored language remains 'ca'.
    const other = await choose(owner.token, { language: 'en' }, 'lang-key-1');
    expect(other.statusCode).toBe(422);
    expect((await ownerLogin(app)).staff.language).toBe('ca');
    await choose(owner.token, { language: null });
  });

  it('needs a session', async () => {
    const res = await patch(app, '/api/me/language', { language: 'de' });
    expect(res.statusCode).toBe(401);
  });
});
