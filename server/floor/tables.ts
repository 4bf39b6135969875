import { randomUUID } from 'node:crypto';
import { textListOf, toJsonText } from '../core/db/json';
import { prepared } from '../core/db/prepared';
import type { TableRow } from '../core/db/schema';
import { localDayRange, localDay } from '../core/lib/local-time';
import { ApiError } from '../core/plugins/errors';
import { INACTIVE_STATUSES, statusDetail, updateBooking } from '../reservations/reservations';
import type { Executor } from '../core/db/index';
import type { ReservationStatus } from '../../contract/codes';
import { ASSIGNABLE_ZONES } from '../../contract/floor';
import type { FloorTable } from '../../contract/floor';

/** The turn of a table: two parties less than this apart cannot share it. */
export const TURN_MS = 90 * 60_000;

export type TableRecord = FloorTable;

export function tableRecord(row: TableRow): TableRecord {
  return {
    id: row.id,
    code: row.code,
    seats: row.seats,
    zone: row.zone,
    blocked: row.blocked === 1,
    blockedReason: row.blocked === 1 ? row.blockedReason : null,
  };
}

/** Two instants are less than a turn apart; exactly a turn apart they are not. */
export function clashes(a: string, b: string): boolean {
  return Math.abs(Date.parse(a) - Date.parse(b)) < TURN_MS;
}

export function isActive(status: ReservationStatus | string): boolean {
  return !INACTIVE_STATUSES.includes(status as ReservationStatus);
}

/** Codes in the order a person reads them: M2 before M10. */
export function compareCodes(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' });
}

export async function listTables(db: Executor, tenantId: string): Promise<TableRecord[]> {
  const { rows } = await selectTables(db, { tenantId });
  return rows.map(tableRecord);
}

// Read by every floor plan after each change: built once (see `prepared`).
const selectTables = prepared((db, value) =>
  db
    .selectFrom('tables')
    .selectAll()
    .where('tenantId', '=', value('tenantId'))
    .orderBy('position')
    .orderBy('id'),
);

export async function loadTable(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<TableRow | undefined> {
  return db
    .selectFrom('tables')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The history line of a change of tables: "Mesa: M1+M2", or "Sin mesa". */
export function tablesDetail(codes: readonly string[]): string {
  return codes.length === 0 ? 'Sin mesa' : `Mesa: ${codes.join('+')}`;
}

interface Holder {
  id: string;
  datetime: string;
  status: ReservationStatus;
  tableIds: string[];
}

/**
 * The other active reservations whose time clashes with `datetime` and that hold one of
 * `tableIds`. Read by time first (the day's index), then by table, as the tables are a list.
 */
async function clashingHolders(
  db: Executor,
  tenantId: string,
  target: { id: string; datetime: string },
  tableIds: readonly string[],
  statuses?: readonly ReservationStatus[],
): Promise<Holder[]> {
  if (tableIds.length === 0) return [];
  const at = Date.parse(target.datetime);
  let query = db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', target.id)
    // One millisecond inside each end: exactly a turn apart is no clash.
    .where('datetime', '>', new Date(at - TURN_MS).toISOString())
    .where('datetime', '<', new Date(at + TURN_MS).toISOString())
    .where('status', 'not in', INACTIVE_STATUSES);
  if (statuses) query = query.where('status', 'in', statuses);
  const rows = await query.execute();
  const wanted = new Set(tableIds);
  return rows
    .map((row) => ({ ...row, tableIds: textListOf(row.tableIds) }))
    .filter((row) => row.tableIds.some((id) => wanted.has(id)));
}

/** The party seated at a table now, as a refusal names it. */
export interface Occupant {
  reservationId: string;
  name: string;
}

interface SeatedParty extends Occupant {
  datetime: string;
  tableIds: string[];
}

/**
 * The parties other than `exceptId` seated now at one of `tableIds`. A table is occupied
 * while a seated reservation holds it, whatever its booked time: the visit ends when someone
 * ends it, not when the turn would have.
 */
async function seatedAt(
  db: Executor,
  tenantId: string,
  tableIds: readonly string[],
  exceptId: string,
): Promise<SeatedParty[]> {
  if (tableIds.length === 0) return [];
  const rows = await db
    .selectFrom('reservations')
    .select(['id', 'guestName', 'datetime', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', exceptId)
    .where('status', '=', 'sentada')
    .orderBy('datetime')
    .orderBy('id')
    .execute();
  const wanted = new Set(tableIds);
  return rows
    .map((row) => ({
      reservationId: row.id,
      name: row.guestName,
      datetime: row.datetime,
      tableIds: textListOf(row.tableIds),
    }))
    .filter((row) => row.tableIds.some((id) => wanted.has(id)));
}

function occupiedRefusal(occupants: readonly SeatedParty[], tableIds: readonly string[]) {
  const [first] = occupants;
  return new ApiError(409, 'table_occupied', {
    by: { reservationId: first.reservationId, name: first.name },
    tableIds: tableIds.filter((id) => occupants.some((o) => o.tableIds.includes(id))),
  });
}

/** Refuses with 409 `table_occupied`, naming the party, when someone sits at `tableIds`. */
export async function refuseIfOccupied(
  db: Executor,
  tenantId: string,
  tableIds: readonly string[],
): Promise<void> {
  const occupants = await seatedAt(db, tenantId, tableIds, '');
  if (occupants.length > 0) throw occupiedRefusal(occupants, tableIds);
}

/** The line of history of a visit that ended, as every other status change writes it. */
export const VISIT_ENDED_DETAIL = statusDetail('finalizada', null);

/** Ends the visit of a seated party: the reservation is over and its tables are free. */
export async function endVisit(
  db: Executor,
  tenantId: string,
  reservationId: string,
  now: string,
): Promise<void> {
  await updateBooking(
    db,
    { tenantId, id: reservationId },
    { status: 'finalizada', lateMinutes: null },
    VISIT_ENDED_DETAIL,
    now,
  );
}

/**
 * Makes room for a party at `tableIds`, or refuses. A party seated there refuses it with
 * 409 `table_occupied`, naming that party, unless `endVisitOf` names exactly that party: its
 * visit then ends in the same write. An `endVisitOf` that names anyone else (a party not
 * seated at these tables, or the newcomer itself) is refused with 409 `end_visit_mismatch`
 * and ends nothing. `relevant` narrows which seated parties stand in the way. Returns the
 * reservation whose visit ended, if any.
 */
export async function makeRoomAt(
  db: Executor,
  tenantId: string,
  party: { reservationId: string; tableIds: readonly string[]; endVisitOf?: string },
  now: string,
  relevant: (occupant: SeatedParty) => boolean = () => true,
): Promise<string | undefined> {
  const { reservationId, tableIds, endVisitOf } = party;
  const occupants = (await seatedAt(db, tenantId, tableIds, reservationId)).filter(relevant);
  if (endVisitOf === undefined) {
    if (occupants.length > 0) throw occupiedRefusal(occupants, tableIds);
    return undefined;
  }
  const ending = occupants.find((o) => o.reservationId === endVisitOf);
  if (!ending) {
    const by = occupants[0];
    throw new ApiError(409, 'end_visit_mismatch', {
      by: by ? { reservationId: by.reservationId, name: by.name } : null,
    });
  }
  // Joined tables may seat two parties: ending one must not hide the other.
  const others = occupants.filter((o) => o !== ending);
  if (others.length > 0) throw occupiedRefusal(others, tableIds);
  await endVisit(db, tenantId, ending.reservationId, now);
  return ending.reservationId;
}

/**
 * Gives a reservation the tables listed, in that order, or refuses without changing anything.
 * Tables it already holds are always kept, so a party can be joined to a table beside a
 * blocked or shared one. A seated party moves only to tables nobody sits at; a party still
 * to come may be given a table someone sits at now, unless their times clash. Returns whether
 * anything changed and whose visit ended to make room.
 */
export async function setReservationTables(
  db: Executor,
  tenantId: string,
  reservationId: string,
  change: { tableIds: readonly string[]; endVisitOf?: string },
  now: string,
): Promise<{ changed: boolean; ended?: string }> {
  const { tableIds, endVisitOf } = change;
  const reservation = await db
    .selectFrom('reservations')
    .select(['id', 'datetime', 'status', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', reservationId)
    .executeTakeFirst();
  if (!reservation) throw new ApiError(404, 'not_found');
  if (new Set(tableIds).size !== tableIds.length) {
    throw new ApiError(400, 'invalid_request', {
      field: 'tableIds',
      message: 'tableIds must not repeat a table',
    });
  }
  const held = textListOf(reservation.tableIds);
  if (held.length === tableIds.length && held.every((id, i) => id === tableIds[i])) {
    return { changed: false };
  }

  const rows =
    tableIds.length === 0
      ? []
      : await db
          .selectFrom('tables')
          .select(['id', 'code', 'blocked'])
          .where('tenantId', '=', tenantId)
          .where('id', 'in', [...tableIds])
          .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const unknown = tableIds.filter((id) => !byId.has(id));
  if (unknown.length > 0) throw new ApiError(400, 'unknown_table', { tableIds: unknown });

  const added = tableIds.filter((id) => !held.includes(id));
  const blocked = added.filter((id) => byId.get(id)?.blocked === 1);
  if (blocked.length > 0) throw new ApiError(409, 'table_blocked', { tableIds: blocked });

  let ended: string | undefined;
  // A reservation that is over holds its tables for nobody, so it clashes with no one.
  if (isActive(reservation.status)) {
    const seated = reservation.status === 'sentada';
    ended = await makeRoomAt(
      db,
      tenantId,
      { reservationId, tableIds: added, endVisitOf },
      now,
      (occupant) => seated || clashes(occupant.datetime, reservation.datetime),
    );
    const holders = await clashingHolders(db, tenantId, reservation, added);
    if (holders.length > 0) {
      const taken = added.filter((id) => holders.some((h) => h.tableIds.includes(id)));
      throw new ApiError(409, 'table_taken', { tableIds: taken });
    }
  } else if (endVisitOf !== undefined) {
    throw new ApiError(409, 'end_visit_mismatch', { by: null });
  }

  const codes = tableIds.map((id) => byId.get(id)?.code ?? '');
  await updateBooking(
    db,
    { tenantId, id: reservationId },
    { tableIds: toJsonText([...tableIds]), tableCodes: toJsonText(codes) },
    tablesDetail(codes),
    now,
  );
  return { changed: true, ended };
}

/**
 * Before a party is seated: it needs a table (409 `table_required`), none of its tables may
 * be blocked (409 `table_blocked`) and nobody else may sit at them (see `makeRoomAt`).
 * Returns the reservation whose visit ended to make room, if any.
 */
export async function checkSeating(
  db: Executor,
  tenantId: string,
  party: { reservationId: string; endVisitOf?: string },
  now: string,
): Promise<string | undefined> {
  const reservation = await db
    .selectFrom('reservations')
    .select(['id', 'tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '=', party.reservationId)
    .executeTakeFirst();
  if (!reservation) throw new ApiError(404, 'not_found');
  const tableIds = textListOf(reservation.tableIds);
  if (tableIds.length === 0) throw new ApiError(409, 'table_required');
  const blocked = await db
    .selectFrom('tables')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('id', 'in', tableIds)
    .where('blocked', '=', 1)
    .execute();
  if (blocked.length > 0) {
    throw new ApiError(409, 'table_blocked', { tableIds: blocked.map((row) => row.id) });
  }
  return makeRoomAt(db, tenantId, { ...party, tableIds }, now);
}

/**
 * The best free table for a new party: an unblocked table of an assignable zone that seats
 * them and that no other active reservation of that local day holds. The preferred zone is
 * tried first, then the others in their order; within a zone the fewest seats win, then the
 * floor's order.
 */
export async function bestTableFor(
  db: Executor,
  tenantId: string,
  booking: { id: string; datetime: string; covers: number; zonePreference: string | null },
  timezone: string,
): Promise<TableRecord | undefined> {
  const tables = (await listTables(db, tenantId)).filter(
    (t) =>
      !t.blocked &&
      t.seats >= booking.covers &&
      (ASSIGNABLE_ZONES as readonly string[]).includes(t.zone),
  );
  if (tables.length === 0) return undefined;
  const range = localDayRange(localDay(new Date(booking.datetime), timezone), timezone);
  const sameDay = await db
    .selectFrom('reservations')
    .select(['tableIds'])
    .where('tenantId', '=', tenantId)
    .where('id', '!=', booking.id)
    .where('datetime', '>=', range.from)
    .where('datetime', '<', range.to)
    .where('status', 'not in', INACTIVE_STATUSES)
    .execute();
  const held = new Set(sameDay.flatMap((row) => textListOf(row.tableIds)));
  const zones = [
    ...ASSIGNABLE_ZONES.filter((z) => z === booking.zonePreference),
    ...ASSIGNABLE_ZONES.filter((z) => z !== booking.zonePreference),
  ];
  for (const zone of zones) {
    const fits = tables
      .map((table, order) => ({ table, order }))
      .filter(({ table }) => table.zone === zone && !held.has(table.id))
      .sort((a, b) => a.table.seats - b.table.seats || a.order - b.order);
    if (fits.length > 0) return fits[0].table;
  }
  return undefined;
}

/** Gives a reservation just created its best table, when one fits; returns its code. */
export async function assignBestTable(
  db: Executor,
  tenantId: string,
  booking: { id: string; datetime: string; covers: number; zonePreference: string | null },
  timezone: string,
  now: string,
): Promise<string | undefined> {
  const table = await bestTableFor(db, tenantId, booking, timezone);
  if (!table) return undefined;
  await updateBooking(
    db,
    { tenantId, id: booking.id },
    { tableIds: toJsonText([table.id]), tableCodes: toJsonText([table.code]) },
    tablesDetail([table.code]),
    now,
  );
  return table.code;
}

/** A floor as laid out by hand: zone by zone, each table with its seats. */
export interface FloorLayout {
  zone: string;
  tables: { code: string; seats: number; blockedReason?: string }[];
}

/** Writes a floor's tables, positioned zone by zone and in the order of their codes. */
export async function layOutFloor(
  db: Executor,
  tenantId: string,
  layout: readonly FloorLayout[],
  now: string,
): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  let position = 0;
  const rows = layout.flatMap(({ zone, tables }) =>
    [...tables]
      .sort((a, b) => compareCodes(a.code, b.code))
      .map((table) => {
        const id = randomUUID();
        ids.set(table.code, id);
        position += 1;
        return {
          id,
          tenantId,
          code: table.code,
          seats: table.seats,
          zone,
          blocked: table.blockedReason ? 1 : 0,
          blockedReason: table.blockedReason ?? null,
          position,
          createdAt: now,
          updatedAt: now,
        };
      }),
  );
  if (rows.length > 0) await db.insertInto('tables').values(rows).execute();
  return ids;
}
