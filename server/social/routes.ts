/*
 * Serves the HTTP routes for a tenant's social channels and posts, and drafts post text from a
 * day's menu. Connecting spans two requests: the first stores a hashed, single-use state and
 * returns the network's sign-in URL, and the callback claims that state, exchanges the code and
 * saves the channel with its token sealed. A new post passes checks on text, time, hourly quota,
 * channels, media and each network's own rules before it is stored, then is published at once
 * unless it carries a time. Staff writes run inside `app.withWrite` and use its `trx` throughout,
 * while the callback opens its own transaction.
 */
import { IdParams } from '../../contract/common';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { SecretBox } from '../core/lib/secret-box';
import { readDailyMenu } from '../menus/menus';
import { DAILY_COURSES } from '../../contract/codes';
import type { App } from '../core/types';
import { NETWORK_KEYS } from '../integrations/social/network';
import type { PostOptions } from '../integrations/social/network';
import {
  SocialNetworks,
  channelReply,
  channelsOf,
  dropChannelFromScheduled,
  insertPost,
  postList,
  publishPost,
  tenantDomain,
} from './social';
import {
  ConnectBody,
  ConnectReply,
  DraftReply,
  PostBody,
  SocialOverviewSchema,
  SocialPostSchema,
} from '../../contract/social';
import { DayQuery, NoContent } from '../../contract/common';
import { builtOrder } from '../core/lib/built-order';
import { RedirectReply } from '../../contract/common';
import { CallbackParams, CallbackQuery } from '../../contract/social';

/**
 * Emitted for the tenant after a channel or post changes here, and by the scheduler after it
 * publishes a due post, so a listener needs just this one name.
 */
export const SOCIAL_EVENT = 'social:updated';
/**
 * Ten minutes, or 600,000 ms, between asking for the sign-in URL and coming back through the
 * callback.
 */
const STATE_TTL_MS = 10 * 60 * 1000;
/**
 * Counted per tenant over the last 60 minutes, whatever became of the posts: scheduled and
 * cancelled rows use up the quota too.
 */
const POSTS_PER_HOUR = 30;
/**
 * The connect route stores this digest instead of the state itself, so a row read from the table
 * does not give a value the callback would accept. The callback hashes what it receives and looks
 * the row up by digest.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A configured `publicUrl` wins over the request; its trailing slashes are cut because callers
 * append paths that start with one. When it is undefined or empty, the origin comes from the
 * request's own protocol and host.
 */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

// Line breaks and tabs are text; other controls and broken surrogates are not.
const BAD_CONTENT =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface SocialOptions {
  box: SecretBox;
  networks: SocialNetworks;
  /** Off: every social route answers 503 `social_not_configured`. */
  enabled: boolean;
  publicUrl?: string;
}

/**
 * `URLSearchParams` encodes the spaces and accents of the Spanish messages. `{ added: 'instagram'
 * }` gives `/social?added=instagram`.
 */
function returnTo(reply: FastifyReply, params: Record<string, string>) {
  return reply.redirect(`/social?${new URLSearchParams(params).toString()}`);
}

/** The "Redes sociales" area: channels, the connection handshake and posts. */
export const socialRoutes: FastifyPluginAsyncTypebox<SocialOptions> = async (
  app,
  { box, networks, enabled, publicUrl },
) => {
  // The routes below are still registered when the area is off, so a known path meets this hook
  // instead of a 404. The prefix test leaves requests outside `/api/social` alone.
  if (!enabled) {
    app.addHook('preHandler', async (request) => {
      if (request.url.startsWith('/api/social')) {
        throw new ApiError(503, 'social_not_configured');
      }
    });
  }

  app.get(
    '/api/social',
    { ...builtOrder, schema: { response: { 200: SocialOverviewSchema, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const channels = await channelsOf(app.db, tenantId, app.clock());
      return {
        networks: networks.list().map((n) => ({ id: n.key, label: n.label })),
        channels: channels.map(channelReply),
      };
    },
  );

  // First half of the handshake. No channel is created or changed here: the request only leaves a
  // pending state row for the callback to claim.
  app.post(
    '/api/social/connect',
    { schema: { body: ConnectBody, response: { 200: ConnectReply, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { network: key, reconnectChannelId } = request.body;
        const network = networks.get(key);
        if (!network) {
          throw new ApiError(400, 'invalid_request', {
            field: 'network',
            message: `network must be one of ${NETWORK_KEYS.join(', ')}`,
          });
        }
        // A reconnect must name a channel of this tenant on the same network, or the callback
        // would write one network's account over another's channel. Both cases answer 404, so the
        // reply does not reveal that an id exists under another tenant.
        if (reconnectChannelId !== undefined) {
          const channel = await write.trx
            .selectFrom('social_channels')
            .select('network')
            .where('id', '=', reconnectChannelId)
            .where('tenantId', '=', tenantId)
            .executeTakeFirst();
          if (!channel || channel.network !== key) throw new ApiError(404, 'not_found');
        }
        // 24 random bytes become 32 URL-safe characters. The raw value leaves only inside the
        // authorization URL.
        const state = randomBytes(24).toString('base64url');
        const now = app.clock();
        // The callback takes the tenant and the channel to renew from this row, not from a
        // session. A null `channelId` means the callback must work out whether to update a channel
        // or add one.
        await write.trx
          .insertInto('social_connect_states')
          .values({
            stateHash: sha256(state),
            tenantId,
            staffId,
            network: key,
            channelId: reconnectChannelId ?? null,
            expiresAt: new Date(now.getTime() + STATE_TTL_MS).toISOString(),
            usedAt: null,
          })
          .execute();
        const origin = requestOrigin(request, publicUrl);
        // The network key is part of the redirect path, so the callback can find the network again
        // and require it to match the stored row.
        return {
          url: network.authorizationUrl({
            origin,
            state,
            redirectUri: `${origin}/api/social/callback/${key}`,
          }),
        };
      }),
  );

  // Reached by the browser coming back from the network's sign-in: the state authenticates it.
  app.get<{
    Params: { network: string };
    Querystring: { code?: string; state?: string; error?: string };
  }>(
    '/api/social/callback/:network',
    {
      schema: {
        params: CallbackParams,
        querystring: CallbackQuery,
        response: { 302: RedirectReply },
      },
    },
    async (request, reply) => {
      const { network: key } = request.params;
      const { code, state, error } = request.query;
      const network = networks.get(key);
      const refused = 'El enlace de conexión ha caducado o ya se usó. Vuelve a intentarlo.';
      // Without a known network or a state there is nothing to claim, so the browser is sent back
      // before a transaction is opened.
      if (!network || !state) return returnTo(reply, { msg: refused });
      const now = app.clock();
      const origin = requestOrigin(request, publicUrl);
      // Claim, code exchange and channel write share one transaction. A thrown error undoes the
      // claim, while a returned `msg` commits it and leaves the state used.
      const outcome = await app.db.transaction().execute(async (trx) => {
        // The unused and unexpired tests sit in the same statement that sets `usedAt`, so a
        // repeated callback with the same state matches no row. A separate read followed by an
        // update could let two requests through.
        const claimed = await trx
          .updateTable('social_connect_states')
          .set({ usedAt: now.toISOString() })
          .where('stateHash', '=', sha256(state))
          .where('network', '=', key)
          .where('usedAt', 'is', null)
          .where('expiresAt', '>', now.toISOString())
          .returning(['tenantId', 'channelId'])
          .executeTakeFirst();
        if (!claimed) return { msg: refused };
        // Tested after the claim, so a cancelled sign-in also spends its state and the user has to
        // start again from the connect route.
        if (error || !code) return { msg: `Has cancelado la conexión con ${network.label}.` };
        const account = await network.exchangeCode({ db: trx, now, origin }, code);
        if (!account) {
          return {
            msg: `${network.label} no ha aceptado el código de acceso. Vuelve a intentarlo.`,
          };
        }
        // An account that needs a page but came back without one is stored as `incomplete`, which
        // the post route refuses. With `needsPage` false, a null `pageId` still counts as
        // `connected`.
        const status = account.needsPage && account.pageId === null ? 'incomplete' : 'connected';
        // Shared by the update and the insert. It leaves out `id` and `createdAt`, so renewing a
        // channel refreshes its account data and token while references to its id stay valid.
        const values = {
          accountId: account.accountId,
          pageId: account.pageId,
          name: account.name,
          picture: account.picture,
          status,
          tokenSealed: box.seal(account.token),
          tokenExpiresAt: account.tokenExpiresAt,
        } as const;
        const { tenantId } = claimed;
        // Set when the user asked to reconnect a given channel; the search by account is then
        // skipped.
        let targetId = claimed.channelId;
        if (targetId === null) {
          // A later sign-in of an account left without a page completes that channel.
          const same = await trx
            .selectFrom('social_channels')
            .select(['id', 'pageId', 'status'])
            .where('tenantId', '=', tenantId)
            .where('network', '=', key)
            .where('accountId', '=', account.accountId)
            .execute();
          // An incomplete channel is preferred, then one with the same page, where two null pages
          // also match. Say the account has one connected channel on page P1: signing in with P1
          // updates it, and signing in with P2 finds nothing and inserts a second channel.
          targetId =
            same.find((c) => c.status === 'incomplete')?.id ??
            same.find((c) => c.pageId === account.pageId)?.id ??
            null;
        }
        if (targetId !== null) {
          const updated = await trx
            .updateTable('social_channels')
            .set(values)
            .where('id', '=', targetId)
            .where('tenantId', '=', tenantId)
            .executeTakeFirst();
          // No row matches if the channel was removed between the two halves of the handshake. The
          // user gets the refusal message and the channel is not recreated. Kysely reports the
          // count as a bigint, hence `Number`.
          if (Number(updated.numUpdatedRows) === 0) return { msg: refused };
        } else {
          await trx
            .insertInto('social_channels')
            .values({
              id: randomUUID(),
              tenantId,
              network: key,
              createdAt: now.toISOString(),
              ...values,
            })
            .execute();
        }
        return { tenantId };
      });
      if ('msg' in outcome && outcome.msg !== undefined)
        return returnTo(reply, { msg: outcome.msg });
      if (!('tenantId' in outcome) || !outcome.tenantId) return returnTo(reply, { msg: refused });
      // Emitted once the transaction has committed, so a client that reloads on the event can read
      // the new channel.
      app.live.emit(outcome.tenantId, SOCIAL_EVENT);
      return returnTo(reply, { added: key });
    },
  );

  app.delete(
    '/api/social/channels/:id',
    { schema: { params: IdParams, response: { 204: NoContent, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const channel = await write.trx
          .selectFrom('social_channels')
          .selectAll()
          .where('id', '=', request.params.id)
          .where('tenantId', '=', tenantId)
          .executeTakeFirst();
        if (!channel) throw new ApiError(404, 'not_found');
        const network = networks.get(channel.network);
        const token = channel.tokenSealed ? box.open(channel.tokenSealed) : null;
        // Revoking needs both a registered network and a stored token; a channel saved without a
        // token skips it. If `revoke` throws, the steps below do not run and the channel row is
        // not deleted.
        if (network && token) {
          await network.revoke(
            { db: write.trx, now: app.clock(), origin: requestOrigin(request, publicUrl) },
            token,
          );
        }
        // Uses the same `trx` as the delete and runs first, while the channel row still exists.
        await dropChannelFromScheduled(write.trx, tenantId, channel.id);
        await write.trx.deleteFrom('social_channels').where('id', '=', channel.id).execute();
        write.emit(SOCIAL_EVENT);
        reply.code(204);
        return undefined;
      }),
  );

  app.get(
    '/api/social/posts',
    {
      ...builtOrder,
      schema: { response: { 200: Type.Array(SocialPostSchema), '4xx': ErrorReply } },
    },
    async (request) => postList(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/social/posts',
    {
      ...builtOrder,
      schema: { body: PostBody, response: { 201: SocialPostSchema, '4xx': ErrorReply } },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const body = request.body;
        const now = app.clock();
        // Tabs and line breaks pass and so does a complete emoji pair, but half of a surrogate
        // pair on its own is refused. The pattern has no `g` flag, so `test` keeps no position
        // between requests.
        if (BAD_CONTENT.test(body.content)) {
          throw new ApiError(400, 'invalid_request', {
            field: 'content',
            message: 'must be well-formed text without control characters',
          });
        }
        // A time equal to now is refused as well; a post meant to go out at once leaves
        // `scheduleAt` out.
        if (body.scheduleAt !== undefined && Date.parse(body.scheduleAt) <= now.getTime()) {
          throw new ApiError(400, 'schedule_in_past', { field: 'scheduleAt' });
        }
        // The window slides with the clock and does not restart on the hour. With 29 posts in the
        // last 60 minutes this one passes; with 30 it gets a 429. The count may arrive as a string
        // or a number, so it is converted before comparing.
        const recent = await write.trx
          .selectFrom('social_posts')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('tenantId', '=', tenantId)
          .where('createdAt', '>', new Date(now.getTime() - 60 * 60 * 1000).toISOString())
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= POSTS_PER_HOUR) throw new ApiError(429, 'social_rate_limited');

        const all = await channelsOf(write.trx, tenantId, now);
        // Keeps the order of `channelIds`. An id missing from the tenant's channels becomes
        // undefined, and one such id, or one channel that is not `connected`, refuses the whole
        // post.
        const chosen = body.channelIds.map((id) => all.find((c) => c.id === id));
        if (chosen.some((c) => c === undefined || c.status !== 'connected')) {
          throw new ApiError(409, 'channel_unavailable');
        }
        // Removes nothing after the check above; it narrows the type so the code below need not
        // handle undefined.
        const channels = chosen.filter((c) => c !== undefined);

        // An empty list skips the query, since `IN ()` is not valid standard SQL. Rows with a null
        // `uploadedAt` are left out, so a URL whose upload has not finished counts as invalid
        // media.
        const uploads =
          body.media.length === 0
            ? []
            : await write.trx
                .selectFrom('social_uploads')
                .selectAll()
                .where('tenantId', '=', tenantId)
                .where('publicUrl', 'in', body.media)
                .where('uploadedAt', 'is not', null)
                .execute();
        // Built from the request and not from the query result, because the database promises no
        // row order and the media order belongs to the post.
        const mediaIds = body.media.map((url) => uploads.find((u) => u.publicUrl === url)?.id);
        if (mediaIds.some((id) => id === undefined)) {
          throw new ApiError(400, 'invalid_media', { field: 'media' });
        }
        const options: PostOptions = body.options;
        const draft = {
          content: body.content,
          media: mediaIds.map((id) => {
            // The lookup cannot miss: each id was taken from `uploads`, and undefined ones were
            // refused above.
            const u = uploads.find((row) => row.id === id)!;
            return {
              url: u.publicUrl,
              kind: u.contentType === 'video/mp4' ? ('video' as const) : ('image' as const),
              width: u.width,
              height: u.height,
              durationMs: u.durationMs,
            };
          }),
          options,
          domain: await tenantDomain(write.trx, tenantId),
        };
        // Every channel is checked before anything is stored: all or nothing.
        const problems = channels.flatMap((channel) => {
          // Each error keeps its channel id, so two channels on one network are reported
          // separately and the 422 lists the problems of all chosen channels together.
          const network = networks.get(channel.network);
          return (network?.validate(draft) ?? []).map((error) => ({
            channelId: channel.id,
            network: channel.network,
            error,
          }));
        });
        if (problems.length > 0) throw new ApiError(422, 'invalid_post', { problems });

        const origin = requestOrigin(request, publicUrl);
        // The origin is stored with the post because the scheduler has no request to derive it
        // from and reads it back from the row. The time is normalised to UTC, so 10:00+01:00 is
        // stored as 09:00Z.
        const id = await insertPost(write.trx, {
          tenantId,
          channels,
          content: body.content,
          mediaIds: mediaIds.filter((m) => m !== undefined),
          source: body.source,
          options,
          scheduledAt: body.scheduleAt ? new Date(body.scheduleAt).toISOString() : null,
          now,
          origin,
        });
        if (!body.scheduleAt) {
          const published = await publishPost(
            { db: write.trx, now, origin, networks, box },
            tenantId,
            id,
          );
          // Thrown from inside the write callback, so neither the event nor the 201 follows.
          if (published.allDown) throw new ApiError(503, 'social_unavailable');
        }
        write.emit(SOCIAL_EVENT);
        reply.code(201);
        // Read back after publishing, so the reply carries the outcome and not the state at
        // insertion.
        const [post] = await postList(write.trx, tenantId, id);
        return post;
      }),
  );

  app.delete(
    '/api/social/posts/:id',
    {
      ...builtOrder,
      schema: { params: IdParams, response: { 200: SocialPostSchema, '4xx': ErrorReply } },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const now = app.clock().toISOString();
        // Read first to tell the two refusals apart: the update below changes zero rows both for
        // an unknown post and for one that can no longer be cancelled.
        const post = await write.trx
          .selectFrom('social_posts')
          .select(['id', 'status', 'scheduledAt'])
          .where('id', '=', request.params.id)
          .where('tenantId', '=', tenantId)
          .executeTakeFirst();
        if (!post) throw new ApiError(404, 'not_found');
        // The scheduler claims a post by the same `scheduled` status, so whichever update comes
        // first wins and the other changes nothing. A post that is already due but not yet claimed
        // is refused too.
        const cancelled = await write.trx
          .updateTable('social_posts')
          .set({ status: 'cancelled' })
          .where('id', '=', post.id)
          .where('status', '=', 'scheduled')
          .where('scheduledAt', '>', now)
          .executeTakeFirst();
        if (Number(cancelled.numUpdatedRows) === 0) throw new ApiError(409, 'not_cancellable');
        // Only channels still pending change; a channel in another state keeps it.
        await write.trx
          .updateTable('social_post_channels')
          .set({ state: 'CANCELLED' })
          .where('postId', '=', post.id)
          .where('state', '=', 'PENDING')
          .execute();
        write.emit(SOCIAL_EVENT);
        const [reply_] = await postList(write.trx, tenantId, post.id);
        return reply_;
      }),
  );

  app.get(
    '/api/social/daily-menu-draft',
    { schema: { querystring: DayQuery, response: { 200: DraftReply, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const day = await readDailyMenu(app.db, tenantId, request.query.date);
      // A missing menu, an unpublished one and one without dishes all answer 404, so the client
      // has a single case for "nothing to draft".
      if (!day.menu?.published || day.items.length === 0) throw new ApiError(404, 'not_found');
      return { content: dailyMenuDraft(request.query.date, day.menu.price, day.items) };
    },
  );
};

/**
 * Typed by `DAILY_COURSES`, so a course added there without a title here fails to compile.
 */
const COURSE_TITLES: Record<(typeof DAILY_COURSES)[number], string> = {
  primero: 'Primeros',
  segundo: 'Segundos',
  postre: 'Postres',
  extra: 'Además',
};

/** The post drafted from a day's menu: its courses in order, then the price. */
export function dailyMenuDraft(
  day: string,
  price: string,
  items: { course: (typeof DAILY_COURSES)[number]; name: string }[],
): string {
  // `Number` drops leading zeros: a day ending in `-03-07` is titled `7/3` followed by the year.
  const [year, month, date] = day.split('-').map(Number);
  const title = `Menú del día ${date}/${month}/${year}`;
  // Line order follows `DAILY_COURSES`, whatever the order of `items`, and a course without dishes
  // gives no line. Two starters A and B become `Primeros: A, B`.
  const lines = DAILY_COURSES.flatMap((course) => {
    const names = items.filter((i) => i.course === course).map((i) => i.name);
    return names.length > 0 ? [`${COURSE_TITLES[course]}: ${names.join(', ')}`] : [];
  });
  // A blank price drops its separating empty line as well, so the text does not end in a gap. A
  // price of ` 12,50 ` ends the post with an empty line and `12,50 €`.
  const cost = price.trim() === '' ? [] : [``, `${price.trim()} €`];
  return [title, '', ...lines, ...cost].join('\n');
}

export type { App };
