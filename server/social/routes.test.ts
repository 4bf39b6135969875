import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { SEED } from '../core/db/seed';
import type { App } from '../core/types';
import {
  get,
  headers,
  manualClock,
  ownerLogin,
  post,
  testDatabase,
  testEngine,
  testServer,
  type TestClock,
} from '../core/test-helpers';
import { jpegOf, movOf, mp4Of } from './media-fixtures';
import { MAX_BYTES, removeUnusedUploads } from './media';
import { publishDuePosts } from './scheduler';
import { SecretBox } from '../core/lib/secret-box';
import { SocialNetworks } from './social';
import { standInNetworks } from '../integrations/social/stand-in';

/**
 * The fields of a channel that the tests read. The type only labels the parsed JSON; nothing
 * checks the reply against it at run time, so a renamed field shows up as a failed expectation.
 */
interface Channel {
  id: string;
  identifier: string;
  name: string;
  status: string;
  picture?: string;
}
/**
 * A post has one overall status in lower case, such as 'partial', and each of its channels has its
 * own state in upper case, such as 'ERROR'. The optional fields depend on the post: scheduledAt on
 * its being scheduled, releaseUrl on a channel having published it.
 */
interface Post {
  id: string;
  status: string;
  scheduledAt?: string;
  content: string;
  channels: { id: string; name: string; state: string; releaseUrl?: string }[];
}

/**
 * Set again for each test, and once more inside the restart test. The default `as = token` in the
 * helpers is evaluated on each call, so they follow whichever login is current.
 */
let app: App;
let clock: TestClock;
let token: string;
let mediaDir: string;
/**
 * Given both to the server and to the SecretBox in deps(), so that a publishing run started by a
 * test works with the same key as the server that stored the tokens.
 */
const SECRET = 'a-test-secret-for-the-sealed-tokens';

function del(url: string, as = token) {
  return app.inject({ method: 'DELETE', url, headers: headers(as) });
}

/**
 * Checks the status first, so a refused request fails here with its code rather than later as a
 * missing `channels`.
 */
async function overview(as = token) {
  const res = await get(app, '/api/social', as);
  expect(res.statusCode).toBe(200);
  return res.json<{ networks: { id: string; label: string }[]; channels: Channel[] }>();
}

/**
 * Returns the first channel of the network in listing order. A newly connected one is listed last,
 * so the seeded channel is still the one found after a second of the same network is added.
 * Throwing when there is none spares callers a null check.
 */
async function channelOf(network: string, as = token): Promise<Channel> {
  const found = (await overview(as)).channels.find((c) => c.identifier === network);
  if (!found) throw new Error(`no ${network} channel`);
  return found;
}

async function posts(as = token): Promise<Post[]> {
  return (await get(app, '/api/social/posts', as)).json<Post[]>();
}

/** The whole sign-in as a browser makes it: connect, the stand-in's page, its form, the callback. */
async function signIn(
  network: string,
  choice: { account?: string; page?: string; decision?: string; reconnectChannelId?: string } = {},
  as = token,
) {
  const started = await post(
    app,
    '/api/social/connect',
    {
      network,
      ...(choice.reconnectChannelId ? { reconnectChannelId: choice.reconnectChannelId } : {}),
    },
    as,
  );
  // A connect that is refused ends the test here, so refusals at this step, such as an unknown
  // network, are tested by calling the route directly.
  expect(started.statusCode).toBe(200);
  // The reply holds a full address, but inject goes to the app itself, so only the path and query
  // are passed on. The state is taken from the same address because the decision has to send it
  // back.
  const url = new URL(started.json<{ url: string }>().url);
  const state = url.searchParams.get('state')!;
  const page = await app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(page.body).toContain('Simulación de la demo');
  // With no choices given, 'instagram' signs in as 'instagram-casa-marina', picks no page and
  // authorizes. The empty page matters for Facebook, where it leaves the channel incomplete.
  const form = new URLSearchParams({
    state,
    account: choice.account ?? `${network}-casa-marina`,
    page: choice.page ?? '',
    decision: choice.decision ?? 'authorize',
  });
  const decided = await app.inject({
    method: 'GET',
    url: `/stand-in/social/${network}/decide?${form.toString()}`,
  });
  // Inject does not follow redirects, so the sign-in stops just before the callback. Handing back
  // `finish` instead of calling it lets a test move the clock, change the address or call it
  // twice.
  expect(decided.statusCode).toBe(302);
  const callback = decided.headers.location as string;
  return { state, callback, finish: () => app.inject({ method: 'GET', url: callback }) };
}

/**
 * Success and refusal both come back as a redirect to /social, so the difference lies in the
 * query: `added` for a new or renewed channel, `msg` for a refusal. The base address only serves
 * to parse a relative location.
 */
function returned(res: { statusCode: number; headers: Record<string, unknown> }) {
  expect(res.statusCode).toBe(302);
  const location = new URL(String(res.headers.location), 'http://app');
  expect(location.pathname).toBe('/social');
  return Object.fromEntries(location.searchParams);
}

/**
 * Insists on getting a slot but leaves the PUT's reply unchecked, so callers can test refused
 * files. A type refused at the slot itself cannot go through here. `sentType` differs from
 * `contentType` only when a test wants the two to disagree.
 */
async function upload(contentType: string, bytes: Buffer, sentType = contentType) {
  const slot = await post(app, '/api/social/media-upload-url', { contentType }, token);
  expect(slot.statusCode).toBe(201);
  const { uploadUrl, publicUrl } = slot.json<{ uploadUrl: string; publicUrl: string }>();
  // No login header is sent; the address from the slot is all that entitles this request to store
  // a file.
  const put = await app.inject({
    method: 'PUT',
    url: new URL(uploadUrl).pathname,
    headers: { 'content-type': sentType },
    payload: bytes,
  });
  return { put, uploadUrl, publicUrl };
}

/**
 * The given body is spread last, so it overrides any default. A test that sets no content
 * publishes 'Hola', which the scheduled test relies on when it counts released posts.
 */
function publish(body: Record<string, unknown>, as = token) {
  return post(
    app,
    '/api/social/posts',
    { content: 'Hola', media: [], source: 'manual', options: {}, ...body },
    as,
  );
}

// The order matters: the server needs the folder's path, and the login needs the server.
beforeEach(async () => {
  mediaDir = await mkdtemp(join(tmpdir(), 'velto-social-'));
  ({ app, clock } = await testServer({ secret: SECRET, mediaDir, testRoutes: true }));
  token = (await ownerLogin(app)).token;
});

// The server is closed before its folder goes, so it is not still using files that are being
// removed.
afterEach(async () => {
  await app.close();
  await rm(mediaDir, { recursive: true, force: true });
});

describe('the social overview', () => {
  it('lists the networks in order and the seeded channels with their states', async () => {
    const { networks, channels } = await overview();
    expect(networks.map((n) => n.id)).toEqual([
      'facebook',
      'instagram',
      'linkedin-page',
      'tiktok',
      'gmb',
    ]);
    // Keyed by network, so this compares states without depending on the order of the channels. It
    // works because the seed has one channel to a network; with two, the later would replace the
    // earlier.
    expect(Object.fromEntries(channels.map((c) => [c.identifier, c.status]))).toEqual({
      instagram: 'connected',
      facebook: 'connected',
      gmb: 'connected',
      'linkedin-page': 'reconnect',
      tiktok: 'incomplete',
    });
    const history = await posts();
    // Sets ignore how many posts share a status. What is required is that each of the five occurs
    // in the seed and that no other does.
    expect(new Set(history.map((p) => p.status))).toEqual(
      new Set(['published', 'partial', 'error', 'scheduled', 'cancelled']),
    );
    // Newest first: the scheduled ones by their time, ahead of everything already out.
    expect(history.slice(0, 2).map((p) => p.status)).toEqual(['scheduled', 'scheduled']);
    // ISO timestamps in the same format sort as text in time order, so a plain string comparison
    // shows that the later post comes first.
    expect(history[0].scheduledAt! > history[1].scheduledAt!).toBe(true);
  });

  it('keeps each restaurant to its own channels, posts and records', async () => {
    const norte = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    const casaChannel = await channelOf('facebook');
    const casaPost = (await posts()).find((p) => p.status === 'scheduled')!;
    expect((await overview(norte)).channels.map((c) => c.name)).toEqual(['Bodega Norte']);
    expect((await posts(norte)).map((p) => p.content)).toEqual([
      'Vermú de grifo y gildas todos los domingos.',
    ]);
    // The other restaurant's records answer 404, not 403, so the reply does not reveal that the id
    // exists.
    expect((await del(`/api/social/channels/${casaChannel.id}`, norte)).statusCode).toBe(404);
    expect((await del(`/api/social/posts/${casaPost.id}`, norte)).statusCode).toBe(404);
    // A channel of another restaurant gets the same error as an id that does not exist, which the
    // table of refusals below tests with 'nope'.
    const res = await publish({ channelIds: [casaChannel.id] }, norte);
    expect(res.json()).toMatchObject({ error: 'channel_unavailable' });
    const reconnect = await post(
      app,
      '/api/social/connect',
      { network: 'facebook', reconnectChannelId: casaChannel.id },
      norte,
    );
    expect(reconnect.statusCode).toBe(404);
  });

  it('is the owner’s alone', async () => {
    // The manager belongs to the same restaurant and signs in with a valid password, so the 403
    // comes from the role and not from a failed login.
    const manager = await post(app, '/api/auth/login', {
      tenantSlug: SEED.demo.slug,
      email: SEED.demo.managerEmail,
      password: SEED.password,
    });
    expect(
      (await get(app, '/api/social', manager.json<{ token: string }>().token)).statusCode,
    ).toBe(403);
  });

  it('answers social_not_configured on every social route when switched off', async () => {
    // A second server beside the shared one. afterEach closes only `app`, so this one needs its
    // own finally, and its requests need a token from its own login.
    const off = await testServer({ socialEnabled: false });
    try {
      const owner = (await ownerLogin(off.app)).token;
      for (const res of [
        await get(off.app, '/api/social', owner),
        await get(off.app, '/api/social/posts', owner),
        await post(off.app, '/api/social/connect', { network: 'instagram' }, owner),
        await post(off.app, '/api/social/media-upload-url', { contentType: 'image/jpeg' }, owner),
      ]) {
        expect([res.statusCode, res.json().error]).toEqual([503, 'social_not_configured']);
      }
    } finally {
      await off.app.close();
    }
  });
});

describe('connecting a network', () => {
  it('creates the channel and returns to the app with the network', async () => {
    const before = (await overview()).channels.length;
    // Another account than the default, so that the sign-in adds a channel and does not land on
    // the seeded one.
    const { finish } = await signIn('instagram', { account: 'instagram-casa-marina-eventos' });
    expect(returned(await finish())).toEqual({ added: 'instagram' });
    const { channels } = await overview();
    expect(channels).toHaveLength(before + 1);
    expect(channels.at(-1)).toMatchObject({
      identifier: 'instagram',
      name: 'Casa Marina Eventos',
      status: 'connected',
    });
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has set `app`, `clock` and `token`. It returns the reply that should be a refusal.
  it.each([
    [
      'a state used twice',
      async () => {
        const { finish } = await signIn('instagram', { account: 'instagram-casa-marina-eventos' });
        // The first callback succeeds and uses up the state; the second reply is the one under
        // test.
        await finish();
        return finish();
      },
    ],
    [
      'a state older than ten minutes',
      async () => {
        const { finish } = await signIn('instagram');
        clock.advance(10 * 60 * 1000 + 1);
        return finish();
      },
    ],
    [
      'a code older than a minute',
      async () => {
        const { finish } = await signIn('instagram');
        // 61 seconds is past the code's minute but well inside the state's ten, so the refusal can
        // only be due to the code.
        clock.advance(61 * 1000);
        return finish();
      },
    ],
    [
      'a code used with another state',
      async () => {
        const first = await signIn('instagram', { account: 'instagram-casa-marina-eventos' });
        await first.finish();
        const second = await signIn('instagram');
        // This code was spent when the first sign-in finished, while the second state is fresh and
        // unused. The refusal therefore has to come from the code not belonging to that state.
        const code = new URL(first.callback, 'http://x').searchParams.get('code')!;
        return app.inject({
          method: 'GET',
          url: `/api/social/callback/instagram?${new URLSearchParams({ state: second.state, code })}`,
        });
      },
    ],
    [
      'a state of another network',
      async () => {
        const { callback } = await signIn('instagram');
        // Only the network in the path changes; the state and code stay as issued for Instagram.
        // This shows that the state is tied to the network it was made for.
        return app.inject({ method: 'GET', url: callback.replace('/instagram?', '/facebook?') });
      },
    ],
    [
      'a cancelled sign-in',
      async () => (await signIn('instagram', { decision: 'cancel' })).finish(),
    ],
  ])('refuses %s with a sentence and adds nothing', async (_name, attempt) => {
    const before = await overview();
    const query = returned(await attempt());
    // Exactly one key, so a refusal can never carry `added` as well. The next check wants a
    // sentence to show the user: a capital first and a full stop last.
    expect(Object.keys(query)).toEqual(['msg']);
    expect(query.msg).toMatch(/^[A-ZH].+\.$/);
    const after = await overview();
    // Two of the cases complete a real sign-in before the refused attempt and so add one channel
    // of their own. That is why the count may be one higher than before.
    expect(after.channels.length).toBeLessThanOrEqual(before.channels.length + 1);
  });

  it('renews the same channel when reconnecting', async () => {
    // Seeded in the state 'reconnect'. Passing its id along with a page renews it.
    const linkedin = await channelOf('linkedin-page');
    const { finish } = await signIn('linkedin-page', {
      reconnectChannelId: linkedin.id,
      page: 'linkedin-page-page-casa-marina',
    });
    expect(returned(await finish())).toEqual({ added: 'linkedin-page' });
    const after = (await overview()).channels.filter((c) => c.identifier === 'linkedin-page');
    // The list must hold exactly one element with the old id, which rules out both a second
    // LinkedIn channel and a replacement under a new id.
    expect(after).toEqual([expect.objectContaining({ id: linkedin.id, status: 'connected' })]);
  });

  it('leaves a channel without a page incomplete, and a later sign-in completes it', async () => {
    const before = (await overview()).channels.length;
    // No page is chosen, so the sign-in succeeds but the channel cannot be used for publishing
    // yet.
    await (await signIn('facebook', { account: 'facebook-casa-marina-eventos' })).finish();
    const incomplete = (await overview()).channels.find((c) => c.name === 'Casa Marina Eventos')!;
    expect(incomplete.status).toBe('incomplete');
    // No reconnectChannelId is sent this time. The same account is enough to find the incomplete
    // channel, which keeps its id; two sign-ins add only one channel in all.
    await (
      await signIn('facebook', {
        account: 'facebook-casa-marina-eventos',
        page: 'facebook-page-eventos',
      })
    ).finish();
    const { channels } = await overview();
    expect(channels).toHaveLength(before + 1);
    expect(channels.find((c) => c.id === incomplete.id)?.status).toBe('connected');
  });

  it('refuses an unknown network', async () => {
    const res = await post(app, '/api/social/connect', { network: 'myspace' }, token);
    expect([res.statusCode, res.json().error]).toEqual([400, 'invalid_request']);
  });
});

describe('publishing', () => {
  it('publishes at once to each channel, with a page per published post', async () => {
    const ig = await channelOf('instagram');
    const fb = await channelOf('facebook');
    const { put, publicUrl } = await upload('image/jpeg', jpegOf(1080, 1080));
    expect(put.statusCode).toBe(204);
    const res = await publish({
      channelIds: [ig.id, fb.id],
      content: 'Arroz del señoret 😀',
      media: [publicUrl],
    });
    expect(res.statusCode).toBe(201);
    const sent = res.json<Post>();
    expect(sent.status).toBe('published');
    expect(sent.channels.map((c) => c.state)).toEqual(['PUBLISHED', 'PUBLISHED']);
    const page = await app.inject({
      method: 'GET',
      url: new URL(sent.channels[0].releaseUrl!).pathname,
    });
    expect(page.body).toContain('Arroz del señoret 😀');
    expect(page.body).toContain('Simulación de la demo');
    // Newest first among those already out (the scheduled ones lead, by their time).
    expect((await posts()).filter((p) => p.status !== 'scheduled')[0].id).toBe(sent.id);
  });

  it('refuses a post that breaks a rule of any chosen channel, storing nothing', async () => {
    const ig = await channelOf('instagram');
    const gmb = await channelOf('gmb');
    // A video together with 2201 characters breaks three rules: one character over Instagram's
    // 2200, over Google's 1500, and a video where Google takes none. The reply lists all three in
    // the order of the channels instead of stopping at the first.
    const { publicUrl } = await upload('video/mp4', mp4Of(5));
    const before = (await posts()).length;
    const res = await publish({
      channelIds: [ig.id, gmb.id],
      content: 'a'.repeat(2201),
      media: [publicUrl],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: 'invalid_post',
      problems: [
        {
          channelId: ig.id,
          network: 'instagram',
          error: 'Instagram: el texto tiene 2201 caracteres; el máximo es 2200.',
        },
        {
          channelId: gmb.id,
          network: 'gmb',
          error: 'Google Business: el texto tiene 2201 caracteres; el máximo es 1500.',
        },
        { channelId: gmb.id, network: 'gmb', error: 'Google Business: no admite vídeos.' },
      ],
    });
    expect((await posts()).length).toBe(before);
  });

  it.each([
    [
      'a channel to reconnect',
      async () => ({ channelIds: [(await channelOf('linkedin-page')).id] }),
      409,
      'channel_unavailable',
    ],
    ['an unknown channel', async () => ({ channelIds: ['nope'] }), 409, 'channel_unavailable'],
    [
      'an address no upload made',
      async () => ({
        channelIds: [(await channelOf('facebook')).id],
        media: ['https://elsewhere.test/a.jpg'],
      }),
      400,
      'invalid_media',
    ],
    [
      'an upload slot never filled',
      async () => {
        // The public address comes from a real slot, but no PUT follows, so there is no file
        // behind it. A known address alone is not enough to publish.
        const slot = await post(
          app,
          '/api/social/media-upload-url',
          { contentType: 'image/jpeg' },
          token,
        );
        return { channelIds: [(await channelOf('facebook')).id], media: [slot.json().publicUrl] };
      },
      400,
      'invalid_media',
    ],
    [
      'a time already past',
      async () => ({
        channelIds: [(await channelOf('facebook')).id],
        scheduleAt: new Date(clock.now().getTime() - 60_000).toISOString(),
      }),
      400,
      'schedule_in_past',
    ],
    [
      'a time of now',
      async () => ({
        channelIds: [(await channelOf('facebook')).id],
        scheduleAt: clock.now().toISOString(),
      }),
      400,
      'schedule_in_past',
    ],
  ])('refuses %s', async (_name, body, status, error) => {
    const res = await publish(await body());
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
  });

  it('refuses another restaurant’s upload', async () => {
    const { publicUrl } = await upload('image/jpeg', jpegOf(1080, 1080));
    // `upload` uses the first restaurant's token, so the photo is theirs. The post then goes to
    // the second restaurant's own channel, which leaves the photo as the only thing to refuse.
    const norte = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    const ig = (await overview(norte)).channels[0];
    const res = await publish({ channelIds: [ig.id], media: [publicUrl] }, norte);
    expect(res.json().error).toBe('invalid_media');
  });

  it('answers social_unavailable, storing nothing, when every network is down', async () => {
    const fb = await channelOf('facebook');
    // Facebook is the only channel chosen, so having it down means that every network of this post
    // is down. Nothing is stored then, and the owner can simply send it again.
    await post(app, '/api/test/social/down', { network: 'facebook', down: true });
    const before = (await posts()).length;
    const res = await publish({ channelIds: [fb.id] });
    expect([res.statusCode, res.json().error]).toEqual([503, 'social_unavailable']);
    expect((await posts()).length).toBe(before);
  });

  it('stops at 30 posts in an hour', async () => {
    const fb = await channelOf('facebook');
    // The clock stands still during the loop, so all 30 posts fall in the same hour and the 31st
    // is refused. One millisecond past the hour they have all left the window, and publishing
    // works again.
    for (let i = 0; i < 30; i++)
      expect((await publish({ channelIds: [fb.id], content: `n${i}` })).statusCode).toBe(201);
    const res = await publish({ channelIds: [fb.id] });
    expect([res.statusCode, res.json().error]).toEqual([429, 'social_rate_limited']);
    clock.advance(60 * 60 * 1000 + 1);
    expect((await publish({ channelIds: [fb.id] })).statusCode).toBe(201);
  });
});

describe('scheduled posts', () => {
  const inMinutes = (m: number) => new Date(clock.now().getTime() + m * 60_000).toISOString();
  // A function and not a constant, because `mediaDir` changes with each test. It must match the
  // server's folder for a run to find the uploaded files.
  const deps = () => ({
    networks: new SocialNetworks(standInNetworks()),
    box: new SecretBox(SECRET),
    mediaDir,
  });

  it('go out once their time comes, and are announced', async () => {
    const fb = await channelOf('facebook');
    const res = await publish({ channelIds: [fb.id], scheduleAt: inMinutes(2) });
    expect(res.json()).toMatchObject({ status: 'scheduled' });
    const { id } = res.json<Post>();
    // Two minutes too early, so the run finds nothing due and returns an empty list.
    expect(await publishDuePosts(app, deps())).toEqual([]);
    // The spy starts after the post was scheduled, so an update announced for the scheduling
    // itself cannot satisfy the check below.
    const announced = vi.spyOn(app.live, 'emit');
    clock.advance(2 * 60_000);
    // The service's own timer may get there first; either way the post goes out once.
    await publishDuePosts(app, deps());
    const done = (await posts()).find((p) => p.id === id)!;
    expect(done.status).toBe('published');
    expect(done.channels[0].releaseUrl).toMatch(/\/stand-in\/social\/facebook\/posts\//);
    expect(await publishDuePosts(app, deps())).toEqual([]);
    expect(announced).toHaveBeenCalledWith(expect.any(String), 'social:updated');
    const released = await app.db
      .selectFrom('standin_social_posts')
      .select('id')
      .where('content', '=', 'Hola')
      .where('createdAt', '=', clock.now().toISOString())
      .execute();
    expect(released).toHaveLength(1);
  });

  it('mark a channel whose token expired as ERROR and the channel to reconnect', async () => {
    const ig = await channelOf('instagram');
    const fb = await channelOf('facebook');
    const { id } = (
      await publish({
        channelIds: [ig.id, fb.id],
        scheduleAt: inMinutes(1),
        media: [(await upload('image/jpeg', jpegOf(1000, 1000))).publicUrl],
      })
    ).json<Post>();
    // The token expires after the post was accepted, so the failure happens while publishing and
    // not when scheduling.
    await post(app, '/api/test/social/expire-channel', { channelId: ig.id });
    clock.advance(60_000);
    await publishDuePosts(app, deps());
    const done = (await posts()).find((p) => p.id === id)!;
    expect(done.status).toBe('partial');
    // The states follow the order of channelIds: Instagram first with its expired token, then
    // Facebook, which still goes out. One of each makes the post 'partial'.
    expect(done.channels.map((c) => c.state)).toEqual(['ERROR', 'PUBLISHED']);
    expect((await channelOf('instagram')).status).toBe('reconnect');
  });

  it('are partial when one of two channels fails, and error when all do', async () => {
    const fb = await channelOf('facebook');
    const gmb = await channelOf('gmb');
    const one = (
      await publish({ channelIds: [fb.id, gmb.id], scheduleAt: inMinutes(1) })
    ).json<Post>();
    // Set up once for each run: this one fails Google beside a working Facebook, giving 'partial'.
    // It is set again below for the post whose only channel is Google, which gives 'error'.
    await post(app, '/api/test/social/fail-next-publish', { network: 'gmb' });
    clock.advance(60_000);
    await publishDuePosts(app, deps());
    const two = (await publish({ channelIds: [gmb.id], scheduleAt: inMinutes(1) })).json<Post>();
    await post(app, '/api/test/social/fail-next-publish', { network: 'gmb' });
    clock.advance(60_000);
    await publishDuePosts(app, deps());
    const history = await posts();
    expect(history.find((p) => p.id === one.id)?.status).toBe('partial');
    expect(history.find((p) => p.id === two.id)?.status).toBe('error');
  });

  it('that fell due while the service was stopped go out as it starts', async () => {
    // This test needs a database that outlives a server, so it closes the shared one and builds
    // its own.
    await app.close();
    const folder = await mkdtemp(join(tmpdir(), 'velto-restart-'));
    // With SQLite the database is a file in the folder, so both servers open the same data.
    // Otherwise a test database is made, and it has to be dropped at the end.
    const database =
      testEngine === 'sqlite' ? { dbPath: join(folder, 'db.sqlite') } : await testDatabase();
    // `drop` is kept apart because it is not a server option. It is undefined with SQLite, hence
    // the optional call in the finally block.
    const { drop, ...target } = database as typeof database & { drop?: () => Promise<void> };
    // One clock for both servers, so time goes on from where the first one stopped.
    const restartClock = manualClock();
    const start = () =>
      buildServer({ now: restartClock.now, secret: SECRET, mediaDir: folder, ...target });
    try {
      app = await start();
      token = (await ownerLogin(app)).token;
      const fb = await channelOf('facebook');
      const { id } = (
        await publish({
          channelIds: [fb.id],
          scheduleAt: new Date(restartClock.now().getTime() + 60_000).toISOString(),
        })
      ).json<Post>();
      await app.close();
      // The post was due after one minute and ten have passed with no server running, so it is
      // nine minutes late at the restart.
      restartClock.advance(10 * 60_000);
      app = await start();
      await app.ready();
      token = (await ownerLogin(app)).token;
      // publishDuePosts is not called here: the post has to go out through the start of the
      // service alone.
      expect((await posts()).find((p) => p.id === id)?.status).toBe('published');
    } finally {
      // The server closes before its database and folder are removed. A new shared server follows,
      // so that afterEach again has an open one to close.
      await app.close();
      await drop?.();
      await rm(folder, { recursive: true, force: true });
      ({ app, clock } = await testServer({ secret: SECRET, mediaDir, testRoutes: true }));
    }
  });

  it('can be cancelled only while still ahead', async () => {
    const fb = await channelOf('facebook');
    const ahead = (await publish({ channelIds: [fb.id], scheduleAt: inMinutes(5) })).json<Post>();
    const cancelled = await del(`/api/social/posts/${ahead.id}`);
    expect([cancelled.statusCode, cancelled.json().status]).toEqual([200, 'cancelled']);
    // The same post a second time: a cancelled post is no longer ahead, so cancelling is not
    // repeatable.
    expect((await del(`/api/social/posts/${ahead.id}`)).json().error).toBe('not_cancellable');
    const due = (await publish({ channelIds: [fb.id], scheduleAt: inMinutes(1) })).json<Post>();
    // The post was due after one minute and the clock is now a minute beyond that. It can no
    // longer be cancelled, whether or not a run has picked it up yet.
    clock.advance(2 * 60_000);
    expect((await del(`/api/social/posts/${due.id}`)).json().error).toBe('not_cancellable');
    const now = (await publish({ channelIds: [fb.id] })).json<Post>();
    expect((await del(`/api/social/posts/${now.id}`)).statusCode).toBe(409);
    expect((await posts()).find((p) => p.id === ahead.id)?.status).toBe('cancelled');
  });

  it('lose a disconnected channel; one left with none is cancelled', async () => {
    const fb = await channelOf('facebook');
    const gmb = await channelOf('gmb');
    const alone = (await publish({ channelIds: [gmb.id], scheduleAt: inMinutes(5) })).json<Post>();
    // Planned for both networks, unlike the one before it. Disconnecting Google takes away the
    // only channel of `alone`, which is cancelled, while this one stays scheduled for Facebook.
    const shared = (
      await publish({ channelIds: [fb.id, gmb.id], scheduleAt: inMinutes(5) })
    ).json<Post>();
    expect((await del(`/api/social/channels/${gmb.id}`)).statusCode).toBe(204);
    const history = await posts();
    expect(history.find((p) => p.id === alone.id)?.status).toBe('cancelled');
    const left = history.find((p) => p.id === shared.id)!;
    expect(left.status).toBe('scheduled');
    clock.advance(5 * 60_000);
    await publishDuePosts(app, deps());
    // 'published' and not 'partial': the channel that was removed does not count as a failed one.
    expect((await posts()).find((p) => p.id === shared.id)?.status).toBe('published');
  });
});

describe('uploads', () => {
  it('stores a photo and serves it without credentials', async () => {
    const bytes = jpegOf(1440, 1080);
    const { put, publicUrl } = await upload('image/jpeg', bytes);
    expect(put.statusCode).toBe(204);
    // Sent without any headers, as a social network fetching the photo would do.
    const served = await app.inject({ method: 'GET', url: new URL(publicUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // Each case returns the one reply to check, whether it comes from asking for the slot or from
  // the PUT. The oversized photo is a small JPEG followed by as many zero bytes as the limit
  // allows, so it exceeds the limit by just the length of that JPEG.
  it.each([
    [
      'a type it does not take',
      async () => post(app, '/api/social/media-upload-url', { contentType: 'image/png' }, token),
      415,
      'unsupported_content_type',
    ],
    [
      'another type than the signed one',
      async () => (await upload('image/jpeg', jpegOf(10, 10), 'image/png')).put,
      415,
      'unsupported_media_type',
    ],
    [
      'a MOV sent as MP4',
      async () => (await upload('video/mp4', movOf(3))).put,
      415,
      'unsupported_media_type',
    ],
    [
      'an MP4 sent as a photo',
      async () => (await upload('image/jpeg', mp4Of(3))).put,
      415,
      'unsupported_media_type',
    ],
    [
      'a truncated MP4',
      async () => (await upload('video/mp4', mp4Of(3).subarray(0, 50))).put,
      415,
      'unsupported_media_type',
    ],
    [
      'a photo over 8 MB',
      async () =>
        (
          await upload(
            'image/jpeg',
            Buffer.concat([jpegOf(10, 10), Buffer.alloc(MAX_BYTES['image/jpeg'])]),
          )
        ).put,
      413,
      'payload_too_large',
    ],
    [
      'a second PUT',
      async () => {
        // The first PUT fills the slot. The second is just as valid in type and content, so the
        // conflict comes from the slot being used already.
        const { uploadUrl } = await upload('image/jpeg', jpegOf(10, 10));
        return app.inject({
          method: 'PUT',
          url: new URL(uploadUrl).pathname,
          headers: { 'content-type': 'image/jpeg' },
          payload: jpegOf(10, 10),
        });
      },
      409,
      'conflict',
    ],
    [
      'an address past its 15 minutes',
      async () => {
        // Asks for the slot directly because `upload` would fill it at once, leaving no moment to
        // let the address expire.
        const slot = (
          await post(app, '/api/social/media-upload-url', { contentType: 'image/jpeg' }, token)
        ).json();
        clock.advance(15 * 60_000 + 1);
        return app.inject({
          method: 'PUT',
          url: new URL(slot.uploadUrl).pathname,
          headers: { 'content-type': 'image/jpeg' },
          payload: jpegOf(10, 10),
        });
      },
      403,
      'forbidden',
    ],
    [
      'a made-up address',
      async () =>
        app.inject({
          method: 'PUT',
          url: `/uploads/social/${'A'.repeat(43)}`,
          headers: { 'content-type': 'image/jpeg' },
          payload: jpegOf(10, 10),
        }),
      403,
      'forbidden',
    ],
  ])('refuses %s', async (_name, attempt, status, error) => {
    const res = await attempt();
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
  });

  it('keeps nothing of a refused file, and removes unused uploads after a day', async () => {
    const refused = await upload('video/mp4', movOf(3));
    // The public address is handed out before the file is sent, so it exists even for a refused
    // upload. The 404 shows that nothing was stored under it.
    expect(
      (await app.inject({ method: 'GET', url: new URL(refused.publicUrl).pathname })).statusCode,
    ).toBe(404);
    const kept = await upload('image/jpeg', jpegOf(1000, 1000));
    const unused = await upload('image/jpeg', jpegOf(1000, 1000));
    // Using the photo in a post is what sets `kept` apart from `unused`; both are equally old when
    // the clean-up runs.
    await publish({ channelIds: [(await channelOf('facebook')).id], media: [kept.publicUrl] });
    clock.advance(24 * 60 * 60_000 + 1);
    // Only a lower bound is asked of the count. The two requests that follow settle which file
    // went and which stayed.
    expect(await removeUnusedUploads(app.db, mediaDir, clock.now())).toBeGreaterThanOrEqual(1);
    expect(
      (await app.inject({ method: 'GET', url: new URL(unused.publicUrl).pathname })).statusCode,
    ).toBe(404);
    expect(
      (await app.inject({ method: 'GET', url: new URL(kept.publicUrl).pathname })).statusCode,
    ).toBe(200);
  });
});

describe('credentials', () => {
  it('never leave the service in a reply', async () => {
    const seen: unknown[] = [];
    // Stores the body and returns the reply unchanged, so it can wrap any request. JSON is parsed
    // to let the walk below see its keys; anything else is kept as plain text.
    const keep = async <T extends { body: string }>(res: T) => {
      if (res.body.startsWith('{') || res.body.startsWith('[')) seen.push(JSON.parse(res.body));
      else seen.push(res.body);
      return res;
    };
    await keep(await get(app, '/api/social', token));
    await keep(await get(app, '/api/social/posts', token));
    const { finish } = await signIn('instagram', { account: 'instagram-casa-marina-eventos' });
    await keep(await finish());
    const fb = await channelOf('facebook');
    await keep(await publish({ channelIds: [fb.id] }));
    await keep(
      await publish({
        channelIds: [fb.id],
        scheduleAt: new Date(clock.now().getTime() + 60_000).toISOString(),
      }),
    );
    await keep(await get(app, '/api/delivery-platforms/connections', token));
    // Matches these words anywhere in a key and in any case, so 'tokenSealed' is caught. 'code'
    // has to be the whole key, which leaves names such as 'postcode' alone.
    const sealedKeys = /token|secret|credential|sealed|^code$/i;
    // Goes down through arrays and objects and checks both keys and strings. Null also has the
    // type 'object', hence the test for a value; numbers and booleans are passed over.
    const walk = (value: unknown): void => {
      if (typeof value === 'string') {
        expect(value).not.toMatch(/\b(sti|stk|uet)_[A-Za-z0-9_-]{10,}/);
        // A string such as 'v1.abc.def' fails here. It is the form of the sealed tokens, whose
        // 'v1.' prefix is checked in the table below.
        expect(value).not.toMatch(/^v1\.[A-Za-z0-9_-]+\./);
      } else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          expect(key).not.toMatch(sealedKeys);
          walk(inner);
        }
      }
    };
    walk(seen);
    // Looks at the stored side as well: a token is either absent or begins with the sealed prefix,
    // so none is kept as plain text from the sign-in.
    const stored = await app.db.selectFrom('social_channels').select('tokenSealed').execute();
    expect(
      stored.every((row) => row.tokenSealed === null || row.tokenSealed.startsWith('v1.')),
    ).toBe(true);
  });
});

describe('the daily-menu draft', () => {
  it('drafts from a published menu and is missing without one', async () => {
    // The date part of the test clock's time in UTC: '2024-05-06T10:00:00.000Z' becomes
    // '2024-05-06'. The draft is found only if the seeded menu is published for that day.
    const today = clock.now().toISOString().slice(0, 10);
    const draft = await get(app, `/api/social/daily-menu-draft?date=${today}`, token);
    expect(draft.statusCode).toBe(200);
    expect(draft.json().content).toMatch(/^Menú del día/);
    expect((await get(app, '/api/social/daily-menu-draft?date=2020-01-01', token)).statusCode).toBe(
      404,
    );
  });
});
