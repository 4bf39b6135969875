import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Day } from '../core/formats';
import { checkPeriod } from '../core/lib/period';
import { ErrorReply } from '../../contract/common';
import { dishCosts } from './costs';
import { computeFigures } from './figures';

const MAX_SPAN_DAYS = 366;

const Nullable = <T extends ReturnType<typeof Type.Integer>>(schema: T) =>
  Type.Union([schema, Type.Null()]);
const Sales = {
  baseCents: Type.Integer(),
  totalCents: Type.Integer(),
  documents: Type.Integer(),
};
const DishFigure = Type.Object({
  dishName: Type.String(),
  quantity: Type.Integer(),
  baseCents: Type.Integer(),
});

const FiguresSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  sales: Type.Object({ ...Sales, vatCents: Type.Integer() }),
  covers: Type.Integer(),
  averageTicketCents: Nullable(Type.Integer()),
  spendPerCoverCents: Nullable(Type.Integer()),
  days: Type.Array(Type.Object({ day: Type.String(), ...Sales, covers: Type.Integer() })),
  services: Type.Array(Type.Object({ name: Type.String(), ...Sales })),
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

const DishCostSchema = Type.Object({
  dishId: Type.String(),
  name: Type.String(),
  priceCents: Nullable(Type.Integer()),
  vatRate: Type.Union([Type.String(), Type.Null()]),
  costCents: Nullable(Type.Integer()),
  uncosted: Type.Array(Type.String()),
  marginCents: Nullable(Type.Integer()),
  marginPercent: Type.Union([Type.Number(), Type.Null()]),
});

/** The manager's numbers: a period's sales, and what each dish costs to make. */
export const figuresRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/figures',
    {
      schema: {
        querystring: Type.Object({ from: Day, to: Day }),
        response: { 200: FiguresSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { from, to } = request.query;
      checkPeriod(from, to, MAX_SPAN_DAYS);
      return computeFigures(app.db, request.auth.tenantId, from, to);
    },
  );

  app.get(
    '/api/figures/dish-costs',
    { schema: { response: { 200: Type.Array(DishCostSchema), '4xx': ErrorReply } } },
    async (request) => dishCosts(app.db, request.auth.tenantId),
  );
};
