// The yardstick for keyed writes: a bare Fastify route that inserts one row in a transaction
// through Kysely, on SQLite (a WAL file, as the service runs) or, with DATABASE_URL, on
// PostgreSQL. It prints its address once listening.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

interface Bare {
  bare_writes: { id: string; body: string; createdAt: string };
}

const [port = '0'] = process.argv.slice(2);
const url = process.env.DATABASE_URL;

function sqlite(): Kysely<Bare> {
  const database = new SQLite(join(mkdtempSync(join(tmpdir(), 'velto-bare-')), 'bare.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  return new Kysely<Bare>({ dialect: new SqliteDialect({ database }) });
}

const db = url
  ? new Kysely<Bare>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }),
    })
  : sqlite();
await sql`create table if not exists bare_writes (id text primary key, body text not null, "createdAt" text not null)`.execute(
  db,
);

const app = Fastify({ logger: false });
app.get('/api/health', async () => ({ ok: true }));
app.post('/api/bare-insert', async (request) => {
  const row = {
    id: randomUUID(),
    body: JSON.stringify(request.body),
    createdAt: new Date().toISOString(),
  };
  await db.transaction().execute((trx) => trx.insertInto('bare_writes').values(row).execute());
  return row;
});

const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
