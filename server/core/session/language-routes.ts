import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Language, REFUSE_UNKNOWN } from '../formats';
import { ApiError } from '../plugins/errors';
import { sessionStaffRecord } from '../records';
import { ErrorReply } from '../../../contract/common';
import { SessionStaffSchema } from '../../../contract/session';

const LanguageChange = Type.Object(
  {
    /** null: the interface follows the restaurant's language again. */
    language: Type.Union([Language, Type.Null()]),
  },
  REFUSE_UNKNOWN,
);

/**
 * The signed-in person's own interface language. Only ever the caller's own record: whose
 * it is comes from the token, never from the request.
 */
export const languageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.patch(
    '/api/me/language',
    {
      schema: {
        body: LanguageChange,
        response: { 200: SessionStaffSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx }) => {
        const { staffId, tenantId } = request.auth;
        const person = await trx
          .updateTable('staff')
          .set({ language: request.body.language })
          .where('id', '=', staffId)
          .where('tenantId', '=', tenantId)
          .returningAll()
          .executeTakeFirst();
        if (!person) throw new ApiError(404, 'not_found');
        // The session's own staff part, so the app replaces it as it stands.
        return sessionStaffRecord(person);
      }),
  );
};
