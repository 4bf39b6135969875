import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Migrator, sql } from 'kysely';
import { migrationProvider } from './migrations/index';
import type { ServiceMode } from './env';
import { NotReadyReply, HealthReply } from '../../contract/system';

/** Whether every migration this build knows has run on the database. */
async function migrationsDone(migrator: Migrator): Promise<boolean> {
  const known = await migrator.getMigrations();
  return known.every((migration) => migration.executedAt !== undefined);
}

/**
 * `/api/health`: the process is alive (and which mode it runs in). `/api/ready`: it can serve,
 * its database answering and its schema up to date; a balancer sends nothing to it otherwise.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ mode: ServiceMode }> = async (
  app,
  { mode },
) => {
  app.get('/api/health', { schema: { response: { 200: HealthReply } } }, async () => ({
    ok: true as const,
    mode,
  }));

  const migrator = new Migrator({ db: app.db, provider: migrationProvider });
  app.get(
    '/api/ready',
    { schema: { response: { 200: HealthReply, 503: NotReadyReply } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db);
        if (await migrationsDone(migrator)) return { ok: true as const, mode };
        return await reply
          .code(503)
          .send({ error: 'not_ready' as const, reason: 'migrations' as const });
      } catch (err) {
        request.log.warn({ err }, 'readiness check: the database does not answer');
        return reply.code(503).send({ error: 'not_ready' as const, reason: 'database' as const });
      }
    },
  );
};
