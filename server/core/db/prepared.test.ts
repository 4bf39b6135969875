/*
 * Exercises `prepared` through a test server's database: a read is compared with the same query
 * built afresh, a write runs in a transaction, and a run lacking a value must fail. The tests
 * share one app, opened before the first and closed after the last, and one module-level query
 * whose plan is compiled by its first run and reused by later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test-helpers';
import type { App } from '../types';
import { prepared } from './prepared';

// A query compiled once and run again with other values must give what the same query built
// anew gives, on either engine.
let app: App;

beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

const tenantBySlug = prepared((db, value) =>
  db
    .selectFrom('tenants')
    .select(['id', 'slug', 'timezone'])
    .where('slug', '=', value('slug'))
    // A constant of the query stays as it was compiled.
    .where('timezone', '!=', 'Nowhere/Never'),
);

describe('a prepared query', () => {
  it('answers each run with its own values, as the built query does', async () => {
    const tenants = await app.db.selectFrom('tenants').select('slug').execute();
    // One tenant would not be enough: a plan that froze the first slug would pass with it and fail
    // only on the second.
    expect(tenants.length).toBeGreaterThan(1);
    // The made-up slug covers the empty result, where both sides must give `[]`.
    for (const { slug } of [...tenants, { slug: 'no-such-place' }]) {
      const built = await app.db
        .selectFrom('tenants')
        .select(['id', 'slug', 'timezone'])
        .where('slug', '=', slug)
        .where('timezone', '!=', 'Nowhere/Never')
        .execute();
      expect((await tenantBySlug(app.db, { slug })).rows).toEqual(built);
    }
  });

  it('runs inside a transaction and counts the rows a write changed', async () => {
    const rename = prepared((db, value) =>
      db
        .updateTable('tenants')
        .set({ publicName: value('name') })
        .where('slug', '=', value('slug')),
    );
    const [{ slug, publicName }] = await app.db
      .selectFrom('tenants')
      .select(['slug', 'publicName'])
      .execute();
    await app.db.transaction().execute(async (trx) => {
      const result = await rename(trx, { name: 'Otro nombre', slug });
      // Kysely reports affected rows as a bigint, hence `1n`.
      expect(result.numAffectedRows).toBe(1n);
      // Puts the old name back before the commit, so the shared data ends as it began.
      await rename(trx, { name: publicName, slug });
    });
    const after = await app.db
      .selectFrom('tenants')
      .select('publicName')
      .where('slug', '=', slug)
      .executeTakeFirstOrThrow();
    expect(after.publicName).toBe(publicName);
  });

  it('refuses a run without one of its values', async () => {
    // Values are checked on each run before any SQL is sent, and the async function turns the
    // throw into a rejection.
    await expect(tenantBySlug(app.db, {})).rejects.toThrow('no value for slug');
  });
});
