// The figures screen: sales, costs and margins.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Nullable } from './common';

/**
 * Bare properties, not a schema, so they can be spread into the totals, the days and the services
 * of `FiguresSchema`. A field added here appears in all three and in the `Sales` type.
 */
export const SalesFields = {
  baseCents: Type.Integer(),
  totalCents: Type.Integer(),
  documents: Type.Integer(),
};

/**
 * One row shape for both rankings, by quantity and by revenue, so the same code can show either
 * list.
 */
export const DishFigure = Type.Object({
  dishName: Type.String(),
  quantity: Type.Integer(),
  baseCents: Type.Integer(),
});

/**
 * Money is in whole cents: 1250 stands for 12.50. The two averages and the food cost's percent may
 * be null, and a reader must tell that from 0. The percent is a plain number and may hold
 * decimals.
 */
export const FiguresSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  sales: Type.Object({ ...SalesFields, vatCents: Type.Integer() }),
  covers: Type.Integer(),
  averageTicketCents: Nullable(Type.Integer()),
  spendPerCoverCents: Nullable(Type.Integer()),
  days: Type.Array(Type.Object({ day: Type.String(), ...SalesFields, covers: Type.Integer() })),
  services: Type.Array(Type.Object({ name: Type.String(), ...SalesFields })),
  weekdays: Type.Array(
    Type.Object({ weekday: Type.Integer(), covers: Type.Integer(), totalCents: Type.Integer() }),
  ),
  topByQuantity: Type.Array(DishFigure),
  topByRevenue: Type.Array(DishFigure),
  vat: Type.Array(
    Type.Object({ vatRate: Type.String(), baseCents: Type.Integer(), vatCents: Type.Integer() }),
  ),
  foodCost: Type.Object({
    costCents: Type.Integer(),
    baseCents: Type.Integer(),
    percent: Type.Union([Type.Number(), Type.Null()]),
    uncostedDishes: Type.Array(Type.String()),
  }),
});

/**
 * Price, cost and margin are nullable each on its own, so check the one you read.
 */
export const DishCostSchema = Type.Object({
  dishId: Type.String(),
  name: Type.String(),
  priceCents: Nullable(Type.Integer()),
  vatRate: Type.Union([Type.String(), Type.Null()]),
  costCents: Nullable(Type.Integer()),
  uncosted: Type.Array(Type.String()),
  marginCents: Nullable(Type.Integer()),
  marginPercent: Type.Union([Type.Number(), Type.Null()]),
});

export type Figures = Static<typeof FiguresSchema>;
/**
 * Takes its keys from `SalesFields`, so `vatCents`, which only the period's totals carry, stays
 * out and a day or a service fits the type too.
 */
export type Sales = Pick<Figures['sales'], keyof typeof SalesFields>;
export type DishFigure = Static<typeof DishFigure>;
export type DishCost = Static<typeof DishCostSchema>;
