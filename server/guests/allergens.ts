/** The fourteen allergens EU law asks a restaurant to declare, in their usual order. */
export const ALLERGENS = [
  { id: 'gluten', name: 'Gluten' },
  { id: 'crustaceos', name: 'Crustáceos' },
  { id: 'huevos', name: 'Huevos' },
  { id: 'pescado', name: 'Pescado' },
  { id: 'cacahuetes', name: 'Cacahuetes' },
  { id: 'soja', name: 'Soja' },
  { id: 'lacteos', name: 'Lácteos' },
  { id: 'frutos_cascara', name: 'Frutos de cáscara' },
  { id: 'apio', name: 'Apio' },
  { id: 'mostaza', name: 'Mostaza' },
  { id: 'sesamo', name: 'Sésamo' },
  { id: 'sulfitos', name: 'Sulfitos' },
  { id: 'altramuces', name: 'Altramuces' },
  { id: 'moluscos', name: 'Moluscos' },
] as const;

/**
 * The union of the literal ids; it exists because the catalogue is declared "as const", so a new
 * entry there widens this type too.
 */
export type AllergenId = (typeof ALLERGENS)[number]['id'];

/**
 * Each id's place in the catalogue, from 0 for gluten to 13 for moluscos. Keys are plain strings
 * so unchecked input can be looked up.
 */
const ORDER = new Map<string, number>(ALLERGENS.map((a, i) => [a.id, i]));

/**
 * Asks for presence, not for the stored place: gluten's place is 0, which a truth test would
 * reject.
 */
export function isAllergenId(id: string): id is AllergenId {
  return ORDER.has(id);
}

/** Ids in catalogue order, each once. */
export function inCatalogueOrder(ids: Iterable<string>): AllergenId[] {
  // Unknown ids drop out silently here: sesamo, gluten, gluten, kiwi gives gluten (0), sesamo
  // (10).
  return [...new Set(ids)]
    .filter(isAllergenId)
    .sort((a, b) => (ORDER.get(a) ?? 0) - (ORDER.get(b) ?? 0));
}
