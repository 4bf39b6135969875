import { Type } from '@sinclair/typebox';
import { token, verbatim } from '../formats';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../plugins/errors';
import { ErrorReply } from '../../../contract/common';
import { RefusedError, setUpFirstRestaurant, setupTokenState } from './first-restaurant';
import type { Refusal } from './first-restaurant';

// Taken as typed (well-formed Unicode) with generous bounds: the rules, and their sentences,
// are the create command's own, checked in one place.
const Token = token({ minLength: 1, maxLength: 200 });
const CheckBody = Type.Object({ token: Token });
const SetupBody = Type.Object({
  token: Token,
  slug: verbatim({ maxLength: 200 }),
  name: verbatim({ maxLength: 1000 }),
  ownerName: verbatim({ maxLength: 1000 }),
  ownerEmail: verbatim({ maxLength: 1000 }),
  password: verbatim({ maxLength: 1024 }),
  timezone: Type.Optional(verbatim({ maxLength: 200 })),
  language: Type.Optional(verbatim({ maxLength: 20 })),
});
const SetupState = Type.Object({ ok: Type.Literal(true) });
const Created = Type.Object({ ok: Type.Literal(true), slug: Type.String(), email: Type.String() });

const STATUS: Record<Refusal['error'], number> = {
  invalid_request: 400,
  slug_taken: 409,
  already_set_up: 409,
  setup_token_invalid: 403,
};

function refused(refusal: Refusal): ApiError {
  const { error, ...extra } = refusal;
  return new ApiError(STATUS[error], error, extra);
}

/** The first-run page: the restaurant and its owner, once, with the printed token. */
export const setupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A POST, not a query: the device's request log keeps addresses, and the token is a key.
  app.post(
    '/api/setup/check',
    { schema: { body: CheckBody, response: { 200: SetupState, '4xx': ErrorReply } } },
    async (request) => {
      const state = await setupTokenState(app.db, request.body.token, app.clock());
      if (state !== 'valid') throw refused(state);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/setup',
    { schema: { body: SetupBody, response: { 200: Created, '4xx': ErrorReply } } },
    async (request) => {
      const { token, ...input } = request.body;
      try {
        const fields = await setUpFirstRestaurant(app.db, token, input, app.clock());
        request.log.warn(`First restaurant created: ${fields.slug}`);
        return { ok: true as const, slug: fields.slug, email: fields.ownerEmail };
      } catch (err) {
        if (err instanceof RefusedError) throw refused(err.refusal);
        throw err;
      }
    },
  );
};
