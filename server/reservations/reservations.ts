import { randomUUID } from 'node:crypto';
import { insertionOrder } from '../core/db/index';
import { prepared } from '../core/db/prepared';
import { textListOf, toJsonText } from '../core/db/json';
import { guestSearchColumns } from '../core/lib/search-text';
import {
  COUNTED,
  countChange,
  countedZone,
  countedZoneColumns,
  zoneOfColumns,
} from '../metrics/day-totals';
import type { ReservationRow, ReservationsTable } from '../core/db/schema';
import type { Executor } from '../core/db/index';
import type { ReservationEventReply, ReservationReply } from '../../contract/reservations';
import { ApiError } from '../core/plugins/errors';
import type { ReservationSource, ReservationStatus } from '../../contract/codes';

/** Reservations that no longer hold a table or expect a guest. */
export const INACTIVE_STATUSES: readonly ReservationStatus[] = [
  'finalizada',
  'cancelada',
  'no_show',
];

/**
 * A visit is a reservation at which the guest actually sat down: seated now or finished.
 * Pending, confirmed and late ones have not happened yet; cancelled and no-shows never did.
 */
export const VISIT_STATUSES: readonly ReservationStatus[] = ['sentada', 'finalizada'];

const STATUS_LABELS: Record<ReservationStatus, string> = {
  pendiente: 'Pendiente',
  confirmada: 'Confirmada',
  sentada: 'Sentada',
  retraso: 'Retraso',
  finalizada: 'Finalizada',
  cancelada: 'Cancelada',
  no_show: 'No-show',
};

// Every booking made in the staff app is "walk_in", phone bookings included: the history
// names the place it was taken rather than the code.
const SOURCE_LABELS: Record<ReservationSource, string> = {
  walk_in: 'sala',
  web: 'web',
  telefono: 'teléfono',
  portal: 'portal',
};

/** The history line of a status change: "Estado: Sentada", "Estado: Retraso 15′". */
export function statusDetail(status: ReservationStatus, lateMinutes: number | null): string {
  const label = STATUS_LABELS[status];
  return status === 'retraso' && lateMinutes !== null
    ? `Estado: ${label} ${lateMinutes}′`
    : `Estado: ${label}`;
}

export function createdDetail(source: string): string {
  return `Reserva creada (${SOURCE_LABELS[source as ReservationSource] ?? source})`;
}

export const EDITED_DETAIL = 'Reserva editada';
export const REMINDER_DETAIL = 'Recordatorio SMS enviado';
export const VERIFICATION_SENT_DETAIL = 'Código de verificación enviado por SMS';

type RecordRow = ReservationRow & { guestRecordName: string; guestRecordPhone: string | null };

export function reservationRecord(
  row: RecordRow,
  visits: number,
  events?: ReservationEventReply[],
): ReservationReply {
  const record: ReservationReply = {
    id: row.id,
    datetime: row.datetime,
    guestName: row.guestName,
    guestPhone: row.guestPhone,
    covers: row.covers,
    status: row.status,
    lateMinutes: row.lateMinutes,
    tableIds: textListOf(row.tableIds),
    tableCodes: textListOf(row.tableCodes),
    zonePreference: row.zonePreference,
    notes: row.notes,
    allergies: row.allergies,
    isVip: row.isVip === 1,
    source: row.source,
    phoneVerified: row.phoneVerified === 1,
    depositPaid: row.depositPaid === 1,
    depositAmount: row.depositAmount,
    reminderSentAt: row.reminderSentAt,
    reminderConfirmedAt: row.reminderConfirmedAt,
    guest: {
      id: row.guestId,
      name: row.guestRecordName,
      phone: row.guestRecordPhone,
      visits,
    },
  };
  if (events) record.events = events;
  return record;
}

/** Reservations of one restaurant with their guest and the guest's visits. */
function selectRecords(db: Executor, tenantId: string) {
  return db
    .selectFrom('reservations as r')
    .innerJoin('guests as g', (join) =>
      join.onRef('g.id', '=', 'r.guestId').onRef('g.tenantId', '=', 'r.tenantId'),
    )
    .selectAll('r')
    .select(['g.name as guestRecordName', 'g.phone as guestRecordPhone'])
    .select((eb) =>
      eb
        .selectFrom('reservations as v')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('v.guestId', '=', 'r.guestId')
        .where('v.status', 'in', VISIT_STATUSES)
        .as('visits'),
    )
    .where('r.tenantId', '=', tenantId);
}

/** The reservations whose `datetime` lies in [from, to), in order of arrival. */
export async function reservationsBetween(
  db: Executor,
  tenantId: string,
  range: { from: string; to: string },
): Promise<ReservationReply[]> {
  const { rows } = await selectDay(db, { tenantId, from: range.from, to: range.to });
  return rows.map((row) => reservationRecord(row, row.visits ?? 0));
}

// The first read of every device after each change: built once (see `prepared`).
const selectDay = prepared((db, value) =>
  selectRecords(db, value('tenantId'))
    .where('r.datetime', '>=', value('from'))
    .where('r.datetime', '<', value('to'))
    .orderBy('r.datetime')
    .orderBy('r.createdAt')
    .orderBy('r.id'),
);

/**
 * One reservation with its guest and (unless told otherwise) its history, or undefined when
 * not this tenant's.
 */
export async function loadReservation(
  db: Executor,
  tenantId: string,
  id: string,
  { history = true }: { history?: boolean } = {},
): Promise<ReservationReply | undefined> {
  const row = await selectRecords(db, tenantId).where('r.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  if (!history) return reservationRecord(row, row.visits ?? 0);
  const events = await db
    .selectFrom('reservation_events')
    .select(['id', 'createdAt', 'detail'])
    .where('tenantId', '=', tenantId)
    .where('reservationId', '=', id)
    // Events written in the same instant keep the order they were written in.
    .orderBy('createdAt')
    .orderBy(insertionOrder)
    .execute();
  return reservationRecord(row, row.visits ?? 0, events);
}

/**
 * The reply of a change: the record as the day's list carries it, without the history. The
 * app only invalidates after these writes, and a history that grows all night must not make
 * every tap slower; the detail read still carries it.
 */
export async function changedRecord(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<ReservationReply> {
  const record = await loadReservation(db, tenantId, id, { history: false });
  if (!record) throw new ApiError(404, 'not_found');
  return record;
}

/**
 * A reservation as a change starts from: its row, its guest and the guest's visits, and the
 * zone its restaurant's day totals are kept in.
 */
export type StartingRecord = RecordRow & {
  visits: number | null;
  zoneTimezone: string | null;
  zoneCounted: string | null;
};

/** The reservation a change starts from, read once, or undefined when not this tenant's. */
export async function startingRecord(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<StartingRecord | undefined> {
  const { rows } = await selectStarting(db, { tenantId, id });
  return rows[0];
}

// Read by every change of a reservation: built once (see `prepared`).
const selectStarting = prepared((db, value) =>
  selectRecords(db, value('tenantId'))
    .select((eb) => countedZoneColumns(eb, 'r.tenantId'))
    .where('r.id', '=', value('id')),
);

const isVisit = (status: ReservationStatus) => (VISIT_STATUSES.includes(status) ? 1 : 0);

/**
 * The reply of a change that kept the reservation's guest, built from the record it started
 * from and the row it left (`changedRecord` without reading again): the guest's visits move
 * only by this reservation's own status.
 */
export function changedReply(start: StartingRecord, after: ReservationRow): ReservationReply {
  const visits = (start.visits ?? 0) + isVisit(after.status) - isVisit(start.status);
  return reservationRecord(
    { ...after, guestRecordName: start.guestRecordName, guestRecordPhone: start.guestRecordPhone },
    visits,
  );
}

const insertEvent = prepared((db, value) =>
  db.insertInto('reservation_events').values({
    id: value('id'),
    tenantId: value('tenantId'),
    reservationId: value('reservationId'),
    detail: value('detail'),
    createdAt: value('createdAt'),
  }),
);

export async function addEvent(
  db: Executor,
  event: { tenantId: string; reservationId: string; detail: string; createdAt: string },
): Promise<void> {
  await insertEvent(db, { id: randomUUID(), ...event });
}

/** What a new booking must say; everything else starts empty, false or unconfirmed. */
export type NewBooking = Pick<
  ReservationsTable,
  'id' | 'tenantId' | 'datetime' | 'guestName' | 'guestPhone' | 'covers' | 'status' | 'source'
> &
  Partial<
    Pick<
      ReservationsTable,
      'zonePreference' | 'notes' | 'allergies' | 'isVip' | 'prontixRequested' | 'verifyBy'
    >
  >;

/** Inserts a booking, linked to its guest, with the first line of its history. */
export async function insertBooking(db: Executor, booking: NewBooking, now: string): Promise<void> {
  const { tenantId } = booking;
  const guestId = await guestFor(db, {
    tenantId,
    name: booking.guestName,
    phone: booking.guestPhone,
    now,
  });
  const zone = await countedZone(db, tenantId);
  const row = {
    zonePreference: null,
    notes: '',
    allergies: '',
    isVip: 0,
    prontixRequested: 0,
    verifyBy: null,
    ...booking,
    guestId,
    lateMinutes: null,
    tableIds: toJsonText([]),
    tableCodes: toJsonText([]),
    phoneVerified: 0,
    depositPaid: 0,
    depositAmount: null,
    reminderSentAt: null,
    reminderConfirmedAt: null,
    createdAt: now,
    updatedAt: now,
  } satisfies ReservationRow;
  await db.insertInto('reservations').values(row).execute();
  // What was inserted is what the totals count: nothing to read back.
  await countChange(db, tenantId, zone, undefined, row);
  await addEvent(db, {
    tenantId,
    reservationId: booking.id,
    detail: createdDetail(booking.source),
    createdAt: now,
  });
}

type Update = ReturnType<typeof prepareUpdate>;
const updates = new Map<string, Update>();

function prepareUpdate(columns: string[]) {
  return prepared((db, value) =>
    db
      .updateTable('reservations')
      .set(Object.fromEntries([...columns, 'updatedAt'].map((c) => [c, value(c)])))
      .where('tenantId', '=', value('tenantId'))
      .where('id', '=', value('id'))
      .returningAll(),
  );
}

/** The update of these columns, built once per set of columns (a few kinds of change). */
function updateOf(changes: Partial<ReservationsTable>): Update {
  // A column given as undefined is left as it is, as Kysely's `set` does.
  const columns = Object.keys(changes)
    .filter((c) => changes[c as keyof ReservationsTable] !== undefined && c !== 'updatedAt')
    .sort();
  const name = columns.join(',');
  let update = updates.get(name);
  if (!update) {
    update = prepareUpdate(columns);
    updates.set(name, update);
  }
  return update;
}

/**
 * Changes a booking and writes the line of history that says what changed; answers the row
 * as the change left it. `before` is the record as the caller read it (`startingRecord`) in
 * the same transaction, when it did: the day totals then need no read of their own.
 */
export async function updateBooking(
  db: Executor,
  target: { tenantId: string; id: string },
  changes: Partial<ReservationsTable>,
  detail: string,
  now: string,
  before?: StartingRecord,
): Promise<ReservationRow> {
  const zone = before ? zoneOfColumns(before) : await countedZone(db, target.tenantId);
  const counted =
    before ??
    (zone.current
      ? await db
          .selectFrom('reservations')
          .select(COUNTED)
          .where('tenantId', '=', target.tenantId)
          .where('id', '=', target.id)
          .executeTakeFirst()
      : undefined);
  const { rows } = await updateOf(changes)(db, { ...changes, updatedAt: now, ...target });
  const after = rows[0];
  if (!after) throw new ApiError(404, 'not_found');
  await countChange(db, target.tenantId, zone, counted, after);
  await addEvent(db, {
    tenantId: target.tenantId,
    reservationId: target.id,
    detail,
    createdAt: now,
  });
  return after;
}

/**
 * The guest a booking belongs to: the restaurant's guest with that phone, created when the
 * phone is new. A known guest keeps the name it has: one booking with a typo must not
 * rename a regular. Without a phone nobody can be recognised, so the booking gets a guest
 * of its own.
 */
export async function guestFor(
  db: Executor,
  guest: { tenantId: string; name: string; phone: string | null; now: string },
): Promise<string> {
  const { tenantId, name, phone, now } = guest;
  if (phone !== null) {
    const known = await db
      .selectFrom('guests')
      .select('id')
      .where('tenantId', '=', tenantId)
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (known) return known.id;
  }
  const id = randomUUID();
  await db
    .insertInto('guests')
    .values({ id, tenantId, name, phone, createdAt: now, ...guestSearchColumns(name, phone) })
    .execute();
  return id;
}
