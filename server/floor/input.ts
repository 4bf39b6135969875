/*
 * Declares the TypeBox schemas for floor input, along with the shape of a table.
 */
import { Type } from '@sinclair/typebox';
import { OptionalShortText, RecordId } from '../core/formats';
import { MAX_TABLES_PER_RESERVATION } from './tables';

export const IdParams = Type.Object({ id: RecordId });

export const BlockBody = Type.Object({
  blocked: Type.Boolean(),
  reason: Type.Optional(OptionalShortText),
});

/**
 * Only the upper count is limited, so an empty list or repeated ids pass this schema.
 */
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
