// The floor's reads and writes: the table list (shared with the new-reservation slots), the
// block switch, a reservation's tables, ending a visit, and the question asked before a party
// takes a table where another one sits.

import { queryOptions } from '@tanstack/react-query';
import { ApiError, queuedWrite, readImage, request } from '../core/api/client';
import { dialogs } from '../reservations/dialogs';
import type { FloorTable, ReservationTablesBody, TableBlockBody, TableEstimate } from './types';
import type { NewTableBody } from '../../contract/floor';

export const floorKeys = {
  /** The restaurant's tables, in the service's order. */
  tables: () => ['tables'] as const,
  /** The seated tables' estimated ends, soonest first. */
  estimates: () => ['floor-estimates'] as const,
};

/**
 * When the seated tables should free up. Live events refresh it as the floor changes; the
 * minutes left also run down with the clock alone, so it is read again every minute.
 */
export function floorEstimatesQuery() {
  return queryOptions({
    queryKey: floorKeys.estimates(),
    queryFn: async () => {
      const reply = await request<{ tables?: TableEstimate[] }>('/floor/estimates');
      return Array.isArray(reply?.tables) ? reply.tables : [];
    },
    refetchInterval: 60_000,
  });
}

/**
 * The wait to suggest for a party of `covers`: the minutes left at the first seated table
 * (soonest first) with room for it; none when no seated table fits.
 */
export function suggestedWait(
  estimates: readonly TableEstimate[],
  covers: number,
): number | undefined {
  return estimates.find((estimate) => estimate.seats >= covers)?.minutesLeft;
}

export function tablesQuery() {
  return queryOptions({
    queryKey: floorKeys.tables(),
    queryFn: async () => {
      const reply = await request<FloorTable[]>('/tables');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

const tablePath = (id: string) => `/tables/${encodeURIComponent(id)}`;
const reservationPath = (id: string) => `/reservations/${encodeURIComponent(id)}`;

export function blockTable(id: string, body: TableBlockBody) {
  return queuedWrite(`${tablePath(id)}/block`, 'PATCH', body);
}

export function setReservationTables(reservationId: string, body: ReservationTablesBody) {
  return queuedWrite(`${reservationPath(reservationId)}/table`, 'PATCH', body);
}

/** "Terminar visita": the party has gone and its tables are free. */
export function endVisit(reservationId: string) {
  return queuedWrite(`${reservationPath(reservationId)}/end-visit`, 'POST', {});
}

/** "Deshacer" right after ending a visit. */
export function resumeVisit(reservationId: string) {
  return queuedWrite(`${reservationPath(reservationId)}/resume-visit`, 'POST', {});
}

/** A table's QR image, read apart from the request log and the cache. */
export function tableQrImage(id: string): Promise<Blob> {
  return readImage(`${tablePath(id)}/qr`);
}

export type { NewTableBody } from '../../contract/floor';

/** A new table on the plan; its zone appears once it holds a table. */
export function createTable(body: NewTableBody) {
  return queuedWrite<FloorTable>('/tables', 'POST', body);
}

/** The party seated where a refused write wanted to put another, with the tables concerned. */
export interface Occupant {
  reservationId: string;
  name: string;
  tableIds: string[];
}

/** The occupant named by a `table_occupied` refusal, if that is what `error` is. */
export function occupantOf(error: unknown): Occupant | undefined {
  if (!(error instanceof ApiError) || error.body.error !== 'table_occupied') return undefined;
  const by = error.body.by as { reservationId?: unknown; name?: unknown } | null | undefined;
  if (!by || typeof by.reservationId !== 'string' || typeof by.name !== 'string') return undefined;
  const tableIds = Array.isArray(error.body.tableIds)
    ? error.body.tableIds.filter((id): id is string => typeof id === 'string')
    : [];
  return { reservationId: by.reservationId, name: by.name, tableIds };
}

export const endVisitQuestion = (name: string, where: string) =>
  `¿Terminar la visita de ${name} en ${where}?`;

/**
 * Sends a write that puts a party at a table. When the service answers that another party
 * sits there, asks whether that visit is over and, on yes, sends the write again naming that
 * party, so the service ends its visit in the same step. `where` names the tables of the
 * refusal as people read them ("M1"). Resolves false when the person says no; any other
 * refusal is thrown as it came.
 */
export async function askingToEndVisit(
  send: (endVisitOf?: string) => Promise<unknown>,
  where: (tableIds: string[]) => string,
): Promise<boolean> {
  try {
    await send();
    return true;
  } catch (error) {
    const occupant = occupantOf(error);
    if (!occupant) throw error;
    if (!dialogs.confirm(endVisitQuestion(occupant.name, where(occupant.tableIds)))) return false;
    await send(occupant.reservationId);
    return true;
  }
}

/** The codes of `tableIds`, joined as the plan writes joined tables ("M1+M2"). */
export function codesOf(
  tables: readonly Pick<FloorTable, 'id' | 'code'>[],
  tableIds: readonly string[],
): string {
  const byId = new Map(tables.map((t) => [t.id, t.code]));
  return tableIds.map((id) => byId.get(id) ?? id).join('+');
}
