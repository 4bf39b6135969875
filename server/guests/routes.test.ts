import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { guestSearchColumns } from '../core/lib/search-text';
import { get, headers, onShift, ownerLogin, patch, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { ReservationStatus } from '../../contract/codes';
import { ALLERGENS } from './allergens';
import type { GuestRecord } from './guests';

let app: App;
let owner: SessionRecord;
let waiter: SessionRecord;
let elsewhere: SessionRecord;

// The sessions need the running app, so they are opened in order after it. The last one belongs to
// the second restaurant and serves the tests of separation between tenants.
beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  waiter = await onShift(app, 'waiter');
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
// Returns the promise of close, so the runner waits for the server to shut down.
afterAll(() => app.close());

/**
 * Shared by all calls of guest() and never reset, so no two reservations made here fall on the
 * same instant.
 */
let minute = 0;
/** A guest of the signed-in owner's restaurant, with reservations of the given statuses. */
async function guest(
  name: string,
  options: {
    phone?: string | null;
    /**
     * One reservation is made per status, in this order, each a minute later than the one before.
     */
    statuses?: ReservationStatus[];
    /**
     * Marks the reservations, not the guest, so it has no effect unless at least one status is
     * given.
     */
    vip?: boolean;
    tenantId?: string;
    tags?: string[];
  } = {},
): Promise<string> {
  // Read when the helper is called, by which time beforeAll has set the owner.
  const tenantId = options.tenantId ?? owner.tenant.id;
  const id = randomUUID();
  const phone = options.phone ?? null;
  await app.db
    .insertInto('guests')
    .values({
      id,
      tenantId,
      name,
      phone,
      createdAt: '2031-01-01T00:00:00.000Z',
      tags: JSON.stringify(options.tags ?? []),
      ...guestSearchColumns(name, phone),
    })
    .execute();
  for (const status of options.statuses ?? []) {
    // Raised before use, so the first reservation is at 00:01 UTC on 1 January 2030 and the next
    // at 00:02.
    minute += 1;
    await app.db
      .insertInto('reservations')
      .values({
        id: randomUUID(),
        tenantId,
        guestId: id,
        datetime: new Date(Date.UTC(2030, 0, 1) + minute * 60_000).toISOString(),
        guestName: name,
        guestPhone: phone,
        covers: 2,
        status,
        lateMinutes: null,
        tableIds: '[]',
        tableCodes: '[]',
        zonePreference: null,
        notes: '',
        allergies: '',
        isVip: options.vip ? 1 : 0,
        source: 'telefono',
        phoneVerified: 0,
        depositPaid: 0,
        depositAmount: null,
        prontixRequested: 0,
        reminderSentAt: null,
        reminderConfirmedAt: null,
        createdAt: '2030-01-01T00:00:00.000Z',
        updatedAt: '2030-01-01T00:00:00.000Z',
      })
      .execute();
  }
  return id;
}

/**
 * The default session is evaluated at each call, not when the function is defined, so it sees the
 * owner that beforeAll signed in.
 */
async function search(query: string, session = owner) {
  const res = await get(app, `/api/guests?${query}`, session.token);
  // The body is passed as the message, so a failed request shows the server's answer and not just
  // a status number.
  expect(res.statusCode, res.body).toBe(200);
  // The body is a bare array of guests; the total of all matches travels in the x-total-count
  // header.
  return {
    total: Number(res.headers['x-total-count']),
    names: res.json<GuestRecord[]>().map((g) => g.name),
    rows: res.json<GuestRecord[]>(),
  };
}

describe('the guest directory', () => {
  let ids: Record<string, string>;
  // These guests share a rare surname, so adding it to a search shuts out the demo guests. Their
  // statuses, phones and VIP flag differ, to give each case below something to tell apart.
  beforeAll(async () => {
    ids = {
      elena: await guest('Elena Martí Quesnoy', {
        phone: '+34677123987',
        statuses: ['finalizada'],
      }),
      martin: await guest('Martín Quesnoy', { phone: '+34622000111', statuses: ['no_show'] }),
      amp: await guest('Bar & Quesnoy', {
        phone: '+34633000222',
        vip: true,
        statuses: ['confirmada'],
      }),
      rosa: await guest('Rosa Quesnoy-Smarti', { statuses: ['no_show', 'no_show', 'sentada'] }),
    };
  });

  // Expected names are in the directory's order, by folded name. In the phone case the digits
  // 712398 run across the typed space and lie inside the first guest's number.
  it.each([
    [
      'accent and case do not matter',
      'q=MARTI%20quesnoy',
      ['Elena Martí Quesnoy', 'Martín Quesnoy'],
    ],
    ['every word must start a word of the name', 'q=elena%20quesnoy', ['Elena Martí Quesnoy']],
    ['a word inside another word does not match', 'q=arti%20quesnoy', []],
    ['a hyphen separates words', 'q=smarti%20quesnoy', ['Rosa Quesnoy-Smarti']],
    ['the phone with spaces', 'q=7123%2098', ['Elena Martí Quesnoy']],
    [
      '"&" is a character, not a parameter',
      `q=${encodeURIComponent('bar & quesnoy')}`,
      ['Bar & Quesnoy'],
    ],
    ['VIP on the service', 'q=quesnoy&filter=vip', ['Bar & Quesnoy']],
    [
      'no-shows on the service',
      'q=quesnoy&filter=no_show',
      ['Martín Quesnoy', 'Rosa Quesnoy-Smarti'],
    ],
  ])('%s', async (_, query, expected) => {
    const found = await search(query);
    // Compares order as well as content.
    expect(found.names).toEqual(expected);
    // The matches fit on one page, so the total must equal the number of names.
    expect(found.total).toBe(expected.length);
  });

  it('with no text lists everyone, the total in the header', async () => {
    // 200 is the highest limit accepted; 201 is refused further down.
    const all = await search('q=&limit=200');
    // Four guests were added above, so more than four proves that the restaurant's other guests
    // are listed too.
    expect(all.total).toBeGreaterThan(4);
    expect(all.names).toEqual(expect.arrayContaining(['Elena Martí Quesnoy', 'Bar & Quesnoy']));
  });

  it('counts the figures from the reservations and puts VIP first among the tags', async () => {
    const { rows } = await search('q=quesnoy');
    const byName = Object.fromEntries(rows.map((row) => [row.name, row]));
    // Two no_show and one sentada give noShows 2 and visits 1; the phone stored as null is
    // answered as an empty string.
    expect(byName['Rosa Quesnoy-Smarti']).toMatchObject({ visits: 1, noShows: 2, phone: '' });
    expect(byName['Elena Martí Quesnoy']).toMatchObject({
      visits: 1,
      noShows: 0,
      gdprConsent: false,
    });
    // No tags were stored for this guest, so "VIP" can come only from the flagged reservation.
    expect(byName['Bar & Quesnoy']!.tags[0]).toBe('VIP');
    // With no average spend stored the key itself must be missing, not null.
    expect(byName['Bar & Quesnoy']).not.toHaveProperty('averageSpend');
  });

  // Five guests at two a page give offsets 0, 2 and 4, hence pages of two, two and one.
  it('pages in a stable order by folded name, then id', async () => {
    const names = [
      'Ábalo Pagetest',
      'abalo Pagetest',
      'Bea Pagetest',
      'Ñu Pagetest',
      'Zoe Pagetest',
    ];
    for (const name of names) await guest(name);
    const pages = [];
    for (let offset = 0; offset < 5; offset += 2) {
      pages.push(await search(`q=pagetest&limit=2&offset=${offset}`));
    }
    // The total counts the matches of the whole search, so it stays 5 even on the last page, which
    // holds one guest.
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    const seen = pages.flatMap((p) => p.names);
    // The five names differ, so five distinct ones mean that no guest was repeated or skipped
    // between pages.
    expect(new Set(seen).size).toBe(5);
    // The first two names fold to the same text, so their order rests on random ids and cannot be
    // written down here. The rest can: "Ñu" folds to "nu" and falls between Bea and Zoe.
    expect(seen.slice(2)).toEqual(['Bea Pagetest', 'Ñu Pagetest', 'Zoe Pagetest']);
    // What can be checked of the tied pair is that asking again gives the same order.
    expect((await search('q=pagetest&limit=2')).names).toEqual(seen.slice(0, 2));
  });

  // The numeric limits and the text length are tried one step outside the accepted range.
  it.each([
    ['an unknown filter', 'filter=gold'],
    ['a limit above 200', 'limit=201'],
    ['a limit of 0', 'limit=0'],
    ['a search text over 100 characters', `q=${'a'.repeat(101)}`],
  ])('refuses %s', async (_, query) => {
    const res = await get(app, `/api/guests?${query}`, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  // Both ways in are tried: the search, which must come back empty, and a direct request with a
  // real id, which must answer 404.
  it('never shows another restaurant its guests', async () => {
    expect((await search('q=quesnoy', elsewhere)).names).toEqual([]);
    const res = await get(app, `/api/guests/${ids.elena}`, elsewhere.token);
    expect(res.statusCode).toBe(404);
  });
});

describe('the guest profile', () => {
  it('carries the history newest first', async () => {
    // The helper dates the statuses in the order given, so newest first is this list reversed. A
    // cancelled reservation stays in the history.
    const id = await guest('Historia Perez', { statuses: ['finalizada', 'no_show', 'cancelada'] });
    const res = await get(app, `/api/guests/${id}`, owner.token);
    expect(res.statusCode).toBe(200);
    const profile = res.json<GuestRecord & { history: { datetime: string; status: string }[] }>();
    expect(profile.history.map((h) => h.status)).toEqual(['cancelada', 'no_show', 'finalizada']);
    const times = profile.history.map((h) => h.datetime);
    // ISO timestamps in UTC sort as text in order of time. The copy is needed because sort works
    // in place and would change the list under comparison.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('allergens', () => {
  it('lists the fourteen of the catalogue in order', async () => {
    // Read by the guest profile and the inventory screens, which the waiter's view lacks.
    expect((await get(app, '/api/allergens', waiter.token)).statusCode).toBe(403);
    const res = await get(app, '/api/allergens', (await onShift(app, 'kitchen')).token);
    expect(res.statusCode).toBe(200);
    const names = res.json<{ name: string }[]>().map((a) => a.name);
    expect(names).toEqual([
      'Gluten',
      'Crustáceos',
      'Huevos',
      'Pescado',
      'Cacahuetes',
      'Soja',
      'Lácteos',
      'Frutos de cáscara',
      'Apio',
      'Mostaza',
      'Sésamo',
      'Sulfitos',
      'Altramuces',
      'Moluscos',
    ]);
  });

  // The ids are typed unknown so that a test can send any value, and the session can be swapped to
  // act as another restaurant.
  const put = (id: string, allergenIds: unknown, session = owner) =>
    app.inject({
      method: 'PUT',
      url: `/api/guests/${id}/allergens`,
      headers: headers(session.token),
      payload: JSON.stringify({ allergenIds }),
    });

  it.each([
    ['replaces the set, in catalogue order', ['sesamo', 'gluten'], ['gluten', 'sesamo']],
    ['collapses duplicates', ['soja', 'soja', 'apio'], ['soja', 'apio']],
    ['clears the set with an empty list', [], []],
  ])('%s', async (_, sent, expected) => {
    const id = await guest('Alergias Ruiz');
    // Starts from an allergen that none of the expected results contains, so a request that merged
    // instead of replacing would fail.
    await put(id, ['moluscos']);
    const res = await put(id, sent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    // Read back with a second request, to show that the set was stored and not merely echoed.
    expect((await get(app, `/api/guests/${id}/allergens`, owner.token)).json()).toEqual(expected);
  });

  it('refuses an unknown allergen and keeps the set', async () => {
    const id = await guest('Alergias Soto');
    await put(id, ['gluten']);
    // One known id beside an unknown one: the request must be refused as a whole, not saved with
    // the unknown id dropped, as inCatalogueOrder alone would do.
    const res = await put(id, ['gluten', 'kiwi']);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'unknown_allergen' });
    expect((await get(app, `/api/guests/${id}/allergens`, owner.token)).json()).toEqual(['gluten']);
  });

  it("answers 404 for another restaurant's guest and leaves it alone", async () => {
    // Belongs to the second restaurant, while the requests below default to the first one's owner.
    const id = await guest('Ajeno Diaz', { tenantId: elsewhere.tenant.id });
    expect((await put(id, ['gluten'])).statusCode).toBe(404);
    expect((await get(app, `/api/guests/${id}/allergens`, owner.token)).statusCode).toBe(404);
    // Asked by the guest's own restaurant, this shows that the refused request wrote nothing.
    expect((await get(app, `/api/guests/${id}/allergens`, elsewhere.token)).json()).toEqual([]);
    expect(ALLERGENS).toHaveLength(14);
  });
});

describe('consent', () => {
  // Reads the log table directly, oldest entry first, to see what was recorded apart from what the
  // API answers.
  const log = (guestId: string) =>
    app.db
      .selectFrom('guest_consent_log')
      .select(['value', 'staffId'])
      .where('guestId', '=', guestId)
      .orderBy('at')
      .execute();

  it('flips, logs each change once, and a replay changes nothing', async () => {
    const id = await guest('Consent Lopez');
    const grant = await patch(app, `/api/guests/${id}/consent`, { gdprConsent: true }, owner.token);
    expect(grant.statusCode).toBe(200);
    expect(grant.json()).toMatchObject({ id, gdprConsent: true });
    // The same value again: consent is already granted, so this must add no line to the log.
    await patch(app, `/api/guests/${id}/consent`, { gdprConsent: true }, owner.token);
    const revoke = await patch(
      app,
      `/api/guests/${id}/consent`,
      { gdprConsent: false },
      owner.token,
    );
    expect(revoke.json()).toMatchObject({ gdprConsent: false, name: 'Consent Lopez' });
    // Three requests, true, true and false, leave two lines: 1 for the grant and 0 for the
    // withdrawal, both under the staff member who made them.
    expect(await log(id)).toEqual([
      { value: 1, staffId: owner.staff.id },
      { value: 0, staffId: owner.staff.id },
    ]);
    // Revoking hides nothing: the guest is still in the directory.
    expect((await search('q=consent%20lopez')).total).toBe(1);
  });

  it('refuses a value that is not a boolean', async () => {
    const id = await guest('Consent Vega');
    // The text 'true' must not be converted to a boolean, since consent would then be granted by a
    // malformed request.
    const res = await patch(app, `/api/guests/${id}/consent`, { gdprConsent: 'true' }, owner.token);
    expect(res.statusCode).toBe(400);
    // A refused request must leave no trace in the log either.
    expect(await log(id)).toEqual([]);
  });
});

describe('who may call', () => {
  // No guest has the id x, so a 403 instead of a 404 shows that the role is checked before the
  // guest is looked up.
  it.each([
    ['GET', '/api/guests'],
    ['GET', '/api/guests/x'],
    ['GET', '/api/guests/x/allergens'],
    ['PUT', '/api/guests/x/allergens'],
    ['PATCH', '/api/guests/x/consent'],
  ] as const)('%s %s is refused to staff', async (method, url) => {
    // One body carries the fields of both the allergen and the consent request, so the refusal
    // cannot be put down to a missing field; GET sends none.
    const res = await app.inject({
      method,
      url,
      headers: headers(waiter.token),
      payload:
        method === 'GET' ? undefined : JSON.stringify({ allergenIds: [], gdprConsent: true }),
    });
    expect(res.statusCode).toBe(403);
    // Compared in full, so the answer may carry nothing beyond the error code.
    expect(res.json()).toEqual({ error: 'forbidden' });
  });
});
