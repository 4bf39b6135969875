/*
 * Builds the guests, reservations and event history of two demo restaurants and inserts them
 * through the executor it is given. Hand-written lists describe today at the first restaurant and
 * today and tomorrow at the second; the first one's other 35 days are drawn from a seeded
 * generator. Each booking starts as a plain description, and rowsFor then turns it into rows
 * linked by fresh random ids. One generator object runs through the whole build, so the number and
 * order of draws is part of the data: a draw added, removed or moved changes everything drawn
 * after it.
 */
import { randomUUID } from 'node:crypto';
import { guestSearchColumns } from '../core/lib/search-text';
import type { Insertable } from 'kysely';
import { addDays, localDay, zonedInstant } from '../core/lib/local-time';
import { REMINDER_DETAIL, createdDetail, statusDetail } from './reservations';
import type { ReservationSource, ReservationStatus, Zone } from '../../contract/codes';
import type { Executor } from '../core/db/index';
import { toJsonText } from '../core/db/json';
import type { GuestsTable, NewReservation, ReservationEventsTable } from '../core/db/schema';

// The demo restaurant's book: a lively service today and in the weeks around it, so every
// screen has something to show on the first start. Laid out by a fixed pseudo-random
// sequence, so every fresh database tells the same story relative to its first day.

const HOUR = 3_600_000;
/**
 * A fixed 24 hours, used for steps back from an instant. Across a clock change such a step lands
 * an hour off in local time, which is why calendar days are stepped with addDays instead.
 */
const DAY = 24 * HOUR;
const DAYS_BACK = 14;
const DAYS_AHEAD = 21;
const LUNCH = ['13:00', '13:15', '13:30', '13:45', '14:00', '14:15', '14:30', '14:45', '15:00'];
const DINNER = ['20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45', '22:00'];
const LATE = ['15:15', '15:30', '22:15', '22:30', '22:45'];

/** Park–Miller style generator: the same sequence on every start. */
function sequence(seed: number) {
  // Must not start at 0 or a multiple of the modulus, because the state would then stay 0 and
  // every draw would be 0.
  let state = seed;
  const next = () => {
    // The product stays below about 1.04e14, well under 2^53, so plain number arithmetic is exact
    // here. A much larger multiplier would lose low digits and change the sequence.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  // All the helpers advance the same state by one step per call. The state never reaches the
  // modulus, so next() stays below 1 and pick cannot index past the end of a list that has items.
  return {
    next,
    // Both ends are included: int(8, 15) scales the draw by 8 and floors it to 0–7, giving 8 to
    // 15.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

type Sequence = ReturnType<typeof sequence>;

interface RegularGuest {
  name: string;
  phone: string;
  vip?: boolean;
  allergies?: string;
  /** How much more often than others this guest books. */
  weight: number;
}

/**
 * Positions matter as well as contents: today's list refers to these guests by index, and the
 * second restaurant borrows the phone at index 0. Insert new entries at the end, and expect even
 * that to change the generated days, since the weighted pool grows.
 */
const REGULARS: RegularGuest[] = [
  { name: 'Elena Martí', phone: '+34611200001', vip: true, weight: 5 },
  { name: 'Jordi Castell', phone: '+34611200002', weight: 4 },
  { name: 'Rosa Benlloch', phone: '+34611200003', allergies: 'Celíaca', weight: 4 },
  { name: 'Tomás Llorens', phone: '+34611200004', vip: true, weight: 3 },
  { name: 'Nuria Ferrando', phone: '+34611200005', weight: 3 },
  { name: 'Álvaro Sanchis', phone: '+34611200006', weight: 3 },
  { name: 'Marta Gil', phone: '+34611200007', allergies: 'Frutos secos', weight: 2 },
  { name: 'Vicente Ribes', phone: '+34611200008', weight: 2 },
  { name: 'Laura Pastor', phone: '+34611200009', weight: 2 },
  { name: 'Héctor Alonso', phone: '+34611200010', weight: 2 },
  { name: 'Isabel Moreno', phone: '+34611200011', allergies: 'Marisco', weight: 2 },
  { name: 'David Climent', phone: '+34611200012', weight: 2 },
  { name: 'Claudia Romero', phone: '+34611200013', weight: 1 },
  { name: 'Sergi Bosch', phone: '+34611200014', vip: true, weight: 1 },
  { name: 'Paula Esteve', phone: '+34611200015', weight: 1 },
  { name: 'Andrea Soriano', phone: '+34611200016', weight: 1 },
];

const FIRST_NAMES = [
  'Carlos',
  'Lucía',
  'Miguel',
  'Sofía',
  'Javier',
  'Carmen',
  'Pablo',
  'Irene',
  'Raúl',
  'Ana',
  'Diego',
  'Alba',
  'Óscar',
  'Julia',
  'Iván',
  'Noelia',
  'Hugo',
  'Teresa',
];
const SURNAMES = [
  'García',
  'López',
  'Navarro',
  'Cano',
  'Vidal',
  'Peris',
  'Serrano',
  'Ortiz',
  'Molina',
  'Roig',
  'Blasco',
  'Iglesias',
  'Fuster',
  'Domínguez',
];
const NOTES = [
  'Cumpleaños: tarta al final',
  'Mesa tranquila, lejos de la puerta',
  'Trona para bebé',
  'Aniversario',
  'Viene con perro (terraza)',
  'Prefiere mesa junto a la ventana',
  'Llegará con carrito',
  'Cena de empresa, factura a nombre de la empresa',
];
const ALLERGIES = ['Celíaco', 'Lactosa', 'Frutos secos', 'Marisco', 'Huevo', 'Sésamo'];
/**
 * Neighbours in a list are treated as tables that can be joined, since a large generated party
 * takes two consecutive codes.
 */
const TABLES: Record<Zone, string[]> = {
  comedor: ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10'],
  terraza: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'],
  barra: ['B1', 'B2', 'B3', 'B4'],
};

type NewGuest = Insertable<GuestsTable>;
type NewEvent = Insertable<ReservationEventsTable>;

/** One booking as the seed describes it, before it becomes rows. */
interface Booking {
  time: string;
  /**
   * A null phone marks a guest who cannot be recognised again, so each such booking gets a guest
   * row of its own.
   */
  guest: { name: string; phone: string | null; vip?: boolean; allergies?: string };
  covers: number;
  status: ReservationStatus;
  /**
   * Read only when the status is 'retraso', where a missing value counts as 15.
   */
  lateMinutes?: number;
  source: ReservationSource;
  zone?: Zone | null;
  tables?: string[];
  notes?: string;
  /**
   * When present it replaces the guest's own allergies on the reservation; the two are not merged.
   */
  allergies?: string;
  vip?: boolean;
  phoneVerified?: boolean;
  /**
   * An amount as text, such as '60.00'. Its presence alone also sets the paid flag on the row.
   */
  deposit?: string;
  /**
   * The furthest state the reminder may reach. rowsFor writes it only as far as the booking date
   * and the current time allow.
   */
  reminder?: 'sent' | 'confirmed';
}

/**
 * Hands back the shared entry itself, so a regular's vip flag and allergies reach the reservation
 * unless the booking overrides them.
 */
const regular = (index: number) => REGULARS[index];
const walkIn = (name: string) => ({ name, phone: null });
const oneOff = (name: string, phone: string) => ({ name, phone });

/** Today at the demo restaurant: every status on the board, whatever the hour of the start. */
const CASA_MARINA_TODAY: Booking[] = [
  {
    time: '13:00',
    guest: regular(1),
    covers: 4,
    status: 'finalizada',
    source: 'telefono',
    zone: 'comedor',
    tables: ['M3'],
  },
  {
    time: '13:15',
    guest: oneOff('Lucía Peris', '+34622300101'),
    covers: 2,
    status: 'finalizada',
    source: 'web',
    zone: 'terraza',
    tables: ['T1'],
    phoneVerified: true,
  },
  {
    time: '13:30',
    guest: oneOff('Raúl Ortiz', '+34622300102'),
    covers: 2,
    status: 'no_show',
    source: 'web',
    zone: 'comedor',
  },
  {
    time: '13:45',
    guest: regular(8),
    covers: 3,
    status: 'cancelada',
    source: 'telefono',
    zone: 'terraza',
  },
  {
    time: '14:00',
    guest: regular(0),
    covers: 6,
    status: 'sentada',
    source: 'telefono',
    zone: 'comedor',
    tables: ['M1', 'M2'],
    notes: 'Cumpleaños: tarta al final',
    deposit: '60.00',
    reminder: 'confirmed',
  },
  {
    time: '13:45',
    guest: walkIn('Terraza sin reserva'),
    covers: 2,
    status: 'sentada',
    source: 'walk_in',
    zone: 'terraza',
    tables: ['T2'],
  },
  {
    time: '14:00',
    guest: oneOff('Irene Solano', '+34622300106'),
    covers: 2,
    status: 'sentada',
    source: 'telefono',
    zone: 'comedor',
    tables: ['M9'],
    allergies: 'Celíaca; alergia a los crustáceos',
  },
  {
    time: '14:15',
    guest: walkIn('Pareja en barra'),
    covers: 2,
    status: 'sentada',
    source: 'walk_in',
    zone: 'barra',
    tables: ['B2'],
  },
  {
    time: '14:30',
    guest: regular(2),
    covers: 4,
    status: 'retraso',
    lateMinutes: 15,
    source: 'telefono',
    zone: 'comedor',
    tables: ['M6'],
    reminder: 'sent',
  },
  {
    time: '15:00',
    guest: oneOff('Diego Molina', '+34622300103'),
    covers: 2,
    status: 'confirmada',
    source: 'portal',
    zone: 'terraza',
    tables: ['T3'],
  },
  {
    time: '20:00',
    guest: regular(3),
    covers: 2,
    status: 'confirmada',
    source: 'telefono',
    zone: 'comedor',
    tables: ['M8'],
    notes: 'Mesa tranquila, lejos de la puerta',
    reminder: 'confirmed',
  },
  {
    time: '20:30',
    guest: oneOff('Alba Serrano', '+34622300104'),
    covers: 4,
    status: 'pendiente',
    source: 'web',
    zone: null,
  },
  {
    time: '21:00',
    guest: regular(5),
    covers: 8,
    status: 'confirmada',
    source: 'telefono',
    zone: 'comedor',
    tables: ['M4', 'M5'],
    notes: 'Cena de empresa, factura a nombre de la empresa',
    deposit: '80.00',
    reminder: 'sent',
  },
  {
    time: '21:00',
    guest: regular(6),
    covers: 2,
    status: 'confirmada',
    source: 'web',
    zone: 'terraza',
    phoneVerified: true,
    reminder: 'sent',
  },
  {
    time: '21:30',
    guest: oneOff('Hugo Fuster', '+34622300105'),
    covers: 3,
    status: 'pendiente',
    source: 'web',
    zone: 'comedor',
    phoneVerified: true,
  },
  {
    time: '22:00',
    guest: regular(10),
    covers: 5,
    status: 'confirmada',
    source: 'portal',
    zone: 'comedor',
    notes: 'Trona para bebé',
  },
  {
    time: '22:30',
    guest: walkIn('Sin nombre'),
    covers: 2,
    status: 'confirmada',
    source: 'walk_in',
    zone: 'barra',
  },
  {
    time: '22:45',
    guest: regular(11),
    covers: 2,
    status: 'cancelada',
    source: 'telefono',
    zone: 'terraza',
  },
];

/** A day of the demo restaurant other than today, drawn from the sequence. */
function generatedDay(seq: Sequence, past: boolean, weekend: boolean): Booking[] {
  const count = weekend ? seq.int(14, 20) : seq.int(8, 15);
  // Repeats each regular as many times as their weight, so a uniform pick becomes a weighted one.
  // The weights add up to 38, so a guest of weight 5 takes 5 of 38 slots, about 13% of the regular
  // bookings.
  const pool = REGULARS.flatMap((guest) => Array<RegularGuest>(guest.weight).fill(guest));
  const bookings: Booking[] = [];
  for (let i = 0; i < count; i += 1) {
    // One roll splits the guests: below 0.55 a regular, from there to 0.9 an invented name with a
    // phone, and the last tenth a walk-in without one.
    const roll = seq.next();
    const guest =
      roll < 0.55
        ? seq.pick(pool)
        : roll < 0.9
          ? oneOff(
              `${seq.pick(FIRST_NAMES)} ${seq.pick(SURNAMES)}`,
              `+3463${String(seq.int(0, 9_999_999)).padStart(7, '0')}`,
            )
          : walkIn(seq.pick(FIRST_NAMES));
    // No phone forces 'walk_in' without using a draw. Guests with a phone can draw 'walk_in' too,
    // so that source does not imply a missing phone.
    const source: ReservationSource =
      guest.phone === null
        ? 'walk_in'
        : seq.pick<ReservationSource>(['web', 'web', 'telefono', 'telefono', 'walk_in', 'portal']);
    const zone = seq.pick<Zone | null>(['comedor', 'comedor', 'comedor', 'terraza', 'barra', null]);
    const covers = seq.pick([1, 2, 2, 2, 2, 3, 4, 4, 4, 5, 6, 8, 10]);
    // Drawn once and compared with rising limits. Past days give 80% finished, 8% no-show and 12%
    // cancelled. On coming days a web booking is 10% cancelled, 35% pending and 55% confirmed,
    // while other sources are 10% cancelled and otherwise confirmed.
    const statusRoll = seq.next();
    const status: ReservationStatus = past
      ? statusRoll < 0.8
        ? 'finalizada'
        : statusRoll < 0.88
          ? 'no_show'
          : 'cancelada'
      : statusRoll < 0.1
        ? 'cancelada'
        : source === 'web' && statusRoll < 0.45
          ? 'pendiente'
          : 'confirmada';
    // A booking without a zone preference still needs a list to take tables from; its zone stays
    // null on the row.
    const tablesFor = zone ?? 'comedor';
    // Stops at the second to last table so that first + 1 exists for a joined pair. In 'barra',
    // with four tables, it draws 0 to 2.
    const first = seq.int(0, TABLES[tablesFor].length - 2);
    // Finished bookings have a table in every case, and coming ones in about three of ten. Parties
    // above six get two: covers 8 with first 2 in 'comedor' gives M3 and M4. The chance is drawn
    // only for coming days.
    const assigned =
      status === 'finalizada' || (!past && seq.chance(0.3))
        ? covers > 6
          ? TABLES[tablesFor].slice(first, first + 2)
          : [TABLES[tablesFor][first]]
        : [];
    // The second chance applies to the 90% left by the first, so about 10% are late times, 36%
    // lunch and 54% dinner.
    const time = seq.chance(0.1)
      ? seq.pick(LATE)
      : seq.chance(0.4)
        ? seq.pick(LUNCH)
        : seq.pick(DINNER);
    // The properties are evaluated from top to bottom and several of them draw, so their order
    // here matters too. A deposit is possible from six covers at ten per person: 8 covers give
    // '80.00' half of the time.
    bookings.push({
      time,
      guest,
      covers,
      status,
      source,
      zone,
      tables: assigned,
      notes: seq.chance(0.15) ? seq.pick(NOTES) : undefined,
      allergies: seq.chance(0.1) ? seq.pick(ALLERGIES) : undefined,
      phoneVerified: source === 'web' && seq.chance(0.6),
      deposit: covers >= 6 && seq.chance(0.5) ? `${covers * 10}.00` : undefined,
      reminder:
        guest.phone !== null && seq.chance(0.5)
          ? seq.chance(0.5)
            ? 'confirmed'
            : 'sent'
          : undefined,
    });
  }
  return bookings;
}

const BODEGA_NORTE_TODAY: Booking[] = [
  // The same phone as a guest of the other restaurant: each restaurant knows its own guests.
  {
    time: '13:30',
    guest: { name: 'Elena Martí Uriarte', phone: REGULARS[0].phone },
    covers: 2,
    status: 'finalizada',
    source: 'telefono',
  },
  {
    time: '14:00',
    guest: oneOff('Koldo Zubiri', '+34688400001'),
    covers: 4,
    status: 'sentada',
    source: 'walk_in',
    tables: ['S1'],
  },
  {
    time: '21:00',
    guest: oneOff('Amaia Larrea', '+34688400002'),
    covers: 3,
    status: 'confirmada',
    source: 'web',
    phoneVerified: true,
  },
  {
    time: '21:30',
    guest: oneOff('Gorka Ibarra', '+34688400003'),
    covers: 6,
    status: 'pendiente',
    source: 'web',
    notes: 'Txoko: mesa larga si es posible',
  },
];

const BODEGA_NORTE_TOMORROW: Booking[] = [
  {
    time: '14:00',
    guest: oneOff('Amaia Larrea', '+34688400002'),
    covers: 2,
    status: 'confirmada',
    source: 'telefono',
  },
  {
    time: '21:00',
    guest: walkIn('Mesa de Iker'),
    covers: 5,
    status: 'confirmada',
    source: 'walk_in',
  },
];

/** Turns bookings into rows, reusing a guest per phone and writing each one's history. */
function rowsFor(
  tenantId: string,
  timezone: string,
  now: number,
  days: { day: string; bookings: Booking[] }[],
  seq: Sequence,
) {
  // Keyed by phone within this one call, so the two restaurants never share a guest row. The first
  // booking met with a phone fixes the row's name and creation time; later ones only reuse its id.
  const guests = new Map<string, NewGuest>();
  const reservations: NewReservation[] = [];
  const events: NewEvent[] = [];
  // Holds a written time back to the moment of seeding, so no history lies in the future. On a
  // start at 10:00, today's finished 13:00 booking gets its seated and finished events both
  // stamped 10:00.
  const iso = (ms: number) => new Date(Math.min(ms, now)).toISOString();

  for (const { day, bookings } of days) {
    for (const booking of bookings) {
      const at = zonedInstant(day, booking.time, timezone);
      // A random key can never match an earlier one, so walk-ins without a phone are not merged
      // into a single guest.
      const key = booking.guest.phone ?? `walk-in:${randomUUID()}`;
      let guest = guests.get(key);
      if (!guest) {
        guest = {
          id: randomUUID(),
          tenantId,
          name: booking.guest.name,
          phone: booking.guest.phone,
          createdAt: iso(at - 30 * DAY),
          ...guestSearchColumns(booking.guest.name, booking.guest.phone),
        };
        guests.set(key, guest);
      }
      const id = randomUUID();
      // Booked some days ahead; walk-ins as they come through the door.
      const bookedAt = booking.source === 'walk_in' ? at : at - seq.int(1, 10) * DAY;
      // Pairs of instant and text, kept uncapped until they are written. The creation entry is
      // always there, so the list is never empty.
      const history: [number, string][] = [[bookedAt, createdDetail(booking.source)]];
      let reminderSentAt: string | null = null;
      let reminderConfirmedAt: string | null = null;
      // A reminder goes out one day before the booking, which must be strictly after it was made.
      // Booked exactly one day ahead, both instants are equal and there is no reminder; the same
      // holds for walk-ins, booked at their own time.
      if (booking.reminder && booking.guest.phone !== null && at - DAY > bookedAt) {
        const sent = at - DAY;
        // Only what has already happened by now is recorded. With a start at 18:00, tomorrow's
        // 21:00 booking has its reminder due at 21:00 today, so both reminder columns stay null.
        if (sent <= now) {
          reminderSentAt = iso(sent);
          history.push([sent, REMINDER_DETAIL]);
          if (booking.reminder === 'confirmed' && sent + 2 * HOUR <= now) {
            reminderConfirmedAt = iso(sent + 2 * HOUR);
            history.push([sent + 2 * HOUR, 'Confirmada por el cliente']);
          }
        }
      }
      if (booking.tables && booking.tables.length > 0) {
        // Two hours ahead, but never before the booking exists: a 20:00 reservation made days
        // earlier gets 18:00, a walk-in gets its arrival time.
        history.push([Math.max(bookedAt, at - 2 * HOUR), 'Mesa asignada']);
      }
      // Adds the events that lead to the status the booking ends in. A finished one passes through
      // seated first and ends 100 minutes later, and a no-show is noted after half an hour.
      switch (booking.status) {
        case 'finalizada':
          history.push([at, statusDetail('sentada', null)]);
          history.push([at + 100 * 60_000, statusDetail('finalizada', null)]);
          break;
        case 'sentada':
          history.push([at, statusDetail('sentada', null)]);
          break;
        case 'retraso':
          history.push([at, statusDetail('retraso', booking.lateMinutes ?? 15)]);
          break;
        case 'no_show':
          history.push([at + 30 * 60_000, statusDetail('no_show', null)]);
          break;
        case 'cancelada':
          // A 21:00 booking is cancelled at 16:00. The maximum keeps a walk-in's cancellation from
          // preceding its creation.
          history.push([Math.max(bookedAt, at - 5 * HOUR), statusDetail('cancelada', null)]);
          break;
        // Creation already explains these two states, so they add no status event.
        case 'pendiente':
        case 'confirmada':
          break;
      }
      // The entries were pushed by kind, not by time. Sorting is stable, so a walk-in's creation,
      // table and seating, all at the same instant, keep the order they were pushed in.
      history.sort((a, b) => a[0] - b[0]);
      for (const [when, detail] of history) {
        events.push({
          id: randomUUID(),
          tenantId,
          reservationId: id,
          createdAt: iso(when),
          detail,
        });
      }

      // The booking's own datetime is not capped at now, unlike the created, updated and reminder
      // times. Optional fields become the column's empty form here: null, an empty text or 0. The
      // last history entry, sorted by now, gives the update time.
      reservations.push({
        id,
        tenantId,
        guestId: guest.id,
        datetime: new Date(at).toISOString(),
        guestName: booking.guest.name,
        guestPhone: booking.guest.phone,
        covers: booking.covers,
        status: booking.status,
        lateMinutes: booking.status === 'retraso' ? (booking.lateMinutes ?? 15) : null,
        tableIds: toJsonText([]),
        tableCodes: toJsonText(booking.tables ?? []),
        zonePreference: booking.zone ?? null,
        notes: booking.notes ?? '',
        allergies: booking.allergies ?? booking.guest.allergies ?? '',
        isVip: (booking.vip ?? booking.guest.vip) ? 1 : 0,
        source: booking.source,
        phoneVerified: booking.phoneVerified ? 1 : 0,
        depositPaid: booking.deposit ? 1 : 0,
        depositAmount: booking.deposit ?? null,
        prontixRequested: 0,
        reminderSentAt,
        reminderConfirmedAt,
        createdAt: iso(bookedAt),
        updatedAt: iso(history[history.length - 1][0]),
      });
    }
  }
  return { guests: [...guests.values()], reservations, events };
}

/**
 * Inserts the chunks one after another. A chunk of reservations carries 200 rows of 24 values,
 * 4800 in all, so adding columns raises that figure. An empty list runs no statement.
 */
async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  // Well under SQLite's limit on the values of one statement.
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

/** Writes the demo reservations of both restaurants, inside the seed's transaction. */
export async function seedReservations(
  db: Executor,
  tenants: { demo: { id: string; timezone: string }; second: { id: string; timezone: string } },
  now: Date,
): Promise<void> {
  const seq = sequence(20_240_917);
  // Each restaurant's today is taken in its own timezone, so around midnight the two can start on
  // different dates.
  const today = localDay(now, tenants.demo.timezone);
  const demoDays: { day: string; bookings: Booking[] }[] = [];
  for (let offset = -DAYS_BACK; offset <= DAYS_AHEAD; offset += 1) {
    const day = addDays(today, offset);
    // Noon UTC on the date, read back in UTC, gives the weekday of that calendar date whatever
    // timezone the server runs in. Friday (5) and Saturday (6) count as busy, so the drawn
    // bookings depend on the weekday of the first start.
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    demoDays.push({
      day,
      bookings:
        offset === 0
          ? CASA_MARINA_TODAY
          : generatedDay(seq, offset < 0, weekday === 5 || weekday === 6),
    });
  }
  const secondToday = localDay(now, tenants.second.timezone);
  const secondDays = [
    { day: secondToday, bookings: BODEGA_NORTE_TODAY },
    { day: addDays(secondToday, 1), bookings: BODEGA_NORTE_TOMORROW },
  ];

  const at = now.getTime();
  // Both sets of rows are built before anything is inserted, the first restaurant's first, as they
  // share the generator.
  for (const rows of [
    rowsFor(tenants.demo.id, tenants.demo.timezone, at, demoDays, seq),
    rowsFor(tenants.second.id, tenants.second.timezone, at, secondDays, seq),
  ]) {
    // Guests go in first, then reservations, then events, because each later table carries ids
    // from the one before.
    await insertInChunks(rows.guests, (chunk) => db.insertInto('guests').values(chunk).execute());
    await insertInChunks(rows.reservations, (chunk) =>
      db.insertInto('reservations').values(chunk).execute(),
    );
    await insertInChunks(rows.events, (chunk) =>
      db.insertInto('reservation_events').values(chunk).execute(),
    );
  }
}
