import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DemoRole } from '../../../src/core/session/types';
import { findTenantBySlug } from '../lookups';
import { startSession } from '../plugins/auth';
import { ApiError } from '../plugins/errors';
import { ErrorReply, SessionSchema } from '../schemas';

const DEMO_ROLES = ['manager', 'waiter', 'barman', 'kitchen'] as const satisfies DemoRole[];

// A plain string enum rather than a union of literals: a refusal then reads "must be equal to
// one of the allowed values" instead of one line per role.
const DemoLoginBody = Type.Object({
  role: Type.Unsafe<DemoRole>(Type.String({ enum: [...DEMO_ROLES] })),
});

/** Sign-in by role into the demo restaurant, for visitors of the public demo. */
export const demoRoutes: FastifyPluginAsyncTypebox<{ slug: string }> = async (app, { slug }) => {
  app.post(
    '/api/demo/login',
    { schema: { body: DemoLoginBody, response: { 200: SessionSchema, '4xx': ErrorReply } } },
    async (request) => {
      const { role } = request.body;
      const tenant = await findTenantBySlug(app.db, slug);
      if (!tenant) throw new ApiError(404, 'not_found');

      let query = app.db
        .selectFrom('staff')
        .selectAll()
        .where('tenantId', '=', tenant.id)
        .where('active', '=', 1);
      query =
        role === 'manager'
          ? query.where('role', '=', 'manager')
          : query.where('role', '=', 'staff').where('position', '=', role);
      const person = await query.orderBy('createdAt').orderBy('id').executeTakeFirst();
      if (!person) throw new ApiError(404, 'not_found');

      return startSession(app.db, app.clock(), person, tenant);
    },
  );
};
