/*
 * Checks the kept tenant rows against the database of one test server, shared by the tests along
 * with a single tenant. setZone writes the table directly, so a row already kept goes on being
 * answered until changed drops it. Tests that move the zone put Europe/Madrid back before they
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../test-helpers';
import type { App } from '../types';
import { TenantSettings } from './tenant-settings';

let app: App;
let tenantId: string;

beforeAll(async () => {
  ({ app } = await testServer());
  tenantId = (await app.db.selectFrom('tenants').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => app.close());

const setZone = (timezone: string) =>
  app.db.updateTable('tenants').set({ timezone }).where('id', '=', tenantId).execute();

describe('tenant settings', () => {
  it('answers the row as it is after a change was announced', async () => {
    const settings = new TenantSettings(app.db);
    await setZone('Europe/Madrid');
    expect((await settings.get(tenantId)).timezone).toBe('Europe/Madrid');
    await setZone('America/New_York');
    settings.changed(tenantId);
    expect((await settings.get(tenantId)).timezone).toBe('America/New_York');
    await setZone('Europe/Madrid');
    settings.changed(tenantId);
  });

  it('does not keep a row read across a change', async () => {
    const settings = new TenantSettings(app.db);
    // get notes the version and starts its query before it returns the promise. The announcement
    // then moves the version from 0 to 1, so this row is returned to its caller but not kept.
    const reading = settings.get(tenantId);
    // The change commits and is announced before the read's answer is kept.
    settings.changed(tenantId);
    await setZone('Atlantic/Canary');
    await reading;
    expect((await settings.get(tenantId)).timezone).toBe('Atlantic/Canary');
    await setZone('Europe/Madrid');
  });

  it('refuses a restaurant that does not exist', async () => {
    await expect(new TenantSettings(app.db).get('no-such-tenant')).rejects.toThrow();
  });
});
