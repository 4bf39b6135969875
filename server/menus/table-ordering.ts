import type { Executor } from '../core/db/index';
import { byName } from '../inventory/inventory';
import { allergensOfAllDishes, allergensOfDishes } from '../inventory/allergens';
import { ALLERGENS, type AllergenId } from '../guests/allergens';
import { CARTA_SECTIONS, type CartaSection } from '../../contract/codes';

/** Rates are decimal text with at most two decimals ("10.00"): read as hundredths of a percent. */
function basisPoints(rate: string): number {
  const value = Number(rate);
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : 0;
}

/** What the guest pays: the price before VAT plus its rate, rounded half up to the cent. */
export function priceWithVat(priceCents: number, vatRate: string): number {
  // Whole numbers throughout: cents × (10000 + bp) / 10000, halves going up.
  return Math.floor((priceCents * (10_000 + basisPoints(vatRate)) + 5_000) / 10_000);
}

/** Where a dish is listed: its carta section, else the kitchen's dishes or the bar's drinks. */
export type MenuSection = CartaSection | 'cocina' | 'bebidas';
export const MENU_SECTIONS: readonly MenuSection[] = [...CARTA_SECTIONS, 'cocina', 'bebidas'];

export interface NamedAllergen {
  id: AllergenId;
  name: string;
}

export interface MenuDish {
  id: string;
  name: string;
  priceCents: number;
  section: MenuSection;
  allergens: NamedAllergen[];
}

const ALLERGEN_NAMES = new Map<string, string>(ALLERGENS.map((a) => [a.id, a.name]));
export const namedAllergens = (ids: readonly AllergenId[]): NamedAllergen[] =>
  ids.map((id) => ({ id, name: ALLERGEN_NAMES.get(id) ?? id }));

/** A carta row names a dish when their names match, ignoring case, accents' forms and spacing. */
export const dishKey = (name: string) =>
  name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');

/**
 * The table's dishes as the carta groups them: a dish the carta names goes under the carta's
 * section, in the carta's order; the rest under "cocina" or "bebidas" by where it is made, in
 * catalogue order. Each with the allergens of its recipe.
 */
export async function tableMenuDishes(
  db: Executor,
  tenant: { id: string; defaultVatRate: string },
): Promise<{ sections: MenuSection[]; allergens: NamedAllergen[]; items: MenuDish[] }> {
  const dishes = await orderableDishes(db, tenant);
  const cartaRows = await db
    .selectFrom('carta_items')
    .select(['section', 'name', 'sortOrder', 'id'])
    .where('tenantId', '=', tenant.id)
    .execute();
  const allergens = await allergensOfDishes(
    db,
    tenant.id,
    dishes.map((d) => d.id),
  );
  // The first carta row naming a dish places it (a section rank, then its order there).
  const placed = new Map<string, { rank: number; sortOrder: number; id: string }>();
  for (const row of cartaRows) {
    const rank = CARTA_SECTIONS.indexOf(row.section as CartaSection);
    if (rank < 0) continue;
    const key = dishKey(row.name);
    const seen = placed.get(key);
    const here = { rank, sortOrder: row.sortOrder, id: row.id };
    if (!seen || compareCarta(here, seen) < 0) placed.set(key, here);
  }
  const items = dishes
    .map((dish, index) => {
      const carta = placed.get(dishKey(dish.name));
      const section: MenuSection = carta
        ? CARTA_SECTIONS[carta.rank]
        : dish.destination === 'bar'
          ? 'bebidas'
          : 'cocina';
      return { dish, index, carta, section };
    })
    .sort(
      (a, b) =>
        MENU_SECTIONS.indexOf(a.section) - MENU_SECTIONS.indexOf(b.section) ||
        (a.carta && b.carta ? compareCarta(a.carta, b.carta) : a.index - b.index),
    )
    .map(({ dish, section }) => ({
      id: dish.id,
      name: dish.name,
      priceCents: dish.priceCents,
      section,
      allergens: namedAllergens(allergens.get(dish.id) ?? []),
    }));
  const sections = MENU_SECTIONS.filter((s) => items.some((item) => item.section === s));
  // The allergens some dish holds, in catalogue order: one switch each on the page.
  const held = new Set(items.flatMap((item) => item.allergens.map((a) => a.id)));
  const present = namedAllergens(ALLERGENS.map((a) => a.id).filter((id) => held.has(id)));
  return { sections, allergens: present, items };
}

/** The allergens of the catalogue dish a carta row names, by the row's name; none otherwise. */
export async function cartaAllergens(
  db: Executor,
  tenantId: string,
): Promise<(name: string) => NamedAllergen[]> {
  const dishes = await db
    .selectFrom('dishes')
    .select(['id', 'name'])
    .where('tenantId', '=', tenantId)
    .execute();
  const allergens = await allergensOfAllDishes(db, tenantId);
  const byKey = new Map<string, NamedAllergen[]>();
  for (const dish of [...dishes].sort(byName)) {
    const key = dishKey(dish.name);
    if (!byKey.has(key)) byKey.set(key, namedAllergens(allergens.get(dish.id) ?? []));
  }
  return (name) => byKey.get(dishKey(name)) ?? [];
}

function compareCarta(
  a: { rank: number; sortOrder: number; id: string },
  b: { rank: number; sortOrder: number; id: string },
): number {
  return a.rank - b.rank || a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The dishes a guest can order: the catalogue's priced dishes, in catalogue order. */
export async function orderableDishes(
  db: Executor,
  tenant: { id: string; defaultVatRate: string },
): Promise<{ id: string; name: string; priceCents: number; destination: string }[]> {
  const rows = await db
    .selectFrom('dishes')
    .select(['id', 'name', 'priceCents', 'vatRate', 'destination'])
    .where('tenantId', '=', tenant.id)
    .where('priceCents', 'is not', null)
    .where('priceCents', '>', 0)
    .execute();
  return rows.sort(byName).map((row) => ({
    id: row.id,
    name: row.name,
    priceCents: priceWithVat(Number(row.priceCents), row.vatRate ?? tenant.defaultVatRate),
    destination: row.destination,
  }));
}

/** The table by its id (the token its QR code carries), never by its printed code. */
export async function findTable(db: Executor, tenantId: string, tableId: string) {
  return db
    .selectFrom('tables')
    .select(['id', 'code', 'blocked'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', tableId)
    .executeTakeFirst();
}
