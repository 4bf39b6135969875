/*
 * Plays the delivery platforms locally: it verifies stores, accepts catalogues and revokes
 * credentials, keeping its state in the standin_delivery tables. For Uber Eats, the authorise page
 * leads to the decide route, which inserts an unclaimed grant; verify claims that grant and issues
 * a credential, and sync accepts the credential while a claimed grant carries its hash. Glovo and
 * Just Eat need no grant: verify builds a credential around the store ID, and sync checks its
 * prefix. Stores have to be seeded before a verification can succeed. A down row in standin_faults
 * makes a platform act as unreachable.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Executor } from '../../core/db/index';
import { escapeHtml, standInPage } from '../stand-in-page';
import {
  ENVIRONMENTS,
  ENVIRONMENT_LABELS,
  PROVIDERS,
  PROVIDER_LABELS,
  type CatalogueItem,
  type DeliveryPlatform,
  type Environment,
  type PlatformContext,
  type Provider,
  type StoreRef,
  type SyncOutcome,
  type VerifyOutcome,
} from './platform';

/**
 * Time between authorising and verifying, counted from the moment the decide route inserts the
 * grant. The page shown after authorising spells out 30 minutes in its text, so the two have to
 * change together.
 */
export const GRANT_TTL_MS = 30 * 60 * 1000;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Key under which a platform's faults are looked up, for example delivery:glovo. Whatever writes a
 * fault has to use the same form, or isDown won't find it.
 */
export function deliveryParty(provider: Provider): string {
  return `delivery:${provider}`;
}

/**
 * The mere presence of a down row means an outage. Nothing here deletes it, so the outage lasts as
 * long as the row does.
 */
async function isDown(db: Executor, provider: Provider): Promise<boolean> {
  const row = await db
    .selectFrom('standin_faults')
    .select('kind')
    .where('party', '=', deliveryParty(provider))
    .where('kind', '=', 'down')
    .executeTakeFirst();
  return row !== undefined;
}

/** The stores each stand-in knows, per environment (the same on every fresh database). */
export const STAND_IN_STORES: {
  provider: Provider;
  environment: Environment;
  storeId: string;
  name: string;
}[] = [
  { provider: 'glovo', environment: 'sandbox', storeId: 'GL-1001', name: 'Casa Marina' },
  { provider: 'glovo', environment: 'sandbox', storeId: 'GL-1002', name: 'Casa Marina Terraza' },
  { provider: 'glovo', environment: 'sandbox', storeId: 'GL-2001', name: 'Bodega Norte' },
  { provider: 'glovo', environment: 'production', storeId: 'GL-5001', name: 'Casa Marina' },
  { provider: 'uber_eats', environment: 'sandbox', storeId: 'UE-1001', name: 'Casa Marina' },
  { provider: 'uber_eats', environment: 'sandbox', storeId: 'UE-2001', name: 'Bodega Norte' },
  { provider: 'uber_eats', environment: 'production', storeId: 'UE-5001', name: 'Casa Marina' },
  { provider: 'just_eat', environment: 'sandbox', storeId: 'JE-1001', name: 'Casa Marina' },
  { provider: 'just_eat', environment: 'production', storeId: 'JE-5001', name: 'Casa Marina' },
];

/**
 * Seeds an empty table and nothing else: a single existing row is enough to skip the insert.
 * Entries added to STAND_IN_STORES later therefore don't reach a database that already has stores.
 */
export async function seedStandInStores(db: Executor): Promise<void> {
  const have = await db.selectFrom('standin_delivery_stores').select('storeId').limit(1).execute();
  if (have.length > 0) return;
  await db.insertInto('standin_delivery_stores').values(STAND_IN_STORES).execute();
}

/** The stand-in of one platform: its stores, grants and catalogues in its own tables. */
export class StandInPlatform implements DeliveryPlatform {
  readonly label: string;
  readonly authorizationUrl?: (origin: string) => string;

  constructor(readonly provider: Provider) {
    this.label = PROVIDER_LABELS[provider];
    // Only Uber Eats is authorised from the restaurant's own account.
    if (provider === 'uber_eats') {
      // The path has to match the authorise route registered in deliveryStandInPages. For Glovo
      // and Just Eat the property stays undefined, so its presence tells whether the restaurant
      // must authorise first.
      this.authorizationUrl = (origin) => `${origin}/stand-in/delivery/${provider}/authorize`;
    }
  }

  private name(store: StoreRef) {
    return `${this.label} (${ENVIRONMENT_LABELS[store.environment]})`;
  }

  /**
   * All three parts have to match. GL-5001 is seeded for production, so asking for it in the
   * sandbox answers false.
   */
  private async knows(db: Executor, store: StoreRef) {
    const row = await db
      .selectFrom('standin_delivery_stores')
      .select('storeId')
      .where('provider', '=', this.provider)
      .where('environment', '=', store.environment)
      .where('storeId', '=', store.storeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The credential the stand-in would accept for this store right now. */
  private async credentialValid(ctx: PlatformContext, store: StoreRef): Promise<boolean> {
    if (store.credential === null) return false;
    // No row is kept for these credentials, so the prefix is all there is to compare. The
    // underscore after the store ID matters: without it, a credential for GL-1001 would also match
    // a store called GL-100.
    if (this.provider !== 'uber_eats') return store.credential.startsWith(`stk_${store.storeId}_`);
    // Requires a claimed grant, since an unclaimed one still holds a random placeholder hash. The
    // grant's expiresAt is left out on purpose of this lookup: it limits the time to claim, and a
    // credential keeps working after it.
    const grant = await ctx.db
      .selectFrom('standin_delivery_grants')
      .select('id')
      .where('tokenHash', '=', sha256(store.credential))
      .where('storeId', '=', store.storeId)
      .where('claimedAt', 'is not', null)
      .executeTakeFirst();
    return grant !== undefined;
  }

  /**
   * Checks run from the general to the specific: outage, unknown store, then authorisation. The
   * outage has to come first, because a platform that is down could not say whether it knows the
   * store.
   */
  async verify(ctx: PlatformContext, store: StoreRef): Promise<VerifyOutcome> {
    if (await isDown(ctx.db, this.provider)) {
      return {
        ok: false,
        code: 'platform_unavailable',
        message: `${this.label} no responde ahora mismo.`,
      };
    }
    if (!(await this.knows(ctx.db, store))) {
      return {
        ok: false,
        code: 'store_not_found',
        message: `${this.name(store)} no conoce la tienda ${store.storeId}.`,
      };
    }
    // Without a grant step, a known store is enough. Each verification yields a new random tail,
    // and earlier credentials for the same store still pass credentialValid because they share the
    // prefix.
    if (this.provider !== 'uber_eats') {
      return {
        ok: true,
        credential: `stk_${store.storeId}_${randomBytes(18).toString('base64url')}`,
      };
    }
    // Verifying again with a working credential returns that same credential and uses up no grant.
    // The non-null assertion holds because credentialValid answers false for null.
    if (await this.credentialValid(ctx, store)) return { ok: true, credential: store.credential! };
    const grants = await ctx.db
      .selectFrom('standin_delivery_grants')
      .selectAll()
      .where('provider', '=', this.provider)
      .where('environment', '=', store.environment)
      .where('storeId', '=', store.storeId)
      .where('claimedAt', 'is', null)
      .orderBy('expiresAt', 'desc')
      .execute();
    const nowIso = ctx.now.toISOString();
    // Both sides are ISO strings in UTC with the same layout, so comparing text compares time. The
    // comparison is strict: a grant made at 12:00 expires at 12:30, and a verification at exactly
    // 12:30 is too late. Rows come latest expiry first, so the match is the grant with the most
    // time left.
    const live = grants.find((g) => g.expiresAt > nowIso);
    if (!live) {
      // The query returned unclaimed grants alone. Some rows but no live one means the restaurant
      // authorised and waited too long; no rows means there is no authorisation left to claim,
      // which is also the answer when earlier grants were all claimed.
      return grants.length > 0
        ? {
            ok: false,
            code: 'token_expired',
            message: `La autorización de ${this.label} ha caducado: vuelve a autorizar la tienda ${store.storeId}.`,
          }
        : {
            ok: false,
            code: 'not_authorised',
            message: `${this.name(store)} no ha autorizado la tienda ${store.storeId}: abre «Autorizar con ${this.label}».`,
          };
    }
    // The grant's token becomes the connection's credential; the stand-in keeps its hash.
    const token = `uet_${randomBytes(24).toString('base64url')}`;
    // Storing the real hash together with claimedAt is what lets credentialValid accept the token
    // later. The plain token leaves through the return value and can't be read back from the
    // table.
    await ctx.db
      .updateTable('standin_delivery_grants')
      .set({ claimedAt: nowIso, tokenHash: sha256(token) })
      .where('id', '=', live.id)
      .where('claimedAt', 'is', null)
      .execute();
    return { ok: true, credential: token };
  }

  async sync(
    ctx: PlatformContext,
    store: StoreRef,
    items: CatalogueItem[],
  ): Promise<SyncOutcome | null> {
    // Null stands for no answer at all, as the interface demands; a refused credential is an
    // answer and comes back as an error outcome with no items.
    if (await isDown(ctx.db, this.provider)) return null;
    if (!(await this.credentialValid(ctx, store))) {
      return {
        status: 'error',
        errorCode: 'not_authorised',
        errorMessage: `${this.name(store)} no acepta la credencial de la tienda ${store.storeId}.`,
        items: [],
      };
    }
    const results: SyncOutcome['items'] = [];
    // Dishes are handled one by one, so a rejected dish doesn't stop the ones after it. Dishes
    // absent from the call keep the rows they had, since nothing is deleted here.
    for (const item of items) {
      const name = item.name.trim();
      // Price is tested before name, so a dish failing both reports missing_price. With a price of
      // 0 the code is missing_price; with 250 and a name of blanks, the trimmed length is 0 and
      // the code is invalid_name.
      const problem =
        item.priceCents === null || item.priceCents <= 0
          ? 'missing_price'
          : name.length < 1 || name.length > 80
            ? 'invalid_name'
            : null;
      if (problem) {
        results.push({ dishId: item.dishId, status: 'rejected', errorCode: problem });
        continue;
      }
      // Provider, environment, store and dish identify a row, so sending a dish again updates its
      // name, price and time instead of adding a second one. The stored name is the trimmed one.
      await ctx.db
        .insertInto('standin_delivery_catalogue')
        .values({
          provider: this.provider,
          environment: store.environment,
          storeId: store.storeId,
          dishId: item.dishId,
          name,
          priceCents: item.priceCents,
          updatedAt: ctx.now.toISOString(),
        })
        .onConflict((oc) =>
          oc
            .columns(['provider', 'environment', 'storeId', 'dishId'])
            .doUpdateSet({ name, priceCents: item.priceCents, updatedAt: ctx.now.toISOString() }),
        )
        .execute();
      results.push({ dishId: item.dishId, status: 'ok' });
    }
    // One rejection makes the outcome partial, even when all the dishes were rejected. An empty
    // list gives ok, as there is nothing to reject.
    const rejected = results.some((r) => r.status === 'rejected');
    return { status: rejected ? 'partial' : 'ok', items: results };
  }

  /**
   * Deleting the grant is what makes credentialValid refuse the token from then on. For the other
   * platforms, or with a null credential, there is no row to remove and the call does nothing.
   */
  async revoke(ctx: PlatformContext, store: StoreRef): Promise<void> {
    if (this.provider === 'uber_eats' && store.credential) {
      await ctx.db
        .deleteFrom('standin_delivery_grants')
        .where('tokenHash', '=', sha256(store.credential))
        .execute();
    }
  }
}

export function standInPlatforms(): DeliveryPlatform[] {
  return PROVIDERS.map((provider) => new StandInPlatform(provider));
}

/**
 * The cast widens the tuple to plain strings, because includes on the literal tuple would not
 * accept an arbitrary string as its argument.
 */
function isProvider(value: string): value is Provider {
  return (PROVIDERS as readonly string[]).includes(value);
}

/** The stand-ins' pages: each platform's store list and Uber Eats' own authorisation. */
export const deliveryStandInPages: FastifyPluginAsync<{ now: () => Date }> = async (
  app,
  { now },
) => {
  const db = app.db;
  const page = (title: string, body: string) => standInPage(title, body);

  app.get<{ Params: { provider: string } }>(
    '/stand-in/delivery/:provider',
    async (request, reply) => {
      const { provider } = request.params;
      if (!isProvider(provider))
        return reply.code(404).type('text/html').send(page('Reparto', '<p>No existe.</p>'));
      const stores = await db
        .selectFrom('standin_delivery_stores')
        .selectAll()
        .where('provider', '=', provider)
        .orderBy('environment')
        .orderBy('storeId')
        .execute();
      // Text from the table is escaped before it enters the markup. An environment without a label
      // is shown by its raw value.
      const rows = stores
        .map(
          (s) =>
            `<li><code>${escapeHtml(s.storeId)}</code> · ${escapeHtml(s.name)} · ${escapeHtml(ENVIRONMENT_LABELS[s.environment as Environment] ?? s.environment)}</li>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            PROVIDER_LABELS[provider],
            `<p>Tiendas que conoce esta plataforma:</p><ul>${rows}</ul>`,
          ),
        );
    },
  );

  app.get('/stand-in/delivery/uber_eats/authorize', async (_request, reply) => {
    const stores = await db
      .selectFrom('standin_delivery_stores')
      .selectAll()
      .where('provider', '=', 'uber_eats')
      .orderBy('environment')
      .orderBy('storeId')
      .execute();
    // Environment and store ID travel together in one radio value, such as sandbox:UE-1001, which
    // the decide route splits at the colon. The first store starts out checked.
    const radios = stores
      .map(
        (s, i) =>
          `<label><input type="radio" name="store" value="${escapeHtml(`${s.environment}:${s.storeId}`)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(s.name)} · ${escapeHtml(s.storeId)} (${escapeHtml(ENVIRONMENT_LABELS[s.environment as Environment] ?? s.environment)})</label>`,
      )
      .join('');
    const body = `<p>Inicia sesión con tu cuenta de Uber Eats y elige la tienda que Velto podrá gestionar.</p>
<form method="get" action="/stand-in/delivery/uber_eats/decide"><fieldset><legend>Tienda</legend>${radios}</fieldset>
<p><button class="primary" type="submit" name="decision" value="authorize">Autorizar</button>
<button type="submit" name="decision" value="cancel">Cancelar</button></p></form>`;
    return reply.type('text/html; charset=utf-8').send(page('Uber Eats', body));
  });

  app.get<{ Querystring: { store?: string; decision?: string } }>(
    '/stand-in/delivery/uber_eats/decide',
    async (request, reply) => {
      const { store = '', decision } = request.query;
      if (decision !== 'authorize') {
        return reply
          .type('text/html; charset=utf-8')
          .send(
            page('Uber Eats', '<p>Has cancelado la autorización. Puedes cerrar esta ventana.</p>'),
          );
      }
      // The value comes from the query string, so both halves are checked again: the environment
      // against the known list, then the pair against the table. An unrecognised environment skips
      // the query and ends in the 400 below.
      const [environment, storeId] = store.split(':');
      const known = (ENVIRONMENTS as readonly string[]).includes(environment ?? '')
        ? await db
            .selectFrom('standin_delivery_stores')
            .select('storeId')
            .where('provider', '=', 'uber_eats')
            .where('environment', '=', environment)
            .where('storeId', '=', storeId ?? '')
            .executeTakeFirst()
        : undefined;
      if (!known) {
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(page('Uber Eats', '<p>Elige una tienda.</p>'));
      }
      await db
        .insertInto('standin_delivery_grants')
        .values({
          id: randomUUID(),
          provider: 'uber_eats',
          environment,
          storeId: known.storeId,
          // Replaced by the connection's own token when a verification claims the grant.
          tokenHash: sha256(randomBytes(16).toString('hex')),
          expiresAt: new Date(now().getTime() + GRANT_TTL_MS).toISOString(),
          claimedAt: null,
        })
        .execute();
      // The restaurant carries back just the store ID, not a token. That is enough because verify
      // looks up the open grant by provider, environment and store.
      const body = `<p>Autorización concedida. Copia este ID de tienda en Velto, en «ID de tienda», y pulsa «Verificar conexión» en los próximos 30 minutos:</p>
<p><code id="store-id">${escapeHtml(known.storeId)}</code></p><p>Ya puedes cerrar esta ventana.</p>`;
      return reply.type('text/html; charset=utf-8').send(page('Uber Eats', body));
    },
  );
};
