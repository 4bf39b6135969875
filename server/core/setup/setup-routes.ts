/*
 * Serves the two first-run calls over HTTP: one reports whether a token still works, the other
 * spends it and creates the restaurant. Both handlers hand the app's database and clock to
 * first-restaurant, where the rules are kept, and turn a refusal into an ApiError. The check
 * reserves nothing, so the second call tests the token again under the setup lock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../plugins/errors';
import { ErrorReply } from '../../../contract/common';
import { RefusedError, setUpFirstRestaurant, setupTokenState } from './first-restaurant';
import type { Refusal } from './first-restaurant';
import { CheckBody, SetupBody, SetupState, SetupCreated } from '../../../contract/system';

const STATUS: Record<Refusal['error'], number> = {
  invalid_request: 400,
  slug_taken: 409,
  already_set_up: 409,
  setup_token_invalid: 403,
};

function refused(refusal: Refusal): ApiError {
  // The code picks the status and the rest goes along as details: slug_taken gives 409 with its
  // field and message.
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
    { schema: { body: SetupBody, response: { 200: SetupCreated, '4xx': ErrorReply } } },
    async (request) => {
      const { token, ...input } = request.body;
      try {
        const fields = await setUpFirstRestaurant(app.db, token, input, app.clock());
        request.log.warn(`First restaurant created: ${fields.slug}`);
        return { ok: true as const, slug: fields.slug, email: fields.ownerEmail };
      } catch (err) {
        // Refusals arrive here thrown, whereas setupTokenState returns them; other errors pass on
        // unchanged.
        if (err instanceof RefusedError) throw refused(err.refusal);
        throw err;
      }
    },
  );
};
