// The editors' working copies and the save bodies built from them, kept apart from the
// screens so the rules can be checked case by case.

import { INPUT_LIMITS } from '../core/ui/input-limits';
import type {
  Carta,
  CartaSaveBody,
  CartaSection,
  DailyCourse,
  DailyMenuDay,
  DailyMenuSaveBody,
} from './types';

/**
 * This order is also the order of the items in the save body, and a section missing here would be
 * neither read nor saved.
 */
export const CARTA_SECTIONS: readonly { value: CartaSection; label: string }[] = [
  { value: 'entrantes', label: 'Entrantes' },
  { value: 'principales', label: 'Principales' },
  { value: 'postres', label: 'Postres' },
];

export const DAILY_COURSES: readonly { value: DailyCourse; label: string }[] = [
  { value: 'primero', label: 'Primero' },
  { value: 'segundo', label: 'Segundo' },
  { value: 'postre', label: 'Postre' },
  { value: 'extra', label: 'Extra' },
];

/** The longest texts the service takes in a menu (names follow the shared name limit). */
export const MENU_LIMITS = {
  name: INPUT_LIMITS.name,
  price: 40,
  description: 500,
  title: 120,
  footer: 300,
  notes: 300,
} as const;

/**
 * Shared by both editors and never reset, so a key is not used twice while the page stays loaded.
 */
let nextKey = 0;
/** A row's identity on screen, so removing one row never moves another's focus or text. */
export const rowKey = () => `row-${(nextKey += 1)}`;

export interface CartaRow {
  key: string;
  name: string;
  price: string;
  description: string;
}

export interface CartaCopy {
  title: string;
  footer: string;
  sections: Record<CartaSection, CartaRow[]>;
}

export const blankCartaRow = (): CartaRow => ({
  key: rowKey(),
  name: '',
  price: '',
  description: '',
});

/**
 * Builds a copy whose fields are all plain strings, with '' for whatever the reply lacks. Rows
 * keep the order of the reply; sortOrder is not read.
 */
export function cartaCopyFrom(carta: Carta | undefined | null): CartaCopy {
  const items = Array.isArray(carta?.items) ? carta.items : [];
  // Empty until the loop has filled it, so the cast holds only while CARTA_SECTIONS names every
  // section.
  const sections = {} as Record<CartaSection, CartaRow[]>;
  for (const { value } of CARTA_SECTIONS) {
    const rows = items
      .filter((item) => item.section === value)
      .map((item) => ({
        key: rowKey(),
        name: item.name ?? '',
        price: item.price ?? '',
        description: item.description ?? '',
      }));
    sections[value] = rows.length > 0 ? rows : [blankCartaRow()];
  }
  return { title: carta?.title ?? '', footer: carta?.footer ?? '', sections };
}

const isBlank = (text: string) => text.trim() === '';

/**
 * Leaves empty optional texts out of the body and sends the others untrimmed, so a price of ' '
 * would still be sent.
 */
export function cartaBody(copy: CartaCopy): CartaSaveBody {
  const body = {} as CartaSaveBody;
  if (copy.title !== '') body.title = copy.title;
  if (copy.footer !== '') body.footer = copy.footer;
  body.items = [];
  for (const { value: section } of CARTA_SECTIONS) {
    // A row without a name is dropped even if it has a price or description. Filtering before
    // numbering keeps sortOrder free of gaps: names 'A', ' ', 'B' give A 0 and B 1.
    const kept = copy.sections[section].filter((row) => !isBlank(row.name));
    kept.forEach((row, sortOrder) => {
      const item: CartaSaveBody['items'][number] = { section, name: row.name, sortOrder };
      if (row.price !== '') item.price = row.price;
      if (row.description !== '') item.description = row.description;
      body.items.push(item);
    });
  }
  return body;
}

export interface DailyRow {
  key: string;
  course: DailyCourse;
  name: string;
  description: string;
}

export interface DailyCopy {
  price: string;
  notes: string;
  published: boolean;
  rows: DailyRow[];
}

export const blankDailyRow = (): DailyRow => ({
  key: rowKey(),
  course: 'primero',
  name: '',
  description: '',
});

/**
 * Widened to strings because the service's course may be one that DailyCourse does not list.
 */
const COURSE_VALUES = DAILY_COURSES.map((c) => c.value) as readonly string[];

/**
 * A missing day, menu or list of items gives an unpublished copy with one blank row, so the editor
 * has a row to type in.
 */
export function dailyCopyFrom(day: DailyMenuDay | undefined | null): DailyCopy {
  const items = Array.isArray(day?.items) ? day.items : [];
  const rows = items.map((item) => ({
    key: rowKey(),
    // A course this screen does not know is shown as the default one, and saved so.
    course: (COURSE_VALUES.includes(item.course) ? item.course : 'primero') as DailyCourse,
    name: item.name ?? '',
    description: item.description ?? '',
  }));
  return {
    price: day?.menu?.price ?? '',
    notes: day?.menu?.notes ?? '',
    published: day?.menu?.published ?? false,
    rows: rows.length > 0 ? rows : [blankDailyRow()],
  };
}

/**
 * The caller picks the date, as the copy does not hold one.
 */
export function dailyBody(date: string, copy: DailyCopy): DailyMenuSaveBody {
  const body = { date } as DailyMenuSaveBody;
  if (copy.price !== '') body.price = copy.price;
  if (copy.notes !== '') body.notes = copy.notes;
  body.published = copy.published;
  // One numbering runs through all courses in row order, so changing a row's course does not move
  // it. The description is sent even when empty, unlike in the carta.
  body.items = copy.rows
    .filter((row) => !isBlank(row.name))
    .map((row, sortOrder) => ({
      course: row.course,
      name: row.name,
      description: row.description,
      sortOrder,
    }));
  return body;
}
