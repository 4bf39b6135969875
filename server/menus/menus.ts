/*
 * Reads and replaces a tenant's carta and its menu for one day, each held as a header row plus
 * item rows. A save deletes what was there and inserts the new rows, so item ids change with every
 * save and the caller must supply the transaction that keeps the two steps together. `ordered`
 * renumbers items on the way in, and the readers sort by those numbers on the way out. Empty texts
 * are stored as null where the column allows it and turned back on reading.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import { CARTA_SECTIONS, DAILY_COURSES } from '../../contract/codes';
import type { CartaSection, DailyCourse } from '../../contract/codes';

/**
 * `sortOrder` counts within the section, so two items of one carta may both have 0. `price` and
 * `description` are left off, not "", when the row has none.
 */
export interface CartaItem {
  id: string;
  section: CartaSection;
  name: string;
  price?: string;
  description?: string;
  sortOrder: number;
}

export interface Carta {
  title: string;
  footer: string;
  items: CartaItem[];
}

export interface CartaInput {
  title?: string;
  footer?: string;
  items: {
    section: CartaSection;
    name: string;
    price?: string;
    description?: string;
    sortOrder: number;
  }[];
}

export interface DailyMenuItem {
  id: string;
  course: DailyCourse;
  name: string;
  description: string;
  sortOrder: number;
}

/**
 * `menu` is null when the day has no header row, which differs from a saved draft, where
 * `published` is false.
 */
export interface DailyMenuDay {
  menu: { price: string; notes: string; published: boolean } | null;
  items: DailyMenuItem[];
}

export interface DailyMenuInput {
  date: string;
  price?: string;
  notes?: string;
  published: boolean;
  items: { course: DailyCourse; name: string; description: string; sortOrder: number }[];
}

/**
 * Stable order by a rank and `sortOrder`, then as sent; renumbered from 0 without gaps per
 * group, so what is read back is the same order whatever numbers the client chose.
 */
function ordered<T extends { sortOrder: number }>(
  items: readonly T[],
  group: (item: T) => number,
): (T & { sortOrder: number })[] {
  // Each key decides only when the one before ties. Two items of one group sent with 3 and 1 come
  // out as 1 then 3, and are renumbered 1 and 0 respectively.
  const sorted = items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        group(a.item) - group(b.item) || a.item.sortOrder - b.item.sortOrder || a.index - b.index,
    );
  // The next free number of each group; a group not met yet starts at 0.
  const next = new Map<number, number>();
  return sorted.map(({ item }) => {
    const g = group(item);
    const n = next.get(g) ?? 0;
    next.set(g, n + 1);
    return { ...item, sortOrder: n };
  });
}

/**
 * Gives -1 for a section outside `CARTA_SECTIONS`, which `readCarta` uses to drop such rows.
 */
const sectionRank = (section: string) => CARTA_SECTIONS.indexOf(section as CartaSection);
const nonEmpty = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? undefined : value;

// Read by every guest's carta after each change: built once (see `prepared`).
const selectCartaMeta = prepared((db, value) =>
  db.selectFrom('carta_meta').select(['title', 'footer']).where('tenantId', '=', value('tenantId')),
);
/**
 * Ordering by id settles equal `sortOrder` values, and the later sort in `readCarta` is stable, so
 * ties keep that order.
 */
const selectCartaItems = prepared((db, value) =>
  db
    .selectFrom('carta_items')
    .selectAll()
    .where('tenantId', '=', value('tenantId'))
    .orderBy('sortOrder')
    .orderBy('id'),
);

export async function readCarta(db: Db, tenantId: string): Promise<Carta> {
  // Undefined for a tenant with no header row; title and footer then read as "".
  const [meta] = (await selectCartaMeta(db, { tenantId })).rows;
  const { rows } = await selectCartaItems(db, { tenantId });
  const items = rows
    .filter((row) => sectionRank(row.section) >= 0)
    .sort((a, b) => sectionRank(a.section) - sectionRank(b.section) || a.sortOrder - b.sortOrder)
    .map((row): CartaItem => {
      const item: CartaItem = {
        id: row.id,
        section: row.section as CartaSection,
        name: row.name,
        sortOrder: row.sortOrder,
      };
      const price = nonEmpty(row.price);
      const description = nonEmpty(row.description);
      if (price !== undefined) item.price = price;
      if (description !== undefined) item.description = description;
      return item;
    });
  return { title: meta?.title ?? '', footer: meta?.footer ?? '', items };
}

/** Puts the whole carta in place of the old one; run inside the write's transaction. */
export async function replaceCarta(
  trx: Db,
  tenantId: string,
  input: CartaInput,
  now: string,
): Promise<void> {
  // Between these deletes and the inserts the tenant has no carta, which is why this must share
  // one transaction: a failed insert then restores the old rows.
  await trx.deleteFrom('carta_items').where('tenantId', '=', tenantId).execute();
  await trx.deleteFrom('carta_meta').where('tenantId', '=', tenantId).execute();
  await trx
    .insertInto('carta_meta')
    .values({ tenantId, title: input.title ?? '', footer: input.footer ?? '', updatedAt: now })
    .execute();
  const items = ordered(input.items, (item) => sectionRank(item.section));
  // Inserted in slices: one statement per row would hold the transaction for long.
  for (let start = 0; start < items.length; start += 100) {
    // 250 items go in as slices of 100, 100 and 50; an empty list runs no insert, leaving only the
    // header.
    await trx
      .insertInto('carta_items')
      .values(
        items.slice(start, start + 100).map((item) => ({
          id: randomUUID(),
          tenantId,
          section: item.section,
          name: item.name,
          price: nonEmpty(item.price) ?? null,
          description: nonEmpty(item.description) ?? null,
          sortOrder: item.sortOrder,
        })),
      )
      .execute();
  }
}

/**
 * Returns drafts as well as published days, so a caller serving guests has to check `published`
 * itself. Rows with a course outside `DAILY_COURSES` are left out.
 */
export async function readDailyMenu(db: Db, tenantId: string, day: string): Promise<DailyMenuDay> {
  const header = await db
    .selectFrom('daily_menus')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('day', '=', day)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('daily_menu_items')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('day', '=', day)
    .orderBy('sortOrder')
    .orderBy('id')
    .execute();
  return {
    menu: header
      ? { price: header.price ?? '', notes: header.notes ?? '', published: header.published === 1 }
      : null,
    items: rows
      .filter((row) => (DAILY_COURSES as readonly string[]).includes(row.course))
      .map((row) => ({
        id: row.id,
        course: row.course as DailyCourse,
        name: row.name,
        description: row.description,
        sortOrder: row.sortOrder,
      })),
  };
}

/** Puts one day's menu in place of what that day had; run inside the write's transaction. */
export async function replaceDailyMenu(
  trx: Db,
  tenantId: string,
  input: DailyMenuInput,
  now: string,
): Promise<void> {
  const day = input.date;
  await trx
    .deleteFrom('daily_menu_items')
    .where('tenantId', '=', tenantId)
    .where('day', '=', day)
    .execute();
  await trx
    .deleteFrom('daily_menus')
    .where('tenantId', '=', tenantId)
    .where('day', '=', day)
    .execute();
  await trx
    .insertInto('daily_menus')
    .values({
      tenantId,
      day,
      price: nonEmpty(input.price) ?? null,
      notes: nonEmpty(input.notes) ?? null,
      published: input.published ? 1 : 0,
      updatedAt: now,
    })
    .execute();
  // One constant group numbers the whole day in a single run: items are not regrouped by course,
  // unlike the carta's sections.
  const items = ordered(input.items, () => 0);
  for (let start = 0; start < items.length; start += 100) {
    await trx
      .insertInto('daily_menu_items')
      .values(
        items.slice(start, start + 100).map((item) => ({
          id: randomUUID(),
          tenantId,
          day,
          course: item.course,
          name: item.name,
          description: item.description,
          sortOrder: item.sortOrder,
        })),
      )
      .execute();
  }
}
