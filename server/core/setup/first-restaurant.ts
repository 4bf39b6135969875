import { randomBytes, randomUUID } from 'node:crypto';
import { cleanText } from '../formats';
import { isUniqueViolation, withSetupLock } from '../db/index';
import { TENANT_DEFAULTS } from '../db/seed';
import type { Db } from '../db/index';
import { hashPassword } from '../lib/passwords';
import { hashToken } from '../lib/tokens';
import type { Executor } from '../db/index';

/**
 * Creating a restaurant with its owner, for the `restaurant:create` command and the first-run
 * page alike: the same rules, the same sentences, nothing stored when one is broken.
 */

export const LANGUAGES = ['es', 'ca', 'en', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];

export const SLUG_PATTERN = /^[a-z0-9-]{3,40}$/;
const NAME_MAX = 80;
export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 1024;
export const DEFAULT_TIMEZONE = 'Europe/Madrid';
export const DEFAULT_OWNER_NAME = 'Propietario';

export interface RestaurantInput {
  slug: string;
  name: string;
  ownerEmail: string;
  ownerName?: string;
  timezone?: string;
  language?: string;
}

export interface RestaurantFields {
  slug: string;
  name: string;
  ownerEmail: string;
  ownerName: string;
  timezone: string;
  language: Language;
}

/** What is wrong, for one field, in one sentence a person can act on. */
export interface Refusal {
  error: 'invalid_request' | 'slug_taken' | 'already_set_up' | 'setup_token_invalid';
  field?: string;
  message: string;
}

export class RefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
    this.name = 'RefusedError';
  }
}

function invalid(field: string, message: string): RefusedError {
  return new RefusedError({ error: 'invalid_request', field, message });
}

/** Whether the platform knows the zone (IANA name, such as Europe/Madrid). */
export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The fields as they are stored, or the first broken rule. */
export function checkRestaurant(input: RestaurantInput): RestaurantFields {
  const name = cleanText(input.name ?? '', { kind: 'name', max: NAME_MAX });
  if (!name.ok) {
    throw invalid(
      'name',
      name.message === 'must not be blank'
        ? 'The restaurant needs a name.'
        : `The restaurant's name ${name.message}.`,
    );
  }
  const slug = (input.slug ?? '').trim();
  if (!SLUG_PATTERN.test(slug)) {
    throw invalid(
      'slug',
      'The restaurant address (slug) must be 3 to 40 characters of lower-case letters, digits and hyphens, such as casa-pepe.',
    );
  }
  const email = cleanText(input.ownerEmail ?? '', { kind: 'email' });
  if (!email.ok) throw invalid('ownerEmail', "The owner's e-mail is not an e-mail address.");
  const ownerName = cleanText(input.ownerName ?? DEFAULT_OWNER_NAME, { kind: 'name' });
  if (!ownerName.ok) throw invalid('ownerName', `The owner's name ${ownerName.message}.`);
  const timezone = (input.timezone ?? DEFAULT_TIMEZONE).trim();
  if (!isTimeZone(timezone)) {
    throw invalid(
      'timezone',
      `"${timezone.slice(0, 60)}" is not a known time zone; use a name such as Europe/Madrid or Atlantic/Canary.`,
    );
  }
  const language = (input.language ?? 'es').trim().toLowerCase();
  if (!(LANGUAGES as readonly string[]).includes(language)) {
    throw invalid('language', `The language must be one of ${LANGUAGES.join(', ')}.`);
  }
  return {
    slug,
    name: name.value,
    ownerEmail: email.value.toLowerCase(),
    ownerName: ownerName.value,
    timezone,
    language: language as Language,
  };
}

/** A password a person chose on the first-run page. */
export function checkPassword(password: string): string {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw invalid('password', `The password must be at least ${PASSWORD_MIN} characters long.`);
  }
  return password;
}

/** A one-time password for the command's owner: 16 characters, about 96 bits. */
export function newOwnerPassword(): string {
  return randomBytes(12).toString('base64url');
}

function slugTaken(slug: string): RefusedError {
  return new RefusedError({
    error: 'slug_taken',
    field: 'slug',
    message: `The address "${slug}" is already taken by another restaurant.`,
  });
}

/**
 * Inserts the restaurant, its settings rows and its owner. Nothing else: no tables, dishes,
 * staff or fiscal history, so every screen starts empty.
 */
export async function insertRestaurant(
  trx: Executor,
  fields: RestaurantFields,
  password: string,
  now: Date,
): Promise<{ tenantId: string; ownerId: string }> {
  const taken = await trx
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', fields.slug)
    .executeTakeFirst();
  if (taken) throw slugTaken(fields.slug);

  const createdAt = now.toISOString();
  const tenantId = randomUUID();
  const ownerId = randomUUID();
  try {
    await trx
      .insertInto('tenants')
      .values({
        id: tenantId,
        ...TENANT_DEFAULTS,
        slug: fields.slug,
        publicName: fields.name,
        locale: fields.language,
        brandColor: '#EC3013',
        // No seats yet: the floor is built from the app.
        capacity: 0,
        terraceCapacity: 0,
        timezone: fields.timezone,
        createdAt,
      })
      .execute();
  } catch (err) {
    // Another creation of the same address got there between the check and the insert.
    if (isUniqueViolation(err)) throw slugTaken(fields.slug);
    throw err;
  }
  await trx
    .insertInto('fichaje_settings')
    .values({ tenantId, autoClockoutEnabled: 0, autoClockoutGraceMinutes: 30 })
    .execute();
  await trx
    .insertInto('aeat_settings')
    .values({ tenantId, submissionEnabled: 0, testMode: 1, updatedAt: createdAt })
    .execute();
  await trx
    .insertInto('staff')
    .values({
      id: ownerId,
      tenantId,
      role: 'owner',
      position: null,
      name: fields.ownerName,
      email: fields.ownerEmail,
      phone: null,
      passwordHash: await hashPassword(password),
      active: 1,
      createdAt,
    })
    .execute();
  return { tenantId, ownerId };
}

/** The command's way: one restaurant more, whatever the database holds already. */
export async function createRestaurant(
  db: Db,
  input: RestaurantInput,
  password: string,
  now: Date,
): Promise<{ tenantId: string; fields: RestaurantFields }> {
  const fields = checkRestaurant(input);
  const { tenantId } = await db
    .transaction()
    .execute((trx) => insertRestaurant(trx, fields, password, now));
  return { tenantId, fields };
}

export const SETUP_TOKEN_TTL_MS = 60 * 60 * 1000;

export async function hasRestaurant(db: Executor): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * A fresh first-run token, valid for an hour, kept hashed. Earlier tokens stop working, so
 * only the address printed last opens the page. Undefined once a restaurant exists.
 */
export async function issueSetupToken(db: Db, now: Date): Promise<string | undefined> {
  return withSetupLock(db, 'velto-setup', async (trx) => {
    if (await hasRestaurant(trx)) return undefined;
    const token = randomBytes(24).toString('base64url');
    await trx
      .updateTable('setup_tokens')
      .set({ usedAt: now.toISOString() })
      .where('usedAt', 'is', null)
      .execute();
    await trx
      .insertInto('setup_tokens')
      .values({
        tokenHash: hashToken(token),
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + SETUP_TOKEN_TTL_MS).toISOString(),
        usedAt: null,
      })
      .execute();
    return token;
  });
}

const TOKEN_INVALID: Refusal = {
  error: 'setup_token_invalid',
  message: 'This set-up address has been used or has expired; restart the service for a new one.',
};
const ALREADY_SET_UP: Refusal = {
  error: 'already_set_up',
  message: 'This installation already has a restaurant; sign in with its owner’s e-mail.',
};

/** Where a first-run token stands, for the page to say so before the form is filled in. */
export async function setupTokenState(
  db: Executor,
  token: string,
  now: Date,
): Promise<'valid' | Refusal> {
  if (await hasRestaurant(db)) return ALREADY_SET_UP;
  const row = await db
    .selectFrom('setup_tokens')
    .select(['expiresAt', 'usedAt'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.usedAt !== null || row.expiresAt <= now.toISOString()) return TOKEN_INVALID;
  return 'valid';
}

/**
 * The first-run page's way: the token is taken and the restaurant created in one
 * transaction, under the setup lock, so two forms sent at once make one restaurant.
 */
export async function setUpFirstRestaurant(
  db: Db,
  token: string,
  input: RestaurantInput & { password: string },
  now: Date,
): Promise<RestaurantFields> {
  const fields = checkRestaurant(input);
  const password = checkPassword(input.password);
  return withSetupLock(db, 'velto-setup', async (trx) => {
    const state = await setupTokenState(trx, token, now);
    if (state !== 'valid') throw new RefusedError(state);
    const taken = await trx
      .updateTable('setup_tokens')
      .set({ usedAt: now.toISOString() })
      .where('tokenHash', '=', hashToken(token))
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw new RefusedError(TOKEN_INVALID);
    await insertRestaurant(trx, fields, password, now);
    return fields;
  });
}
