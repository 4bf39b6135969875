import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { demoLogin, post, testDatabase, testEngine, testServer } from '../test-helpers';
import { engineOf, isNextValueClash, isSerializationFailure, isUniqueViolation } from './index';
import type { Db } from './index';
import { SEED } from './seed';

describe('the test engine', () => {
  it('is the one the suite was started for', async () => {
    const { app } = await testServer();
    expect(engineOf(app.db)).toBe(testEngine);
    await app.close();
  });
});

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
    const { app } = await testServer();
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
    ).rejects.toThrow(/foreign key/i);
    await app.close();
  });
});

describe('the seed', () => {
  it('follows the demo settings', async () => {
    const { app } = await testServer({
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
    const { app } = await testServer();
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
      ['waiter', '+34600000006', 1],
      ['waiter', '+34600000007', 1],
      ['kitchen', '+34600000008', 1],
      ['waiter', phones.inactiveWaiter, 0],
      ['barman', '+34600000010', 1],
      ['helper', '+34600000011', 1],
    ]);
    await app.close();
  });
});

// SQLite is one process's file; several processes share a PostgreSQL database.
describe.runIf(testEngine === 'postgres')('several processes on one database', () => {
  it('migrate and seed it once when they start together on an empty one', async () => {
    const { drop, databaseUrl } = await testDatabase();
    // A database without the template's schema, as a first start finds it.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('drop schema public cascade; create schema public');
    await client.end();
    const apps = await Promise.all([1, 2, 3].map(() => buildServer({ databaseUrl })));
    const tenants = await apps[0].db.selectFrom('tenants').select('slug').execute();
    expect(tenants).toHaveLength(2);
    // Both see the other's writes at once.
    const waiter = await demoLogin(apps[1], 'waiter');
    expect((await post(apps[2], '/api/fichaje/clock-in', {}, waiter.token)).statusCode).toBe(201);
    await Promise.all(apps.map((app) => app.close()));
    await drop?.();
  });
});

async function demoTenantId(db: Db) {
  const tenant = await db
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', SEED.demo.slug)
    .executeTakeFirstOrThrow();
  return tenant.id;
}

const keyRow = (tenantId: string, statusCode: number) => ({
  tenantId,
  key: 'the-key',
  method: 'POST',
  path: '/api/x',
  statusCode,
  body: '',
  createdAt: '2031-03-14T10:00:00.000Z',
});

describe('transactions', () => {
  it.each([
    ['commits', 'fails as a unique violation', true],
    ['rolls back', 'takes the key', false],
  ])(
    'hold a second claim of a key until the first %s; the second then %s',
    async (_first, _second, commits) => {
      const { app } = await testServer();
      const tenantId = await demoTenantId(app.db);
      let finishFirst: () => void = () => {};
      const firstMayEnd = new Promise<void>((resolve) => (finishFirst = resolve));
      let firstInserted: () => void = () => {};
      const inserted = new Promise<void>((resolve) => (firstInserted = resolve));
      const order: string[] = [];

      const first = app.db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('idempotency_keys').values(keyRow(tenantId, 201)).execute();
          firstInserted();
          await firstMayEnd;
          order.push('first ends');
          if (!commits) throw new Error('rolled back');
        })
        .catch(() => {});
      await inserted;
      const second = app.db
        .transaction()
        .execute((trx) =>
          trx.insertInto('idempotency_keys').values(keyRow(tenantId, 202)).execute(),
        )
        .then(
          () => order.push('second took it'),
          (err: unknown) => order.push(isUniqueViolation(err) ? 'second: unique' : String(err)),
        );
      if (testEngine === 'postgres') {
        // Wait until the second insert really waits on the first one's lock.
        await expect
          .poll(async () => {
            const { rows } = await sql<{ n: number }>`
              select count(*)::int as n from pg_locks where not granted`.execute(app.db);
            return rows[0].n;
          })
          .toBeGreaterThan(0);
      }
      finishFirst();
      await Promise.all([first, second]);
      expect(order).toEqual(['first ends', commits ? 'second: unique' : 'second took it']);
      const kept = await app.db.selectFrom('idempotency_keys').select('statusCode').execute();
      expect(kept).toEqual([{ statusCode: commits ? 201 : 202 }]);
      await app.close();
    },
  );

  it('map a broken uniqueness the same way on each engine, and nothing else', async () => {
    const { app } = await testServer();
    const tenant = await app.db
      .selectFrom('tenants')
      .selectAll()
      .where('slug', '=', SEED.demo.slug)
      .executeTakeFirstOrThrow();
    const copy = { ...tenant, id: 'another-id' };
    const duplicate = await app.db
      .insertInto('tenants')
      .values(copy)
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(duplicate)).toBe(true);
    expect(isSerializationFailure(duplicate)).toBe(false);
    const unknownTenant = await app.db
      .insertInto('sms_outbox')
      .values({
        id: 'x',
        tenantId: 'nobody',
        to: '+34600000000',
        body: '',
        kind: 'x',
        createdAt: '',
      })
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(unknownTenant)).toBe(false);
    await app.close();
  });

  it.runIf(testEngine === 'postgres')(
    'run a transaction again when the next number it took was taken meanwhile',
    async () => {
      const { app } = await testServer();
      const { id: tenantId } = await app.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', SEED.demo.slug)
        .executeTakeFirstOrThrow();
      const series = 'X2026';
      const invoice = (number: number) => ({
        id: `clash-${number}-${Math.random()}`,
        tenantId,
        orderId: null,
        kind: 'F2' as const,
        series,
        number,
        issuedAt: new Date().toISOString(),
        issuerName: 'Casa',
        issuerNif: 'B46123451',
        issuerAddress: null,
        customerNifCif: null,
        customerName: null,
        customerAddress: null,
        subtotalCents: 0,
        vatTotalCents: 0,
        totalCents: 0,
      });
      await app.db.insertInto('invoices').values(invoice(1)).execute();
      // The first attempt takes a number another transaction already holds, as a read that
      // missed the other's row would; the second reads the last number again.
      let attempts = 0;
      const taken = await app.db.transaction().execute(async (trx) => {
        attempts++;
        let number = 1;
        if (attempts > 1) {
          const row = await trx
            .selectFrom('invoices')
            .select((eb) => eb.fn.max('number').as('last'))
            .where('tenantId', '=', tenantId)
            .where('series', '=', series)
            .executeTakeFirstOrThrow();
          number = Number(row.last) + 1;
        }
        await trx.insertInto('invoices').values(invoice(number)).execute();
        return number;
      });
      expect({ attempts, taken }).toEqual({ attempts: 2, taken: 2 });
      // Any other duplicate is the caller's to answer, not a reason to run again.
      const other = await app.db
        .insertInto('tenants')
        .values({
          ...(await app.db
            .selectFrom('tenants')
            .selectAll()
            .where('id', '=', tenantId)
            .executeTakeFirstOrThrow()),
          id: 'another-id',
        })
        .execute()
        .catch((err: unknown) => err);
      expect(isUniqueViolation(other) && !isNextValueClash(other)).toBe(true);
      await app.close();
    },
  );

  it.runIf(testEngine === 'postgres')(
    'go on, without crashing, after the server dropped their connections',
    async () => {
      const { app } = await testServer();
      const waiter = await demoLogin(app, 'waiter');
      const status = async () =>
        (
          await app.inject({
            method: 'GET',
            url: '/api/fichaje/status',
            headers: { authorization: `Bearer ${waiter.token}` },
          })
        ).statusCode;
      const listening = async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and query like 'LISTEN%'`.execute(app.db);
        return rows[0]?.n;
      };
      expect(await status()).toBe(200);
      // More drops than the live channel's pool has connections: each dropped listening
      // connection must give its place back, or the link cannot be opened again and the
      // stop waits for ever.
      for (let drop = 0; drop < 4; drop++) {
        // Every other connection to this database, the live channel's listening one included.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                  where datname = current_database() and pid <> pg_backend_pid()`.execute(app.db);
        await expect.poll(status, { timeout: 20_000 }).toBe(200);
        await expect.poll(listening, { timeout: 20_000 }).toBe(1);
      }
      await app.close();
    },
    // The pool and the live channel reconnect at their own pace (1 to 3 s) on a busy machine.
    90_000,
  );

  it.runIf(testEngine === 'postgres')(
    'cancel a statement past the statement timeout, and go on with the next',
    async () => {
      const { app } = await testServer({ statementTimeoutMs: 100 });
      await expect(sql`select pg_sleep(5)`.execute(app.db)).rejects.toMatchObject({
        code: '57014', // query_canceled
      });
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(app.db);
      expect(rows).toEqual([{ one: 1 }]);
      await app.close();
    },
  );

  it.runIf(testEngine === 'postgres')(
    'run the one that collided with another again, so both land',
    async () => {
      const { app } = await testServer();
      const tenantId = await demoTenantId(app.db);
      let bothRead: () => void = () => {};
      let runs = 0;
      const barrier = new Promise<void>((resolve) => (bothRead = resolve));
      // Each reads the keys and then writes one: as they stand, one must give way.
      const attempt = (statusCode: number) =>
        app.db.transaction().execute(async (trx) => {
          await trx.selectFrom('idempotency_keys').select('key').execute();
          runs += 1;
          if (runs === 2) bothRead();
          await barrier;
          await trx
            .insertInto('idempotency_keys')
            .values({ ...keyRow(tenantId, statusCode), key: `k${statusCode}` })
            .execute();
        });
      await Promise.all([attempt(201), attempt(202)]);
      expect(runs).toBe(3);
      const kept = await app.db
        .selectFrom('idempotency_keys')
        .select('key')
        .orderBy('key')
        .execute();
      expect(kept).toEqual([{ key: 'k201' }, { key: 'k202' }]);
      await app.close();
    },
  );
});
