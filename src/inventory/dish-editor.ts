// The catalogue editor's state and the conversions between its texts and the dish record.

import type { Dish, DishDestination, DishFieldsBody, RecipeLine } from './types';

export interface RecipeRow {
  /** Stable within one visit, so a removed row does not hand its input to the next one. */
  key: number;
  inventoryItemId: string;
  quantity: string;
}

export interface EditorFields {
  destination: DishDestination;
  priceText: string;
  vatText: string;
  rows: RecipeRow[];
}

export const EMPTY_FIELDS: EditorFields = {
  destination: 'kitchen',
  priceText: '',
  vatText: '10',
  rows: [],
};

let nextKey = 1;
export function newRowKey(): number {
  nextKey += 1;
  return nextKey;
}

/** Euros with two decimals and a point, from whole cents (250 → "2.50"). */
export function priceTextOf(priceCents: number | null | undefined): string {
  if (priceCents === null || priceCents === undefined) return '';
  const sign = priceCents < 0 ? '-' : '';
  const cents = Math.abs(priceCents);
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The dish's own rate text ("10.00" stays), or "10" without one. */
export function vatTextOf(vatRate: Dish['vatRate']): string {
  return vatRate === null || vatRate === undefined || vatRate === '' ? '10' : String(vatRate);
}

export function fieldsOf(dish: Dish): EditorFields {
  return {
    destination: dish.destination === 'bar' ? 'bar' : 'kitchen',
    priceText: priceTextOf(dish.priceCents),
    vatText: vatTextOf(dish.vatRate),
    rows: dish.ingredients.map((line) => ({
      key: newRowKey(),
      inventoryItemId: line.inventoryItemId,
      quantity: String(line.quantityPerServing),
    })),
  };
}

/** A decimal text read as a number; a comma is taken as the decimal point. */
function numberOf(text: string): number {
  return Number(text.trim().replace(',', '.'));
}

/** Euros to whole cents, rounded (0.29 → 29, never 28); undefined for a blank text. */
export function centsOf(priceText: string): number | undefined {
  if (priceText.trim() === '') return undefined;
  return Math.round(numberOf(priceText) * 100);
}

/** The PATCH body: blank price or rate send no field at all. */
export function fieldsBody(fields: EditorFields): DishFieldsBody {
  const body: DishFieldsBody = { destination: fields.destination };
  const priceCents = centsOf(fields.priceText);
  if (priceCents !== undefined) body.priceCents = priceCents;
  if (fields.vatText.trim() !== '') body.vatRate = numberOf(fields.vatText);
  return body;
}

/** The recipe to send: rows without an item or a quantity are dropped; 0 is kept. */
export function recipeLines(rows: readonly RecipeRow[]): RecipeLine[] {
  return rows
    .filter((row) => row.inventoryItemId !== '' && row.quantity.trim() !== '')
    .map((row) => ({
      inventoryItemId: row.inventoryItemId,
      quantityPerServing: numberOf(row.quantity),
    }));
}

export const DESTINATION_LABELS: Record<DishDestination, string> = {
  kitchen: 'Cocina (se prepara)',
  bar: 'Barra (bebida, sin preparación)',
};

export function pickerLabel(dish: Dish): string {
  return `${dish.name} · ${dish.destination === 'bar' ? 'Barra' : 'Cocina'}`;
}

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
