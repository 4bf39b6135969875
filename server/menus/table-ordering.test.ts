import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { get, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { priceWithVat } from './table-ordering';

describe('the price a guest pays', () => {
  it.each([
    [950, '10.00', 1045],
    [5, '10.00', 6], // 5.5 goes up
    [1, '21.00', 1], // 1.21 goes down
    [1250, '21.00', 1513], // 1512.5 goes up
    [333, '4.00', 346], // 346.32
    [1000, '0.00', 1000],
    [199, '10.50', 220], // 219.895
  ])('%i cents at %s %% is %i', (cents, rate, paid) => {
    expect(priceWithVat(cents, rate)).toBe(paid);
  });
});

let app: App;
const tenant = { demo: '', second: '' };

async function tableId(tenantId: string, code: string): Promise<string> {
  const row = await app.db
    .selectFrom('tables')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  ({ app } = await testServer({ rateLimits: { tableMenu: { max: 1000 } } }));
  for (const key of ['demo', 'second'] as const) {
    tenant[key] = (
      await app.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', SEED[key].slug)
        .executeTakeFirstOrThrow()
    ).id;
  }
});
afterAll(() => app.close());

const menuOf = (slug: string, id: string) =>
  get(app, `/api/public/${slug}/table/${encodeURIComponent(id)}`);

describe('a table’s menu', () => {
  it('names the table by its code and lists the priced dishes in catalogue order, VAT in', async () => {
    const id = await tableId(tenant.demo, 'M4');
    const res = await menuOf(SEED.demo.slug, id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const menu = res.json<{
      tableCode: string;
      tenantName: string;
      items: { id: string; name: string; priceCents: number }[];
    }>();
    expect(menu.tableCode).toBe('M4');
    expect(menu.tenantName).toBe('Casa Marina');
    const dishes = await app.db
      .selectFrom('dishes')
      .select(['id', 'name', 'priceCents', 'vatRate'])
      .where('tenantId', '=', tenant.demo)
      .execute();
    const priced = dishes.filter((d) => d.priceCents !== null && Number(d.priceCents) > 0);
    expect(priced.length).toBeGreaterThan(5);
    expect(menu.items).toHaveLength(priced.length);
    const names = menu.items.map((item) => item.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('es').compare));
    const croquetas = dishes.find((d) => d.name === 'Croquetas de gamba');
    expect(menu.items.find((item) => item.id === croquetas?.id)?.priceCents).toBe(
      priceWithVat(Number(croquetas?.priceCents), croquetas?.vatRate ?? '10.00'),
    );
    // Only what the page shows: no recipe, destination or cost.
    expect(Object.keys(menu.items[0] ?? {}).sort()).toEqual(['id', 'name', 'priceCents']);
  });

  it('leaves out dishes without a price', async () => {
    const id = await tableId(tenant.demo, 'M4');
    const dish = await app.db
      .selectFrom('dishes')
      .select('id')
      .where('tenantId', '=', tenant.demo)
      .executeTakeFirstOrThrow();
    await app.db
      .updateTable('dishes')
      .set({ priceCents: null })
      .where('id', '=', dish.id)
      .execute();
    const items = (await menuOf(SEED.demo.slug, id)).json<{ items: { id: string }[] }>().items;
    expect(items.map((item) => item.id)).not.toContain(dish.id);
  });

  it('is not found for a printed code, an unknown id or another restaurant’s table', async () => {
    const theirs = await tableId(tenant.second, 'TX1');
    for (const [slug, id] of [
      [SEED.demo.slug, 'M4'],
      [SEED.demo.slug, '00000000-0000-4000-8000-000000000000'],
      [SEED.demo.slug, theirs],
      ['no-such-restaurant', await tableId(tenant.demo, 'M4')],
    ] as const) {
      const res = await menuOf(slug, id);
      expect(res.statusCode, `${slug} ${id}`).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
    }
  });

  it('is refused while the restaurant does not take orders from the table', async () => {
    // Bodega Norte has ordering from the table switched off.
    const res = await menuOf(SEED.second.slug, await tableId(tenant.second, 'TX1'));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'table_ordering_disabled' });
  });
});

describe('reads per address', () => {
  it('are limited', async () => {
    const { app: limited } = await testServer({ rateLimits: { tableMenu: { max: 2 } } });
    try {
      const row = await limited.db
        .selectFrom('tables')
        .innerJoin('tenants', 'tenants.id', 'tables.tenantId')
        .select('tables.id')
        .where('tenants.slug', '=', SEED.demo.slug)
        .executeTakeFirstOrThrow();
      const url = `/api/public/${SEED.demo.slug}/table/${row.id}`;
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await get(limited, url)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
