// The occupancy report.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

/**
 * Type.Integer refuses fractions, so counts, averages and percentages must be whole before they
 * fit this shape; only ticketMedio takes decimals, and it may be left out.
 */
export const MetricsSchema = Type.Object({
  cubiertos: Type.Integer(),
  ocupacionMedia: Type.Integer(),
  noShowRate: Type.Integer(),
  ticketMedio: Type.Optional(Type.Number()),
  ocupacionPorDiaSemana: Type.Array(
    Type.Object({ weekday: Type.Integer(), covers: Type.Integer() }),
  ),
  origenReservas: Type.Array(Type.Object({ source: Type.String(), percent: Type.Integer() })),
});

export type Metrics = Static<typeof MetricsSchema>;
