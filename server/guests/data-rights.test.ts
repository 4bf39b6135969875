/*
 * Runs the export and erase of guest data, and the directory's CSV, against one app and database
 * shared by all the tests. Logins are made once in `beforeAll`; `knownGuest` then writes a fully
 * linked guest straight into the tables, and the tests call the HTTP routes and read the tables
 * back to see what changed. `guestsCsv` is also called directly, for exact lines. Nothing is
 * deleted between tests, so each one makes its own guest and searches by a name or phone of its
 * own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import { guestSearchColumns } from '../core/lib/search-text';
import { get, headers, ownerLogin, onShift, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import { ERASED_NAME, guestsCsv } from './data-rights';
import type { GuestRecord } from './guests';

let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
/**
 * Owner of the second seeded restaurant. Passing its tenant id to `knownGuest` makes a guest that
 * `owner` must not reach.
 */
let elsewhere: SessionRecord;

beforeAll(async () => {
  // The app has to be assigned before the logins, which all go through it.
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  manager = await onShift(app, 'manager');
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * Base moment of every linked row. The first reservation falls on it and the second a day later,
 * 2030-05-02T20:00.
 */
const AT = '2030-05-01T20:00:00.000Z';

/**
 * A guest with everything the erase must deal with: contact details, notes, tags, allergens,
 * consent, two reservations carrying copies of the name and phone, a table order linked to
 * the guest and an F1 invoice made out to them.
 */
async function knownGuest(name: string, tenantId = owner.tenant.id) {
  const id = randomUUID();
  // Seven random digits, zero-padded so the length is fixed: 42 gives +34690000042. The last seven
  // are the part that differs between guests, which is what the phone search uses.
  const phone = `+3469${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  // The insert bypasses the routes, so the search columns are filled here; the directory matches
  // on them, not on `name` or `phone`.
  await app.db
    .insertInto('guests')
    .values({
      id,
      tenantId,
      name,
      phone,
      email: 'ana@example.com',
      notes: 'Prefiere la terraza',
      tags: JSON.stringify(['Habitual']),
      gdprConsent: 1,
      gdprConsentAt: '2030-01-02T10:00:00.000Z',
      createdAt: '2030-01-01T00:00:00.000Z',
      ...guestSearchColumns(name, phone),
    })
    .execute();
  await app.db
    .insertInto('guest_allergens')
    .values({ tenantId, guestId: id, allergenId: 'gluten' })
    .execute();
  const reservationIds = [randomUUID(), randomUUID()];
  // The index decides day and status. Only 'finalizada' counts as a visit, so this guest has
  // exactly one; 'confirmada' does not add to it.
  for (const [index, reservationId] of reservationIds.entries()) {
    await app.db
      .insertInto('reservations')
      .values({
        id: reservationId,
        tenantId,
        guestId: id,
        datetime: new Date(Date.parse(AT) + index * 86_400_000).toISOString(),
        guestName: name,
        guestPhone: phone,
        covers: 4,
        status: index === 0 ? 'finalizada' : 'confirmada',
        lateMinutes: null,
        tableIds: '[]',
        tableCodes: '["M1"]',
        zonePreference: null,
        notes: 'Cumpleaños',
        allergies: 'Celíaca',
        isVip: 0,
        source: 'telefono',
        phoneVerified: 1,
        depositPaid: 0,
        depositAmount: null,
        prontixRequested: 0,
        reminderSentAt: null,
        reminderConfirmedAt: null,
        createdAt: AT,
        updatedAt: AT,
      })
      .execute();
  }
  // Linked by `guestId` and also carrying its own copy of the name and phone, so an erase has to
  // clean the order as well as the guest.
  const orderId = randomUUID();
  await app.db
    .insertInto('orders')
    .values({
      id: orderId,
      tenantId,
      source: 'table',
      tableId: null,
      guestId: id,
      customerName: name,
      customerPhone: phone,
      pickupRequestedAt: null,
      openedAt: AT,
      closedAt: AT,
      openedBy: null,
      closedBy: null,
    })
    .execute();
  await app.db
    .insertInto('order_items')
    .values({
      id: randomUUID(),
      tenantId,
      orderId,
      dishId: 'd-1',
      dishName: 'Paella',
      quantity: 2,
      notes: null,
      status: 'served',
      destination: 'kitchen',
      createdAt: AT,
      updatedAt: AT,
    })
    .execute();
  // The series comes from the random id, so each guest's invoice can be number 1 without sharing a
  // series with another. The invoice hangs from the order and has no guest id. Its amounts add up:
  // 3000 + 300 = 3300 cents.
  const invoiceId = randomUUID();
  await app.db
    .insertInto('invoices')
    .values({
      id: invoiceId,
      tenantId,
      orderId,
      kind: 'F1',
      series: `T${invoiceId.slice(0, 6)}`,
      number: 1,
      issuedAt: AT,
      issuerName: 'Casa',
      issuerNif: 'B46123451',
      issuerAddress: null,
      customerNifCif: '12345678Z',
      customerName: name,
      customerAddress: 'Carrer Major 1',
      subtotalCents: 3000,
      vatTotalCents: 300,
      totalCents: 3300,
    })
    .execute();
  return { id, phone, reservationIds, orderId, invoiceId };
}

/**
 * Returns the response unchecked, as callers expect 200 or 404. The default session is read at
 * each call, after `beforeAll` has set it.
 */
const erase = (id: string, session = owner) =>
  post(app, `/api/guests/${id}/erase`, {}, session.token);

/**
 * Asks the directory route, so the search and its exclusion of erased guests are both exercised.
 * Encoding keeps the spaces of a full name intact in the URL.
 */
async function directoryNames(q: string, session = owner) {
  const res = await get(app, `/api/guests?q=${encodeURIComponent(q)}`, session.token);
  return res.json<GuestRecord[]>().map((g) => g.name);
}

describe("a guest's own file", () => {
  it('holds the profile, allergens, consent with its date, reservations and visits', async () => {
    const ana = await knownGuest('Ana Exportable');
    const res = await get(app, `/api/guests/${ana.id}/export`, owner.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="cliente-${ana.id}.json"`,
    );
    const data = res.json();
    expect(data.guest).toMatchObject({
      id: ana.id,
      name: 'Ana Exportable',
      phone: ana.phone,
      email: 'ana@example.com',
      notes: 'Prefiere la terraza',
      tags: ['Habitual'],
    });
    // The table stores only the allergen id; the name is looked up in the catalogue when
    // exporting.
    expect(data.allergens).toEqual([{ id: 'gluten', name: 'Gluten' }]);
    expect(data.consent).toMatchObject({ granted: true, at: '2030-01-02T10:00:00.000Z' });
    // The export sorts by datetime and `reservationIds` was filled in that same order, so the
    // lists compare without sorting.
    expect(data.reservations.map((r: { id: string }) => r.id)).toEqual(ana.reservationIds);
    expect(data.reservations[0]).toMatchObject({ allergies: 'Celíaca', tables: ['M1'] });
    // Visits in this file are the linked orders with their items, whereas the directory's `visits`
    // figure counts reservations.
    expect(data.visits).toEqual([
      expect.objectContaining({
        id: ana.orderId,
        items: [{ dish: 'Paella', quantity: 2, status: 'served' }],
      }),
    ]);
  });

  it("is not another restaurant's to read", async () => {
    const ana = await knownGuest('Ana Ajena', elsewhere.tenant.id);
    // The export looks for tenant and id together, so a real id from another restaurant finds
    // nothing.
    expect((await get(app, `/api/guests/${ana.id}/export`, owner.token)).statusCode).toBe(404);
  });
});

describe('erasing a guest', () => {
  it('removes the personal data, keeps the figures and leaves the invoice as issued', async () => {
    const ana = await knownGuest('Ana Olvidable');
    // The whole row is kept, so a change to any invoice column shows in the later comparison.
    const invoiceBefore = await app.db
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', ana.invoiceId)
      .executeTakeFirstOrThrow();
    // Set once the guest exists and just before the erase. The spy still runs the real `emit`.
    const emit = vi.spyOn(app.live, 'emit');

    const res = await erase(ana.id);
    // The body is passed as the failure message, so a wrong status shows what the server answered.
    expect(res.statusCode, res.body).toBe(200);
    // `visits` stays 1 because the finished reservation survives the erase and the figure is
    // counted from it.
    expect(res.json()).toMatchObject({
      id: ana.id,
      name: ERASED_NAME,
      phone: '',
      email: '',
      notes: '',
      tags: [],
      visits: 1,
      erasedAt: expect.any(String),
    });
    expect(emit).toHaveBeenCalledWith(owner.tenant.id, 'guest:updated', { id: ana.id });
    // The app is shared, so the real `emit` is put back before other tests use it.
    emit.mockRestore();

    // Covers and status must survive while the copied personal fields are emptied. Sorting by
    // datetime puts the finished reservation first.
    const reservations = await app.db
      .selectFrom('reservations')
      .select(['guestName', 'guestPhone', 'notes', 'allergies', 'covers', 'status'])
      .where('guestId', '=', ana.id)
      .orderBy('datetime')
      .execute();
    expect(reservations).toEqual([
      {
        guestName: ERASED_NAME,
        guestPhone: null,
        notes: '',
        allergies: '',
        covers: 4,
        status: 'finalizada',
      },
      {
        guestName: ERASED_NAME,
        guestPhone: null,
        notes: '',
        allergies: '',
        covers: 4,
        status: 'confirmada',
      },
    ]);
    expect((await get(app, `/api/guests/${ana.id}/allergens`, owner.token)).json()).toEqual([]);
    const order = await app.db
      .selectFrom('orders')
      .select(['guestId', 'customerName', 'customerPhone'])
      .where('id', '=', ana.orderId)
      .executeTakeFirstOrThrow();
    // The link to the guest stays. The copied name becomes null here, unlike in reservations,
    // which take `ERASED_NAME`.
    expect(order).toEqual({ guestId: ana.id, customerName: null, customerPhone: null });
    const invoiceAfter = await app.db
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', ana.invoiceId)
      .executeTakeFirstOrThrow();
    expect(invoiceAfter).toEqual(invoiceBefore);
    expect(invoiceAfter.customerName).toBe('Ana Olvidable');

    const erasure = await app.db
      .selectFrom('guest_erasures')
      .select(['staffId', 'at'])
      .where('guestId', '=', ana.id)
      .execute();
    // Comparing the whole list proves there is one record, and its time is the same one the
    // response gave.
    expect(erasure).toEqual([{ staffId: owner.staff.id, at: res.json().erasedAt }]);

    // Neither the name nor the phone finds anyone any more, and the file says nothing personal.
    expect(await directoryNames('Ana Olvidable')).toEqual([]);
    expect(await directoryNames(ana.phone.slice(-7))).toEqual([]);
    // The row now bears this very name, so a match on the name alone would find it. It is
    // `listGuests` leaving out guests with an erasure record that keeps the result empty.
    expect(await directoryNames(ERASED_NAME)).toEqual([]);
    // The raw text is searched, so a leftover is caught in any field, including the copies inside
    // reservations.
    const file = (await get(app, `/api/guests/${ana.id}/export`, owner.token)).body;
    expect(file).not.toContain('Ana Olvidable');
    expect(file).not.toContain(ana.phone);
    expect(file).not.toContain('Celíaca');
  });

  it('a second erase answers 200, records nothing new and announces nothing', async () => {
    const ana = await knownGuest('Ana Dosveces');
    const first = await erase(ana.id);
    // Spied only after the first erase, whose own event would otherwise be counted.
    const emit = vi.spyOn(app.live, 'emit');
    const second = await erase(ana.id);
    expect(second.statusCode).toBe(200);
    // Equality includes `erasedAt`: the second insert conflicts on the guest and does nothing, so
    // the first time stands.
    expect(second.json()).toEqual(first.json());
    expect(emit).not.toHaveBeenCalled();
    emit.mockRestore();
  });

  it("leaves another restaurant's guest alone", async () => {
    const ana = await knownGuest('Ana Deotro', elsewhere.tenant.id);
    expect((await erase(ana.id)).statusCode).toBe(404);
    // Searched as the guest's own restaurant; still being found by name shows the refused erase
    // changed nothing.
    expect(await directoryNames('Ana Deotro', elsewhere)).toEqual(['Ana Deotro']);
  });
});

describe("the directory's file", () => {
  // Each case is a title, the fields that differ from the base guest and the exact line expected.
  // 25.50 is written 25,50. A leading = gains an apostrophe, and the quotes inside it are then
  // doubled and the field quoted; a phone starting with + stays as it is. A missing average leaves
  // an empty field.
  it.each([
    [
      'a plain guest',
      { name: 'Ana Pla' },
      'Ana Pla;+34600111222;a@b.es;3;25,50;1;VIP, Habitual;Concedido;',
    ],
    [
      'separators, quotes and line breaks quoted',
      { name: 'Ana "la; de" Pla', notes: 'una\nlínea' },
      '"Ana ""la; de"" Pla";+34600111222;a@b.es;3;25,50;1;VIP, Habitual;Concedido;"una\nlínea"',
    ],
    [
      'a name a spreadsheet would run as a formula made text',
      { name: '=HYPERLINK("x")', phone: '', averageSpend: undefined, gdprConsent: false },
      `"'=HYPERLINK(""x"")";;a@b.es;3;;1;VIP, Habitual;Pendiente;`,
    ],
  ])('%s', (_, change, line) => {
    const guest: GuestRecord = {
      id: 'g',
      phone: '+34600111222',
      email: 'a@b.es',
      visits: 3,
      averageSpend: '25.50',
      tags: ['VIP', 'Habitual'],
      noShows: 1,
      gdprConsent: true,
      notes: '',
      ...change,
    };
    const text = guestsCsv([guest]);
    expect(text.startsWith('\uFEFFNombre;Teléfono;Email;')).toBe(true);
    // Rows end in \r\n, so splitting on that leaves the lone \n inside the quoted note within its
    // row.
    expect(text.split('\r\n')[1]).toBe(line);
  });

  it('is the filtered guests, or the header alone when nobody matches', async () => {
    await knownGuest('Ana Ficherola');
    const found = await get(app, '/api/guests/export?q=ficherola', manager.token);
    expect(found.statusCode).toBe(200);
    expect(found.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(found.headers['content-disposition']).toBe('attachment; filename="clientes.csv"');
    const lines = found.body.split('\r\n');
    // Header, one guest and the empty string after the last line break make three.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^Ana Ficherola;\+3469/);

    const none = await get(app, '/api/guests/export?q=nadiesellamaasi', owner.token);
    expect(none.statusCode).toBe(200);
    // No match is still a 200. The header is taken from the earlier answer rather than spelt out
    // again.
    expect(none.body).toBe(`${lines[0]}\r\n`);
  });
});

describe('who may call', () => {
  // `ID` is replaced by the guest's id below; the directory's URL has none and stays as it is. The
  // manager may take the directory's file but not one guest's file, nor erase.
  it.each([
    ['GET', '/api/guests/export', { owner: 200, manager: 200, waiter: 403 }],
    ['GET', '/api/guests/ID/export', { owner: 200, manager: 403, waiter: 403 }],
    ['POST', '/api/guests/ID/erase', { owner: 200, manager: 403, waiter: 403 }],
  ] as const)('%s %s', async (method, url, expected) => {
    const ana = await knownGuest(`Ana Permiso ${method}`);
    const sessions = { owner, manager, waiter };
    // The refused first, so the owner's erase does not run before them.
    for (const who of ['waiter', 'manager', 'owner'] as const) {
      const res = await app.inject({
        method,
        url: url.replace('ID', ana.id),
        headers: headers(sessions[who].token),
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
      // The role is compared along with the status so a failure names who got the wrong answer.
      expect([who, res.statusCode]).toEqual([who, expected[who]]);
    }
  });
});
