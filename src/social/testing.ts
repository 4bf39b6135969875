// Test helpers for the social screens: fixtures and a stand-in for the service's social
// routes. For tests only; nothing in the app imports it.

import { vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import type { SocialChannel, SocialOverview, SocialPost } from './types';

/**
 * Handed to the default overview by reference, so a test that edits an entry here changes it for
 * later tests in the same module too.
 */
export const NETWORKS = [
  { id: 'facebook', label: 'Facebook' },
  { id: 'instagram', label: 'Instagram' },
  { id: 'linkedin-page', label: 'LinkedIn (página)' },
  { id: 'tiktok', label: 'TikTok' },
  { id: 'gmb', label: 'Google Business' },
];

/**
 * Overrides are spread last and shallowly: a field given replaces the default, even when it is
 * given as undefined.
 */
export function channel(overrides: Partial<SocialChannel> = {}): SocialChannel {
  return {
    id: 'c-ig',
    identifier: 'instagram',
    name: 'Casa Marina',
    status: 'connected',
    ...overrides,
  };
}

/**
 * The default post went out on `c-ig`, the id `channel()` also uses, so the two fixtures match. A
 * `channels` override replaces the whole list rather than merging with it.
 */
export function postFixture(overrides: Partial<SocialPost> = {}): SocialPost {
  return {
    id: 'p1',
    status: 'published',
    source: 'manual',
    createdAt: '2026-12-18T12:00:00.000Z',
    content: 'Hoy arroz',
    channels: [
      { id: 'c-ig', name: 'Casa Marina', state: 'PUBLISHED', releaseUrl: 'http://x/post/1' },
    ],
    ...overrides,
  };
}

export interface Sent {
  url: string;
  path: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Returning undefined lets the request fall through to the built-in routes; returning a response
 * ends it there.
 */
type Handler = (sent: Sent) => Response | Promise<Response | undefined> | undefined;

export function fakeSocialService(
  initial: {
    overview?: SocialOverview | (() => Response);
    posts?: SocialPost[];
    handle?: Handler;
  } = {},
) {
  // Read again at each request, so a test can change the overview, the posts or the handler
  // between two calls.
  const state = {
    overview: initial.overview ?? { networks: NETWORKS, channels: [channel()] },
    posts: initial.posts ?? [],
    handle: initial.handle ?? (() => undefined),
  };
  const sent: Sent[] = [];
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    // The query is left out, so the routes below match whatever parameters are sent.
    const path = new URL(url).pathname;
    const method = init?.method ?? 'GET';
    // Text bodies are parsed as JSON, so tests compare objects; another kind of body, such as a
    // file, is kept as it came.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : (init?.body ?? undefined);
    const entry = {
      url,
      path,
      method,
      body,
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
    // Recorded before the handler runs, so a request that is refused or throws still shows in
    // `sent`.
    sent.push(entry);
    const answer = await state.handle(entry);
    if (answer) return answer;
    if (method === 'GET' && path === '/api/social') {
      return typeof state.overview === 'function'
        ? state.overview()
        : jsonReply(200, state.overview);
    }
    if (method === 'GET' && path === '/api/social/posts') return jsonReply(200, state.posts);
    if (method === 'POST' && path === '/api/social/connect') {
      return jsonReply(200, { url: 'http://service/stand-in/social/x/authorize?state=s' });
    }
    if (method === 'POST' && path === '/api/social/media-upload-url') {
      // The current request is already in `sent`, so counting starts at 1: the first gets `t1` and
      // `m1.jpg`, the second `t2` and `m2.jpg`.
      const n = sent.filter((s) => s.path === path).length;
      return jsonReply(201, {
        uploadUrl: `http://service/uploads/social/t${n}`,
        publicUrl: `http://service/media/social/m${n}.jpg`,
      });
    }
    if (method === 'PUT') return new Response(null, { status: 204 });
    if (method === 'POST' && path === '/api/social/posts') return jsonReply(201, postFixture());
    if (method === 'DELETE') return new Response(null, { status: 204 });
    return jsonReply(404, { error: 'not_found' });
  });
  return {
    state,
    fetch,
    sent,
    // Filters at the moment of the call, so it also sees requests made after the setup.
    writes: () => sent.filter((s) => s.method !== 'GET'),
  };
}
