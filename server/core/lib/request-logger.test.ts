/*
 * Runs a real Fastify service with the lazy child logger and compares the lines it writes at
 * several levels. The log goes to an in-memory stream, one JSON object per line, and a single
 * injected request produces both the route's lines and Fastify's own. The logger has to behave
 * like an ordinary child: same level filtering, same request id, same fields.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './request-logger';

/** A service logging at `level` into memory, with a route that writes one line per level. */
async function loggedService(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold more than one line, and the newline at its end leaves an empty piece that
      // JSON.parse would reject.
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: lazyChildLogger });
  app.get('/lines', async (request) => {
    request.log.info('an info line');
    request.log.warn({ table: 'T4' }, 'a warning');
    request.log.error(new Error('broken'), 'an error');
    return { ok: true };
  });
  await app.ready();
  return { app, lines };
}

describe('the request logger', () => {
  it.each([
    ['warn', ['a warning', 'an error']],
    ['error', ['an error']],
    ['info', ['incoming request', 'an info line', 'a warning', 'an error', 'request completed']],
  ])(
    'at %s writes the lines of that level and above, each with its request id',
    async (level, expected) => {
      const { app, lines } = await loggedService(level);
      try {
        const res = await app.inject({ method: 'GET', url: '/lines' });
        expect(res.statusCode).toBe(200);
        // Lines logged outside a request carry no reqId and are left out of the comparison.
        const own = lines.filter((line) => line.reqId !== undefined);
        expect(own.map((line) => line.msg)).toEqual(expected);
        expect(new Set(own.map((line) => line.reqId)).size).toBe(1);
        // A line's own fields come through the request's logger.
        for (const line of own.filter((entry) => entry.msg === 'a warning')) {
          expect(line.table).toBe('T4');
        }
        // Pino puts an Error passed as the first argument under err, so this shows the arguments
        // reach the real child unchanged.
        expect(
          (own.find((line) => line.msg === 'an error')?.err as { message: string }).message,
        ).toBe('broken');
      } finally {
        await app.close();
      }
    },
  );
});
