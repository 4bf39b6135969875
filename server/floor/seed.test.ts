/*
 * Checks the floors, table assignments and waitlists that start-up seeding leaves behind, by
 * reading the database directly. The first group only reads from a shared server; the others build
 * their own, because they start the service repeatedly on one file or twice at once. `ruleBreaks`
 * is the common check: it re-derives the table rules from the stored rows and returns a line per
 * violation, so an empty list means the book is consistent.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { textListOf } from '../core/db/json';
import { SEED } from '../core/db/seed';
import { testDatabase, testEngine, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { clashes, isActive } from './tables';

let app: App;
beforeAll(async () => {
  ({ app } = await testServer());
});
afterAll(() => app.close());

async function tenantId(server: App, slug: string): Promise<string> {
  const row = await server.db
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', slug)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every way a restaurant's book could break the table rules, as readable lines. */
async function ruleBreaks(server: App, slug: string): Promise<string[]> {
  const id = await tenantId(server, slug);
  const tables = await server.db
    .selectFrom('tables')
    .selectAll()
    .where('tenantId', '=', id)
    .execute();
  // Keyed by id within this tenant, so a reservation pointing at another restaurant's table finds
  // nothing here.
  const byId = new Map(tables.map((t) => [t.id, t]));
  const rows = await server.db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableIds', 'tableCodes'])
    .where('tenantId', '=', id)
    .orderBy('datetime')
    .execute();
  const breaks: string[] = [];
  const held = rows.map((r) => ({
    ...r,
    ids: textListOf(r.tableIds),
    codes: textListOf(r.tableCodes),
  }));
  for (const r of held) {
    // Compared position by position, so order counts. An unknown id joins as empty text: one such
    // id against the code M1 gives "" and "M1", a break. A reservation with neither ids nor codes
    // passes.
    if (r.ids.map((t) => byId.get(t)?.code).join() !== r.codes.join()) {
      breaks.push(`${r.datetime} codes ${r.codes.join('+')} are not its tables`);
    }
    if (isActive(r.status) && r.ids.some((t) => byId.get(t)?.blocked === 1)) {
      breaks.push(`${r.datetime} active on a blocked table`);
    }
  }
  // The slice starts after `a`, so each pair is compared once and no row meets itself.
  for (const [i, a] of held.entries()) {
    for (const b of held.slice(i + 1)) {
      const shared = a.ids.some((t) => b.ids.includes(t));
      if (!shared) continue;
      // A turn is 90 minutes: 13:00 and 14:29 clash, 13:00 and 14:30 do not.
      if (isActive(a.status) && isActive(b.status) && clashes(a.datetime, b.datetime)) {
        breaks.push(`${a.datetime} and ${b.datetime} clash on ${a.codes.join('+')}`);
      }
      // Two seated parties may not share a table however far apart their booked times are, so this
      // check stands apart from the clash and one pair can yield both lines.
      if (a.status === 'sentada' && b.status === 'sentada') {
        breaks.push(`${a.datetime} and ${b.datetime} both seated on ${a.codes.join('+')}`);
      }
    }
  }
  return breaks;
}

describe('the seeded floors', () => {
  it.each([SEED.demo.slug, SEED.second.slug])('keep the table rules in %s’s book', async (slug) => {
    expect(await ruleBreaks(app, slug)).toEqual([]);
  });

  it('put today’s seated and booked parties of the demo on their tables', async () => {
    const id = await tenantId(app, SEED.demo.slug);
    const placed = await app.db
      .selectFrom('reservations')
      .select(['tableIds'])
      .where('tenantId', '=', id)
      .where('status', '=', 'sentada')
      .execute();
    // `every` holds on an empty list, so without this the next line could pass with nobody seated.
    expect(placed.length).toBeGreaterThan(0);
    expect(placed.every((r) => textListOf(r.tableIds).length > 0)).toBe(true);
  });

  it('give the demo its web domain and leave the other restaurant without one', async () => {
    const rows = await app.db
      .selectFrom('tenants')
      .select(['slug', 'domain'])
      .orderBy('slug')
      .execute();
    // An exact match on the full list, so an additional tenant would fail it as well.
    expect(rows).toEqual([
      { slug: SEED.second.slug, domain: null },
      { slug: SEED.demo.slug, domain: 'casa-marina.test' },
    ]);
  });

  it('seed one resolved party of the demo’s list, and one waiting at the other restaurant', async () => {
    const entries = await app.db
      .selectFrom('waitlist_entries')
      .innerJoin('tenants', 'tenants.id', 'waitlist_entries.tenantId')
      .select(['tenants.slug', 'waitlist_entries.resolvedAt'])
      .execute();
    const count = (slug: string, resolved: boolean) =>
      entries.filter((e) => e.slug === slug && (e.resolvedAt !== null) === resolved).length;
    expect([count(SEED.demo.slug, false), count(SEED.demo.slug, true)]).toEqual([4, 1]);
    expect([count(SEED.second.slug, false), count(SEED.second.slug, true)]).toEqual([1, 0]);
  });
});

describe('the start-up step on a database made before the floor existed', () => {
  it('lays out each floor, fills the tables of the book, and does it once', async () => {
    // A real file in a fresh directory, so that later starts reopen the same data.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-floor-')), 'velto.sqlite');
    const now = () => new Date('2031-03-14T10:00:00Z');
    const first = await buildServer({ dbPath, now });
    const codesBefore = await first.db
      .selectFrom('reservations')
      .select(['id', 'tableCodes'])
      .orderBy('id')
      .execute();
    await first.close();

    // The file as the service before the floor left it: no tables laid out, no table ids.
    // (Later migrations have run on it since, so the floor's own tables stay, empty, and so do
    // the orders, which came after the floor.)
    const file = new Database(dbPath);
    // Emptying `tables` is what makes `seedFloors` work again, since it skips restaurants that
    // have some. `tableCodes` is kept on purpose: the ids are rebuilt from it. The domain is
    // nulled because only a null one is filled in.
    file.exec(`
      delete from order_items;
      delete from orders;
      delete from tables;
      delete from waitlist_entries;
      update reservations set tableIds = '[]';
      update tenants set domain = null;
    `);
    file.close();

    const again = await buildServer({ dbPath, now });
    try {
      expect(await ruleBreaks(again, SEED.demo.slug)).toEqual([]);
      expect(await ruleBreaks(again, SEED.second.slug)).toEqual([]);
      const codesAfter = await again.db
        .selectFrom('reservations')
        .select(['id', 'tableCodes'])
        .orderBy('id')
        .execute();
      // `linkReservations` wipes the codes of a reservation that does not fit, so unchanged codes
      // show that none was dropped.
      expect(codesAfter).toEqual(codesBefore);
      const count = async () => (await again.db.selectFrom('tables').select('id').execute()).length;
      // The demo has 16 + 8 + 6 tables, the other restaurant 8 + 4 + 1.
      expect(await count()).toBe(30 + 13);
      const domain = await again.db
        .selectFrom('tenants')
        .select('domain')
        .where('slug', '=', SEED.demo.slug)
        .executeTakeFirstOrThrow();
      expect(domain.domain).toBe('casa-marina.test');
    } finally {
      await again.close();
    }

    const third = await buildServer({ dbPath, now });
    try {
      expect((await third.db.selectFrom('tables').select('id').execute()).length).toBe(43);
      // Five parties plus one; seeding them again would give 12.
      expect((await third.db.selectFrom('waitlist_entries').select('id').execute()).length).toBe(6);
    } finally {
      await third.close();
    }
  });
});

// SQLite serves one process; several start together only on PostgreSQL.
describe.runIf(testEngine === 'postgres')(
  'two processes starting at once on an empty database',
  () => {
    it('lay the floors out once, and both start', async () => {
      const database = await testDatabase();
      const shared = { databaseUrl: database.databaseUrl, poolSize: 4 };
      const now = () => new Date('2031-03-14T10:00:00Z');
      // Started together, both may find no tables. The setup lock makes one wait, and a unique
      // violation in the loser is swallowed by `seedFloors`, so both must start and see a single
      // set of 43 tables.
      const [one, two] = await Promise.all([
        buildServer({ ...shared, now }),
        buildServer({ ...shared, now }),
      ]);
      try {
        expect((await one.db.selectFrom('tables').select('id').execute()).length).toBe(43);
        expect((await two.db.selectFrom('waitlist_entries').select('id').execute()).length).toBe(6);
      } finally {
        // Both servers close first, as PostgreSQL refuses to drop a database that still has
        // connections.
        await Promise.all([one.close(), two.close()]);
        await database.drop?.();
      }
    });
  },
);
