// The yardstick for a year of figures: a bare Fastify route answering the indexed count of one
// day's documents, from the same SQLite file (the first argument) through the service's own
// driver, for the restaurant and the day's instants given after it.
import { sql } from 'kysely';
import Fastify from 'fastify';
import { openDatabase } from '../server/core/db';

const [file, port, tenantId, from, to] = process.argv.slice(2);
const db = await openDatabase(file);
const app = Fastify({ logger: false });
app.addHook('onClose', () => db.destroy());
app.get('/api/health', async () => ({ ok: true }));
app.get('/api/bare', async () => {
  const row = await db
    .selectFrom('invoices')
    .select(sql<number>`count(*)`.as('n'))
    .where('tenantId', '=', tenantId)
    .where('issuedAt', '>=', from)
    .where('issuedAt', '<', to)
    .executeTakeFirstOrThrow();
  return { documents: Number(row.n) };
});

const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
