/*
 * Hands browsers the public key they need to subscribe, and stores or removes their subscriptions.
 * A new subscription passes the body schema, then the endpoint check, then the key lengths, and
 * only then reaches the database. Both writes run inside `app.withWrite` and take restaurant and
 * person from the session, never from the body.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../plugins/errors';
import { isPushEndpoint } from '../plugins/push';
import { ErrorReply, OkReply } from '../../../contract/common';
import { subscriptionBody } from '../../../contract/system';
import { UnsubscribeBody, VapidKeyReply } from '../../../contract/system';
import { NoContent } from '../../../contract/common';

/**
 * Length after decoding, not of the text: an 87-character p256dh gives 65 bytes.
 */
const bytes = (text: string) => Buffer.from(text, 'base64url').length;

export const pushRoutes: FastifyPluginAsyncTypebox<{
  vapidPublicKey: string;
  /** Local push services a browser test runs (plain http allowed); empty otherwise. */
  localOrigins?: readonly string[];
}> = async (app, { vapidPublicKey, localOrigins = [] }) => {
  // The schema learns only whether local origins are in use. Which ones are allowed is decided by
  // `isPushEndpoint` in the handler, so both checks are needed.
  const SubscriptionBody = subscriptionBody(localOrigins.length > 0);
  app.get(
    '/api/public/vapid-public-key',
    { schema: { response: { 200: VapidKeyReply } } },
    async () => ({ publicKey: vapidPublicKey }),
  );

  app.post(
    '/api/push/subscribe',
    { schema: { body: SubscriptionBody, response: { 201: OkReply, '4xx': ErrorReply } } },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      if (!isPushEndpoint(endpoint, localOrigins)) {
        throw new ApiError(400, 'invalid_request', {
          field: 'endpoint',
          message: 'endpoint must be an https URL of a push service',
        });
      }
      // The bounds the sender can encrypt to: a key it would refuse later is refused now.
      if (bytes(keys.p256dh) !== 65 || bytes(keys.auth) < 16) {
        throw new ApiError(400, 'invalid_request', {
          field: 'keys',
          message: 'keys must hold a P-256 public key (p256dh) and an auth secret',
        });
      }
      return app.withWrite(request, reply, async ({ trx }) => {
        const { tenantId, staffId } = request.auth;
        const now = app.clock().toISOString();
        // Used for the insert and for the update on conflict alike. `id` and `createdAt` are left
        // out, so a renewed endpoint keeps those of its first row while owner, keys and
        // `updatedAt` are replaced.
        const current = {
          tenantId,
          staffId,
          p256dh: keys.p256dh,
          auth: keys.auth,
          expirationTime: request.body.expirationTime ?? null,
          updatedAt: now,
        };
        // The endpoint names the browser: subscribed again, by anyone, it is theirs from now on.
        await trx
          .insertInto('push_subscriptions')
          .values({ id: randomUUID(), endpoint, createdAt: now, ...current })
          .onConflict((oc) => oc.column('endpoint').doUpdateSet(current))
          .execute();
        reply.code(201);
        return { ok: true };
      });
    },
  );

  app.delete(
    '/api/push/subscribe',
    {
      schema: {
        body: UnsubscribeBody,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx }) => {
        // Unknown, or another restaurant's: nothing to remove here, and nothing to tell.
        await trx
          .deleteFrom('push_subscriptions')
          .where('tenantId', '=', request.auth.tenantId)
          .where('endpoint', '=', request.body.endpoint)
          .execute();
        // The number of deleted rows is not looked at, so repeating a removal gives the same 204.
        reply.code(204);
        return null;
      }),
  );
};
