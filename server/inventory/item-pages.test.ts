/*
 * Tests the paged and searched stock list through HTTP requests to a test server. One setup logs
 * in the owners of two restaurants and adds five items to the first; all tests share that data.
 * `page` fetches a single page and reads the cursor and total from the headers, and `allPages`
 * follows those cursors to the end. Order matters: the rename test changes an item that the search
 * cases before it look up by its old name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionReply as SessionRecord } from '../../contract/session';
import type { InventoryItem } from '../../contract/inventory';

let app: App;
let owner: SessionRecord;
let elsewhere: SessionRecord;

beforeAll(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  // Equal names, so only the id tells them apart across a page's edge.
  for (const name of [
    'Sal rosa fina',
    'Sal rosa fina',
    'Sal rosa fina',
    'Ñame morado',
    'Lima kaffir',
  ]) {
    const res = await post(app, '/api/inventory/items', { name, unit: 'kg' }, owner.token);
    expect(res.statusCode).toBe(201);
  }
});
afterAll(() => app.close());

/**
 * Insists on a 200, so the refusal cases call `get` directly. An undefined `next` means that this
 * was the last page.
 */
async function page(query: string, token = owner.token) {
  const res = await get(app, `/api/inventory/items?${query}`, token);
  expect(res.statusCode).toBe(200);
  return {
    items: res.json<InventoryItem[]>(),
    next: res.headers['x-next-cursor'] as string | undefined,
    total: Number(res.headers['x-total-count']),
  };
}

/** Every page of a query, one after the other on the service's cursors. */
async function allPages(query: string, limit: number) {
  const seen: InventoryItem[] = [];
  let after = '';
  // The bound turns a cursor that never advances into a failure instead of an endless loop. With a
  // limit of 1 it also caps the list at 1000 items.
  for (let round = 0; round < 1000; round++) {
    const { items, next, total } = await page(`limit=${limit}${after}&${query}`);
    seen.push(...items);
    // The total counts everything the query finds, not what remains after the cursor, so it can
    // never be below what has been gathered.
    expect(total).toBeGreaterThanOrEqual(seen.length);
    if (!next) return seen;
    // Reached only when another page follows, so a short page is allowed at the end and nowhere
    // else.
    expect(items).toHaveLength(limit);
    after = `&after=${next}`;
  }
  throw new Error('the pages never ended');
}

describe('the stock list a page at a time', () => {
  it('walks the whole list once, each item on one page, in one stable order', async () => {
    const whole = (await get(app, '/api/inventory/items', owner.token)).json<InventoryItem[]>();
    // A limit of 1 puts a page edge between every two neighbours, equal names included; 500 is the
    // largest the service takes, as 501 is refused below.
    for (const limit of [1, 7, 50, 500]) {
      const paged = await allPages('', limit);
      // Both sides are sorted by id, so this compares which items came back and not their order.
      expect(paged.map((item) => item.id).sort()).toEqual(whole.map((item) => item.id).sort());
      expect(new Set(paged.map((item) => item.id)).size).toBe(paged.length);
      // The same items as the whole list, field for field.
      const byId = new Map(whole.map((item) => [item.id, item]));
      for (const item of paged) expect(item).toEqual(byId.get(item.id));
    }
  });

  it('orders by name, accents and case aside, equal names by id', async () => {
    const names = (await allPages('', 40)).map((item) => item.name);
    // Accents, ñ's tilde and case aside: the names starting with n or ñ come together.
    const initials = names.map((name) => name[0].toLowerCase().replace('ñ', 'n'));
    const first = initials.indexOf('n');
    const last = initials.lastIndexOf('n');
    // Everything between the first and last n must be an n too. If ñ were sorted after z, names
    // with other initials would fall inside that stretch as soon as the list also holds a plain n
    // name.
    expect(initials.slice(first, last + 1).every((initial) => initial === 'n')).toBe(true);
    expect(names.indexOf('Ñame morado')).toBeGreaterThanOrEqual(first);
    // Three equal names at two a page put the edge between equals: the first page gives two and
    // the second must give the third, which only the id in the cursor can achieve.
    const salt = (await page('limit=2&q=sal rosa')).items;
    const rest = (await page(`limit=2&q=sal rosa&after=${(await page('limit=2&q=sal rosa')).next}`))
      .items;
    expect([...salt, ...rest].map((item) => item.name)).toEqual([
      'Sal rosa fina',
      'Sal rosa fina',
      'Sal rosa fina',
    ]);
  });

  // The words may come in any order, case or accent, and be cut short. In the last case, % and _
  // are wildcards to LIKE and must be taken literally, so nothing is found.
  it.each([
    ['kaffir', ['Lima kaffir']],
    ['KAFF lim', ['Lima kaffir']],
    ['ñame', ['Ñame morado']],
    ['name mor', ['Ñame morado']],
    // Words start words of the name: "ame" is inside "ñame", not at a start.
    ['ame morado', []],
    ['100%_', []],
  ])('searches %j on the service', async (q, expected) => {
    const found = await page(`limit=50&q=${encodeURIComponent(q)}`);
    expect(found.items.map((item) => item.name)).toEqual(expected);
    expect(found.total).toBe(expected.length);
    expect(found.next).toBeUndefined();
  });

  it('finds an item by the start of its barcode', async () => {
    const withCode = (await page('limit=500')).items.find((item) => item.ean);
    expect(withCode?.ean).toBeTruthy();
    // Part of the code is enough, and other items may share it, so the result has to contain this
    // item but need not be it alone.
    const found = await page(`limit=50&q=${withCode!.ean!.slice(0, 10)}`);
    expect(found.items.map((item) => item.id)).toContain(withCode!.id);
  });

  it('finds a renamed item by its new name only', async () => {
    const [lime] = (await page('limit=5&q=kaffir')).items;
    const res = await patch(
      app,
      `/api/inventory/items/${lime.id}`,
      { name: 'Yuzu ácido' },
      owner.token,
    );
    expect(res.statusCode).toBe(200);
    // The search must follow the new name at once: the old word finds nothing, and the new one
    // matches even without its accent.
    expect((await page('limit=5&q=kaffir')).items).toEqual([]);
    expect((await page('limit=5&q=yuzu acido')).items.map((item) => item.id)).toEqual([lime.id]);
  });

  it('keeps each restaurant to its own items', async () => {
    const mine = new Set((await allPages('', 500)).map((item) => item.id));
    const theirs = await page('limit=500', elsewhere.token);
    // Without this, an empty list would pass the next check and prove nothing.
    expect(theirs.items.length).toBeGreaterThan(0);
    expect(theirs.items.some((item) => mine.has(item.id))).toBe(false);
    expect((await page('limit=5&q=sal rosa', elsewhere.token)).items).toEqual([]);
  });

  // Covers cursors that cannot be read, a well-formed pair of the wrong types, and `after` or `q`
  // sent without a limit, which is blamed on `limit`. Where the field is undefined, just the
  // status and error code are checked.
  it.each([
    ['limit=5&after=bm90LWpzb24', 'after'],
    [`limit=5&after=${Buffer.from('[1,2]').toString('base64url')}`, 'after'],
    ['after=bm90LWpzb24', 'limit'],
    ['q=sal', 'limit'],
    ['limit=0', undefined],
    ['limit=501', undefined],
    ['limit=5&after=a%20b', undefined],
  ])('refuses %s', async (query, field) => {
    const res = await get(app, `/api/inventory/items?${query}`, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
    if (field) expect(res.json()).toMatchObject({ field });
  });
});
