/*
 * Reads guests for the directory, the profile and the data export; nothing here writes. Every
 * query is limited to one tenant. `listGuests` and `loadGuest` share `guestColumns`, which adds
 * figures computed from reservations, and `guestRecord`, which turns the row into the shape
 * callers see. Only the list leaves out erased guests; the lookups by id still find them.
 */
import { sql } from 'kysely';
import { foldText, likeLiteral } from '../core/lib/search-text';
import { textListOf } from '../core/db/json';
import type { Guest, GuestHistoryEntry } from '../../contract/guests';
import type { Executor } from '../core/db/index';

export type GuestFilter = '' | 'vip' | 'no_show';

/** A guest as the directory and the profile show them. */
export type GuestRecord = Guest;
export type GuestHistoryLine = GuestHistoryEntry;

// The figures are counted from the reservations on every read, so they never drift from them.
const visitsOf = sql<number>`(select count(*) from reservations r where r."guestId" = guests.id and r.status in ('sentada', 'finalizada'))`;
const noShowsOf = sql<number>`(select count(*) from reservations r where r."guestId" = guests.id and r.status = 'no_show')`;
/**
 * One VIP reservation, of any date or status, is enough to make the guest a VIP.
 */
const isVipOf = sql<number>`(case when exists (select 1 from reservations r where r."guestId" = guests.id and r."isVip" = 1) then 1 else 0 end)`;

function guestColumns(db: Executor) {
  return db
    .selectFrom('guests')
    .select([
      'guests.id',
      'guests.name',
      'guests.phone',
      'guests.email',
      'guests.notes',
      'guests.tags',
      'guests.gdprConsent',
      'guests.averageSpend',
      visitsOf.as('visits'),
      noShowsOf.as('noShows'),
      isVipOf.as('vip'),
    ]);
}

/**
 * The three computed columns may arrive as numbers or as text, depending on the database driver,
 * so `guestRecord` passes them through `Number`.
 */
type GuestRow = {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  notes: string;
  tags: string;
  gdprConsent: number;
  averageSpend: string | null;
  visits: number | string;
  noShows: number | string;
  vip: number | string;
};

function guestRecord(row: GuestRow): GuestRecord {
  // Stored ['Habitual', 'VIP'] with a VIP reservation becomes ['VIP', 'Habitual']. Without one,
  // the stored tags are returned untouched.
  const stored = textListOf(row.tags);
  const vip = Number(row.vip) === 1;
  // A VIP guest's first tag is "VIP", once.
  const tags = vip ? ['VIP', ...stored.filter((tag) => tag !== 'VIP')] : stored;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? '',
    email: row.email ?? '',
    visits: Number(row.visits),
    ...(row.averageSpend === null || row.averageSpend === ''
      ? {}
      : { averageSpend: row.averageSpend }),
    tags,
    noShows: Number(row.noShows),
    gdprConsent: row.gdprConsent === 1,
    notes: row.notes,
  };
}

/**
 * The condition of a directory search: every word of the text starts a word of the name, or
 * the text's digits (three or more) appear in the phone.
 */
function matching(q: string) {
  // "Ana 600 111" gives three words that must all match the name, or the digits 600111 found
  // anywhere in the phone. With no words and fewer than three digits the result is undefined,
  // meaning no condition.
  const words = foldText(q).split(' ').filter(Boolean);
  const digits = q.replace(/\D+/g, '');
  // The space before the word ties it to the start of a word, so `searchName` must have a space
  // before its first word too.
  const byName = words.map(
    (word) => sql<boolean>`guests."searchName" like ${`% ${likeLiteral(word)}%`} escape '\\'`,
  );
  const byPhone =
    digits.length >= 3 ? sql<boolean>`guests."phoneDigits" like ${`%${digits}%`}` : undefined;
  const name = byName.length > 0 ? sql.join(byName, sql` and `) : undefined;
  // The outer parentheses keep the `or` from escaping the tenant and erasure conditions it is
  // joined to.
  if (name && byPhone) return sql<boolean>`((${name}) or ${byPhone})`;
  return name ? sql<boolean>`(${name})` : byPhone;
}

export async function listGuests(
  db: Executor,
  tenantId: string,
  query: { q: string; filter: GuestFilter; limit: number; offset: number },
): Promise<{ total: number; guests: GuestRecord[] }> {
  // An erased guest is no one any more: the row stays for the figures, out of the directory.
  let base = db
    .selectFrom('guests')
    .where('guests.tenantId', '=', tenantId)
    .where(sql<boolean>`not exists (select 1 from guest_erasures e where e."guestId" = guests.id)`);
  const condition = matching(query.q);
  if (condition) base = base.where(condition);
  if (query.filter === 'vip') {
    base = base.where(
      sql<boolean>`exists (select 1 from reservations r where r."guestId" = guests.id and r."isVip" = 1)`,
    );
  } else if (query.filter === 'no_show') {
    base = base.where(
      sql<boolean>`exists (select 1 from reservations r where r."guestId" = guests.id and r.status = 'no_show')`,
    );
  }
  // Counted before the limit and offset, so the total covers all matches and not just the page.
  const counted = await base
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // The page is chosen by id first, and the figures are then computed only for its guests. The id
  // breaks ties between equal names, so pages neither repeat nor skip a guest.
  const ids = await base
    .select('guests.id')
    .orderBy('guests.searchName')
    .orderBy('guests.id')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  // An empty `in` list is not valid SQL everywhere. The total can still be above zero when the
  // offset is past the end.
  if (ids.length === 0) return { total: Number(counted?.n ?? 0), guests: [] };
  const rows = (await guestColumns(db)
    .where('guests.tenantId', '=', tenantId)
    .where(
      'guests.id',
      'in',
      ids.map((row) => row.id),
    )
    .execute()) as GuestRow[];
  // `in` promises no order, so the rows are put back in the order of `ids`; one that vanished
  // between the two queries is dropped.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    total: Number(counted?.n ?? 0),
    guests: ids.flatMap((row) => {
      const found = byId.get(row.id);
      return found ? [guestRecord(found)] : [];
    }),
  };
}

export async function loadGuest(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<GuestRecord | undefined> {
  // An erased guest is still returned here, under the replacement name.
  const row = (await guestColumns(db)
    .where('guests.tenantId', '=', tenantId)
    .where('guests.id', '=', id)
    .executeTakeFirst()) as GuestRow | undefined;
  return row ? guestRecord(row) : undefined;
}

export async function guestHistory(
  db: Executor,
  tenantId: string,
  guestId: string,
): Promise<GuestHistoryLine[]> {
  // Newest first, the reverse of the export's order, with the id settling equal times.
  return db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'covers', 'status'])
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .orderBy('datetime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function guestExists(db: Executor, tenantId: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('guests')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function guestAllergenIds(
  db: Executor,
  tenantId: string,
  guestId: string,
): Promise<string[]> {
  // No order is set here; the export sorts the ids by the catalogue itself. An unknown guest gives
  // an empty list.
  const rows = await db
    .selectFrom('guest_allergens')
    .select('allergenId')
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .execute();
  return rows.map((row) => row.allergenId);
}
