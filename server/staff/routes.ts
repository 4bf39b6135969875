import { IdParams } from '../../contract/common';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NameText, PhoneText, REFUSE_UNKNOWN } from '../core/formats';
import { ErrorReply } from '../../contract/common';
import { addStaff, changeStaff, listStaff } from './directory';

const RoleCode = Type.Union([Type.Literal('staff'), Type.Literal('manager')]);
const PositionCode = Type.Union([
  Type.Literal('waiter'),
  Type.Literal('barman'),
  Type.Literal('kitchen'),
  Type.Literal('helper'),
]);
const NullablePosition = Type.Union([PositionCode, Type.Null()]);

export const StaffMemberSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  role: Type.String(),
  position: Type.Union([Type.String(), Type.Null()]),
  active: Type.Boolean(),
});

const CreateBody = Type.Object(
  {
    name: NameText,
    phone: PhoneText,
    position: Type.Optional(NullablePosition),
    role: RoleCode,
  },
  REFUSE_UNKNOWN,
);

// Exactly one field per change: each control of the directory writes on its own.
const ChangeBody = Type.Union([
  Type.Object({ role: RoleCode }, REFUSE_UNKNOWN),
  Type.Object({ position: NullablePosition }, REFUSE_UNKNOWN),
  Type.Object({ active: Type.Boolean() }, REFUSE_UNKNOWN),
]);

/** The owner's staff directory. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/staff',
    { schema: { response: { 200: Type.Array(StaffMemberSchema), '4xx': ErrorReply } } },
    async (request) => listStaff(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/staff',
    { schema: { body: CreateBody, response: { 201: StaffMemberSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const member = await addStaff(write.trx, request.auth.tenantId, request.body, app.clock());
        await write.created('staff', member.id);
        write.emit('staff:updated', { id: member.id });
        reply.code(201);
        return member;
      }),
  );

  app.patch(
    '/api/staff/:id',
    {
      schema: {
        params: IdParams,
        body: ChangeBody,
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
        if (closedEntry) write.emit('fichaje:updated', { staffId: member.id });
        return member;
      }),
  );
};
