/*
 * Runs the real migration list on an in-memory SQLite database, stopping halfway to plant rows in
 * the old table shape. It then migrates to the end and reads the rows back, so the copy made by
 * 0190 meets data and not an empty table. The closing insert needs no expectation, since a primary
 * key clash would reject and fail the test.
 */
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrationProvider } from './index';

// The totals kept before the writer slots came in must read the same after them.
describe('migration 0190 (day totals per writer)', () => {
  it('keeps every stored total, as slot 0', async () => {
    const db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    });
    const migrator = new Migrator({ db, provider: migrationProvider });
    // 0185 is the last name before 0190, so the table still has no slot column here. The migrator
    // returns a failure in its result instead of throwing, hence the check on `error`.
    expect((await migrator.migrateTo('0185_sales_day_totals')).error).toBeUndefined();
    // The totals reference a tenant, so this row goes in first.
    await sql`insert into tenants (id, slug, "publicName", "createdAt")
      values ('t1', 'uno', 'Uno', '2031-01-01T00:00:00.000Z')`.execute(db);
    await sql`insert into reservation_day_totals ("tenantId", day, source, reservations, served,
      "servedCovers", "noShows", deposits, "depositCents")
      values ('t1', '2031-03-14', 'web', 5, 3, 9, 1, 1, 2500),
             ('t1', '2031-03-14', 'telefono', 2, 2, 4, 0, 0, 0)`.execute(db);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const { rows } = await sql<Record<string, unknown>>`
      select * from reservation_day_totals order by source`.execute(db);
    expect(rows).toEqual([
      {
        tenantId: 't1',
        day: '2031-03-14',
        source: 'telefono',
        slot: 0,
        reservations: 2,
        served: 2,
        servedCovers: 4,
        noShows: 0,
        deposits: 0,
        depositCents: 0,
      },
      {
        tenantId: 't1',
        day: '2031-03-14',
        source: 'web',
        slot: 0,
        reservations: 5,
        served: 3,
        servedCovers: 9,
        noShows: 1,
        deposits: 1,
        depositCents: 2500,
      },
    ]);
    // A second writer's row of the same day and source now has a place of its own.
    await sql`insert into reservation_day_totals ("tenantId", day, source, slot, reservations,
      served, "servedCovers", "noShows", deposits, "depositCents")
      values ('t1', '2031-03-14', 'web', 7, 1, 0, 0, 0, 0, 0)`.execute(db);
    await db.destroy();
  });
});
