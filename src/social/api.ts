// The social reads and writes. Every write here is a direct request: publishing and
// connecting must not be parked in the write queue and sent later.

import { queryOptions } from '@tanstack/react-query';
import { putToAddress, request } from '../core/api/client';
import type { NewPostBody, SocialOverview, SocialPost, UploadAddress } from './types';

/**
 * React Query matches keys element by element from the start, so invalidating ['social'] leaves
 * ['social-posts'] alone; refresh both when both may have changed.
 */
export const socialKeys = {
  overview: ['social'] as const,
  posts: ['social-posts'] as const,
};

/**
 * Keeps an id within one path segment: 'a/b' becomes 'a%2Fb'.
 */
const path = (id: string) => encodeURIComponent(id);

export const socialOverviewQuery = queryOptions({
  queryKey: socialKeys.overview,
  // A query function may not resolve to undefined, so an empty reply becomes an overview without
  // networks or channels.
  queryFn: async () => (await request<SocialOverview>('/social')) ?? { networks: [], channels: [] },
  retry: false,
});

export function socialPostsQuery(enabled: boolean) {
  return queryOptions({
    queryKey: socialKeys.posts,
    queryFn: async () => {
      const posts = await request<SocialPost[]>('/social/posts');
      // Any reply that is not a list counts as no posts, so readers can map over the data.
      return Array.isArray(posts) ? posts : [];
    },
    enabled,
  });
}

const json = (body: unknown) => JSON.stringify(body);

export async function startConnection(network: string, reconnectChannelId?: string) {
  // The key is left out when no channel is being reconnected; an empty id counts as none.
  const body = reconnectChannelId ? { network, reconnectChannelId } : { network };
  const reply = await request<{ url: string }>('/social/connect', {
    method: 'POST',
    body: json(body),
  });
  // Gives '' when the reply has no address, so check it before navigating.
  return reply?.url ?? '';
}

export function disconnectChannel(id: string) {
  return request(`/social/channels/${path(id)}`, { method: 'DELETE' });
}

export function cancelPost(id: string) {
  return request<SocialPost>(`/social/posts/${path(id)}`, { method: 'DELETE' });
}

export function dailyMenuDraft(day: string) {
  return request<{ content: string }>(`/social/daily-menu-draft?date=${encodeURIComponent(day)}`);
}

export async function askUploadAddress(contentType: 'image/jpeg' | 'video/mp4') {
  const reply = await request<UploadAddress>('/social/media-upload-url', {
    method: 'POST',
    body: json({ contentType }),
  });
  // Without an address there is nowhere to put the file, so the upload ends here with an error.
  if (!reply) throw new Error('Error inesperado');
  return reply;
}

export function putMedia(uploadUrl: string, body: Blob, contentType: string) {
  return putToAddress(uploadUrl, body, contentType);
}

export function publishPost(body: NewPostBody) {
  return request<SocialPost>('/social/posts', { method: 'POST', body: json(body) });
}
