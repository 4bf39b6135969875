// The yardstick for the demo service: a bare Fastify route answering the very bytes of a read
// (the file given as the first argument) with the same content type, and a bare write: one
// insert in a transaction through the service's own database layer (SQLite, the file given
// third), answering what it wrote.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { openDatabase } from '../server/core/db';

const [file, port = '0', dbFile = `${file}.sqlite`] = process.argv.slice(2);
const body = readFileSync(file, 'utf8');
const db = await openDatabase(dbFile);
await sql`create table if not exists bench_writes (id text primary key, "at" text not null, body text not null)`.execute(
  db,
);
const app = Fastify({ logger: false });
app.addHook('onClose', () => db.destroy());
app.get('/api/health', async () => ({ ok: true }));
app.get('/api/bare', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(body);
});
app.post('/api/bare-write', async (request) => {
  const row = {
    id: randomUUID(),
    at: new Date().toISOString(),
    body: JSON.stringify(request.body),
  };
  await db
    .transaction()
    .execute((trx) =>
      sql`insert into bench_writes (id, "at", body) values (${row.id}, ${row.at}, ${row.body})`.execute(
        trx,
      ),
    );
  return row;
});

const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
