/*
 * Serves the owner's staff directory: one route lists the people, one adds a person and one
 * changes a person. Each works on the tenant of the signed-in session, never on one named in the
 * request. The two writes run inside withWrite, which hands them the transaction and the means to
 * announce what changed.
 */
import { IdParams } from '../../contract/common';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../contract/common';
import { addStaff, changeStaff, listStaff } from './directory';
import { StaffMemberSchema, NewStaffBody, StaffChangeBody } from '../../contract/staff';

/** The owner's staff directory. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/staff',
    { schema: { response: { 200: Type.Array(StaffMemberSchema), '4xx': ErrorReply } } },
    async (request) => listStaff(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/staff',
    { schema: { body: NewStaffBody, response: { 201: StaffMemberSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const member = await addStaff(write.trx, request.auth.tenantId, request.body, app.clock());
        await write.created('staff', member.id);
        write.emit('staff:updated', { id: member.id });
        // Fastify would answer 200 by default, and the member's schema is declared here for 201.
        reply.code(201);
        return member;
      }),
  );

  app.patch(
    '/api/staff/:id',
    {
      schema: {
        params: IdParams,
        body: StaffChangeBody,
        response: { 200: StaffMemberSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { member, closedEntry } = await changeStaff(
          app,
          write,
          request.auth,
          request.params.id,
          request.body,
          app.clock(),
        );
        write.emit('staff:updated', { id: member.id });
        // Sent only when the change also closed an open clock entry, as deactivating someone on
        // shift does.
        if (closedEntry) write.emit('fichaje:updated', { staffId: member.id });
        return member;
      }),
  );
};
