/*
 * Serves a restaurant's metrics for a period. The period is checked before the tenant is looked
 * up, and `computeMetrics` is handed to `sendKept` as a callback along with the key of the reply.
 */
import { sendKept } from '../core/plugins/kept-reply';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkPeriod } from '../core/lib/period';
import { ErrorReply } from '../../contract/common';
import { computeMetrics } from './metrics';
import { MetricsSchema } from '../../contract/metrics';
import { PeriodQuery } from '../../contract/common';

/**
 * Both ends count, so a whole leap year just fits.
 */
const MAX_SPAN_DAYS = 366;

export const metricsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/metrics',
    {
      schema: {
        querystring: PeriodQuery,
        response: { 200: MetricsSchema, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      checkPeriod(from, to, MAX_SPAN_DAYS);
      const { tenantId } = request.auth;
      const tenant = await app.tenants.get(tenantId);
      // Zone and capacities shape the figures as much as the dates do, so changing one of them
      // leads to a different key.
      const key = `metrics:${from}:${to}:${tenant.timezone}:${tenant.capacity}:${tenant.terraceCapacity}`;
      return sendKept(app, reply, tenantId, key, () =>
        computeMetrics(
          app.db,
          {
            id: tenantId,
            timezone: tenant.timezone,
            capacity: tenant.capacity,
            terraceCapacity: tenant.terraceCapacity,
          },
          from,
          to,
        ),
      );
    },
  );
};
