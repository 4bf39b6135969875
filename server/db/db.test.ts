import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { demoLogin, post } from '../test-helpers';
import { SEED } from './seed';

describe('a database file', () => {
  it('is seeded once and keeps its changes across restarts', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-db-')), 'velto.sqlite');

    const first = await buildServer({ dbPath });
    const waiter = await demoLogin(first, 'waiter');
    expect((await post(first, '/api/fichaje/clock-in', {}, waiter.token)).statusCode).toBe(201);
    const { journal_mode } = (
      await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db)
    ).rows[0];
    expect(journal_mode).toBe('wal');
    await first.close();

    const again = await buildServer({ dbPath });
    const tenants = await again.db.selectFrom('tenants').select('slug').execute();
    expect(tenants.map((t) => t.slug).sort()).toEqual([SEED.second.slug, SEED.demo.slug].sort());
    const status = await again.inject({
      method: 'GET',
      url: '/api/fichaje/status',
      headers: { authorization: `Bearer ${waiter.token}` },
    });
    expect(status.json().clockedIn).toBe(true);
    await again.close();
  });

  it('enforces foreign keys', async () => {
    const app = await buildServer();
    await expect(
      app.db
        .insertInto('clock_entries')
        .values({
          id: 'x',
          tenantId: 'no-tenant',
          staffId: 'no-person',
          clockInAt: new Date().toISOString(),
          clockOutAt: null,
          clockOutSource: null,
        })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await app.close();
  });
});

describe('the seed', () => {
  it('follows the demo settings', async () => {
    const app = await buildServer({
      demo: { slug: 'la-prueba', email: 'Duena@La-Prueba.test', password: 'otra-clave' },
    });
    const res = await post(app, '/api/auth/login', {
      tenantSlug: 'la-prueba',
      email: 'duena@la-prueba.test',
      password: 'otra-clave',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().tenant.publicName).toBe('Casa Marina');
    expect(res.json().staff.email).toBe('duena@la-prueba.test');
    await app.close();
  });

  it('gives the demo restaurant its staff by position, one without and one inactive', async () => {
    const app = await buildServer();
    const staff = await app.db
      .selectFrom('staff')
      .innerJoin('tenants', 'tenants.id', 'staff.tenantId')
      .select(['tenants.slug', 'staff.role', 'staff.position', 'staff.phone', 'staff.active'])
      .where('tenants.slug', '=', SEED.demo.slug)
      .where('staff.role', '=', 'staff')
      .orderBy('staff.phone')
      .execute();
    const { phones } = SEED.demo;
    expect(staff.map(({ position, phone, active }) => [position, phone, active])).toEqual([
      ['waiter', phones.waiter, 1],
      ['barman', phones.barman, 1],
      ['kitchen', phones.kitchen, 1],
      ['helper', phones.helper, 1],
      [null, phones.noPosition, 1],
      ['waiter', phones.inactiveWaiter, 0],
    ]);
    await app.close();
  });
});
