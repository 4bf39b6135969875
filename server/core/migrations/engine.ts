import { PostgresAdapter } from 'kysely';
import type { Kysely } from 'kysely';

// Each migration is written once for SQLite and PostgreSQL: flags are integers 0/1, instants
// ISO text, money decimal text, JSON text (see `jsonText`); the few types the engines spell
// differently come from here.

export const onPostgres = (db: Kysely<unknown>) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/** A 64-bit integer (milliseconds since the epoch): SQLite's integer is 64-bit already. */
export const bigInteger = (db: Kysely<unknown>) => (onPostgres(db) ? 'bigint' : 'integer');
