/*
 * Runs a real server on a database file and checks that a change to a reservation is announced
 * after its transaction has committed, and to the right restaurant's sockets. The first group
 * swaps `app.live.emit` for a recorder that, at the moment of each call, reads the row through a
 * second, read-only connection. The second group leaves `emit` real, listens on a local port and
 * connects one socket client for each of two restaurants. The server, the reader and both owner
 * sessions are shared by the tests, while spies and sockets are cleared after each one.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

// A file database, so a second connection can tell what has been committed: it sees a
// write only once its transaction is over.
let app: App;
let reader: SQLite.Database;
let owner: SessionRecord;
/**
 * The second seeded restaurant's owner: the outsider whose request must be refused and whose
 * socket must stay silent.
 */
let elsewhere: SessionRecord;
const sockets: Socket[] = [];

beforeAll(async () => {
  // A fresh directory per run, so no row of an earlier run is there. It has to be a file, since a
  // plain in-memory SQLite database belongs to the one connection that opened it.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-live-')), 'velto.sqlite');
  ({ app } = await testServer({ dbPath }));
  // Opened after the server has created the file: a read-only open cannot create it and would
  // fail.
  reader = new SQLite(dbPath, { readonly: true });
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list as it hands the sockets over, so a later test does not
  // disconnect them again.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  reader.close();
  await app.close();
});

const booking = {
  covers: 2,
  guestName: 'Ana Ruiz',
  guestPhone: '699000001',
  zonePreference: 'comedor',
  datetime: '2031-09-10T19:30:00.000Z',
  source: 'walk_in',
};

/**
 * Tests of a later change call this before they start watching, so the booking's own announcement
 * is not in their list.
 */
async function book(): Promise<Reservation> {
  const res = await post(app, '/api/reservations', booking, owner.token);
  expect(res.statusCode).toBe(201);
  return res.json<Reservation>();
}

interface Seen {
  event: string;
  payload: unknown;
  /**
   * Undefined when the reader found no row, as it would for a new reservation announced before its
   * commit.
   */
  committed: Record<string, unknown> | undefined;
}

/** Records every announcement with what another connection could read at that moment. */
function watchAnnouncements(): Seen[] {
  const seen: Seen[] = [];
  vi.spyOn(app.live, 'emit').mockImplementation((_tenantId, event, payload) => {
    const id = (payload as { id: string }).id;
    // better-sqlite3 reads synchronously, so the row is captured inside the `emit` call. An
    // awaited read could pick up a commit that came after the announcement.
    const committed = reader
      .prepare(
        'select status, lateMinutes, guestName, reminderSentAt from reservations where id = ?',
      )
      .get(id) as Record<string, unknown> | undefined;
    seen.push({ event, payload, committed });
  });
  return seen;
}

describe('announcing a change', () => {
  it('announces a new reservation once it is committed', async () => {
    const seen = watchAnnouncements();
    const created = await book();
    // Comparing the whole list also proves that there was one announcement, with just the id as
    // its payload.
    expect(seen).toEqual([
      {
        event: 'reservation:created',
        payload: { id: created.id },
        committed: expect.objectContaining({ status: 'confirmada' }),
      },
    ]);
  });

  it.each([
    [
      'a status change',
      (id: string) =>
        patch(
          app,
          `/api/reservations/${id}/status`,
          { status: 'retraso', lateMinutes: 10 },
          owner.token,
        ),
      { status: 'retraso', lateMinutes: 10 },
    ],
    [
      'an edit',
      (id: string) =>
        patch(
          app,
          `/api/reservations/${id}`,
          { ...booking, guestName: 'Ana Ruiz Soler', notes: '', allergies: '', isVip: false },
          owner.token,
        ),
      { guestName: 'Ana Ruiz Soler' },
    ],
    [
      'a reminder',
      (id: string) => post(app, `/api/reservations/${id}/send-reminder`, {}, owner.token),
      { reminderSentAt: expect.any(String) },
    ],
  ])('announces %s once it is committed', async (_case, change, committed) => {
    const { id } = await book();
    const seen = watchAnnouncements();
    expect((await change(id)).statusCode).toBe(200);
    // An edit announced too early would show here as the old name, 'Ana Ruiz', still in the
    // committed row.
    expect(seen).toEqual([
      {
        event: 'reservation:updated',
        payload: { id },
        committed: expect.objectContaining(committed),
      },
    ]);
  });

  it.each([
    ['a refused status', { status: 'retraso' }],
    ['another restaurant’s reservation', { status: 'cancelada' }],
  ])('announces nothing for %s', async (_case, body) => {
    const { id } = await book();
    const seen = watchAnnouncements();
    // The status picks who asks: 'cancelada' comes from the other restaurant's owner, while
    // 'retraso' comes from the booking's own owner but lacks the `lateMinutes` that the accepted
    // change above sends.
    const session = body.status === 'cancelada' ? elsewhere : owner;
    const res = await patch(app, `/api/reservations/${id}/status`, body, session.token);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(seen).toEqual([]);
  });
});

describe('the restaurant’s devices', () => {
  it('hear of a change in their room, and the other restaurant does not', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const open = (token: string) => {
      const socket = connect(url, {
        auth: { token },
        transports: ['websocket'],
        reconnection: false,
      });
      sockets.push(socket);
      return new Promise<Socket>((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    };
    // Both sockets must be connected before the booking is made, or its event could go out with
    // nobody there to hear it.
    const [mine, theirs] = await Promise.all([open(owner.token), open(elsewhere.token)]);
    const heardThere: string[] = [];
    theirs.onAny((event: string) => heardThere.push(event));

    // Listening starts before the request, because the event may arrive before the HTTP reply
    // does.
    const heard = new Promise<unknown>((resolve) => mine.once('reservation:created', resolve));
    const created = await book();
    expect(await heard).toEqual({ id: created.id });

    // Events reach a socket in the order they are sent: once a later one has arrived there,
    // the reservation's would have too, had it leaked.
    const marker = new Promise((resolve) => theirs.once('table:updated', resolve));
    app.live.emit(elsewhere.tenant.id, 'table:updated');
    await marker;
    expect(heardThere).toEqual(['table:updated']);
  });
});
