// The yardstick for the demo service: a bare Fastify route answering a small JSON array.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const rows = Array.from({ length: 12 }, (_, i) => ({
  id: String(i),
  covers: 2,
  status: 'confirmada',
}));
app.get('/api/bare', async () => rows);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
