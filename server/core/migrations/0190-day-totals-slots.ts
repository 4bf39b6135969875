import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

const SUMS = ['reservations', 'served', 'servedCovers', 'noShows', 'deposits', 'depositCents'];

export const migration: Migration = {
  // A reservation's day may hold several rows of totals, one per writer (`slot`), which the
  // reads sum: writes running side by side on PostgreSQL then never update the same row. The
  // rows kept so far become slot 0. A primary key cannot change in place on SQLite, so the
  // table is made anew and its rows copied over.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reservation_day_totals_slots')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reservations', 'integer', (c) => c.notNull())
      .addColumn('served', 'integer', (c) => c.notNull())
      .addColumn('servedCovers', 'integer', (c) => c.notNull())
      .addColumn('noShows', 'integer', (c) => c.notNull())
      .addColumn('deposits', 'integer', (c) => c.notNull())
      .addColumn('depositCents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reservation_day_totals_slot_pk', [
        'tenantId',
        'day',
        'source',
        'slot',
      ])
      .execute();
    const columns = sql.join(['tenantId', 'day', 'source', ...SUMS].map((c) => sql.ref(c)));
    await sql`insert into reservation_day_totals_slots (${columns}, slot)
      select ${columns}, 0 from reservation_day_totals`.execute(db);
    await db.schema.dropTable('reservation_day_totals').execute();
    await db.schema
      .alterTable('reservation_day_totals_slots')
      .renameTo('reservation_day_totals')
      .execute();
  },
};
