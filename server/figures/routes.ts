/*
 * Two read-only routes hand the figures and the dish costs to the staff app. Both take the tenant
 * from the request's session, not from the query.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkPeriod } from '../core/lib/period';
import { ErrorReply } from '../../contract/common';
import { dishCosts } from './costs';
import { computeFigures } from './figures';
import { FiguresSchema, DishCostSchema } from '../../contract/figures';
import { PeriodQuery } from '../../contract/common';

/**
 * Every day of the span is an entry in the reply, so this also bounds its size.
 */
const MAX_SPAN_DAYS = 366;

/** The manager's numbers: a period's sales, and what each dish costs to make. */
export const figuresRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/figures',
    {
      schema: {
        querystring: PeriodQuery,
        response: { 200: FiguresSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { from, to } = request.query;
      // Its result is not used: only by throwing can it stop the request before the totals are
      // read.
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
