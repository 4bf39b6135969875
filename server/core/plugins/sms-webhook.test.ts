/*
 * Exercises the SMS webhook over real HTTP: a small server on loopback plays the gateway, and a
 * production-mode service is built with its address. Asking for a staff sign-in code makes the
 * service send, after which the tests compare the caller's reply with what the gateway received or
 * what the service logged. Servers and apps still open when a test ends are queued in one shared
 * list, which a hook drains after each test.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRestaurant, checkRestaurant } from '../setup/first-restaurant';
import { post, testServer } from '../test-helpers';
import type { BuildOptions } from '../../app';
import type { App } from '../types';

interface Received {
  authorization?: string;
  contentType?: string;
  body: { to: string; text: string; tenant: string };
}

/** A gateway on a free local port that answers as the test says and keeps what it got. */
async function gateway(answer: 'ok' | 'fail' | 'hang') {
  // Handed out by reference, so a test that holds the gateway sees requests that arrive later.
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The message is recorded before any answer goes out, so once the service has its reply a test
    // can read `received` without waiting.
    request.on('end', () => {
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body: JSON.parse(text) as Received['body'],
      });
      if (answer === 'ok') response.writeHead(202).end();
      else if (answer === 'fail') response.writeHead(500).end('down');
      // 'hang': never answers; the sender's timeout must end the wait.
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    // Uses no `this`, so it can be queued detached, as `receiver.close`.
    close() {
      // A hanging request would keep the server open: its connection goes first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close
  // them again.
  await Promise.all(closing.splice(0).map((close) => close()));
});

const PHONE = '+34611222333';

/** A production service with one restaurant and one waiter, as the owner would set it up. */
async function productionService(options: BuildOptions) {
  // Filled by the logger's stream as the service runs. The sender reports failures at error level,
  // which passes the `warn` threshold.
  const lines: string[] = [];
  const { app, clock } = await testServer({
    mode: 'production',
    logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    ...options,
  });
  closing.push(() => app.close());
  const fields = checkRestaurant({
    slug: 'casa-pepe',
    name: 'Casa Pepe',
    ownerEmail: 'ana@casapepe.es',
  });
  const { tenantId } = await insertRestaurant(app.db, fields, 'una clave larga', clock.now());
  // The waiter has a phone but no e-mail or password, and the number must match the one `askCode`
  // sends.
  await app.db
    .insertInto('staff')
    .values({
      id: randomUUID(),
      tenantId,
      role: 'staff',
      position: 'waiter',
      name: 'Luis',
      email: null,
      phone: PHONE,
      passwordHash: null,
      active: 1,
      createdAt: clock.now().toISOString(),
    })
    .execute();
  return { app, tenantId, lines };
}

function askCode(app: App) {
  return post(app, '/api/auth/staff-login/request', { tenantSlug: 'casa-pepe', phone: PHONE });
}

describe('SMS through a webhook gateway', () => {
  it('posts the message as JSON with the bearer token, and the code it carries signs in', async () => {
    const receiver = await gateway('ok');
    closing.push(receiver.close);
    const { app, tenantId } = await productionService({
      smsWebhook: { url: receiver.url, token: 'gateway-token' },
    });

    expect((await askCode(app)).statusCode).toBe(200);
    expect(receiver.received).toHaveLength(1);
    const [message] = receiver.received;
    expect(message.authorization).toBe('Bearer gateway-token');
    expect(message.contentType).toBe('application/json');
    // `toEqual` also rejects extra keys, so the message's internal `kind` must stay out of the
    // payload.
    expect(message.body).toEqual({ to: PHONE, text: expect.any(String), tenant: tenantId });

    // The word boundaries demand exactly six digits: the eleven of a full phone number would not
    // match. Without a match `code` is undefined and the sign-in below fails.
    const code = /\b(\d{6})\b/.exec(message.body.text)?.[1];
    const verified = await post(app, '/api/auth/staff-login/verify', {
      tenantSlug: 'casa-pepe',
      phone: PHONE,
      code,
    });
    expect(verified.statusCode).toBe(200);
    expect(verified.json()).toMatchObject({ staff: { role: 'staff', position: 'waiter' } });
  });

  it.each([
    { answer: 'fail' as const, logged: /SMS not sent: the gateway answered 500/ },
    { answer: 'hang' as const, logged: /SMS not sent: no answer from the gateway within 300 ms/ },
  ])(
    'a gateway that does not take it ($answer) is logged and refused',
    async ({ answer, logged }) => {
      const receiver = await gateway(answer);
      closing.push(receiver.close);
      // Replaces the 5,000 ms default to keep the hanging case short. The expected log text quotes
      // the same 300, so the two change together.
      const { app, lines } = await productionService({
        smsWebhook: { url: receiver.url, timeoutMs: 300 },
      });

      const reply = await askCode(app);
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: 'sms_unavailable' });
      const log = lines.join('');
      expect(log).toMatch(logged);
      // The message holds the code: nothing of its text reaches the log.
      expect(log).not.toMatch(/código/);
      expect(log).not.toContain(PHONE);
    },
  );

  it('a gateway nobody listens on is refused the same way', async () => {
    // Opened only to obtain a port, then closed before the service starts, so the connection is
    // refused at once instead of timing out.
    const receiver = await gateway('ok');
    await receiver.close();
    const { app, lines } = await productionService({ smsWebhook: { url: receiver.url } });
    expect((await askCode(app)).json()).toEqual({ error: 'sms_unavailable' });
    expect(lines.join('')).toMatch(/the gateway could not be reached \(ECONNREFUSED\)/);
  });

  it('production without any gateway refuses staff phone sign-in and writes no outbox', async () => {
    const { app } = await productionService({});
    const reply = await askCode(app);
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: 'sms_unavailable' });
    // An empty table shows that production does not fall back to the demo's outbox, which would
    // store the message text.
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
  });
});
