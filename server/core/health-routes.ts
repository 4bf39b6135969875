/*
 * The handler answers GET /api/health with a fixed ok, without querying the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkReply } from './schemas';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/health', { schema: { response: { 200: OkReply } } }, async () => ({
    ok: true as const,
  }));
};
