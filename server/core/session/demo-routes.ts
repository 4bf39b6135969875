/*
 * Registers one POST route that signs a visitor in as an existing member of one restaurant, with
 * no password or code. The request picks only a role; the restaurant is fixed by the slug given at
 * registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findTenantBySlug } from '../lookups';
import { startSession } from '../plugins/auth';
import { ApiError } from '../plugins/errors';
import { ErrorReply } from '../../../contract/common';
import { SessionSchema } from '../../../contract/session';
import { DemoLoginBody } from '../../../contract/session';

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
      // 'manager' is a role of its own; other values are positions among staff, so 'kitchen'
      // becomes role 'staff' with position 'kitchen'.
      query =
        role === 'manager'
          ? query.where('role', '=', 'manager')
          : query.where('role', '=', 'staff').where('position', '=', role);
      // Oldest first, then by id, so a role gives the same person while the rows stay unchanged.
      const person = await query.orderBy('createdAt').orderBy('id').executeTakeFirst();
      if (!person) throw new ApiError(404, 'not_found');

      return startSession(app.db, app.clock(), person, tenant);
    },
  );
};
