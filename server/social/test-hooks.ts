import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { OkReply } from '../../contract/common';
import { NETWORK_KEYS } from '../integrations/social/network';
import { standInParty } from '../integrations/social/stand-in';
import { PROVIDERS } from '../integrations/delivery/platform';
import { deliveryParty } from '../integrations/delivery/stand-in';
import { publishDuePosts, type SchedulerDeps } from './scheduler';
import { SOCIAL_EVENT } from './routes';

/**
 * Both body schemas are derived from the key lists, so an unknown key fails validation before a
 * handler runs.
 */
const Network = Type.Union(NETWORK_KEYS.map((key) => Type.Literal(key)));
const Provider = Type.Union(PROVIDERS.map((key) => Type.Literal(key)));

/** Browser-test hooks on the stand-ins, mounted only with the test routes. */
export const socialTestHooks: FastifyPluginAsyncTypebox<SchedulerDeps> = async (app, deps) => {
  // The channel's token runs out at the network: its next use finds it expired.
  app.post(
    '/api/test/social/expire-channel',
    { schema: { body: Type.Object({ channelId: RecordId }), response: { 200: OkReply } } },
    async (request) => {
      const channel = await app.db
        .selectFrom('social_channels')
        .select(['id', 'tenantId', 'accountId', 'network'])
        .where('id', '=', request.body.channelId)
        .executeTakeFirst();
      if (!channel) throw new ApiError(404, 'not_found');
      // One second back is enough, since an expiry at or before now counts as expired: at 12:00:00
      // the token ends at 11:59:59.
      const past = new Date(app.clock().getTime() - 1000).toISOString();
      await app.db
        .updateTable('standin_social_tokens')
        .set({ expiresAt: past })
        .where('network', '=', channel.network)
        .where('accountId', '=', channel.accountId)
        .execute();
      await app.db
        .updateTable('social_channels')
        .set({ tokenExpiresAt: past })
        .where('id', '=', channel.id)
        .execute();
      // Sent after both updates, so a client that reloads on the event reads the new expiry.
      app.live.emit(channel.tenantId, SOCIAL_EVENT);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/test/social/fail-next-publish',
    { schema: { body: Type.Object({ network: Network }), response: { 200: OkReply } } },
    async (request) => {
      // The conflict clause makes the call repeatable: a second one while the row exists changes
      // nothing, so it doesn't queue two failures.
      await app.db
        .insertInto('standin_faults')
        .values({ party: standInParty(request.body.network), kind: 'fail_next_publish' })
        .onConflict((oc) => oc.columns(['party', 'kind']).doNothing())
        .execute();
      return { ok: true as const };
    },
  );

  // Shared by the social and delivery hooks, which differ only in how they name the party.
  // Switching to a state that already holds does nothing.
  const setDown = async (party: string, down: boolean) => {
    if (down) {
      await app.db
        .insertInto('standin_faults')
        .values({ party, kind: 'down' })
        .onConflict((oc) => oc.columns(['party', 'kind']).doNothing())
        .execute();
    } else {
      // Limited to the `down` kind, so a pending `fail_next_publish` for the same party survives.
      await app.db
        .deleteFrom('standin_faults')
        .where('party', '=', party)
        .where('kind', '=', 'down')
        .execute();
    }
  };

  app.post(
    '/api/test/social/down',
    {
      schema: {
        body: Type.Object({ network: Network, down: Type.Boolean() }),
        response: { 200: OkReply },
      },
    },
    async (request) => {
      await setDown(standInParty(request.body.network), request.body.down);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/test/delivery/down',
    {
      schema: {
        body: Type.Object({ provider: Provider, down: Type.Boolean() }),
        response: { 200: OkReply },
      },
    },
    async (request) => {
      await setDown(deliveryParty(request.body.provider), request.body.down);
      return { ok: true as const };
    },
  );

  // Brings a scheduled post's time to now and runs the publisher, so a test need not wait.
  app.post(
    '/api/test/social/publish-due',
    {
      schema: {
        body: Type.Object({ postId: Type.Optional(RecordId) }),
        response: { 200: Type.Object({ published: Type.Array(Type.String()) }) },
      },
    },
    async (request) => {
      // The status filter leaves published or cancelled posts untouched. Without an id no time is
      // moved, and only posts already due can go out.
      if (request.body.postId) {
        await app.db
          .updateTable('social_posts')
          .set({ scheduledAt: app.clock().toISOString() })
          .where('id', '=', request.body.postId)
          .where('status', '=', 'scheduled')
          .execute();
      }
      // The id isn't passed on, so the result may also name other posts that were due.
      return { published: await publishDuePosts(app, deps) };
    },
  );
};
