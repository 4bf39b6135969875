// The social records as the service sends them.

export interface SocialNetworkInfo {
  /**
   * The key that a channel's `identifier` refers to.
   */
  id: string;
  label: string;
}

export interface SocialChannel {
  id: string;
  /** The key of the network it belongs to. */
  identifier: string;
  name: string;
  picture?: string;
  /**
   * An open string: channelTag() gives a status it does not know no tag and no action.
   */
  status: string;
}

export interface SocialOverview {
  networks: SocialNetworkInfo[];
  channels: SocialChannel[];
}

export interface SocialPostChannel {
  id: string;
  name: string;
  /**
   * When present, the history links the channel's name to it and leaves out the error mark.
   */
  releaseUrl?: string;
  /**
   * 'ERROR', in capitals, is the one value the history marks.
   */
  state: string;
}

export interface SocialPost {
  id: string;
  status: string;
  /**
   * Without it the history shows `createdAt` and offers no "Cancelar".
   */
  scheduledAt?: string;
  createdAt: string;
  content: string;
  channels: SocialPostChannel[];
}

export interface PostOptions {
  tiktokPrivacy?: string;
  tiktokAllowComments: boolean;
  tiktokAllowDuet: boolean;
  tiktokAllowStitch: boolean;
  tiktokOwnBrand: boolean;
  tiktokBrandedContent: boolean;
  gmbBookButton: boolean;
}

export interface NewPostBody {
  channelIds: string[];
  content: string;
  media: string[];
  source: 'manual' | 'daily_menu';
  options: PostOptions;
  scheduleAt?: string;
}

export interface UploadAddress {
  uploadUrl: string;
  publicUrl: string;
}

export interface PostProblem {
  channelId?: string;
  network?: string;
  error: string;
}
