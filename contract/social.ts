// Social publishing: the connected channels and the posts.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { RecordId, text, token } from './formats';

export const MAX_MEDIA = 35;

/** Longest text any network takes is 63206 code units; a little room for the refusal to name it. */
export const MAX_CONTENT = 70_000;

export const ConnectBody = Type.Object({
  network: text({ kind: 'code', max: 40 }),
  reconnectChannelId: Type.Optional(RecordId),
});

export const PostOptions = Type.Object({
  tiktokPrivacy: Type.Optional(
    Type.Union([
      Type.Literal('PUBLIC_TO_EVERYONE'),
      Type.Literal('MUTUAL_FOLLOW_FRIENDS'),
      Type.Literal('FOLLOWER_OF_CREATOR'),
      Type.Literal('SELF_ONLY'),
    ]),
  ),
  tiktokAllowComments: Type.Optional(Type.Boolean()),
  tiktokAllowDuet: Type.Optional(Type.Boolean()),
  tiktokAllowStitch: Type.Optional(Type.Boolean()),
  tiktokOwnBrand: Type.Optional(Type.Boolean()),
  tiktokBrandedContent: Type.Optional(Type.Boolean()),
  gmbBookButton: Type.Optional(Type.Boolean()),
});

export const PostBody = Type.Object({
  channelIds: Type.Array(RecordId, { minItems: 1, maxItems: 20, uniqueItems: true }),
  // As typed: the networks count its code units, so it is neither trimmed nor normalised.
  content: text({ kind: 'post', max: MAX_CONTENT, empty: true }),
  media: Type.Array(token({ minLength: 1, maxLength: 500 }), { maxItems: MAX_MEDIA }),
  source: Type.Union([Type.Literal('manual'), Type.Literal('daily_menu')]),
  options: PostOptions,
  scheduleAt: Type.Optional(
    token({
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z$',
      maxLength: 30,
    }),
  ),
});

export const SocialChannelSchema = Type.Object({
  id: Type.String(),
  identifier: Type.String(),
  name: Type.String(),
  picture: Type.Optional(Type.String()),
  status: Type.String(),
});

export const SocialOverviewSchema = Type.Object({
  networks: Type.Array(Type.Object({ id: Type.String(), label: Type.String() })),
  channels: Type.Array(SocialChannelSchema),
});

export const SocialPostSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  scheduledAt: Type.Optional(Type.String()),
  createdAt: Type.String(),
  content: Type.String(),
  source: Type.String(),
  channels: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      state: Type.String(),
      releaseUrl: Type.Optional(Type.String()),
      errorMessage: Type.Optional(Type.String()),
    }),
  ),
});

/** Where the browser goes to sign in to the network. */
export const ConnectReply = Type.Object({ url: Type.String() });

export const MediaUploadBody = Type.Object({
  contentType: token({ minLength: 1, maxLength: 200 }),
});
export const MediaUploadReply = Type.Object({ uploadUrl: Type.String(), publicUrl: Type.String() });

export const DraftReply = Type.Object({ content: Type.String() });

export type SocialChannel = Static<typeof SocialChannelSchema>;
export type SocialOverview = Static<typeof SocialOverviewSchema>;
export type SocialNetworkInfo = SocialOverview['networks'][number];
export type SocialPost = Static<typeof SocialPostSchema>;
export type SocialPostChannel = SocialPost['channels'][number];
export type PostOptions = Static<typeof PostOptions>;
export type NewPostBody = Static<typeof PostBody>;
export type UploadAddress = Static<typeof MediaUploadReply>;
/** One reason a post cannot go out on a channel, in an `invalid_post` refusal. */
export interface PostProblem {
  channelId?: string;
  network?: string;
  error: string;
}

/** The network's redirect back: its name in the path, its grant or refusal in the query. */
export const CallbackParams = Type.Object({ network: Type.String({ maxLength: 40 }) });
export const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 500 })),
  state: Type.Optional(Type.String({ maxLength: 500 })),
  error: Type.Optional(Type.String({ maxLength: 200 })),
});
