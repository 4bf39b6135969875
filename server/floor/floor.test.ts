import { randomUUID } from 'node:crypto';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  get,
  lastCodeSentTo,
  onShift,
  ownerLogin,
  patch,
  post,
  testServer,
} from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../src/core/session/types';
import type { Reservation } from '../../src/reservations/types';
import { tableOrderingAddress } from './qr';
import type { TableRecord } from './tables';

let app: App;
let owner: SessionRecord;
let waiter: SessionRecord;
let elsewhere: SessionRecord;
let codes: Map<string, string>;
let theirCodes: Map<string, string>;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  codes = new Map((await tables(owner)).map((t) => [t.code, t.id]));
  theirCodes = new Map((await tables(elsewhere)).map((t) => [t.code, t.id]));
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

const id = (code: string) => codes.get(code) ?? `missing ${code}`;

async function tables(session: SessionRecord): Promise<TableRecord[]> {
  const res = await get(app, '/api/tables', session.token);
  expect(res.statusCode).toBe(200);
  return res.json<TableRecord[]>();
}

// Days far from the seeded weeks, one per test, so each sees only what it booked.
let nextFreeDay = Date.UTC(2031, 6, 1);
function freeDay(): string {
  const day = new Date(nextFreeDay).toISOString().slice(0, 10);
  nextFreeDay += 86_400_000;
  return day;
}

/** A booking of the staff app at a UTC time of `day`. */
async function book(
  day: string,
  time: string,
  extra: Record<string, unknown> = {},
  session = owner,
): Promise<Reservation> {
  const res = await post(
    app,
    '/api/reservations',
    {
      covers: 2,
      guestName: 'Ana Ruiz',
      guestPhone: '',
      datetime: `${day}T${time}:00.000Z`,
      source: 'walk_in',
      ...extra,
    },
    session.token,
  );
  expect(res.statusCode).toBe(201);
  return res.json<Reservation>();
}

const setTables = (
  reservationId: string,
  tableIds: readonly string[] | null | undefined,
  session = owner,
) =>
  patch(
    app,
    `/api/reservations/${reservationId}/table`,
    { tableIds: tableIds ?? [] },
    session.token,
  );

const setStatus = (reservationId: string, status: string) =>
  patch(app, `/api/reservations/${reservationId}/status`, { status }, owner.token);

const block = (tableId: string, body: Record<string, unknown>, session = owner) =>
  patch(app, `/api/tables/${tableId}/block`, body, session.token);

async function detail(reservationId: string, session = owner): Promise<Reservation> {
  return (await get(app, `/api/reservations/${reservationId}`, session.token)).json<Reservation>();
}

const history = async (reservationId: string) =>
  (await detail(reservationId)).events?.map((e) => e.detail) ?? [];

function announcements() {
  const spy = vi.spyOn(app.live, 'emit');
  return () => spy.mock.calls.map(([, event, payload]) => [event, payload]);
}

describe('the tables of a restaurant', () => {
  it('are listed zone by zone, codes in natural order, with their blocks', async () => {
    const list = await tables(owner);
    expect(list.map((t) => t.code)).toEqual([
      ...Array.from({ length: 16 }, (_, i) => `M${i + 1}`),
      ...Array.from({ length: 8 }, (_, i) => `T${i + 1}`),
      ...Array.from({ length: 6 }, (_, i) => `B${i + 1}`),
    ]);
    const seats = (zone: string) =>
      list.filter((t) => t.zone === zone).reduce((sum, t) => sum + t.seats, 0);
    expect([seats('comedor'), seats('terraza'), seats('barra')]).toEqual([60, 24, 12]);
    expect(list.filter((t) => t.blocked)).toEqual([
      {
        id: id('T8'),
        code: 'T8',
        seats: 2,
        zone: 'terraza',
        blocked: true,
        blockedReason: 'Sombrilla rota',
      },
      {
        id: id('B6'),
        code: 'B6',
        seats: 2,
        zone: 'barra',
        blocked: true,
        blockedReason: 'Grifo en reparación',
      },
    ]);
    expect(list.filter((t) => !t.blocked).every((t) => t.blockedReason === null)).toBe(true);
    // Ids are random UUIDs: they are the secret a table's QR code carries.
    expect(list.every((t) => /^[0-9a-f-]{36}$/.test(t.id))).toBe(true);
  });

  it('are each restaurant’s own', async () => {
    const theirs = await tables(elsewhere);
    expect(theirs.map((t) => `${t.code}:${t.seats}:${t.zone}`)).toEqual([
      'S1:4:comedor',
      'S2:4:comedor',
      'S3:2:comedor',
      'S4:2:comedor',
      'S5:6:comedor',
      'S6:4:comedor',
      'S7:4:comedor',
      'S8:8:comedor',
      'B1:2:barra',
      'B2:2:barra',
      'B3:2:barra',
      'B4:2:barra',
      'TX1:12:txoko',
    ]);
    const ours = new Set(codes.values());
    expect(theirs.some((t) => ours.has(t.id))).toBe(false);
  });

  it('are read by the floor views only', async () => {
    const kitchen = await onShift(app, 'kitchen');
    expect((await get(app, '/api/tables', kitchen.token)).statusCode).toBe(403);
    const barman = await onShift(app, 'barman');
    expect((await get(app, '/api/tables', barman.token)).statusCode).toBe(200);
  });
});

describe('blocking a table', () => {
  it.each([
    ['a trimmed reason', { blocked: true, reason: '  Cojea  ' }, true, 'Cojea'],
    ['an empty reason as none', { blocked: true, reason: '   ' }, true, null],
    ['no reason', { blocked: true }, true, null],
  ])('stores %s', async (_case, body, blocked, reason) => {
    const tableId = id('M9');
    await block(tableId, { blocked: false });
    const seen = announcements();
    const res = await block(tableId, body, waiter);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: tableId, code: 'M9', blocked, blockedReason: reason });
    expect(seen()).toEqual([['table:updated', { id: tableId }]]);
    expect((await tables(owner)).find((t) => t.id === tableId)).toEqual(res.json());
  });

  it('unblocking clears the reason and ignores the one sent', async () => {
    const tableId = id('M10');
    await block(tableId, { blocked: true, reason: 'Pata rota' });
    const res = await block(tableId, { blocked: false, reason: 'otra' });
    expect(res.json()).toMatchObject({ blocked: false, blockedReason: null });
  });

  it('to the state it has changes nothing and announces nothing', async () => {
    const tableId = id('M11');
    await block(tableId, { blocked: true, reason: 'Reservada para el dueño' });
    const seen = announcements();
    const again = await block(tableId, { blocked: true, reason: 'otra cosa' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ blocked: true, blockedReason: 'Reservada para el dueño' });
    await block(id('M12'), { blocked: false });
    expect(seen()).toEqual([]);
    await block(tableId, { blocked: false });
  });

  it('leaves the reservations on it as they are', async () => {
    const day = freeDay();
    const r = await book(day, '19:00');
    const [tableId] = r.tableIds ?? [];
    await block(tableId, { blocked: true });
    expect((await detail(r.id)).tableIds).toEqual([tableId]);
    await block(tableId, { blocked: false });
  });

  it.each([
    ['an unknown table', () => randomUUID()],
    ['another restaurant’s table', () => theirCodes.get('S1') ?? ''],
  ])('is 404 not_found for %s', async (_case, tableId) => {
    const res = await block(tableId(), { blocked: true });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it.each([
    ['blocked as text', { blocked: 'true' }],
    ['a reason too long', { blocked: true, reason: 'x'.repeat(201) }],
    ['no state', { reason: 'x' }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    const res = await block(id('M9'), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });
});

describe('giving a reservation its tables', () => {
  it('replaces the list in the order sent, with the codes, and writes one line', async () => {
    const r = await book(freeDay(), '19:00', { covers: 9 });
    expect(r.tableIds).toEqual([]);
    const seen = announcements();
    const res = await setTables(r.id, [id('M13'), id('M12')], waiter);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      tableIds: [id('M13'), id('M12')],
      tableCodes: ['M13', 'M12'],
    });
    expect(seen()).toEqual([['reservation:updated', { id: r.id }]]);
    const cleared = await setTables(r.id, []);
    expect(cleared.json()).toMatchObject({ tableIds: [], tableCodes: [] });
    expect(await history(r.id)).toEqual(['Reserva creada (sala)', 'Mesa: M13+M12', 'Sin mesa']);
  });

  it('answers an unchanged list without writing or announcing', async () => {
    const r = await book(freeDay(), '19:00');
    const seen = announcements();
    const res = await setTables(r.id, r.tableIds);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...r, events: undefined, guest: r.guest });
    expect(seen()).toEqual([]);
    expect(await history(r.id)).toHaveLength(2);
  });

  // Two active parties clash when their times are less than a turn (90 minutes) apart.
  it.each([
    ['89 minutes later', '20:29', 409],
    ['exactly 90 minutes later', '20:30', 200],
    ['89 minutes earlier', '17:31', 409],
    ['exactly 90 minutes earlier', '17:30', 200],
  ])('a table held %s is %s', async (_case, time, status) => {
    const day = freeDay();
    const first = await book(day, '19:00');
    const other = await book(day, time);
    const res = await setTables(other.id, first.tableIds);
    expect(res.statusCode).toBe(status);
    if (status === 409) {
      expect(res.json()).toEqual({ error: 'table_taken', tableIds: first.tableIds });
      expect((await detail(other.id)).tableIds).toEqual(other.tableIds);
    }
  });

  it('gives a table asked for by two parties at once to one of them only', async () => {
    for (let round = 0; round < 5; round++) {
      const day = freeDay();
      const [first, second] = [
        await book(day, '19:00', { covers: 9 }),
        await book(day, '19:30', { covers: 9 }),
      ];
      const replies = await Promise.all([
        setTables(first.id, [id('M13')]),
        setTables(second.id, [id('M13')]),
      ]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    }
  });

  it('does not count a party that is over or cancelled as holding a table', async () => {
    const day = freeDay();
    const first = await book(day, '19:00');
    await setStatus(first.id, 'cancelada');
    const other = await book(day, '19:30');
    expect((await setTables(other.id, first.tableIds)).statusCode).toBe(200);
  });

  it('refuses a blocked table it did not hold, and keeps one it held', async () => {
    const day = freeDay();
    const r = await book(day, '19:00', { covers: 9 });
    await setTables(r.id, [id('M14')]);
    await block(id('M14'), { blocked: true });
    const refused = await setTables(r.id, [id('M14'), id('T8')]);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'table_blocked', tableIds: [id('T8')] });
    // Joining around the blocked table it already has works.
    const joined = await setTables(r.id, [id('M14'), id('M15')]);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().tableCodes).toEqual(['M14', 'M15']);
    await block(id('M14'), { blocked: false });
  });

  it('keeps a shared table it already held when the list grows', async () => {
    const day = freeDay();
    const first = await book(day, '19:00', { covers: 9 });
    const second = await book(day, '22:00', { covers: 9 });
    await setTables(first.id, [id('M16')]);
    await setTables(second.id, [id('M16')]);
    // Moved closer: both now hold M16 at clashing times, and the second may still grow.
    await patch(
      app,
      `/api/reservations/${second.id}`,
      { ...editable(await detail(second.id)), datetime: `${day}T19:30:00.000Z` },
      owner.token,
    );
    const grown = await setTables(second.id, [id('M16'), id('M8')]);
    expect(grown.statusCode).toBe(200);
    const taken = await setTables(first.id, [id('M16'), id('M8')]);
    expect(taken.json()).toEqual({ error: 'table_taken', tableIds: [id('M8')] });
  });

  it.each([
    ['an unknown table', () => [randomUUID()]],
    ['another restaurant’s table', () => [theirCodes.get('S1') ?? '']],
  ])('refuses %s with 400 unknown_table and changes nothing', async (_case, ids) => {
    const r = await book(freeDay(), '19:00');
    const tableIds = ids();
    const res = await setTables(r.id, [id('M2'), ...tableIds]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'unknown_table', tableIds });
    expect((await detail(r.id)).tableIds).toEqual(r.tableIds);
  });

  it.each([
    ['a repeated table', () => [id('M3'), id('M3')]],
    ['thirteen tables', () => [...codes.values()].slice(0, 13)],
    ['no list', () => undefined],
  ])('refuses %s with 400 invalid_request', async (_case, ids) => {
    const r = await book(freeDay(), '19:00');
    const res = await patch(
      app,
      `/api/reservations/${r.id}/table`,
      { tableIds: ids() },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: 'invalid_request',
      field: expect.stringMatching(/tableIds|body/),
    });
  });

  it('is 404 for another restaurant’s reservation', async () => {
    const r = await book(freeDay(), '19:00', {}, elsewhere);
    const res = await setTables(r.id, [id('M1')]);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

function editable(r: Reservation) {
  return {
    guestName: r.guestName,
    guestPhone: r.guestPhone ?? '',
    covers: r.covers,
    datetime: r.datetime,
    zonePreference: r.zonePreference ?? 'comedor',
    notes: r.notes,
    allergies: r.allergies,
    isVip: r.isVip,
  };
}

describe('seating a party', () => {
  it('finishes the seated party of an earlier turn on its table, in the same write', async () => {
    const day = freeDay();
    const lunch = await book(day, '12:00');
    expect((await setStatus(lunch.id, 'sentada')).statusCode).toBe(200);
    const later = await book(day, '13:30');
    await setTables(later.id, lunch.tableIds);
    const seen = announcements();
    const res = await setStatus(later.id, 'sentada');
    expect(res.statusCode).toBe(200);
    expect((await detail(lunch.id)).status).toBe('finalizada');
    expect((await history(lunch.id)).at(-1)).toBe('Estado: Finalizada');
    expect(seen()).toEqual(
      expect.arrayContaining([
        ['reservation:updated', { id: lunch.id }],
        ['reservation:updated', { id: later.id }],
      ]),
    );
  });

  it('is refused with 409 table_occupied while a clashing party sits there', async () => {
    const day = freeDay();
    const first = await book(day, '12:00');
    await setStatus(first.id, 'sentada');
    const second = await book(day, '14:00');
    await setTables(second.id, [...(first.tableIds ?? []), id('M5')]);
    // Brought forward after its tables were set: the seating is checked at the new time.
    await patch(
      app,
      `/api/reservations/${second.id}`,
      { ...editable(await detail(second.id)), datetime: `${day}T13:00:00.000Z` },
      owner.token,
    );
    const seen = announcements();
    const res = await setStatus(second.id, 'sentada');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'table_occupied', tableIds: first.tableIds });
    expect(seen()).toEqual([]);
    expect((await detail(first.id)).status).toBe('sentada');
    expect((await detail(second.id)).status).toBe('confirmada');
  });
});

describe('a new reservation gets the best free table', () => {
  // Each case books on a fresh day; `before` are the day's earlier bookings.
  it.each([
    { covers: 2, zone: undefined, before: [], expected: ['M1'] },
    { covers: 2, zone: 'terraza', before: [], expected: ['T1'] },
    { covers: 2, zone: 'barra', before: [], expected: ['B1'] },
    { covers: 3, zone: 'comedor', before: [], expected: ['M3'] },
    // No terrace table seats five: the dining room's smallest that does.
    { covers: 5, zone: 'terraza', before: [], expected: ['M7'] },
    { covers: 8, zone: undefined, before: [], expected: ['M13'] },
    { covers: 9, zone: undefined, before: [], expected: [] },
    // Any active booking of the same day holds its table, however far apart in time.
    { covers: 2, zone: 'comedor', before: [{ time: '11:00', covers: 2 }], expected: ['M2'] },
    {
      covers: 8,
      zone: 'comedor',
      before: [{ time: '11:00', covers: 8 }],
      expected: [],
    },
  ])('$covers covers, zone $zone, after $before.length → $expected', async (c) => {
    const day = freeDay();
    for (const b of c.before) await book(day, b.time, { covers: b.covers });
    const r = await book(day, '19:00', { covers: c.covers, zonePreference: c.zone });
    expect(r.tableCodes).toEqual(c.expected);
    expect(r.tableIds).toEqual(c.expected.map(id));
    expect((await history(r.id)).slice(1)).toEqual(
      c.expected.length ? [`Mesa: ${c.expected[0]}`] : [],
    );
  });

  it('skips blocked tables and frees the table of a cancelled booking', async () => {
    const day = freeDay();
    await block(id('T1'), { blocked: true });
    const first = await book(day, '19:00', { zonePreference: 'terraza' });
    expect(first.tableCodes).toEqual(['T2']);
    await block(id('T1'), { blocked: false });
    await setStatus(first.id, 'cancelada');
    const again = await book(day, '20:00', { zonePreference: 'terraza' });
    expect(again.tableCodes).toEqual(['T1']);
  });

  it('for a booking from the website, too', async () => {
    const day = freeDay();
    await book(day, '12:00', { zonePreference: 'comedor' });
    const res = await post(app, `/api/public/${SEED.demo.slug}/reservations`, {
      guestName: 'Laura Web',
      guestPhone: '+34600700900',
      datetime: `${day}T19:00:00.000Z`,
      covers: 2,
    });
    expect(res.statusCode).toBe(201);
    // Casa Marina verifies phones: the table is the booking's once the code comes back.
    expect((await detail(res.json().id)).tableCodes).toEqual([]);
    const verified = await post(
      app,
      `/api/public/${SEED.demo.slug}/reservations/${res.json().id}/verify-phone`,
      { code: await lastCodeSentTo(app, '+34600700900') },
    );
    expect(verified.json()).toEqual({ verified: true });
    const r = await detail(res.json().id);
    expect(r.tableCodes).toEqual(['M2']);
  });

  it('is never refused for want of a table or for its time', async () => {
    const day = freeDay();
    const r = await book(day, '03:00', { covers: 200 });
    expect(r.tableIds).toEqual([]);
  });
});

describe('a table’s QR code', () => {
  const qr = (tableId: string, session = owner) =>
    app.inject({
      method: 'GET',
      url: `/api/tables/${tableId}/qr`,
      headers: { authorization: `Bearer ${session.token}` },
    });

  it('is a PNG of the table’s ordering page on the restaurant’s website', async () => {
    const res = await qr(id('M4'), waiter);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    const png = PNG.sync.read(res.rawPayload);
    expect(png.width).toBeGreaterThanOrEqual(560);
    expect(png.height).toBeGreaterThanOrEqual(560);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(
      `https://casa-marina.test/web/mesa.html?table=${encodeURIComponent(id('M4'))}`,
    );
  });

  it('follows a domain written with its scheme', async () => {
    await app.db
      .updateTable('tenants')
      .set({ domain: 'http://localhost:8080/' })
      .where('slug', '=', SEED.demo.slug)
      .execute();
    app.tenants.changed(owner.tenant.id);
    try {
      const png = PNG.sync.read((await qr(id('T2'))).rawPayload);
      const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(decoded?.data).toBe(`http://localhost:8080/web/mesa.html?table=${id('T2')}`);
    } finally {
      await app.db
        .updateTable('tenants')
        .set({ domain: 'casa-marina.test' })
        .where('slug', '=', SEED.demo.slug)
        .execute();
      app.tenants.changed(owner.tenant.id);
    }
  });

  it('is 409 domain_not_set for a restaurant without a domain', async () => {
    const res = await qr(theirCodes.get('S1') ?? '', elsewhere);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'domain_not_set' });
  });

  it.each([
    ['an unknown table', () => randomUUID()],
    ['another restaurant’s table', () => theirCodes.get('S1') ?? ''],
  ])('is 404 not_found for %s', async (_case, tableId) => {
    const res = await qr(tableId());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('the address a QR code holds', () => {
  it.each([
    ['casa-marina.test', 'https://casa-marina.test'],
    ['  www.casa-marina.es  ', 'https://www.casa-marina.es'],
    ['https://casa-marina.es/', 'https://casa-marina.es'],
    ['HTTP://localhost:8080//', 'HTTP://localhost:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['casa-marina.test:8443', 'https://casa-marina.test:8443'],
  ])('%s → %s', (domain, origin) => {
    expect(tableOrderingAddress(domain, 'a b/c')).toBe(`${origin}/web/mesa.html?table=a%20b%2Fc`);
  });

  it.each([
    null,
    '',
    '   ',
    'ftp://casa.es',
    'https://',
    'casa marina.es',
    'https://u:p@casa.es',
    'casa.es?x=1',
    'casa.es#top',
    'javascript:alert(1)',
    'mailto:x@casa.es',
  ])('%j makes none', (domain) => {
    expect(tableOrderingAddress(domain, 'id')).toBeNull();
  });
});
