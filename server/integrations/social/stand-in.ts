/*
 * Plays the social networks locally, from sign-in to published post, with its state in the
 * standin_social tables. The authorise page leads to the decide route, which stores a hashed
 * one-time code and redirects to the service's callback; exchangeCode trades that code for a
 * token. publish runs checkToken first, which may swap a token near its end for a new one, and
 * then stores the post that the posts route displays. Codes and tokens are stored as SHA-256
 * hashes, so lookups hash the value they are given. Accounts have to be seeded before anyone can
 * sign in.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Executor } from '../../core/db/index';
import { escapeHtml, standInPage } from '../stand-in-page';
import {
  NETWORK_KEYS,
  isNetworkKey,
  type ConnectedAccount,
  type NetworkContext,
  type NetworkKey,
  type Page,
  type PostDraft,
  type PublishOutcome,
  type SocialNetwork,
  type TokenCheck,
} from './network';
import { NETWORK_LABELS, postProblems } from './rules';

/**
 * A code lives for one minute, as the redirect is expected to hand it to exchangeCode at once.
 */
const CODE_TTL_MS = 60 * 1000;
/** A token this close to its end is swapped for a new one before use. */
const REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000;
/**
 * Sixty days. A lifetime of 24 hours or less would put a new token inside the refresh window from
 * the start, so that checkToken would swap it on every call.
 */
export const DEFAULT_TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;
/**
 * Networks where posts go to a page or location. The set decides needsPage, whether seeded
 * accounts get pages and whether the authorise form offers a page list.
 */
const PAGED: ReadonlySet<NetworkKey> = new Set(['facebook', 'linkedin-page', 'gmb']);

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Key for a network's rows in standin_faults, for example social:tiktok. Faults written under
 * another form are not found.
 */
export function standInParty(network: NetworkKey): string {
  return `social:${network}`;
}

/**
 * Looks without consuming: the row stays in place, so a down fault lasts until something else
 * removes it. The one-off publish failure is handled differently, by a delete inside publish.
 */
async function hasFault(db: Executor, party: string, kind: 'fail_next_publish' | 'down') {
  const row = await db
    .selectFrom('standin_faults')
    .select('kind')
    .where('party', '=', party)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row !== undefined;
}

/** Issues a token of the stand-in for an account; the caller keeps only the token. */
export async function issueStandInToken(
  db: Executor,
  network: NetworkKey,
  accountId: string,
  pageId: string | null,
  expiresAt: string,
): Promise<string> {
  // The plain token exists just in the return value; the table gets its hash. A lost token can't
  // be recovered, and the account has to sign in again.
  const token = `sti_${randomBytes(24).toString('base64url')}`;
  await db
    .insertInto('standin_social_tokens')
    .values({ tokenHash: sha256(token), network, accountId, pageId, expiresAt, revokedAt: null })
    .execute();
  return token;
}

/** The stand-in of one network: its accounts, codes, tokens and posts in its own tables. */
export class StandInNetwork implements SocialNetwork {
  readonly label: string;
  readonly needsPage: boolean;

  constructor(
    readonly key: NetworkKey,
    private readonly tokenTtlMs: number = DEFAULT_TOKEN_TTL_MS,
  ) {
    this.label = NETWORK_LABELS[key];
    this.needsPage = PAGED.has(key);
  }

  /**
   * Takes no notice of redirectUri, because the decide route returns to a fixed callback path. The
   * state must fit the STATE pattern or the authorise page refuses the link; this method doesn't
   * check it.
   */
  authorizationUrl({ origin, state }: { origin: string; state: string; redirectUri: string }) {
    const url = new URL(`/stand-in/social/${this.key}/authorize`, origin);
    url.searchParams.set('state', state);
    return url.toString();
  }

  pictureOf(origin: string, accountId: string): string {
    return `${origin}/stand-in/social/avatar/${encodeURIComponent(accountId)}.svg`;
  }

  /**
   * Trades a code for a token in a fixed order: look the code up, mark it used, load the account,
   * issue the token. Marking comes before issuing, so one code can't yield two tokens.
   */
  async exchangeCode(ctx: NetworkContext, code: string): Promise<ConnectedAccount | null> {
    const nowIso = ctx.now.toISOString();
    const row = await ctx.db
      .selectFrom('standin_social_codes')
      .selectAll()
      .where('codeHash', '=', sha256(code))
      .where('network', '=', this.key)
      .executeTakeFirst();
    // Searching by network as well means a code issued for one network is unknown to another. A
    // code is already expired at the exact instant of expiresAt. ISO strings in UTC sort like
    // times, so comparing text works.
    if (!row || row.usedAt !== null || row.expiresAt <= nowIso) return null;
    // The usedAt condition settles races. Two exchanges may both read the code as unused, but the
    // first update fills usedAt, the second then changes 0 rows, and its caller gets null.
    const used = await ctx.db
      .updateTable('standin_social_codes')
      .set({ usedAt: nowIso })
      .where('codeHash', '=', row.codeHash)
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) return null;
    const account = await ctx.db
      .selectFrom('standin_social_accounts')
      .selectAll()
      .where('id', '=', row.accountId)
      .executeTakeFirst();
    if (!account) return null;
    const pages = JSON.parse(account.pages) as Page[];
    // A code stored without a page, or with one the account no longer lists, ends up with a null
    // page. The exchange still succeeds, and the token is then bound to the account alone.
    const page = pages.find((p) => p.id === row.pageId) ?? null;
    const expiresAt = new Date(ctx.now.getTime() + this.tokenTtlMs).toISOString();
    const token = await issueStandInToken(
      ctx.db,
      this.key,
      account.id,
      page?.id ?? null,
      expiresAt,
    );
    // The page's name wins over the account's when a page was chosen, while the picture stays the
    // account's. needsPage describes the network, not this sign-in: a page is still missing when
    // needsPage is true and pageId is null.
    return {
      accountId: account.id,
      name: page?.name ?? account.name,
      picture: this.pictureOf(ctx.origin, account.id),
      pageId: page?.id ?? null,
      needsPage: this.needsPage,
      token,
      tokenExpiresAt: expiresAt,
    };
  }

  /**
   * The inner join means a token whose account row is gone finds nothing and asks for a reconnect,
   * just like an unknown token.
   */
  async checkToken(ctx: NetworkContext, token: string): Promise<TokenCheck> {
    const row = await ctx.db
      .selectFrom('standin_social_tokens')
      .innerJoin(
        'standin_social_accounts',
        'standin_social_accounts.id',
        'standin_social_tokens.accountId',
      )
      .select([
        'standin_social_tokens.tokenHash',
        'standin_social_tokens.accountId',
        'standin_social_tokens.pageId',
        'standin_social_tokens.expiresAt',
        'standin_social_tokens.revokedAt',
        'standin_social_accounts.active',
      ])
      .where('standin_social_tokens.tokenHash', '=', sha256(token))
      .where('standin_social_tokens.network', '=', this.key)
      .executeTakeFirst();
    const nowIso = ctx.now.toISOString();
    // Tested before the account's active flag, so an expired token on a disabled account reports
    // reconnect rather than disabled.
    if (!row || row.revokedAt !== null || row.expiresAt <= nowIso) return { status: 'reconnect' };
    if (row.active !== 1) return { status: 'disabled' };
    // With more than 24 hours left, the token comes back unchanged. At 25 hours it is kept; at
    // exactly 24 hours the comparison fails and the swap below runs.
    if (new Date(row.expiresAt).getTime() - ctx.now.getTime() > REFRESH_WITHIN_MS) {
      return { status: 'ok', token, expiresAt: row.expiresAt };
    }
    const expiresAt = new Date(ctx.now.getTime() + this.tokenTtlMs).toISOString();
    // The replacement keeps the account and page and gets a full lifetime from now. The old token
    // is revoked right after, so the caller has to store the returned one: checking the old one
    // again gives reconnect.
    const fresh = await issueStandInToken(ctx.db, this.key, row.accountId, row.pageId, expiresAt);
    await ctx.db
      .updateTable('standin_social_tokens')
      .set({ revokedAt: nowIso })
      .where('tokenHash', '=', row.tokenHash)
      .execute();
    return { status: 'ok', token: fresh, expiresAt };
  }

  validate(post: PostDraft): string[] {
    return postProblems(this.key, post);
  }

  /**
   * Checks run in the order outage, token, planned failure, post rules, and the first that fails
   * decides the reason. Nothing is written to the posts table until all have passed.
   */
  async publish(ctx: NetworkContext, token: string, post: PostDraft): Promise<PublishOutcome> {
    const party = standInParty(this.key);
    if (await hasFault(ctx.db, party, 'down')) {
      return { ok: false, reason: 'unavailable', message: `${this.label} no responde.` };
    }
    const check = await this.checkToken(ctx, token);
    if (check.status === 'reconnect') {
      return { ok: false, reason: 'reconnect', message: 'La cuenta necesita volver a conectarse.' };
    }
    if (check.status === 'disabled') {
      return { ok: false, reason: 'disabled', message: 'La cuenta está desactivada en la red.' };
    }
    // Deleting the fault both detects and consumes it, so one row fails one publish and the next
    // goes through. It sits after the token check so that a channel needing a reconnect doesn't
    // use it up. An invalid post does, as validation comes later.
    const failed = await ctx.db
      .deleteFrom('standin_faults')
      .where('party', '=', party)
      .where('kind', '=', 'fail_next_publish')
      .executeTakeFirst();
    if (Number(failed.numDeletedRows) > 0) {
      return { ok: false, reason: 'failed', message: `${this.label} ha rechazado la publicación.` };
    }
    const problems = this.validate(post);
    // validate returns full sentences, so joining them with a space gives readable text. A post
    // breaking the rules counts as failed, not as a token problem.
    if (problems.length > 0) return { ok: false, reason: 'failed', message: problems.join(' ') };
    // Uses the token from the check, which differs from the argument after a swap. Its row was
    // read or inserted moments ago, so finding none is treated as an error and throws.
    const row = await ctx.db
      .selectFrom('standin_social_tokens')
      .select('accountId')
      .where('tokenHash', '=', sha256(check.token))
      .executeTakeFirstOrThrow();
    const id = randomUUID();
    // Of each media item, the address and kind are stored, which is what the posts page reads
    // back; sizes and duration are dropped. The order of the items is kept.
    await ctx.db
      .insertInto('standin_social_posts')
      .values({
        id,
        network: this.key,
        accountId: row.accountId,
        content: post.content,
        media: JSON.stringify(post.media.map(({ url, kind }) => ({ url, kind }))),
        createdAt: ctx.now.toISOString(),
      })
      .execute();
    return { ok: true, releaseUrl: `${ctx.origin}/stand-in/social/${this.key}/posts/${id}` };
  }

  /**
   * The row stays and is marked, which checkToken answers with reconnect. A token revoked earlier
   * keeps its first date, and an unknown token changes nothing.
   */
  async revoke(ctx: NetworkContext, token: string): Promise<void> {
    await ctx.db
      .updateTable('standin_social_tokens')
      .set({ revokedAt: ctx.now.toISOString() })
      .where('tokenHash', '=', sha256(token))
      .where('revokedAt', 'is', null)
      .execute();
  }
}

/**
 * Leaving tokenTtlMs out passes undefined on, and the constructor then applies its default of
 * sixty days.
 */
export function standInNetworks(tokenTtlMs?: number): SocialNetwork[] {
  return NETWORK_KEYS.map((key) => new StandInNetwork(key, tokenTtlMs));
}

/** The demo accounts each stand-in network knows (the same on every fresh database). */
export const STAND_IN_ACCOUNTS: { network: NetworkKey; id: string; name: string; pages: Page[] }[] =
  NETWORK_KEYS.flatMap((network) => {
    const paged = PAGED.has(network);
    // Yields an empty list for networks without pages, so the spreads below add nothing.
    // Facebook's first account gets two pages, while TikTok's gets none.
    const page = (id: string, name: string) => (paged ? [{ id, name }] : []);
    return [
      {
        network,
        id: `${network}-casa-marina`,
        name: 'Casa Marina',
        pages: [
          ...page(`${network}-page-casa-marina`, 'Casa Marina'),
          ...page(`${network}-page-casa-marina-terraza`, 'Casa Marina Terraza'),
        ],
      },
      {
        network,
        id: `${network}-casa-marina-eventos`,
        name: 'Casa Marina Eventos',
        pages: page(`${network}-page-eventos`, 'Casa Marina Eventos'),
      },
      {
        network,
        id: `${network}-bodega-norte`,
        name: 'Bodega Norte',
        pages: page(`${network}-page-bodega-norte`, 'Bodega Norte'),
      },
    ];
  });

/**
 * One existing account is enough to skip seeding, so later additions to STAND_IN_ACCOUNTS don't
 * reach a database already filled. Pages are stored as JSON text, which the readers parse again.
 */
export async function seedStandInAccounts(db: Executor): Promise<void> {
  const have = await db.selectFrom('standin_social_accounts').select('id').limit(1).execute();
  if (have.length > 0) return;
  await db
    .insertInto('standin_social_accounts')
    .values(
      STAND_IN_ACCOUNTS.map((a) => ({
        id: a.id,
        network: a.network,
        name: a.name,
        pages: JSON.stringify(a.pages),
        active: 1,
      })),
    )
    .execute();
}

/**
 * Accepts 20 to 100 characters of the base64url alphabet. Both sign-in routes test against it
 * before echoing the state into a form or a redirect.
 */
const STATE = /^[A-Za-z0-9_-]{20,100}$/;

function avatarSvg(name: string): string {
  // A blank name has no first character and shows a question mark. Escaping is needed because that
  // character could be one with a meaning in SVG, such as an ampersand.
  const letter = escapeHtml((name.trim()[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="32" fill="#0e7490"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/**
 * The stand-in networks' pages: the sign-in with its accounts and pages, the page of each
 * published post (its release address) and the avatars. Plain forms, no scripts.
 */
export const socialStandInPages: FastifyPluginAsync<{ now: () => Date }> = async (app, { now }) => {
  const db = app.db;
  const html = (title: string, body: string) => standInPage(title, body);

  app.get<{ Params: { network: string }; Querystring: { state?: string } }>(
    '/stand-in/social/:network/authorize',
    async (request, reply) => {
      const { network } = request.params;
      const state = request.query.state ?? '';
      if (!isNetworkKey(network) || !STATE.test(state)) {
        return reply
          .code(400)
          .type('text/html')
          .send(html('Red social', '<p>Enlace no válido.</p>'));
      }
      // Disabled accounts are left out, and the first of the others starts out checked.
      const accounts = await db
        .selectFrom('standin_social_accounts')
        .selectAll()
        .where('network', '=', network)
        .where('active', '=', 1)
        .orderBy('id')
        .execute();
      const label = NETWORK_LABELS[network];
      const accountInputs = accounts
        .map(
          (a, i) =>
            `<label><input type="radio" name="account" value="${escapeHtml(a.id)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(a.name)}</label>`,
        )
        .join('');
      let pageSelect = '';
      // The list holds the pages of all the accounts shown, since a form without scripts can't
      // follow the chosen account. The account's name beside each page tells them apart, and the
      // decide route drops a page that doesn't belong to the account picked.
      if (PAGED.has(network)) {
        const options = accounts
          .flatMap((a) => (JSON.parse(a.pages) as Page[]).map((p) => ({ a, p })))
          .map(
            ({ a, p }) =>
              `<option value="${escapeHtml(p.id)}">${escapeHtml(p.name)} (${escapeHtml(a.name)})</option>`,
          )
          .join('');
        pageSelect = `<label for="page">Página o ubicación</label><select id="page" name="page"><option value="">Ninguna por ahora</option>${options}</select>`;
      }
      const body = `<p>Velto pide permiso para publicar en tu cuenta de ${escapeHtml(label)}.</p>
<form method="get" action="/stand-in/social/${network}/decide">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<fieldset><legend>Cuenta</legend>${accountInputs}</fieldset>${pageSelect}
<p><button class="primary" type="submit" name="decision" value="authorize">Autorizar</button>
<button type="submit" name="decision" value="cancel">Cancelar</button></p></form>`;
      return reply.type('text/html; charset=utf-8').send(html(label, body));
    },
  );

  app.get<{
    Params: { network: string };
    Querystring: { state?: string; account?: string; page?: string; decision?: string };
  }>('/stand-in/social/:network/decide', async (request, reply) => {
    const { network } = request.params;
    const { state = '', account = '', page = '', decision } = request.query;
    if (!isNetworkKey(network) || !STATE.test(state)) {
      return reply.code(400).type('text/html').send(html('Red social', '<p>Enlace no válido.</p>'));
    }
    // Only the service's own return address: the stand-in never redirects elsewhere.
    const back = new URLSearchParams({ state });
    // Anything but authorize counts as a refusal, including a missing decision. The state goes
    // back with the error, so the callback can tell which sign-in ended.
    if (decision !== 'authorize') {
      back.set('error', 'access_denied');
      return reply.redirect(`/api/social/callback/${network}?${back.toString()}`);
    }
    // Matching the network too means an account ID of another network is refused with a 400, even
    // though that account exists.
    const row = await db
      .selectFrom('standin_social_accounts')
      .selectAll()
      .where('id', '=', account)
      .where('network', '=', network)
      .executeTakeFirst();
    if (!row) {
      return reply.code(400).type('text/html').send(html('Red social', '<p>Elige una cuenta.</p>'));
    }
    const pages = JSON.parse(row.pages) as Page[];
    // A page of another account, or none, becomes null instead of an error. Picking the account
    // Bodega Norte with the page Casa Marina therefore signs in without a page.
    const pageId = pages.some((p) => p.id === page) ? page : null;
    const code = randomBytes(24).toString('base64url');
    await db
      .insertInto('standin_social_codes')
      .values({
        codeHash: sha256(code),
        network,
        accountId: row.id,
        pageId,
        expiresAt: new Date(now().getTime() + CODE_TTL_MS).toISOString(),
        usedAt: null,
      })
      .execute();
    // The plain code leaves in the redirect alone; the table holds its hash, under which
    // exchangeCode looks it up.
    back.set('code', code);
    return reply.redirect(`/api/social/callback/${network}?${back.toString()}`);
  });

  app.get<{ Params: { network: string; id: string } }>(
    '/stand-in/social/:network/posts/:id',
    async (request, reply) => {
      const { network, id } = request.params;
      // An unrecognised network skips the query. The post must belong to the network in the
      // address, so a valid ID under another network gives 404.
      const post = isNetworkKey(network)
        ? await db
            .selectFrom('standin_social_posts')
            .selectAll()
            .where('id', '=', id)
            .where('network', '=', network)
            .executeTakeFirst()
        : undefined;
      // The second isNetworkKey call adds no new refusal: it narrows the type, so that network can
      // index NETWORK_LABELS further down.
      if (!post || !isNetworkKey(network)) {
        return reply.code(404).type('text/html').send(html('Red social', '<p>No existe.</p>'));
      }
      // A kind other than video is rendered as an image.
      const media = (JSON.parse(post.media) as { url: string; kind: string }[])
        .map((m) =>
          m.kind === 'video'
            ? `<video src="${escapeHtml(m.url)}" controls muted></video>`
            : `<img src="${escapeHtml(m.url)}" alt="Foto de la publicación">`,
        )
        .join('');
      const body = `<p class="text">${escapeHtml(post.content)}</p>${media}<p><small>Publicado el ${escapeHtml(post.createdAt)}</small></p>`;
      return reply.type('text/html; charset=utf-8').send(html(NETWORK_LABELS[network], body));
    },
  );

  app.get<{ Params: { file: string } }>('/stand-in/social/avatar/:file', async (request, reply) => {
    // Removes the ending that pictureOf appends, which leaves the account ID. A request without
    // the ending finds the same account.
    const id = request.params.file.replace(/\.svg$/, '');
    const account = await db
      .selectFrom('standin_social_accounts')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!account) return reply.code(404).send({ error: 'not_found' });
    // nosniff keeps browsers from guessing another type for the response than the SVG type
    // declared here.
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .send(avatarSvg(account.name));
  });
};
