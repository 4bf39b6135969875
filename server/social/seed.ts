/*
 * Fills the database with demo channels, posts and delivery connections for two tenants, with
 * every time derived from the `now` passed in. `seedSocialAndDelivery` is the entry point: it
 * finds both tenants by slug and stops if either is missing or a channel already exists. Channels
 * are inserted before posts, because each post row refers to channel ids and a published one also
 * reads the channel's account. Everything runs on the `trx` handed over by `withSetupLock`, so the
 * helpers must be given that executor and not `db`.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db/index';
import { withSetupLock } from '../core/db/index';
import type { SecretBox } from '../core/lib/secret-box';
import type { Executor } from '../core/db/index';
import { issueStandInToken, seedStandInAccounts } from '../integrations/social/stand-in';
import type { NetworkKey } from '../integrations/social/network';
import { seedStandInStores } from '../integrations/delivery/stand-in';

const DAY = 24 * 60 * 60 * 1000;
const TOKEN_DAYS = 60;

/**
 * `status` also decides the token in `insertChannel`: `reconnect` gets one that expired a day ago,
 * and `incomplete` is stored with no sealed token.
 */
interface ChannelSeed {
  network: NetworkKey;
  account: string;
  page: string | null;
  name: string;
  status: 'connected' | 'incomplete' | 'reconnect';
}

/**
 * Holds one entry per network, because the caller files the new ids by network and a second entry
 * would replace the first id. Array order sets the creation dates as well.
 */
const CASA_MARINA_CHANNELS: ChannelSeed[] = [
  {
    network: 'instagram',
    account: 'instagram-casa-marina',
    page: null,
    name: 'Casa Marina',
    status: 'connected',
  },
  {
    network: 'facebook',
    account: 'facebook-casa-marina',
    page: 'facebook-page-casa-marina',
    name: 'Casa Marina',
    status: 'connected',
  },
  {
    network: 'gmb',
    account: 'gmb-casa-marina',
    page: 'gmb-page-casa-marina',
    name: 'Casa Marina',
    status: 'connected',
  },
  {
    network: 'linkedin-page',
    account: 'linkedin-page-casa-marina',
    page: 'linkedin-page-page-casa-marina',
    name: 'Casa Marina',
    status: 'reconnect',
  },
  {
    network: 'tiktok',
    account: 'tiktok-casa-marina',
    page: null,
    name: 'Casa Marina',
    status: 'incomplete',
  },
];

async function insertChannel(
  db: Executor,
  box: SecretBox,
  tenantId: string,
  seed: ChannelSeed,
  now: Date,
  origin: string,
  order: number,
): Promise<string> {
  // An expired token stands behind "reconnect"; the others run the usual 60 days.
  const expiresAt = new Date(
    now.getTime() + (seed.status === 'reconnect' ? -DAY : TOKEN_DAYS * DAY),
  ).toISOString();
  // A token is issued for every seed, but an `incomplete` channel does not store it. The token and
  // the channel row share the same expiry.
  const token = await issueStandInToken(db, seed.network, seed.account, seed.page, expiresAt);
  const id = randomUUID();
  // `order` spreads the creation dates: 0 gives 30 days ago and 4 gives 26, so channels sort by
  // age in the order they are listed.
  await db
    .insertInto('social_channels')
    .values({
      id,
      tenantId,
      network: seed.network,
      accountId: seed.account,
      pageId: seed.page,
      name: seed.name,
      picture: `${origin}/stand-in/social/avatar/${seed.account}.svg`,
      status: seed.status,
      tokenSealed: seed.status === 'incomplete' ? null : box.seal(token),
      tokenExpiresAt: expiresAt,
      createdAt: new Date(now.getTime() - (30 - order) * DAY).toISOString(),
    })
    .execute();
  return id;
}

/**
 * The post's status and the states of its channels are written as given and nothing checks them
 * against each other, so keep them consistent: `partial` goes with one `PUBLISHED` and one
 * `ERROR`.
 */
interface PostSeed {
  content: string;
  status: 'published' | 'partial' | 'scheduled' | 'cancelled' | 'error';
  /** Days from now: negative for the past. */
  at: number;
  channels: {
    id: string;
    name: string;
    network: string;
    state: 'PUBLISHED' | 'ERROR' | 'PENDING' | 'CANCELLED';
    errorMessage?: string;
  }[];
}

/**
 * Separate from the `insertPost` in `./social`: it writes finished rows directly, past ones
 * included, and calls no network.
 */
async function insertPost(
  db: Executor,
  tenantId: string,
  seed: PostSeed,
  now: Date,
  origin: string,
) {
  const id = randomUUID();
  // Read in two ways: the planned time for scheduled and cancelled posts, the creation time for
  // the others.
  const at = new Date(now.getTime() + seed.at * DAY);
  // A cancelled post keeps its planned time, so it counts as scheduled here.
  const scheduled = seed.status === 'scheduled' || seed.status === 'cancelled';
  // A scheduled post at 3 is planned for three days ahead and created two days ago. A published
  // one at -6 has no planned time and was created six days ago.
  await db
    .insertInto('social_posts')
    .values({
      id,
      tenantId,
      status: seed.status,
      content: seed.content,
      media: '[]',
      source: 'manual',
      options: '{}',
      scheduledAt: scheduled ? at.toISOString() : null,
      origin,
      createdAt: (scheduled ? new Date(now.getTime() - 2 * DAY) : at).toISOString(),
    })
    .execute();
  // Channels are numbered from 0 in the order the seed lists them.
  let position = 0;
  for (const channel of seed.channels) {
    let releaseUrl: string | null = null;
    // A published channel also needs a row in `standin_social_posts`, because its `releaseUrl` is
    // built from that row's id. In any other state the URL stays null.
    if (channel.state === 'PUBLISHED') {
      const releaseId = randomUUID();
      // Throws if the channel has not been inserted yet, which is why channels are seeded first.
      const account = await db
        .selectFrom('social_channels')
        .select('accountId')
        .where('id', '=', channel.id)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('standin_social_posts')
        .values({
          id: releaseId,
          network: channel.network,
          accountId: account.accountId,
          content: seed.content,
          media: '[]',
          createdAt: at.toISOString(),
        })
        .execute();
      releaseUrl = `${origin}/stand-in/social/${channel.network}/posts/${releaseId}`;
    }
    await db
      .insertInto('social_post_channels')
      .values({
        postId: id,
        channelId: channel.id,
        tenantId,
        position: position++,
        name: channel.name,
        network: channel.network,
        state: channel.state,
        releaseUrl,
        errorMessage: channel.errorMessage ?? null,
      })
      .execute();
  }
}

/** The channels, posts and delivery connections of both demo restaurants, relative to now. */
export async function seedSocialAndDelivery(
  db: Db,
  tenants: { demo: string; second: string },
  box: SecretBox,
  now: Date,
  origin: string,
): Promise<void> {
  // The check for existing channels and the inserts share this callback, so a failure part-way
  // should be left to the lock's transaction and not caught inside.
  await withSetupLock(db, 'velto-seed-social', async (trx) => {
    // Both calls come before the early returns, so they run even when the channels are already
    // there. The accounts must also precede `insertChannel`, which issues tokens for them.
    await seedStandInAccounts(trx);
    await seedStandInStores(trx);
    const ids = await trx
      .selectFrom('tenants')
      .select(['id', 'slug'])
      .where('slug', 'in', [tenants.demo, tenants.second])
      .execute();
    const demo = ids.find((t) => t.slug === tenants.demo)?.id;
    const second = ids.find((t) => t.slug === tenants.second)?.id;
    // Both tenants are required; with only one present, neither gets channels or posts.
    if (!demo || !second) return;
    // One channel of any tenant is enough to stop, so a repeated run adds no duplicates and leaves
    // existing data alone.
    const seeded = await trx.selectFrom('social_channels').select('id').limit(1).execute();
    if (seeded.length > 0) return;

    const channel: Record<string, string> = {};
    let order = 0;
    for (const seed of CASA_MARINA_CHANNELS) {
      // Ids are random, so they are kept by network for the posts below to refer to.
      channel[seed.network] = await insertChannel(trx, box, demo, seed, now, origin, order++);
    }
    // These carry no state; each post spreads one and adds the state that fits it.
    const ig = { id: channel.instagram, name: 'Casa Marina', network: 'instagram' };
    const fb = { id: channel.facebook, name: 'Casa Marina', network: 'facebook' };
    const gmb = { id: channel.gmb, name: 'Casa Marina', network: 'gmb' };
    // Covers all five post statuses. The posts use only the three connected channels, and the
    // scheduled ones lie one and three days ahead, so the scheduler does not pick them up straight
    // away.
    const posts: PostSeed[] = [
      {
        content:
          'Hoy estrenamos la carta de otoño: arroz de boletus y calabaza asada. ¡Os esperamos!',
        status: 'published',
        at: -6,
        channels: [
          { ...ig, state: 'PUBLISHED' },
          { ...fb, state: 'PUBLISHED' },
        ],
      },
      {
        content:
          'Este viernes, música en directo en la terraza desde las 21:00. Reserva tu mesa en la web.',
        status: 'partial',
        at: -3,
        channels: [
          { ...fb, state: 'PUBLISHED' },
          { ...gmb, state: 'ERROR', errorMessage: 'Google Business ha rechazado la publicación.' },
        ],
      },
      {
        content: 'Cerramos el lunes por descanso del personal.',
        status: 'error',
        at: -2,
        channels: [
          {
            ...ig,
            state: 'ERROR',
            errorMessage: 'Instagram: necesita al menos una foto o un vídeo.',
          },
        ],
      },
      {
        content:
          'Menú de Navidad: reservas abiertas para grupos. Escríbenos y te preparamos la mesa.',
        status: 'cancelled',
        at: 1,
        channels: [{ ...fb, state: 'CANCELLED' }],
      },
      {
        content: 'Mañana, paella valenciana de leña para comer. ¡Solo por encargo!',
        status: 'scheduled',
        at: 1,
        channels: [
          { ...fb, state: 'PENDING' },
          { ...gmb, state: 'PENDING' },
        ],
      },
      {
        content: 'Este fin de semana: arroz negro con alioli y tarta de queso de la casa.',
        status: 'scheduled',
        at: 3,
        channels: [{ ...fb, state: 'PENDING' }],
      },
    ];
    // Awaited one at a time, since they share a single transaction.
    for (const post of posts) await insertPost(trx, demo, post, now, origin);

    const norte = await insertChannel(
      trx,
      box,
      second,
      {
        network: 'instagram',
        account: 'instagram-bodega-norte',
        page: null,
        name: 'Bodega Norte',
        status: 'connected',
      },
      now,
      origin,
      0,
    );
    await insertPost(
      trx,
      second,
      {
        content: 'Vermú de grifo y gildas todos los domingos.',
        status: 'published',
        at: -4,
        channels: [{ id: norte, name: 'Bodega Norte', network: 'instagram', state: 'PUBLISHED' }],
      },
      now,
      origin,
    );

    // Delivery: a verified Glovo sandbox store with yesterday's sync, an Uber Eats to finish.
    const dishes = await trx
      .selectFrom('dishes')
      .select(['id', 'name', 'priceCents'])
      .where('tenantId', '=', demo)
      .orderBy('name')
      .execute();
    // Takes up to seven dishes with a price above zero, in name order. A dish priced at 0 falls
    // into neither this list nor `unpriced`.
    const priced = dishes.filter((d) => d.priceCents !== null && d.priceCents > 0).slice(0, 7);
    // The first dish by name without a price, if there is one, becomes the example of a rejected
    // item.
    const unpriced = dishes.find((d) => d.priceCents === null);
    // Chosen ahead of the insert because the delivery items below refer to it.
    const glovo = randomUUID();
    const yesterday = new Date(now.getTime() - DAY).toISOString();
    // Only the connected store has a sealed credential and a last sync; the two pending ones leave
    // both null.
    await trx
      .insertInto('delivery_connections')
      .values([
        {
          id: glovo,
          tenantId: demo,
          provider: 'glovo',
          environment: 'sandbox',
          externalStoreId: 'GL-1001',
          status: 'connected',
          lastSyncAt: yesterday,
          lastErrorCode: null,
          credentialSealed: box.seal(`stk_GL-1001_seeded${randomUUID().replace(/-/g, '')}`),
          createdAt: new Date(now.getTime() - 20 * DAY).toISOString(),
        },
        {
          id: randomUUID(),
          tenantId: demo,
          provider: 'uber_eats',
          environment: 'sandbox',
          externalStoreId: '',
          status: 'pending',
          lastSyncAt: null,
          lastErrorCode: null,
          credentialSealed: null,
          createdAt: new Date(now.getTime() - 2 * DAY).toISOString(),
        },
        {
          id: randomUUID(),
          tenantId: second,
          provider: 'glovo',
          environment: 'sandbox',
          externalStoreId: 'GL-2001',
          status: 'pending',
          lastSyncAt: null,
          lastErrorCode: null,
          credentialSealed: null,
          createdAt: new Date(now.getTime() - 5 * DAY).toISOString(),
        },
      ])
      .execute();
    // At most eight items: seven sent as `ok` and one `rejected` with `missing_price`.
    const published = [...priced, ...(unpriced ? [unpriced] : [])];
    // A tenant without dishes gives an empty list, and an insert with no rows is not valid SQL.
    if (published.length > 0) {
      await trx
        .insertInto('delivery_items')
        .values(
          published.map((d) => ({
            connectionId: glovo,
            tenantId: demo,
            dishId: d.id,
            published: 1,
            lastStatus: d.priceCents === null ? 'rejected' : 'ok',
            lastErrorCode: d.priceCents === null ? 'missing_price' : null,
          })),
        )
        .execute();
    }
  });
}
