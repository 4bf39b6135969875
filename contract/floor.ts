import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Count, OptionalShortText, RecordId, text } from './formats';

/** The zones a new reservation may be given a table in, in the order they are tried. */
export const ASSIGNABLE_ZONES = ['comedor', 'terraza', 'barra'] as const;

/** Most tables one party may be given (a long joined row). */
export const MAX_TABLES_PER_RESERVATION = 12;

export const BlockBody = Type.Object({
  blocked: Type.Boolean(),
  reason: Type.Optional(OptionalShortText),
});

export const TablesBody = Type.Object({
  tableIds: Type.Array(RecordId, { maxItems: MAX_TABLES_PER_RESERVATION }),
  endVisitOf: Type.Optional(RecordId),
});

export const TableSchema = Type.Object({
  id: Type.String(),
  code: Type.String(),
  seats: Type.Integer(),
  zone: Type.String(),
  blocked: Type.Boolean(),
  blockedReason: Type.Union([Type.String(), Type.Null()]),
});

export const EstimatesReply = Type.Object({
  tables: Type.Array(
    Type.Object({
      reservationId: Type.String(),
      tableIds: Type.Array(Type.String()),
      tableCode: Type.String(),
      seats: Type.Integer(),
      covers: Type.Integer(),
      expectedEnd: Type.String(),
      minutesLeft: Type.Integer(),
    }),
  ),
});

export const NewTableBody = Type.Object({
  // "M4", "T12": short, as the plan's tiles show it.
  code: text({ kind: 'short', max: 12 }),
  seats: Count(1, 50),
  zone: Type.Unsafe<(typeof ASSIGNABLE_ZONES)[number]>(
    Type.String({ enum: [...ASSIGNABLE_ZONES] }),
  ),
});

export type FloorTable = Static<typeof TableSchema>;
export type TableBlockBody = Static<typeof BlockBody>;
export type ReservationTablesBody = Static<typeof TablesBody>;
/** A seated party's tables and when they should free up, as the service estimates it. */
export type TableEstimate = Static<typeof EstimatesReply>['tables'][number];
export type NewTableBody = Static<typeof NewTableBody>;
