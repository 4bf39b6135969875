// The floor's records as the service sends them (see contract/floor.ts).

import type { Lenient } from '../../contract/common';
import type { FloorTable as TableReply } from '../../contract/floor';

export type { ReservationTablesBody, TableBlockBody, TableEstimate } from '../../contract/floor';

export type TableState = 'free' | 'reserved' | 'occupied' | 'blocked';

/** A table as the plan reads it; a table being laid out has no reason yet. */
export type FloorTable = Lenient<TableReply, 'blockedReason'>;
