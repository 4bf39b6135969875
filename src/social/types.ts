// The social records as the service sends them (see contract/social.ts).

export type {
  NewPostBody,
  PostOptions,
  PostProblem,
  SocialChannel,
  SocialNetworkInfo,
  SocialOverview,
  SocialPost,
  SocialPostChannel,
  UploadAddress,
} from '../../contract/social';
