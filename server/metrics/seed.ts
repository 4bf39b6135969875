import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { engineOf } from '../core/db/index';
import type { NewReservation, ReservationEventsTable } from '../core/db/schema';
import { toJsonText } from '../core/db/json';
import { addDays, localDay, zonedInstant } from '../core/lib/local-time';
import { guestSearchColumns } from '../core/lib/search-text';
import { createdDetail, statusDetail } from '../reservations/reservations';
import type { ReservationSource, ReservationStatus } from '../../contract/codes';
import { rebuildDayTotals } from './day-totals';
import type { Executor } from '../core/db/index';

/** Counts the day totals of the seeded restaurants once their book is written in bulk. */
export async function seedDayTotals(db: Executor, tenantIds: string[]): Promise<void> {
  for (const tenantId of tenantIds) await rebuildDayTotals(db, tenantId);
}

const FIRST = [
  'Carmen',
  'Pablo',
  'Lucía',
  'Miguel',
  'Sara',
  'Raúl',
  'Inés',
  'Óscar',
  'Eva',
  'Iván',
];
const LAST = ['Vidal', 'Ortiz', 'Catalá', 'Peris', 'Roig', 'Navarro', 'Ferrer', 'Soler', 'Mas'];
const LUNCH = ['13:00', '13:15', '13:30', '13:45', '14:00', '14:15', '14:30', '14:45', '15:00'];
const DINNER = ['20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45', '22:00'];
const COVERS = [2, 2, 2, 2, 3, 4, 4, 4, 5, 6, 8];
// About 45 % web, 30 % phone, 15 % walk-in and 10 % portal.
const SOURCE_SHARES: [ReservationSource, number][] = [
  ['web', 45],
  ['telefono', 75],
  ['walk_in', 90],
  ['portal', 100],
];
const HOUR = 3_600_000;
const minutesAfterNoon = (time: string) =>
  Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)) - 12 * 60;

/** The last day the recent book (written by the reservations seed) leaves to this one. */
const RECENT_DAYS = 15;

interface Book {
  tenantId: string;
  timezone: string;
  /** How many days back the book goes. */
  days: number;
  /** Reservations on a Monday, another weekday, and a Friday or Saturday: [least, most]. */
  perDay: { monday: [number, number]; weekday: [number, number]; weekend: [number, number] };
  newGuests: number;
  phonePrefix: string;
  /** Guests who failed to come once, and three times. */
  noShowGuests: [number, number];
}

/**
 * The months behind the recent weeks, lighter than them: quiet Mondays, full Friday and
 * Saturday dinners, the usual mix of sources, deposits on larger parties and a few guests
 * who did not come once or three times. Written in large batches inside the seed's
 * transaction, so a first start stays quick.
 */
export async function seedPastYear(
  db: Executor,
  tenants: { demo: { id: string; timezone: string }; second: { id: string; timezone: string } },
  now: Date,
): Promise<void> {
  const books: Book[] = [
    {
      tenantId: tenants.demo.id,
      timezone: tenants.demo.timezone,
      days: 365,
      perDay: { monday: [15, 17], weekday: [17, 24], weekend: [27, 30] },
      newGuests: 70,
      phonePrefix: '+34655',
      noShowGuests: [40, 12],
    },
    {
      tenantId: tenants.second.id,
      timezone: tenants.second.timezone,
      days: 90,
      perDay: { monday: [3, 5], weekday: [4, 8], weekend: [8, 12] },
      newGuests: 15,
      phonePrefix: '+34656',
      noShowGuests: [4, 1],
    },
  ];
  let state = 20_250_301;
  const int = (least: number, most: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return least + (state % (most - least + 1));
  };
  const pick = <T>(list: readonly T[]) => list[int(0, list.length - 1)]!;

  for (const book of books) {
    const createdAt = new Date(now.getTime() - (book.days + 30) * 24 * HOUR).toISOString();
    const fresh = Array.from({ length: book.newGuests }, (_, i) => {
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${pick(LAST)}`;
      const phone = `${book.phonePrefix}${String(100_000 + i * 37).padStart(6, '0')}`;
      return { id: randomUUID(), tenantId: book.tenantId, name, phone, createdAt };
    });
    if (fresh.length > 0) {
      await db
        .insertInto('guests')
        .values(fresh.map((g) => ({ ...g, ...guestSearchColumns(g.name, g.phone) })))
        .execute();
    }
    const known = await db
      .selectFrom('guests')
      .select(['id', 'name', 'phone'])
      .where('tenantId', '=', book.tenantId)
      .where('phone', 'is not', null)
      .orderBy('phone')
      .execute();
    // The guests who will not come: each of the first group once, of the second three times.
    const misses: (typeof known)[number][] = [];
    fresh.slice(0, book.noShowGuests[0]).forEach((g) => misses.push(g));
    fresh
      .slice(book.noShowGuests[0], book.noShowGuests[0] + book.noShowGuests[1])
      .forEach((g) => misses.push(g, g, g));

    const today = localDay(now, book.timezone);
    const slots: { day: string; time: string }[] = [];
    for (let back = book.days; back > RECENT_DAYS - 1; back -= 1) {
      const day = addDays(today, -back);
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      const range =
        weekday === 1
          ? book.perDay.monday
          : weekday === 5 || weekday === 6
            ? book.perDay.weekend
            : book.perDay.weekday;
      const count = int(...range);
      // Friday and Saturday fill the dinner service; other days lean on lunch a little more.
      const dinners = weekday === 5 || weekday === 6 ? Math.ceil(count * 0.7) : count >> 1;
      for (let i = 0; i < count; i += 1) {
        slots.push({ day, time: i < dinners ? pick(DINNER) : pick(LUNCH) });
      }
    }
    // No-shows spread over the year, one slot apart at least.
    const missAt = new Map<number, (typeof known)[number]>();
    misses.forEach((guest, i) => {
      missAt.set(Math.floor(((i + 0.5) * slots.length) / misses.length), guest);
    });

    // Lunch and dinner lie after any change of the clocks: each day's noon is enough.
    const noons = new Map<string, number>();
    const noonOf = (day: string) => {
      let noon = noons.get(day);
      if (noon === undefined) noons.set(day, (noon = zonedInstant(day, '12:00', book.timezone)));
      return noon;
    };
    const reservations: NewReservation[] = [];
    const events: Insertable<ReservationEventsTable>[] = [];
    slots.forEach(({ day, time }, i) => {
      const missed = missAt.get(i);
      const guest = missed ?? pick(known);
      const at = noonOf(day) + minutesAfterNoon(time) * 60_000;
      const roll = int(1, 100);
      let source = SOURCE_SHARES.find(([, upTo]) => roll <= upTo)![0];
      const status: ReservationStatus = missed
        ? 'no_show'
        : int(1, 100) <= 8
          ? 'cancelada'
          : 'finalizada';
      // A no-show never walked in.
      if (missed && source === 'walk_in') source = 'telefono';
      const covers = pick(COVERS);
      const deposit = covers >= 6 && int(1, 10) <= 7 ? `${covers * 10}.00` : null;
      const id = randomUUID();
      const bookedAt = source === 'walk_in' ? at : at - int(1, 12) * 24 * HOUR;
      const closedAt =
        status === 'finalizada'
          ? at + 100 * 60_000
          : status === 'no_show'
            ? at + 30 * 60_000
            : Math.max(bookedAt, at - 5 * HOUR);
      reservations.push({
        id,
        tenantId: book.tenantId,
        guestId: guest.id,
        datetime: new Date(at).toISOString(),
        guestName: guest.name,
        guestPhone: guest.phone,
        covers,
        status,
        lateMinutes: null,
        tableIds: toJsonText([]),
        tableCodes: toJsonText([]),
        zonePreference: null,
        notes: '',
        allergies: '',
        isVip: 0,
        source,
        phoneVerified: source === 'web' ? 1 : 0,
        depositPaid: deposit ? 1 : 0,
        depositAmount: deposit,
        prontixRequested: 0,
        reminderSentAt: null,
        reminderConfirmedAt: null,
        createdAt: new Date(Math.min(bookedAt, at)).toISOString(),
        updatedAt: new Date(closedAt).toISOString(),
      });
      const line = (when: number, detail: string) =>
        events.push({
          id: randomUUID(),
          tenantId: book.tenantId,
          reservationId: id,
          createdAt: new Date(when).toISOString(),
          detail,
        });
      line(Math.min(bookedAt, at), createdDetail(source));
      line(closedAt, statusDetail(status, null));
    });
    // One statement per table, its rows as one JSON parameter: a year is some thousands of
    // rows, and building a statement with a placeholder for every value costs more than
    // writing them.
    await insertAll(db, 'reservations', reservations);
    await insertAll(db, 'reservation_events', events);
  }
}

async function insertAll(
  db: Executor,
  table: 'reservations' | 'reservation_events',
  rows: object[],
): Promise<void> {
  if (rows.length === 0) return;
  if (engineOf(db) === 'sqlite') {
    // SQLite reads a long list of values faster than it takes apart a JSON text.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 500) as never)
        .execute();
    }
    return;
  }
  const columns = Object.keys(rows[0]!);
  const list = sql.join(columns.map((column) => sql.ref(column)));
  await sql`insert into ${sql.table(table)} (${list})
    select ${list} from json_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(rows)}::json)`.execute(
    db,
  );
}
