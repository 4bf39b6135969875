/*
 * Sends bodies and query strings through the routes of a test server and checks both the answer
 * and what the database holds afterwards. One app and one owner session, opened before the tests,
 * serve them all, and rows pile up from test to test, so a test compares counts before and after
 * or looks up the row it made by id. The same bad values run against the staff, edit and website
 * routes; a random property then puts arbitrary values in one field at a time. The last group
 * covers other routes whose dates and codes are bounded too.
 */
import fc from 'fast-check';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './db/seed';
import { cleanText } from './formats';
import { get, ownerLogin, patch, post, testServer } from './test-helpers';
import type { App } from './types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';

/**
 * Set in beforeAll, so they can be read inside a test or hook but not while the it.each tables are
 * being built.
 */
let app: App;
let owner: SessionRecord;

// The limits are raised so that the many requests the tables make to the login and the public
// booking route do not run into them.
beforeAll(async () => {
  ({ app } = await testServer({
    rateLimits: { publicBooking: { max: 1000 }, login: { max: 1000 } },
    permissions: { 'GET /api/public/probe': { kind: 'public' } },
  }));
  // A read with a number in its query string, as later screens will have.
  app.get(
    '/api/public/probe',
    { schema: { querystring: Type.Object({ page: Type.Integer({ minimum: 1 }) }) } },
    async (request) => ({ page: (request.query as { page: number }).page }),
  );
  // Fastify takes no new routes once it has started, so the probe is registered before this first
  // request.
  owner = await ownerLogin(app);
});
afterAll(() => app.close());

/**
 * Written exactly as toISOString() writes it, so it can be compared with the stored text as it
 * stands.
 */
const WHEN = '2031-03-20T20:00:00.000Z';

/**
 * A valid body that each case spreads one change over, so a refusal can be laid to that one field.
 * Its keys also feed the list of fields for the random test, so a field added here is tried there
 * too.
 */
const staffForm = {
  covers: 2,
  date: '2031-03-20',
  time: '21:00',
  guestName: 'Ana Ruiz',
  guestPhone: '',
  zonePreference: 'comedor',
  datetime: WHEN,
  source: 'walk_in',
};
const editForm = {
  guestName: 'Ana Ruiz',
  guestPhone: '',
  covers: 2,
  datetime: WHEN,
  zonePreference: 'comedor',
  notes: '',
  allergies: '',
  isVip: false,
};
const webForm = { guestName: 'Ana Ruiz', guestPhone: '600700800', datetime: WHEN, covers: 2 };

/** What a fuzz of every route found stored with a 2xx, by the field it goes in. */
const BAD: [string, Record<string, unknown>, string][] = [
  ['an empty guest name', { guestName: '' }, 'guestName'],
  ['a blank guest name', { guestName: '   ' }, 'guestName'],
  ['a NUL in the guest name', { guestName: 'Ana\u0000Ruiz' }, 'guestName'],
  ['a NUL in the notes', { notes: 'ventana\u0000' }, 'notes'],
  ['a lone surrogate in the guest name', { guestName: '\ud800' }, 'guestName'],
  ['a lone surrogate in the notes', { notes: 'x\udfff' }, 'notes'],
  ['a right-to-left override in the guest name', { guestName: 'Ana \u202eziuR' }, 'guestName'],
  ['a bidi isolate in the guest name', { guestName: '\u2067Ana' }, 'guestName'],
  ['a datetime in the year 2999', { datetime: '2999-03-20T20:00:00.000Z' }, 'datetime'],
  ['a datetime on a day that does not exist', { datetime: '2031-02-30T20:00:00Z' }, 'datetime'],
  ['covers sent as true', { covers: true }, 'covers'],
  ['covers sent as text', { covers: '4' }, 'covers'],
  ['a guest name sent as true', { guestName: true }, 'guestName'],
  ['a guest name of 121 characters', { guestName: 'a'.repeat(121) }, 'guestName'],
  ['notes of 2001 characters', { notes: 'a'.repeat(2001) }, 'notes'],
  ['a phone sent as a number', { guestPhone: 600700800 }, 'guestPhone'],
];
/**
 * Kept out of BAD because that list also runs against the website route, whose form here has
 * neither field.
 */
const STAFF_ONLY: [string, Record<string, unknown>, string][] = [
  ['a NUL in the allergies', { allergies: 'gluten\u0000' }, 'allergies'],
  ['VIP sent as text', { isVip: 'true' }, 'isVip'],
];

/**
 * Counts the whole table without a filter, so a row stored under any tenant would show. Number()
 * is there because a driver may hand a count back as text or a bigint, whatever the type argument
 * says.
 */
async function reservationCount(): Promise<number> {
  const row = await app.db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The comparison is exact apart from the wording of the message: a further key in the answer, or
 * another field's name, fails.
 */
function expectRefusal(res: { statusCode: number; json: () => unknown }, field: string) {
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ error: 'invalid_request', field, message: expect.any(String) });
}

describe('bad input is refused with 400 naming the field, and nothing is stored', () => {
  it.each([...BAD, ...STAFF_ONLY])('a staff booking with %s', async (_case, change, field) => {
    // Taken afresh in each case, as earlier tests leave reservations behind.
    const before = await reservationCount();
    const res = await post(app, '/api/reservations', { ...staffForm, ...change }, owner.token);
    expectRefusal(res, field);
    expect(await reservationCount()).toBe(before);
  });

  it.each([...BAD, ...STAFF_ONLY])('an edit with %s', async (_case, change, field) => {
    const created = await post(app, '/api/reservations', staffForm, owner.token);
    const { id } = created.json<Reservation>();
    // A function, because it is read twice: once before the edit and once after. It selects all
    // columns, so a change to a field other than the refused one is noticed as well.
    const stored = () =>
      app.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const before = await stored();
    const res = await patch(
      app,
      `/api/reservations/${id}`,
      { ...editForm, ...change },
      owner.token,
    );
    expectRefusal(res, field);
    expect(await stored()).toEqual(before);
  });

  it.each(BAD)('a booking from the website with %s', async (_case, change, field) => {
    const before = await reservationCount();
    const res = await post(
      app,
      `/api/public/${SEED.demo.slug}/reservations`,
      { ...webForm, ...change },
      undefined,
    );
    expectRefusal(res, field);
    expect(await reservationCount()).toBe(before);
  });

  // Type coercion would turn true into 1, '15' into 15 and a list of one into its item. A body
  // must be refused instead, even where the coerced value would make sense.
  it.each([
    ['late minutes sent as true', { status: 'retraso', lateMinutes: true }, 'lateMinutes'],
    ['late minutes sent as text', { status: 'retraso', lateMinutes: '15' }, 'lateMinutes'],
    ['a status sent as a list', { status: ['sentada'] }, 'status'],
  ])('a status change with %s', async (_case, body, field) => {
    const created = await post(app, '/api/reservations', staffForm, owner.token);
    const { id } = created.json<Reservation>();
    const res = await patch(app, `/api/reservations/${id}/status`, body, owner.token);
    expectRefusal(res, field);
    const row = await app.db
      .selectFrom('reservations')
      .select(['status', 'lateMinutes'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The status a new reservation starts with. In the first two rows only the minutes are wrong,
    // so this also shows that the status sent with them was not applied on its own.
    expect(row).toEqual({ status: 'confirmada', lateMinutes: null });
  });

  it.each([
    ['an e-mail sent as true', { email: true }, 'email'],
    ['a slug with a NUL', { tenantSlug: 'casa-marina\u0000' }, 'tenantSlug'],
  ])('a sign-in with %s', async (_case, change, field) => {
    // The password need not be the owner's: the refusal must name the malformed field, which comes
    // before any question of credentials.
    const body = { tenantSlug: SEED.demo.slug, email: SEED.demo.ownerEmail, password: 'x' };
    expectRefusal(await post(app, '/api/auth/login', { ...body, ...change }), field);
  });

  it('a day read with a day that is not one', async () => {
    // A Date would roll 30 February over to 2 March, and the caller would get another day's list
    // without knowing.
    expectRefusal(await get(app, '/api/reservations?date=2031-02-30', owner.token), 'date');
  });
});

describe('what is stored', () => {
  it('is the text trimmed and composed, line breaks of notes kept', async () => {
    const res = await post(
      app,
      '/api/reservations',
      {
        ...staffForm,
        guestName: '  Jose\u0301 Marti\u0301n ',
        notes: ' junto a la ventana\n\tcumpleaños ',
        allergies: ' frutos secos ',
      },
      owner.token,
    );
    expect(res.statusCode).toBe(201);
    const { id } = res.json<Reservation>();
    // Read from the table, not from the answer, so it shows what was kept. The outer blanks are
    // gone and the accents are single characters, while the line break and tab inside the notes
    // stay.
    const row = await app.db
      .selectFrom('reservations')
      .select(['guestName', 'notes', 'allergies', 'datetime'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      guestName: 'José Martín',
      notes: 'junto a la ventana\n\tcumpleaños',
      allergies: 'frutos secos',
      datetime: WHEN,
    });
  });

  // 22:00 at +02:00 is 20:00 in UTC, which is WHEN.
  it('is the instant in UTC whatever offset it was sent with', async () => {
    const res = await post(
      app,
      `/api/public/${SEED.demo.slug}/reservations`,
      { ...webForm, datetime: '2031-03-20T22:00:00+02:00' },
      undefined,
    );
    expect(res.statusCode).toBe(201);
    expect(res.json<Reservation>().datetime).toBe(WHEN);
  });
});

/** Whether a value holds an object with a "__proto__" key, at any depth (not as a text). */
function hasProtoKey(value: unknown): boolean {
  // typeof null is 'object', so null has to be ruled out before Object.keys, which throws on it.
  if (value === null || typeof value !== 'object') return false;
  // Object.keys lists own keys only, so the prototype that objects inherit does not count. Arrays
  // skip this test, but their items are still searched below.
  if (!Array.isArray(value) && Object.keys(value).includes('__proto__')) return true;
  return Object.values(value).some(hasProtoKey);
}

describe('any value in any field', () => {
  // The last three are missing from staffForm, so naming them here is what gets them tried.
  const FIELDS = Object.keys(staffForm).concat('notes', 'allergies', 'isVip');
  // Nested JSON tries wrong types, binary strings try odd characters and length, and the constants
  // make sure the known edges turn up. JSON writes a lone surrogate as an escape, so it reaches
  // the server intact, while -0 is written as 0.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.constantFrom('', ' ', '\u0000', '\ud800', '2999-01-01T00:00:00Z', Number.MAX_VALUE, -0, 2.5),
  );

  it('is stored cleaned or refused naming that field, never a crash', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...FIELDS), value, async (field, sent) => {
        const res = await post(
          app,
          '/api/reservations',
          { ...staffForm, [field]: sent },
          owner.token,
        );
        if (res.statusCode === 400) {
          // A body carrying a "__proto__" key is refused whole by the JSON parser, before any
          // field is looked at.
          const poisoned = hasProtoKey(sent);
          expect(res.json()).toMatchObject({
            error: 'invalid_request',
            field: poisoned ? 'body' : field,
          });
          return;
        }
        // With 400 dealt with above, any other status, a 500 included, fails here.
        expect(res.statusCode).toBe(201);
        const stored = res.json<Reservation>();
        for (const text of ['guestName', 'notes', 'allergies'] as const) {
          // Only the field under test is compared; the other texts are the form's own or were not
          // sent.
          if (field === text) {
            const kind = text === 'guestName' ? 'name' : 'long';
            // Runs the value through cleanText with the rule expected for that field: a name may
            // not be blank, notes and allergies may. A value that is no string would throw in
            // normalize, so a route that accepted one fails the property.
            expect(cleanText(sent as string, { kind, empty: kind === 'long' })).toEqual({
              ok: true,
              value: stored[text],
            });
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('query strings', () => {
  // A query string carries nothing but text, so here '3' has to become 3, although a body with
  // covers '4' is refused. Text that is no number is still refused by name.
  it('are still read as the numbers their schema asks for', async () => {
    const res = await get(app, '/api/public/probe?page=3');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ page: 3 });
    expectRefusal(await get(app, '/api/public/probe?page=tres'), 'page');
  });
});

describe('data the service once stored and now refuses', () => {
  // The clock of the test server stands on 2031-03-14.
  let itemId: string;
  // Runs after the outer beforeAll, so app and owner are set. The status is checked at once, so a
  // failed setup shows here and not as a wrong address in the stock cases.
  beforeAll(async () => {
    const item = await post(app, '/api/inventory/items', { name: 'Harina de prueba' }, owner.token);
    expect(item.statusCode).toBe(201);
    itemId = item.json<{ id: string }>().id;
  });

  it.each([
    [
      'a lone surrogate in a delivery store id',
      '/api/delivery-platforms/connections',
      { provider: 'glovo', environment: 'sandbox', externalStoreId: 'store-\ud800' },
      'externalStoreId',
    ],
    [
      'a right-to-left override in an EAN code',
      '/api/inventory/items',
      { name: 'Sal', ean: '8410\u202e123456' },
      'ean',
    ],
    [
      'a direction isolate in a vendor phone',
      '/api/inventory/vendors',
      { name: 'Proveedor', phone: '\u2066600700800' },
      'phone',
    ],
    [
      'a direction isolate in a guest phone',
      '/api/reservations',
      { ...staffForm, guestPhone: '600\u2066700800' },
      'guestPhone',
    ],
    [
      'a batch expiring in the year 2999',
      () => `/api/inventory/items/${itemId}/stock`,
      { mode: 'add', quantity: 1, expiryDate: '2999-01-01' },
      'expiryDate',
    ],
    [
      'a batch that expired two years ago',
      () => `/api/inventory/items/${itemId}/stock`,
      { mode: 'add', quantity: 1, expiryDate: '2029-03-01' },
      'expiryDate',
    ],
  ])('refuses %s, naming the field', async (_case, url, body, field) => {
    // The table is built before beforeAll has run, when itemId is still undefined; rows that need
    // it give a function, called only now.
    const path = typeof url === 'function' ? url() : url;
    const res = await post(app, path, body, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
  });

  // A year back and two years ahead of the test clock is 2030-03-14 to 2033-03-14. In each row one
  // date lies outside and the other inside, so the field named has to be the right one.
  it.each([
    ['ends in the year 2999', { startDate: '2031-04-01', endDate: '2999-04-01' }, 'endDate'],
    ['starts two years back', { startDate: '2029-03-01', endDate: '2031-04-01' }, 'startDate'],
  ])('refuses time off that %s', async (_case, body, field) => {
    const res = await post(app, '/api/fichaje/time-off', body, owner.token);
    expect(res.statusCode).toBe(400);
    // Time off answers with an error code of its own and no message, so the whole body is
    // compared.
    expect(res.json()).toEqual({ error: 'invalid_dates', field });
  });

  // The counterpart of the refusals above: dates within the window must go on being accepted, so a
  // bound drawn too tight fails here.
  it.each([
    [
      'a batch expiring next year',
      () => `/api/inventory/items/${itemId}/stock`,
      { mode: 'add', quantity: 1, expiryDate: '2032-03-01' },
    ],
    [
      'time off next month',
      () => '/api/fichaje/time-off',
      { startDate: '2031-04-01', endDate: '2031-04-03' },
    ],
  ])('still takes %s', async (_case, url, body) => {
    const res = await post(app, url(), body, owner.token);
    // Any success code will do, as the two routes need not answer with the same one.
    expect(res.statusCode).toBeLessThan(300);
  });
});
