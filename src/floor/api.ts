// The floor's reads and writes: the table list (shared with the new-reservation slots), the
// block switch and a reservation's tables.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, readImage, request } from '../core/api/client';
import type { FloorTable, ReservationTablesBody, TableBlockBody } from './types';

export const floorKeys = {
  /** The restaurant's tables, in the service's order. */
  tables: () => ['tables'] as const,
};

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

export function blockTable(id: string, body: TableBlockBody) {
  return queuedWrite(`${tablePath(id)}/block`, 'PATCH', body);
}

export function setReservationTables(reservationId: string, body: ReservationTablesBody) {
  return queuedWrite(`/reservations/${encodeURIComponent(reservationId)}/table`, 'PATCH', body);
}

/** A table's QR image, read apart from the request log and the cache. */
export function tableQrImage(id: string): Promise<Blob> {
  return readImage(`${tablePath(id)}/qr`);
}

export interface NewTableBody {
  code: string;
  seats: number;
  zone: string;
}

/** A new table on the plan; its zone appears once it holds a table. */
export function createTable(body: NewTableBody) {
  return queuedWrite<FloorTable>('/tables', 'POST', body);
}
