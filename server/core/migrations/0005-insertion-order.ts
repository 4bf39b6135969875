import type { Kysely, Migration } from 'kysely';
import { onPostgres } from './engine';

export const migration: Migration = {
  // Rows written in the same instant are shown in the order they were written. SQLite
  // keeps that order in its implicit rowid; PostgreSQL gets a column of the same name.
  async up(db: Kysely<unknown>) {
    if (!onPostgres(db)) return;
    for (const table of ['sms_outbox', 'reservation_events']) {
      await db.schema
        .alterTable(table)
        .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
        .execute();
    }
  },
};
