/*
 * Checks the demo menus against a freshly started test server, partly through the public routes
 * and partly in the tables. The first group covers the contents of the cartas and the window of
 * daily menus around the test clock's day. The second compares carta prices with what the
 * catalogue's prices come to once VAT is added. The tests share one server and only read from it,
 * so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { addDays, localDay } from '../core/lib/local-time';
import { findTenantBySlug } from '../core/lookups';
import { get, testServer } from '../core/test-helpers';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';

let app: App;
let clock: TestClock;
beforeAll(async () => {
  ({ app, clock } = await testServer());
});
afterAll(() => app.close());

describe('the demo menus', () => {
  it('give Casa Marina a winter carta with free-text prices', async () => {
    const carta = (await get(app, `/api/public/${SEED.demo.slug}/carta`)).json<{
      title: string;
      footer: string;
      items: { section: string; name: string; price: string }[];
    }>();
    expect(carta.title).toBe('Carta de invierno');
    expect(carta.footer).not.toBe('');
    const count = (section: string) => carta.items.filter((i) => i.section === section).length;
    // Counted by section: 6 + 8 + 4 makes 18 dishes.
    expect([count('entrantes'), count('principales'), count('postres')]).toEqual([6, 8, 4]);
    const prices = carta.items.map((i) => i.price);
    // Prices are text, not numbers: a dish can say S/M, and one without a price reads as an empty
    // string.
    expect(prices).toContain('S/M');
    expect(prices).toContain('');
    expect(prices).toContain('9,50');
    // The ampersand must come through as typed, not as an HTML entity.
    expect(carta.items.some((i) => i.name.includes('&'))).toBe(true);
  });

  it('give Casa Marina a daily menu for each day around the first start: today published, tomorrow a draft', async () => {
    const tenant = await findTenantBySlug(app.db, SEED.demo.slug);
    // The day is taken in the restaurant's timezone, since near midnight it can differ from the
    // UTC day.
    const today = localDay(clock.now(), tenant!.timezone);
    const days = await app.db
      .selectFrom('daily_menus')
      .select(['day', 'published', 'price', 'notes'])
      .where('tenantId', '=', tenant!.id)
      .orderBy('day')
      .execute();
    // Seven days back, today and thirty ahead: 7 + 1 + 30 = 38.
    expect(days).toHaveLength(38);
    expect(days[0].day).toBe(addDays(today, -7));
    expect(days.at(-1)?.day).toBe(addDays(today, 30));
    const byDay = new Map(days.map((d) => [d.day, d]));
    expect(byDay.get(today)).toMatchObject({
      published: 1,
      price: '15.50',
      notes: 'Incluye pan, bebida y postre o café',
    });
    // The column holds 0 or 1 rather than a boolean, hence the comparison with 0.
    expect(byDay.get(addDays(today, 1))?.published).toBe(0);

    // The address names no day, and the menu that comes back has the nine items of the published
    // one.
    const served = (await get(app, `/api/public/${SEED.demo.slug}/daily-menu`)).json<{
      items: { course: string }[];
    }>();
    const courses = served.items.map((i) => i.course);
    expect(
      ['primero', 'segundo', 'postre', 'extra'].map((c) => courses.filter((x) => x === c).length),
    ).toEqual([3, 3, 2, 1]);
  });

  it('give Bodega Norte its own carta and no daily menu', async () => {
    const carta = await get(app, `/api/public/${SEED.second.slug}/carta`);
    expect(carta.json<{ items: unknown[] }>().items.length).toBeGreaterThan(0);
    expect(carta.body).not.toContain('Paella');
    // The carta exists but no daily menu does, which the public route answers with 404 rather than
    // an empty list.
    expect((await get(app, `/api/public/${SEED.second.slug}/daily-menu`)).statusCode).toBe(404);
    expect((await get(app, `/api/public/${SEED.second.slug}`)).json()).toMatchObject({
      hasMenuDelDia: false,
      tableOrderingEnabled: false,
    });
  });
});

describe('the demo cartas and catalogues', () => {
  it('show on Casa Marina’s carta what the ticket charges for the same dish', async () => {
    const tenant = await findTenantBySlug(app.db, SEED.demo.slug);
    const carta = await app.db
      .selectFrom('carta_items')
      .select(['name', 'price'])
      .where('tenantId', '=', tenant!.id)
      .execute();
    const dishes = await app.db
      .selectFrom('dishes')
      .select(['name', 'priceCents', 'vatRate'])
      .where('tenantId', '=', tenant!.id)
      .where('priceCents', 'is not', null)
      .execute();
    const charged = new Map(
      dishes.map((dish) => {
        // Worked out here the way a ticket line is: VAT on the price, to the cent, halves up.
        const base = Number(dish.priceCents);
        // For Paella valenciana, 1650 cents at 10 % adds 165 and gives 1815.
        const total = base + Math.round((base * Number(dish.vatRate)) / 100 + Number.EPSILON);
        // Padding keeps two decimals: 1815 becomes "18,15", and 1805 would become "18,05" rather
        // than "18,5".
        return [dish.name, `${Math.floor(total / 100)},${String(total % 100).padStart(2, '0')}`];
      }),
    );
    const both = carta.filter((item) => charged.has(item.name));
    // Without this the comparison below would also pass if no carta dish matched the catalogue by
    // name.
    expect(both.map((item) => item.name)).toContain('Paella valenciana');
    expect(both.map((item) => [item.name, item.price])).toEqual(
      both.map((item) => [item.name, charged.get(item.name)]),
    );
  });

  it('keeps Paella valenciana at 18,15 € on the public carta, as billed', async () => {
    const carta = (await get(app, `/api/public/${SEED.demo.slug}/carta`)).json<{
      items: { name: string; price: string }[];
    }>();
    // The seed list writes 18,00 for this dish; the catalogue's price with VAT has to win over it.
    expect(carta.items.find((i) => i.name === 'Paella valenciana')?.price).toBe('18,15');
  });
});
