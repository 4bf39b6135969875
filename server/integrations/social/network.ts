import type { Executor } from '../../core/db/index';

/** The networks on offer, in the order the app shows them. */
export const NETWORK_KEYS = ['facebook', 'instagram', 'linkedin-page', 'tiktok', 'gmb'] as const;
export type NetworkKey = (typeof NETWORK_KEYS)[number];

export function isNetworkKey(value: string): value is NetworkKey {
  return (NETWORK_KEYS as readonly string[]).includes(value);
}

export interface MediaItem {
  url: string;
  kind: 'image' | 'video';
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

export interface PostOptions {
  tiktokPrivacy?: string;
  tiktokAllowComments?: boolean;
  tiktokAllowDuet?: boolean;
  tiktokAllowStitch?: boolean;
  tiktokOwnBrand?: boolean;
  tiktokBrandedContent?: boolean;
  gmbBookButton?: boolean;
}

export interface PostDraft {
  content: string;
  media: MediaItem[];
  options: PostOptions;
  /** The restaurant's web domain, for booking buttons. */
  domain: string | null;
}

/** Where an adapter runs: the caller's database handle (its transaction), clock and origin. */
export interface NetworkContext {
  db: Executor;
  now: Date;
  /** The service's public origin, for addresses the network hands back. */
  origin: string;
}

export interface Page {
  id: string;
  name: string;
}

/** What a code exchange yields: the account, the page chosen (if any) and its token. */
export interface ConnectedAccount {
  accountId: string;
  name: string;
  picture: string | null;
  /** Null when the network needs a page and none was chosen. */
  pageId: string | null;
  needsPage: boolean;
  token: string;
  tokenExpiresAt: string;
}

export type TokenCheck =
  | { status: 'ok'; token: string; expiresAt: string }
  | { status: 'reconnect' }
  | { status: 'disabled' };

export type PublishOutcome =
  | { ok: true; releaseUrl: string }
  | { ok: false; reason: 'reconnect' | 'disabled' | 'failed' | 'unavailable'; message: string };

/**
 * One social network as the service talks to it. The demo registers a stand-in for each;
 * a real network's adapter takes its place by a setting, without touching the routes.
 */
export interface SocialNetwork {
  readonly key: NetworkKey;
  readonly label: string;
  /** Whether a page or location must be chosen besides the account. */
  readonly needsPage: boolean;
  /** The network's sign-in address for this `state`, returning to `redirectUri`. */
  authorizationUrl(args: { origin: string; state: string; redirectUri: string }): string;
  /** Trades a sign-in's code for the account; null when the code is unknown, used or expired. */
  exchangeCode(ctx: NetworkContext, code: string): Promise<ConnectedAccount | null>;
  /** Refreshes a token close to its end; says when the channel must reconnect or is off. */
  checkToken(ctx: NetworkContext, token: string): Promise<TokenCheck>;
  /** The problems of a post on this network, as full sentences; none when it is fine. */
  validate(post: PostDraft): string[];
  publish(ctx: NetworkContext, token: string, post: PostDraft): Promise<PublishOutcome>;
  revoke(ctx: NetworkContext, token: string): Promise<void>;
  /** An avatar address for an account of this network. */
  pictureOf(origin: string, accountId: string): string;
}
