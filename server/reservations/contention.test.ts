import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { ownerLogin, post, testDatabase, testEngine } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

// Two service processes on one PostgreSQL database (two apps here, each with its own pool),
// each taking 25 writers at once, all editing the same reservation for ten seconds. SQLite
// runs one writer at a time and has nothing to collide.
const WRITERS_PER_PROCESS = 25;
const RUN_MS = 10_000;
// A bound on each writer, whatever the machine's speed.
const MOST_WRITES_PER_WRITER = 400;

describe.skipIf(testEngine !== 'postgres')('one reservation written from two processes', () => {
  let one: App;
  let two: App;
  let drop: (() => Promise<void>) | undefined;
  let owner: SessionRecord;
  let reservationId: string;
  let datetime: string;
  const origins: string[] = [];

  beforeAll(async () => {
    const database = await testDatabase();
    drop = database.drop;
    const options = { databaseUrl: database.databaseUrl, demo: { pastYear: false } };
    one = await buildServer(options);
    two = await buildServer(options);
    for (const app of [one, two]) {
      await app.listen({ host: '127.0.0.1', port: 0 });
      origins.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
    owner = await ownerLogin(one);
    const created = await post(
      one,
      '/api/reservations',
      {
        covers: 2,
        guestName: 'Ana Ruiz',
        guestPhone: '',
        datetime: (datetime = new Date(Date.now() + 7 * 86_400_000).toISOString()),
        source: 'walk_in',
      },
      owner.token,
    );
    expect(created.statusCode).toBe(201);
    reservationId = created.json<Reservation>().id;
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await drop?.();
  });

  it('answers no 5xx but 503 busy, and keeps every acknowledged write once', async () => {
    const deadline = Date.now() + RUN_MS;
    const acknowledged: string[] = [];
    const busy: string[] = [];
    const failures: string[] = [];

    async function writer(origin: string, name: string) {
      for (let n = 0; n < MOST_WRITES_PER_WRITER && Date.now() < deadline; n += 1) {
        const key = randomUUID();
        const notes = `${name}-${n}`;
        const res = await fetch(`${origin}/api/reservations/${reservationId}`, {
          method: 'PATCH',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${owner.token}`,
            'idempotency-key': key,
          },
          // The edit form sends the whole booking; only the notes change, on every write.
          body: JSON.stringify({
            guestName: 'Ana Ruiz',
            guestPhone: '',
            covers: 2,
            datetime,
            zonePreference: 'comedor',
            notes,
            allergies: '',
            isVip: false,
          }),
        });
        const body = await res.text();
        if (res.status === 200) acknowledged.push(key);
        else if (res.status === 503 && JSON.parse(body).error === 'busy') {
          expect(res.headers.get('retry-after')).toBe('1');
          busy.push(key);
        } else failures.push(`${res.status} ${body}`);
      }
    }

    await Promise.all(
      origins.flatMap((origin, p) =>
        Array.from({ length: WRITERS_PER_PROCESS }, (_, w) => writer(origin, `p${p}w${w}`)),
      ),
    );

    expect(failures).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    // Each acknowledged write is kept under its key once, and left one line of history; a
    // write answered busy left nothing, so its replay may apply it.
    const kept = await one.db
      .selectFrom('idempotency_keys')
      .select(['key', 'statusCode'])
      .where('tenantId', '=', owner.tenant.id)
      .where('key', 'in', [...acknowledged, ...busy])
      .execute();
    expect(
      kept
        .filter((row) => row.statusCode === 200)
        .map((row) => row.key)
        .sort(),
    ).toEqual([...acknowledged].sort());
    const edits = await one.db
      .selectFrom('reservation_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reservationId', '=', reservationId)
      .where('detail', '=', 'Reserva editada')
      .executeTakeFirstOrThrow();
    expect(Number(edits.n)).toBe(acknowledged.length);
  }, 60_000);
});
