/*
 * Runs the allergen functions against one server and its seeded database, shared by all the tests
 * here. The setup looks up the ids of two seeded restaurants by slug, and two small helpers then
 * turn dish and item names into ids within one restaurant. The last test changes the stored tags,
 * so the tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { allergensOfDish, allergensOfItem, setItemAllergens } from './allergens';

let app: App;
/**
 * Empty until `beforeAll` has run, so read these inside test bodies; the `it.each` table is built
 * earlier and holds names only.
 */
const tenants: Record<'demo' | 'second', string> = { demo: '', second: '' };

beforeAll(async () => {
  ({ app } = await testServer());
  for (const key of ['demo', 'second'] as const) {
    const row = await app.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', SEED[key].slug)
      .executeTakeFirstOrThrow();
    tenants[key] = row.id;
  }
});
afterAll(() => app.close());

/**
 * Throws when the seed has no such dish, so a renamed one fails here and not as an empty allergen
 * list.
 */
const dishId = async (tenantId: string, name: string) =>
  (
    await app.db
      .selectFrom('dishes')
      .select('id')
      .where('tenantId', '=', tenantId)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

const itemId = async (tenantId: string, name: string) =>
  (
    await app.db
      .selectFrom('inventory_items')
      .select('id')
      .where('tenantId', '=', tenantId)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

describe('a dish’s allergens', () => {
  it.each([
    ['Croquetas de gamba', ['gluten', 'crustaceos', 'lacteos']],
    ['Arroz negro', ['pescado', 'moluscos']],
    ['Tellinas a la plancha', ['moluscos']],
  ])('are those of its recipe’s items, each once, in catalogue order: %s', async (name, want) => {
    // `toEqual` on arrays compares the order too, so this also checks catalogue order.
    expect(await allergensOfDish(app.db, tenants.demo, await dishId(tenants.demo, name))).toEqual(
      want,
    );
  });

  it('are none for another restaurant’s dish or an unknown one', async () => {
    // A real dish with allergens, so the empty answer below comes from the restaurant filter.
    const theirs = await dishId(tenants.demo, 'Croquetas de gamba');
    expect(await allergensOfDish(app.db, tenants.second, theirs)).toEqual([]);
    expect(await allergensOfDish(app.db, tenants.demo, 'no-such-dish')).toEqual([]);
  });

  it('follow a change of an item’s allergens', async () => {
    const dish = await dishId(tenants.demo, 'Croquetas de gamba');
    const butter = await itemId(tenants.demo, 'Mantequilla');
    // Kept once, in catalogue order, whatever order and repeats it was given in.
    expect(
      await setItemAllergens(app.db, tenants.demo, butter, ['mostaza', 'lacteos', 'mostaza']),
    ).toEqual(['lacteos', 'mostaza']);
    expect(await allergensOfItem(app.db, tenants.demo, butter)).toEqual(['lacteos', 'mostaza']);
    expect(await allergensOfDish(app.db, tenants.demo, dish)).toEqual([
      'gluten',
      'crustaceos',
      'lacteos',
      'mostaza',
    ]);
    // An empty list clears the tags. Nothing puts them back, so later tests would find this item
    // untagged.
    expect(await setItemAllergens(app.db, tenants.demo, butter, [])).toEqual([]);
    expect(await allergensOfItem(app.db, tenants.demo, butter)).toEqual([]);
  });
});
