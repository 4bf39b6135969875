/*
 * Holds the registry of networks and the database work behind channels and posts. A post is stored
 * by `insertPost` with one PENDING row per channel; `publishPost` later works through those rows,
 * records an outcome on each and derives the post's status from them. Channel status is partly
 * computed: `effectiveStatus` overrides a stored `connected` once the token has expired, and both
 * the channel list and publishing rely on it. The functions take the caller's executor and open no
 * transaction themselves.
 */
import { randomUUID } from 'node:crypto';
import type { Executor } from '../core/db/index';
import type { SecretBox } from '../core/lib/secret-box';
import type { SocialChannelsTable } from '../core/db/schema-integrations';
import type {
  MediaItem,
  NetworkKey,
  PostDraft,
  PostOptions,
  PublishOutcome,
  SocialNetwork,
} from '../integrations/social/network';
import { NETWORK_KEYS, isNetworkKey } from '../integrations/social/network';
import type { SocialChannel, SocialPost } from '../../contract/social';

/** The networks the service talks to, by key, in the order the app lists them. */
export class SocialNetworks {
  readonly #byKey = new Map<NetworkKey, SocialNetwork>();

  constructor(networks: readonly SocialNetwork[]) {
    // Of two networks with the same key the later one wins, since it overwrites the map entry.
    for (const network of networks) this.#byKey.set(network.key, network);
  }

  get(key: string): SocialNetwork | undefined {
    // The guard narrows an arbitrary string, such as one read from a database row, to a known key;
    // an unknown one gives undefined instead of throwing.
    return isNetworkKey(key) ? this.#byKey.get(key) : undefined;
  }

  list(): SocialNetwork[] {
    // Walks the key list, not the map, so the order doesn't depend on how the registry was built;
    // a key with no network adds nothing.
    return NETWORK_KEYS.flatMap((key) => this.#byKey.get(key) ?? []);
  }
}

export type ChannelStatus = SocialChannelsTable['status'];

export type ChannelReply = SocialChannel;

/** A connected channel whose token has run out shows, and acts, as one to reconnect. */
export function effectiveStatus(
  row: Pick<SocialChannelsTable, 'status' | 'tokenExpiresAt'>,
  now: Date,
): ChannelStatus {
  if (row.status === 'connected' && row.tokenExpiresAt !== null) {
    // Both sides are ISO strings in UTC, so comparing text compares time. A token that expires
    // exactly now already counts as expired, while a null expiry never does.
    if (row.tokenExpiresAt <= now.toISOString()) return 'reconnect';
  }
  return row.status;
}

export async function channelsOf(db: Executor, tenantId: string, now: Date) {
  const rows = await db
    .selectFrom('social_channels')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  // The status returned is the computed one; the stored row isn't changed, so it may still say
  // `connected`.
  return rows.map((row) => ({ ...row, status: effectiveStatus(row, now) }));
}

export function channelReply(row: {
  id: string;
  network: string;
  name: string;
  picture: string | null;
  status: string;
}): ChannelReply {
  // A missing picture is left out of the reply instead of being sent as null.
  return {
    id: row.id,
    identifier: row.network,
    name: row.name,
    ...(row.picture ? { picture: row.picture } : {}),
    status: row.status,
  };
}

export type PostReply = SocialPost;

/** Posts newest first: scheduled ones by their time, the others by when they were made. */
export async function postList(
  db: Executor,
  tenantId: string,
  only?: string,
): Promise<PostReply[]> {
  let query = db.selectFrom('social_posts').selectAll().where('tenantId', '=', tenantId);
  // Narrows the list to one post while keeping the same reply shape; an id of another tenant finds
  // nothing.
  if (only) query = query.where('id', '=', only);
  const posts = await query.execute();
  // Returns before the channel query, which would otherwise get an empty `in` list.
  if (posts.length === 0) return [];
  const channels = await db
    .selectFrom('social_post_channels')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where(
      'postId',
      'in',
      posts.map((p) => p.id),
    )
    .orderBy('position')
    .execute();
  // A post made on Monday for Friday sorts under Friday while it is scheduled and under Monday
  // once its status changes, because only `scheduled` posts use their planned time.
  const sortKey = (p: (typeof posts)[number]) =>
    p.status === 'scheduled' && p.scheduledAt ? p.scheduledAt : p.createdAt;
  // The internal `publishing` status is reported as `scheduled`, so callers of this list never see
  // it.
  return posts
    .sort((a, b) => (sortKey(a) < sortKey(b) ? 1 : sortKey(a) > sortKey(b) ? -1 : 0))
    .map((post) => ({
      id: post.id,
      status: post.status === 'publishing' ? 'scheduled' : post.status,
      ...(post.scheduledAt ? { scheduledAt: post.scheduledAt } : {}),
      createdAt: post.createdAt,
      content: post.content,
      source: post.source,
      channels: channels
        .filter((c) => c.postId === post.id)
        .map((c) => ({
          id: c.channelId,
          name: c.name,
          state: c.state,
          ...(c.releaseUrl ? { releaseUrl: c.releaseUrl } : {}),
          ...(c.errorMessage ? { errorMessage: c.errorMessage } : {}),
        })),
    }));
}

export interface PublishContext {
  db: Executor;
  now: Date;
  origin: string;
  networks: SocialNetworks;
  box: SecretBox;
}

async function mediaOf(db: Executor, tenantId: string, ids: string[]): Promise<MediaItem[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('social_uploads')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', 'in', ids)
    .execute();
  // Goes through the ids, not the rows, because the query promises no order: ids [b, a] give b
  // then a even if the rows come back as a, b. An id without an upload of this tenant is dropped
  // silently.
  return ids.flatMap((id) => {
    const row = rows.find((r) => r.id === id);
    if (!row) return [];
    return [
      {
        url: row.publicUrl,
        kind: row.contentType === 'video/mp4' ? ('video' as const) : ('image' as const),
        width: row.width,
        height: row.height,
        durationMs: row.durationMs,
      },
    ];
  });
}

export async function tenantDomain(db: Executor, tenantId: string): Promise<string | null> {
  const row = await db
    .selectFrom('tenants')
    .select('domain')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  // Null stands both for a tenant that isn't found and for one without a domain.
  return row?.domain ?? null;
}

/**
 * Sends a post to each of its channels still waiting and stores each outcome; a channel whose
 * token ran out turns "reconnect", one switched off at the network "disabled". Returns the
 * post's status and whether every network that was asked was down.
 */
export async function publishPost(
  ctx: PublishContext,
  tenantId: string,
  postId: string,
): Promise<{ status: 'published' | 'partial' | 'error'; allDown: boolean }> {
  const { db, now, box } = ctx;
  const post = await db
    .selectFrom('social_posts')
    .selectAll()
    .where('id', '=', postId)
    .where('tenantId', '=', tenantId)
    .executeTakeFirstOrThrow();
  // Only PENDING rows are taken, so a second call doesn't resend to channels already published,
  // failed or cancelled.
  const targets = await db
    .selectFrom('social_post_channels')
    .selectAll()
    .where('postId', '=', postId)
    .where('state', '=', 'PENDING')
    .orderBy('position')
    .execute();
  // Built once and shared by all targets; the media and options columns hold JSON text.
  const draft: PostDraft = {
    content: post.content,
    media: await mediaOf(db, tenantId, JSON.parse(post.media) as string[]),
    options: JSON.parse(post.options) as PostOptions,
    domain: await tenantDomain(db, tenantId),
  };
  let down = 0;
  for (const target of targets) {
    // Read afresh for each target, so a status or token stored earlier in the loop is seen.
    const channel = await db
      .selectFrom('social_channels')
      .selectAll()
      .where('id', '=', target.channelId)
      .where('tenantId', '=', tenantId)
      .executeTakeFirst();
    const network = channel ? ctx.networks.get(channel.network) : undefined;
    let outcome: { releaseUrl: string } | { message: string; channelStatus?: ChannelStatus };
    if (!channel || !network) {
      outcome = { message: 'La cuenta ya no está conectada.' };
    } else if (effectiveStatus(channel, now) !== 'connected' || channel.tokenSealed === null) {
      // A channel stored as `connected` gets here through an expired or absent token, so it is to
      // be stored as `reconnect`. Any other status is passed on as it is, and the comparison
      // further down then skips the write.
      outcome = {
        message: 'La cuenta necesita volver a conectarse.',
        channelStatus: channel.status === 'connected' ? 'reconnect' : channel.status,
      };
    } else {
      // A falsy result from the box skips the network altogether and is handled like a token that
      // needs reconnecting.
      const sealed = box.open(channel.tokenSealed);
      const networkContext = { db, now, origin: ctx.origin };
      const check = sealed
        ? await network.checkToken(networkContext, sealed)
        : ({ status: 'reconnect' } as const);
      if (check.status === 'ok' && check.token !== sealed) {
        // A token renewed on the way is kept at once: the old one no longer works.
        await db
          .updateTable('social_channels')
          .set({ tokenSealed: box.seal(check.token), tokenExpiresAt: check.expiresAt })
          .where('id', '=', channel.id)
          .execute();
      }
      // Only an `ok` check reaches `publish`, with the token that check returned, which may be
      // newer than the stored one. The other two cases are shaped as failed outcomes so that the
      // code below handles them the same way.
      const result: PublishOutcome =
        check.status === 'ok'
          ? await network.publish(networkContext, check.token, draft)
          : check.status === 'disabled'
            ? { ok: false, reason: 'disabled', message: 'La cuenta está desactivada en la red.' }
            : {
                ok: false,
                reason: 'reconnect',
                message: 'La cuenta necesita volver a conectarse.',
              };
      if (result.ok) {
        outcome = { releaseUrl: result.releaseUrl };
      } else {
        // Counts only failures where the network was unavailable; these leave the channel's status
        // alone, as the fault isn't in the account.
        if (result.reason === 'unavailable') down += 1;
        outcome = {
          message: result.message,
          channelStatus:
            result.reason === 'reconnect'
              ? 'reconnect'
              : result.reason === 'disabled'
                ? 'disabled'
                : undefined,
        };
      }
    }
    if ('releaseUrl' in outcome) {
      await db
        .updateTable('social_post_channels')
        .set({ state: 'PUBLISHED', releaseUrl: outcome.releaseUrl, errorMessage: null })
        .where('postId', '=', postId)
        .where('channelId', '=', target.channelId)
        .execute();
    } else {
      await db
        .updateTable('social_post_channels')
        .set({ state: 'ERROR', errorMessage: outcome.message })
        .where('postId', '=', postId)
        .where('channelId', '=', target.channelId)
        .execute();
      // Compared with the stored status, not the computed one, so an expired channel still marked
      // `connected` is updated while one already marked is not written again.
      if (channel && outcome.channelStatus && outcome.channelStatus !== channel.status) {
        await db
          .updateTable('social_channels')
          .set({ status: outcome.channelStatus })
          .where('id', '=', channel.id)
          .execute();
      }
    }
  }
  // Read again from the table so that channels settled by an earlier call count too. Cancelled
  // ones are left out and can't turn a full success into a partial one.
  const states = await db
    .selectFrom('social_post_channels')
    .select('state')
    .where('postId', '=', postId)
    .where('state', '!=', 'CANCELLED')
    .execute();
  const published = states.filter((s) => s.state === 'PUBLISHED').length;
  // Of three channels, 3 published give `published`, 2 give `partial` and 0 give `error`. A post
  // with no channels left also ends as `error`, which is why the first case asks for more than
  // zero.
  const status =
    published === states.length && published > 0
      ? 'published'
      : published === 0
        ? 'error'
        : 'partial';
  await db.updateTable('social_posts').set({ status }).where('id', '=', postId).execute();
  // True only if each target of this call failed as unavailable: 2 of 3 gives false, and so does a
  // call that found nothing pending.
  return { status, allDown: targets.length > 0 && down === targets.length };
}

/**
 * Stores a post and its channels without sending anything. The writes run one after another on the
 * given executor, so they are atomic only if the caller passes a transaction.
 */
export async function insertPost(
  db: Executor,
  values: {
    tenantId: string;
    channels: { id: string; name: string; network: string }[];
    content: string;
    mediaIds: string[];
    source: string;
    options: PostOptions;
    scheduledAt: string | null;
    now: Date;
    origin: string;
  },
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('social_posts')
    .values({
      id,
      tenantId: values.tenantId,
      status: values.scheduledAt ? 'scheduled' : 'publishing',
      content: values.content,
      media: JSON.stringify(values.mediaIds),
      source: values.source,
      options: JSON.stringify(values.options),
      scheduledAt: values.scheduledAt,
      origin: values.origin,
      createdAt: values.now.toISOString(),
    })
    .execute();
  // Name and network are copied onto the row, so the post list can still show them without reading
  // the channel. The array index becomes `position`, which fixes the order of sending and listing.
  await db
    .insertInto('social_post_channels')
    .values(
      values.channels.map((channel, position) => ({
        postId: id,
        channelId: channel.id,
        tenantId: values.tenantId,
        position,
        name: channel.name,
        network: channel.network,
        state: 'PENDING' as const,
        releaseUrl: null,
        errorMessage: null,
      })),
    )
    .execute();
  // Skipped without media, as the `in` filter needs at least one id.
  if (values.mediaIds.length > 0) {
    await db
      .updateTable('social_uploads')
      .set({ usedAt: values.now.toISOString() })
      .where('tenantId', '=', values.tenantId)
      .where('id', 'in', values.mediaIds)
      .execute();
  }
  return id;
}

/** Takes a channel off every scheduled post; a post left with no channel is cancelled. */
export async function dropChannelFromScheduled(db: Executor, tenantId: string, channelId: string) {
  const scheduled = await db
    .selectFrom('social_posts')
    .innerJoin('social_post_channels', 'social_post_channels.postId', 'social_posts.id')
    .select('social_posts.id')
    .where('social_posts.tenantId', '=', tenantId)
    .where('social_posts.status', '=', 'scheduled')
    .where('social_post_channels.channelId', '=', channelId)
    .execute();
  for (const { id } of scheduled) {
    // The row is kept and marked, not deleted; `publishPost` then passes over it, since it takes
    // only PENDING rows.
    await db
      .updateTable('social_post_channels')
      .set({ state: 'CANCELLED' })
      .where('postId', '=', id)
      .where('channelId', '=', channelId)
      .execute();
    // Counted after the update above, so the channel just dropped is no longer included. With two
    // channels, dropping one leaves the post scheduled; dropping the second cancels it.
    const left = await db
      .selectFrom('social_post_channels')
      .select('channelId')
      .where('postId', '=', id)
      .where('state', '!=', 'CANCELLED')
      .execute();
    if (left.length === 0) {
      await db
        .updateTable('social_posts')
        .set({ status: 'cancelled' })
        .where('id', '=', id)
        .execute();
    }
  }
}
