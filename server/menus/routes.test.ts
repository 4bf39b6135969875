/*
 * Drives the carta, daily menu and public routes over injected HTTP requests against one server
 * and its seeded data. Sessions for several roles and for a second restaurant are opened once and
 * shared, which lets the tests compare who may read or save and check that one restaurant's menu
 * stays out of the other's. Saves stay in the database from one test to the next, so a test writes
 * the state it depends on or reads it just before comparing. The clock is the server's own test
 * clock, which the last test moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { demoLogin, get, headers, onShift, ownerLogin, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';

let app: App;
let clock: TestClock;
let owner: SessionRecord;
let manager: SessionRecord;
let cook: SessionRecord;
let waiter: SessionRecord;
let otherOwner: SessionRecord;

// The server has to exist before any sign-in, since each session is obtained through `app`.
beforeAll(async () => {
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  cook = await onShift(app, 'kitchen');
  waiter = await onShift(app, 'waiter');
  otherOwner = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
});
afterAll(() => app.close());

/**
 * A string body goes out untouched, which is how the malformed JSON test gets past
 * `JSON.stringify`; anything else is serialised. The idempotency header is sent only when a key is
 * given.
 */
function put(url: string, body: unknown, token: string, key?: string) {
  return app.inject({
    method: 'PUT',
    url,
    headers: headers(token, key ? { 'idempotency-key': key } : {}),
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Sent out of order on purpose: postres before entrantes, and entrantes numbered 3 then 1. Reading
 * back must give Clóchinas 0, Esgarraet 1 and Flan 0, because numbering restarts in each section.
 * Flan has no price or description, which covers the absent texts.
 */
const CARTA = {
  title: 'Carta de prueba',
  footer: 'Pie',
  items: [
    { section: 'postres', name: 'Flan', sortOrder: 0 },
    { section: 'entrantes', name: 'Esgarraet', price: '7,50', sortOrder: 3 },
    {
      section: 'entrantes',
      name: 'Clóchinas & limón',
      price: 'S/M',
      description: 'Al vapor',
      sortOrder: 1,
    },
  ],
};

describe('carta', () => {
  it('replaces the whole carta and reads it back in section order without gaps', async () => {
    const saved = await put('/api/carta', CARTA, owner.token);
    expect(saved.statusCode).toBe(200);
    const read = await get(app, '/api/carta', owner.token);
    // The reply to a save must equal a later read, ids included, so a client can use it without
    // asking again.
    expect(read.json()).toEqual(saved.json());
    const carta = read.json<{ title: string; items: Record<string, unknown>[] }>();
    expect(carta.title).toBe('Carta de prueba');
    // Ids are random on each save, so they are taken off before the exact comparison. Flan must
    // come back without `price` and `description` keys, not with empty ones.
    expect(carta.items.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        section: 'entrantes',
        name: 'Clóchinas & limón',
        price: 'S/M',
        description: 'Al vapor',
        sortOrder: 0,
      },
      { section: 'entrantes', name: 'Esgarraet', price: '7,50', sortOrder: 1 },
      { section: 'postres', name: 'Flan', sortOrder: 0 },
    ]);
    // The public read shows the save at once, with absent texts as "".
    const pub = await get(app, `/api/public/${SEED.demo.slug}/carta`);
    expect(pub.headers['cache-control']).toBe('no-cache');
    expect(pub.json()).toEqual({
      title: 'Carta de prueba',
      footer: 'Pie',
      items: [
        {
          section: 'entrantes',
          name: 'Clóchinas & limón',
          price: 'S/M',
          description: 'Al vapor',
          allergens: [],
        },
        // A row naming a catalogue dish carries its recipe's allergens.
        {
          section: 'entrantes',
          name: 'Esgarraet',
          price: '7,50',
          description: '',
          allergens: expect.arrayContaining([{ id: 'pescado', name: 'Pescado' }]),
        },
        { section: 'postres', name: 'Flan', price: '', description: '', allergens: [] },
      ],
    });
    // A kept public reply goes with the next save.
    await put('/api/carta', { ...CARTA, title: 'Otra' }, owner.token);
    // The carta was already read publicly above, so a kept reply exists by now; the old title
    // would show here if the save did not drop it.
    expect((await get(app, `/api/public/${SEED.demo.slug}/carta`)).json()).toMatchObject({
      title: 'Otra',
    });
    // Each restaurant its own carta.
    const other = await get(app, '/api/carta', otherOwner.token);
    expect(other.json<{ items: { name: string }[] }>().items.map((i) => i.name)).not.toContain(
      'Flan',
    );
    const otherPublic = await get(app, `/api/public/${SEED.second.slug}/carta`);
    // Without this check the next one would also pass on an empty carta.
    expect(otherPublic.json<{ items: unknown[] }>().items.length).toBeGreaterThan(0);
    expect(otherPublic.body).not.toContain('Flan');
  });

  it('lets the kitchen read and only the owner shell save', async () => {
    expect((await get(app, '/api/carta', cook.token)).statusCode).toBe(200);
    // The waiter is refused even the read, while the cook is refused only the save.
    expect((await get(app, '/api/carta', waiter.token)).statusCode).toBe(403);
    for (const session of [cook, waiter]) {
      const res = await put('/api/carta', CARTA, session.token);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'forbidden' });
    }
    // Title and footer are optional: leaving them out of a save clears them to "", since the whole
    // carta is replaced rather than merged.
    expect((await put('/api/carta', { items: [] }, manager.token)).statusCode).toBe(200);
    expect((await get(app, '/api/carta', manager.token)).json()).toMatchObject({
      title: '',
      footer: '',
      items: [],
    });
  });

  // Each row is a label, a body with a single fault and the path the refusal must name. An item's
  // fault is reported with its index, as in `items.0.name`, while too many items are reported on
  // `items` itself.
  it.each([
    [
      'unknown section',
      { items: [{ section: 'bebidas', name: 'Agua', sortOrder: 0 }] },
      'items.0.section',
    ],
    ['blank name', { items: [{ section: 'postres', name: '   ', sortOrder: 0 }] }, 'items.0.name'],
    [
      'fractional sortOrder',
      { items: [{ section: 'postres', name: 'x', sortOrder: 1.5 }] },
      'items.0.sortOrder',
    ],
    [
      'negative sortOrder',
      { items: [{ section: 'postres', name: 'x', sortOrder: -1 }] },
      'items.0.sortOrder',
    ],
    [
      'sortOrder as text',
      { items: [{ section: 'postres', name: 'x', sortOrder: '1' }] },
      'items.0.sortOrder',
    ],
    [
      'long name',
      { items: [{ section: 'postres', name: 'n'.repeat(121), sortOrder: 0 }] },
      'items.0.name',
    ],
    [
      'long price',
      { items: [{ section: 'postres', name: 'x', price: '1'.repeat(41), sortOrder: 0 }] },
      'items.0.price',
    ],
    [
      'long description',
      { items: [{ section: 'postres', name: 'x', description: 'd'.repeat(501), sortOrder: 0 }] },
      'items.0.description',
    ],
    ['long title', { title: 't'.repeat(121), items: [] }, 'title'],
    ['long footer', { footer: 'f'.repeat(301), items: [] }, 'footer'],
    [
      'too many items',
      {
        items: Array.from({ length: 301 }, (_, i) => ({
          section: 'postres',
          name: `p${i}`,
          sortOrder: i,
        })),
      },
      'items',
    ],
  ])('refuses %s and changes nothing', async (_case, body, field) => {
    // Kept as raw text, ids included. Even a save that put back equal items would give them new
    // ids and fail the last comparison.
    const before = (await get(app, '/api/carta', owner.token)).body;
    const res = await put('/api/carta', body, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
    // The message must name the field as well, not only the `field` property.
    expect(res.json<{ message: string }>().message).toContain(field);
    expect((await get(app, '/api/carta', owner.token)).body).toBe(before);
  });

  it('answers malformed JSON with 400, never 500', async () => {
    // The text breaks off inside the array, so it fails at parsing, before any schema check.
    const res = await put('/api/carta', '{"items": [', owner.token);
    expect(res.statusCode).toBe(400);
  });

  it('applies a replayed save once', async () => {
    // The key marks this save; the same key and body are sent again after another person's save.
    const first = await put('/api/carta', CARTA, owner.token, 'carta-replay-1');
    // Someone else saves in between; the replay must not undo it.
    await put('/api/carta', { items: [] }, manager.token);
    const again = await put('/api/carta', CARTA, owner.token, 'carta-replay-1');
    expect(again.statusCode).toBe(200);
    // The replay answers with the first reply word for word. A second run would have made new item
    // ids, so equal bodies show that nothing was inserted again.
    expect(again.body).toBe(first.body);
    // The manager's empty carta is still in place, so the replay did not write.
    expect((await get(app, '/api/carta', owner.token)).json()).toMatchObject({ items: [] });
  });
});

/**
 * The UTC date of the test clock, not of the machine. It is only used to pick a day to save under;
 * the public test sets its days explicitly, because there the restaurant's zone matters.
 */
const today = () => clock.now().toISOString().slice(0, 10);
/**
 * Items are sent as 2, 0, 1, so reading them back as primero, segundo, postre shows they were
 * sorted by `sortOrder`.
 */
const DAY_BODY = (date: string, published: boolean) => ({
  date,
  price: '15.50',
  notes: 'Incluye pan',
  published,
  items: [
    { course: 'postre', name: 'Flan', description: '', sortOrder: 2 },
    { course: 'primero', name: 'Crema', description: 'de calabaza', sortOrder: 0 },
    { course: 'segundo', name: 'Arroz', description: '', sortOrder: 1 },
  ],
});

describe('daily menu', () => {
  it('replaces one day and reads it back; other days untouched', async () => {
    const day = today();
    const res = await put('/api/daily-menu', DAY_BODY(day, false), owner.token);
    expect(res.statusCode).toBe(200);
    // Numbers run 0, 1, 2 across the three courses: a day is one sequence, where the carta would
    // give each section its own 0.
    expect(res.json()).toMatchObject({
      menu: { price: '15.50', notes: 'Incluye pan', published: false },
      items: [
        { course: 'primero', name: 'Crema', description: 'de calabaza', sortOrder: 0 },
        { course: 'segundo', name: 'Arroz', sortOrder: 1 },
        { course: 'postre', name: 'Flan', sortOrder: 2 },
      ],
    });
    // Read by the cook and compared with the owner's save, which also shows that the kitchen sees
    // an unpublished draft.
    expect((await get(app, `/api/daily-menu?date=${day}`, cook.token)).json()).toEqual(res.json());
    const empty = await get(app, '/api/daily-menu?date=2020-01-01', owner.token);
    // A day never saved is a normal empty answer, not a 404.
    expect(empty.json()).toEqual({ menu: null, items: [] });
  });

  // 2031-02-30 has the right shape but no such day exists, so a check of the pattern alone would
  // let it through.
  it.each([
    ['missing', '/api/daily-menu'],
    ['impossible', '/api/daily-menu?date=2031-02-30'],
    ['not a date', '/api/daily-menu?date=mañana'],
  ])('refuses a %s date', async (_case, url) => {
    expect((await get(app, url, owner.token)).statusCode).toBe(400);
  });

  it('lets the kitchen save, not the waiter', async () => {
    expect((await put('/api/daily-menu', DAY_BODY(today(), false), cook.token)).statusCode).toBe(
      200,
    );
    const res = await put('/api/daily-menu', DAY_BODY(today(), false), waiter.token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden' });
  });

  // Unlike in the carta, an item's `description` is required here, though it may be "".
  it.each([
    [
      'unknown course',
      { course: 'cena', name: 'x', description: '', sortOrder: 0 },
      'items.0.course',
    ],
    ['blank name', { course: 'primero', name: ' ', description: '', sortOrder: 0 }, 'items.0.name'],
    ['missing description', { course: 'primero', name: 'x', sortOrder: 0 }, 'items.0.description'],
  ])('refuses %s', async (_case, item, field) => {
    // Spreading the valid body and replacing only `items` leaves the item as the one possible
    // cause of the refusal.
    const res = await put(
      '/api/daily-menu',
      { ...DAY_BODY(today(), true), items: [item] },
      owner.token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
  });

  it('refuses long notes and a missing published flag', async () => {
    const long = await put(
      '/api/daily-menu',
      { ...DAY_BODY(today(), true), notes: 'n'.repeat(301) },
      owner.token,
    );
    expect(long.json()).toMatchObject({ field: 'notes' });
    // Takes `published` out and keeps the rest, so the body is valid except for the absent flag:
    // it is not assumed to be false.
    const { published: _p, ...noFlag } = DAY_BODY(today(), true);
    expect((await put('/api/daily-menu', noFlag, owner.token)).json()).toMatchObject({
      field: 'published',
    });
  });

  it('is refused with 409 while the restaurant has no daily menu', async () => {
    // The body is valid and the caller is an owner, so the 409 can only come from the restaurant's
    // own setting.
    const res = await put('/api/daily-menu', DAY_BODY(today(), true), otherOwner.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: 'daily_menu_disabled' });
  });
});

describe('public reads', () => {
  it('gives the restaurant record without private fields', async () => {
    const res = await get(app, `/api/public/${SEED.demo.slug}`);
    expect(res.statusCode).toBe(200);
    // `toEqual` also fails on extra keys, so a tenant column that slipped into the reply would
    // break this test.
    expect(res.json()).toEqual({
      slug: SEED.demo.slug,
      publicName: 'Casa Marina',
      city: 'Valencia',
      locale: expect.any(String),
      brandColor: expect.any(String),
      logoUrl: null,
      hasMenuDelDia: true,
      smsVerificationEnabled: true,
      tableOrderingEnabled: true,
      prontixEnabled: false,
      timezone: 'Europe/Madrid',
    });
  });

  // The empty suffix is the restaurant record itself; all three addresses must give the same
  // refusal.
  it.each(['', '/carta', '/daily-menu'])('answers an unknown slug%s with 404', async (suffix) => {
    const res = await get(app, `/api/public/no-such-place${suffix}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('serves only a published day, by the restaurant’s own day', async () => {
    // 23:30 UTC in winter is already the next day in Madrid.
    clock.advance(Date.parse('2031-01-15T23:30:00.000Z') - clock.now().getTime());
    // Madrid is one hour ahead of UTC in January, so 23:30 on the 15th is 00:30 on the 16th there.
    const madridDay = '2031-01-16';
    // The 15th is published and the 16th is a draft. Choosing the day by UTC would find the 15th
    // and answer 200, so the 404 below checks both the time zone and the hiding of drafts.
    await put('/api/daily-menu', DAY_BODY('2031-01-15', true), owner.token);
    await put('/api/daily-menu', DAY_BODY(madridDay, false), owner.token);
    const url = `/api/public/${SEED.demo.slug}/daily-menu`;
    expect((await get(app, url)).statusCode).toBe(404);

    await put('/api/daily-menu', DAY_BODY(madridDay, true), owner.token);
    const shown = await get(app, url);
    expect(shown.statusCode).toBe(200);
    // The public items carry neither `id` nor `sortOrder`; their place in the array is the order.
    expect(shown.json()).toEqual({
      price: '15.50',
      notes: 'Incluye pan',
      items: [
        { course: 'primero', name: 'Crema', description: 'de calabaza' },
        { course: 'segundo', name: 'Arroz', description: '' },
        { course: 'postre', name: 'Flan', description: '' },
      ],
    });
    // Back to a draft: hidden again at once.
    await put('/api/daily-menu', DAY_BODY(madridDay, false), owner.token);
    // The day was served just before, so this also shows that no earlier public answer outlives
    // the change.
    expect((await get(app, url)).statusCode).toBe(404);
    // A restaurant without the daily menu serves none.
    expect((await get(app, `/api/public/${SEED.second.slug}/daily-menu`)).statusCode).toBe(404);
  });
});
