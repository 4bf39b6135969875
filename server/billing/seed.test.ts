/*
 * Starts a server twice on one SQLite file to check which tax ids the second start changes: the
 * demo restaurant's old seeded value is replaced, while the other restaurant's stays as typed,
 * valid or not.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { testEngine, testServer } from '../core/test-helpers';
import { isValidNif } from '../settings/nif';

describe.runIf(testEngine === 'sqlite')('the demo restaurant’s NIF', () => {
  it('is mended at start-up in a data file that still holds the old seeded one', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-nif-')), 'velto.sqlite');
    let { app } = await testServer({ dbPath });
    // Reads `app` when called, so after the restart the same helper queries the second server.
    const nifs = () =>
      app.db.selectFrom('tenants').select(['slug', 'nif']).orderBy('slug').execute();
    expect((await nifs()).every((row) => row.nif !== null && isValidNif(row.nif))).toBe(true);
    await app.db
      .updateTable('tenants')
      .set({ nif: 'B46123456' })
      .where('slug', '=', SEED.demo.slug)
      .execute();
    // A NIF the owner typed is theirs to keep, even one the check refuses.
    await app.db
      .updateTable('tenants')
      .set({ nif: 'B00000000' })
      .where('slug', '=', SEED.second.slug)
      .execute();
    // Closed before the second start, so that the new server opens the file with the changes
    // already in it.
    await app.close();

    ({ app } = await testServer({ dbPath }));
    expect(await nifs()).toEqual(
      [
        { slug: SEED.demo.slug, nif: 'B46123451' },
        { slug: SEED.second.slug, nif: 'B00000000' },
      ].sort((a, b) => a.slug.localeCompare(b.slug)),
    );
    await app.close();
  });
});
