// The yardstick for the demo service: a bare Fastify route answering the very bytes of the
// day's read (the file given as the first argument) with the same content type.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [file, port = '0'] = process.argv.slice(2);
const body = readFileSync(file, 'utf8');
const app = Fastify({ logger: false });
app.get('/api/health', async () => ({ ok: true }));
app.get('/api/bare', (_request, reply) => {
  void reply.type('application/json; charset=utf-8').send(body);
});

const address = await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
