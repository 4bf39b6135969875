import { sql } from 'kysely';
import { textListOf } from '../core/db/json';
import { addDays, localDay, localDayRange } from '../core/lib/local-time';
import { statusDetail } from '../reservations/reservations';
import { type Executor } from '../core/db/index';
import type { TableEstimate } from '../../contract/floor';

/** How far back finished visits count towards a party size's typical visit. */
export const HISTORY_WEEKS = 8;
/** Fewer finished visits than this for a size say nothing about it. */
export const MIN_VISITS = 5;
/** The typical visit of a party size with too little history. */
export const DEFAULT_VISIT_MINUTES = 90;

const SEATED_DETAIL = statusDetail('sentada', null);
const FINISHED_DETAIL = statusDetail('finalizada', null);
const MINUTE_MS = 60_000;

export interface FinishedVisit {
  covers: number;
  minutes: number;
}

export interface SeatedParty {
  reservationId: string;
  covers: number;
  /** When the party sat down, UTC ISO text. */
  seatedAt: string;
  tableIds: readonly string[];
}

export interface TableInfo {
  id: string;
  code: string;
  seats: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The typical visit of each party size seen often enough; other sizes take the default. */
export function typicalVisits(visits: readonly FinishedVisit[]): (covers: number) => number {
  const bySize = new Map<number, number[]>();
  for (const visit of visits) {
    const list = bySize.get(visit.covers) ?? [];
    list.push(visit.minutes);
    bySize.set(visit.covers, list);
  }
  return (covers) => {
    const list = bySize.get(covers);
    return list && list.length >= MIN_VISITS ? median(list) : DEFAULT_VISIT_MINUTES;
  };
}

/**
 * Each seated party's tables with the instant they should free up: seated time plus the
 * typical visit of its size. Soonest first; ties by table code, so the order holds still.
 */
export function tableEstimates(
  seated: readonly SeatedParty[],
  tables: readonly TableInfo[],
  visits: readonly FinishedVisit[],
  now: Date,
): TableEstimate[] {
  const typical = typicalVisits(visits);
  const byId = new Map(tables.map((table) => [table.id, table]));
  const estimates = seated
    .filter((party) => party.tableIds.length > 0)
    .map((party): TableEstimate => {
      const held = party.tableIds.map((id) => byId.get(id));
      const end = Date.parse(party.seatedAt) + typical(party.covers) * MINUTE_MS;
      const left = Math.max(0, (end - now.getTime()) / MINUTE_MS);
      return {
        reservationId: party.reservationId,
        tableIds: [...party.tableIds],
        tableCode: held.map((table, i) => table?.code ?? party.tableIds[i]).join('+'),
        seats: held.reduce((sum, table) => sum + (table?.seats ?? 0), 0),
        covers: party.covers,
        expectedEnd: new Date(end).toISOString(),
        minutesLeft: Math.round(left / 5) * 5,
      };
    });
  return estimates.sort(
    (a, b) =>
      a.expectedEnd.localeCompare(b.expectedEnd) ||
      a.tableCode.localeCompare(b.tableCode, 'es', { numeric: true }),
  );
}

/**
 * Seated and finished instants of reservations, from their history: a visit runs from its
 * last "Sentada" to the "Finalizada" after it (a party may be seated again after an undo).
 */
function visitSpans(
  events: readonly { reservationId: string; detail: string; createdAt: string }[],
): Map<string, { seatedAt?: string; finishedAt?: string }> {
  const spans = new Map<string, { seatedAt?: string; finishedAt?: string }>();
  // Events arrive oldest first, so each later line overrides an earlier one.
  for (const event of events) {
    const span = spans.get(event.reservationId) ?? {};
    if (event.detail === SEATED_DETAIL) {
      span.seatedAt = event.createdAt;
      span.finishedAt = undefined;
    } else if (event.detail === FINISHED_DETAIL) {
      span.finishedAt = event.createdAt;
    }
    spans.set(event.reservationId, span);
  }
  return spans;
}

/** The estimates of the restaurant's seated tables now, from its own recent visits. */
export async function floorEstimates(
  db: Executor,
  tenantId: string,
  timeZone: string,
  now: Date,
): Promise<TableEstimate[]> {
  // Eight weeks of the restaurant's own days, up to now.
  const since = localDayRange(addDays(localDay(now, timeZone), -7 * HISTORY_WEEKS), timeZone).from;
  const sinceMs = Date.parse(since);
  // A visit finished in the window was booked at most a day before it began.
  const bookedSince = new Date(sinceMs - 24 * 60 * MINUTE_MS).toISOString();

  const [tables, seatedRows, finishedRows] = await Promise.all([
    db
      .selectFrom('tables')
      .select(['id', 'code', 'seats'])
      .where('tenantId', '=', tenantId)
      .execute(),
    db
      .selectFrom('reservations')
      .select(['id', 'covers', 'datetime', 'tableIds'])
      .where('tenantId', '=', tenantId)
      .where('status', '=', 'sentada')
      .execute(),
    db
      .selectFrom('reservations')
      .select(['id', 'covers'])
      .where('tenantId', '=', tenantId)
      .where('status', '=', 'finalizada')
      .where('datetime', '>=', bookedSince)
      .where('datetime', '<=', now.toISOString())
      .execute(),
  ]);

  const ids = [...seatedRows.map((row) => row.id), ...finishedRows.map((row) => row.id)];
  const events =
    ids.length === 0
      ? []
      : await db
          .selectFrom('reservation_events')
          .innerJoin('reservations', 'reservations.id', 'reservation_events.reservationId')
          .select([
            'reservation_events.reservationId as reservationId',
            'reservation_events.detail as detail',
            'reservation_events.createdAt as createdAt',
          ])
          .where('reservation_events.tenantId', '=', tenantId)
          .where('reservations.tenantId', '=', tenantId)
          .where((eb) =>
            eb.or([
              eb('reservations.status', '=', 'sentada'),
              eb.and([
                eb('reservations.status', '=', 'finalizada'),
                eb('reservations.datetime', '>=', bookedSince),
                eb('reservations.datetime', '<=', now.toISOString()),
              ]),
            ]),
          )
          .where('reservation_events.detail', 'in', [SEATED_DETAIL, FINISHED_DETAIL])
          .orderBy('reservation_events.createdAt')
          // Two lines of one instant in the order they were written.
          .orderBy(sql.ref('reservation_events.rowid'))
          .execute();
  const spans = visitSpans(events);

  const visits: FinishedVisit[] = [];
  for (const row of finishedRows) {
    const span = spans.get(row.id);
    if (!span?.seatedAt || !span.finishedAt || Date.parse(span.finishedAt) < sinceMs) continue;
    const minutes = (Date.parse(span.finishedAt) - Date.parse(span.seatedAt)) / MINUTE_MS;
    if (minutes > 0) visits.push({ covers: row.covers, minutes });
  }
  const seated = seatedRows.map((row): SeatedParty => ({
    reservationId: row.id,
    covers: row.covers,
    // A party seated without a line of history (an old record) counts from its booked time.
    seatedAt: spans.get(row.id)?.seatedAt ?? row.datetime,
    tableIds: textListOf(row.tableIds),
  }));
  return tableEstimates(seated, tables, visits, now);
}
