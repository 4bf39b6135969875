import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { ownerSession, SECOND_TENANT } from './support';

test('a write that reached the service before a reload is applied once when replayed', async ({
  page,
  request,
}) => {
  // A person no other test clocks in: the second restaurant's manager.
  const session = await ownerSession(request, SECOND_TENANT.slug, 'gerente@bodega-norte.test');
  const auth = { Authorization: `Bearer ${session.token}` };
  await request.post('/api/fichaje/clock-out', { headers: auth, data: {} });

  // The replay had sent the parked clock-in, and the page went away before the reply came.
  const key = randomUUID();
  const reached = await request.post('/api/fichaje/clock-in', {
    headers: { ...auth, 'Idempotency-Key': key },
    data: {},
  });
  expect(reached.status()).toBe(201);
  await page.goto('/');
  await page.evaluate(
    ([record, id]) => {
      localStorage.setItem('velto-auth', record);
      localStorage.setItem(
        'velto-write-queue',
        JSON.stringify([
          { id, path: '/fichaje/clock-in', method: 'POST', body: {}, at: Date.now() },
        ]),
      );
    },
    [JSON.stringify(session), key],
  );

  // Started again, the app replays it with the same key: the service answers what it answered
  // the first time instead of refusing a second clock-in, and the write leaves the queue.
  const replayed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/fichaje/clock-in',
  );
  await page.reload();
  const reply = await replayed;
  expect(reply.status()).toBe(201);
  expect(reply.headers()['idempotent-replayed']).toBe('true');
  expect(await reply.json()).toEqual(await reached.json());
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velto-write-queue')))
    .toBe('[]');

  await request.post('/api/fichaje/clock-out', { headers: auth, data: {} });
});
