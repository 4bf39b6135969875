import { Type } from '@sinclair/typebox';
import { OptionalShortText, RecordId } from './formats';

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
