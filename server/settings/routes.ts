/*
 * Lets a restaurant change its own record and its time-clock settings, and read the latter. A
 * tenant change runs in one write: the stored row is read, `columnsOf` checks the body against it
 * and builds the columns to set, the row is updated and read again for the reply. Any failed check
 * throws before the update, so a body is applied whole or not at all. The time-clock routes share
 * `fichajeSettings`, which supplies defaults for a restaurant without a row, and the PATCH merges
 * its body over that result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import type { TenantsTable } from '../core/db/schema';
import { tenantRecord } from '../core/records';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { TenantSchema } from '../../contract/session';
import type { Executor } from '../core/db/index';
import { checkedServices } from '../core/lib/service-hours';
import { canonicalZone } from '../core/lib/local-time';
import { isOwnLogo } from './logos';
import { isValidNif, normaliseNif } from './nif';
import {
  TenantChange,
  FichajeSettingsSchema,
  FichajeSettingsChange,
} from '../../contract/settings';
import type { TenantChangeBody } from '../../contract/settings';

const MAX_PUBLIC_NAME = 80;
/**
 * The lookahead caps the whole name at 253 characters; each label has 1 to 63 and neither starts
 * nor ends with a hyphen. At least one dot is needed, so 'localhost' fails. Capitals fail too,
 * which is why the text is lower-cased before the test.
 */
const HOST =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
/**
 * One to seven digits, then at most two decimals: '12.5' passes, '-1', '1.234' and '12.' do not.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Booleans in the request but 0 or 1 in the table, so they share one loop in `columnsOf`. `as
 * const` keeps the literal names, which lets each one index both objects with its type.
 */
const FLAGS = [
  'depositEnabled',
  'hasMenuDelDia',
  'smsVerificationEnabled',
  'reminderSmsEnabled',
  'pickupOrderingEnabled',
  'tableOrderingEnabled',
] as const;

export const FICHAJE_DEFAULTS = { autoClockoutEnabled: false, autoClockoutGraceMinutes: 30 };

/** A restaurant's time-clock settings, the defaults where it has never saved any. */
export async function fichajeSettings(db: Executor, tenantId: string) {
  const row = await db
    .selectFrom('fichaje_settings')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
  // A copy, so a caller that alters its result cannot change the defaults for everyone else.
  if (!row) return { ...FICHAJE_DEFAULTS };
  return {
    autoClockoutEnabled: row.autoClockoutEnabled === 1,
    autoClockoutGraceMinutes: row.autoClockoutGraceMinutes,
  };
}

/** "https://Casamarina.es/" as typed, stored as "casamarina.es"; "" is none. */
export function normaliseDomain(typed: string): string | null {
  const host = typed
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '')
    .toLowerCase();
  if (host === '') return null;
  if (!HOST.test(host)) throw new ApiError(400, 'invalid_domain', { field: 'domain' });
  return host;
}

/**
 * Returning `never` tells the compiler that code after a call is not reached, so callers need no
 * return of their own.
 */
function invalid(field: string, message: string): never {
  throw new ApiError(400, 'invalid_request', { field, message });
}

/** The columns a change sets, each checked; the stored row decides what counts as changed. */
function columnsOf(
  body: TenantChangeBody,
  stored: { nif: string | null; logoUrl: string | null; ownLogo: boolean },
): Updateable<TenantsTable> {
  // A field absent from the body stays out of `set` and its column keeps its value. An empty
  // string is different: for the fiscal fields, the domain and the tax id it clears the column to
  // null.
  const set: Updateable<TenantsTable> = {};
  if (body.publicName !== undefined) {
    // Spreading counts code points where `length` counts UTF-16 units, so an emoji such as 😀 uses
    // one of the 80 places, not two.
    if ([...body.publicName].length > MAX_PUBLIC_NAME) {
      invalid('publicName', `must be at most ${MAX_PUBLIC_NAME} characters`);
    }
    set.publicName = body.publicName;
  }
  if (body.brandColor !== undefined) set.brandColor = body.brandColor;
  if (body.locale !== undefined) set.locale = body.locale;
  if (body.capacity !== undefined) set.capacity = body.capacity;
  if (body.terraceCapacity !== undefined) set.terraceCapacity = body.terraceCapacity;
  if (body.pickupLeadMinutes !== undefined) set.pickupLeadMinutes = body.pickupLeadMinutes;
  if (body.maxPartyPublic !== undefined) set.maxPartyPublic = body.maxPartyPublic;
  if (body.maxPartyStaff !== undefined) set.maxPartyStaff = body.maxPartyStaff;
  if (body.defaultVatRate !== undefined) set.defaultVatRate = body.defaultVatRate;
  if (body.fiscalName !== undefined)
    set.fiscalName = body.fiscalName === '' ? null : body.fiscalName;
  if (body.fiscalAddress !== undefined) {
    set.fiscalAddress = body.fiscalAddress === '' ? null : body.fiscalAddress;
  }
  if (body.domain !== undefined) set.domain = normaliseDomain(body.domain);
  if (body.timezone !== undefined) {
    // Only the zone changes: reservations keep their instant and now read on the new clock.
    const zone = canonicalZone(body.timezone);
    // The name saved is the one `canonicalZone` returns, not the one typed: 'atlantic/canary' is
    // stored as 'Atlantic/Canary'.
    if (zone === null) throw new ApiError(400, 'invalid_timezone', { field: 'timezone' });
    set.timezone = zone;
  }
  // The list is replaced as a whole and kept as JSON text, so a change to one service has to send
  // them all.
  if (body.services !== undefined)
    set.serviceHours = JSON.stringify(checkedServices(body.services));
  if (body.depositPerCover !== undefined) {
    // The amount stays a string from request to column, so '12.5' is stored exactly as written,
    // without a trip through floating point.
    const amount = body.depositPerCover.trim();
    if (!MONEY.test(amount)) {
      invalid('depositPerCover', 'must be an amount of at least 0 with at most two decimals');
    }
    set.depositPerCover = amount;
  }
  if (body.nif !== undefined) {
    const nif = normaliseNif(body.nif);
    // Only a changed id is checked: a row saved before the check existed still saves.
    if (nif !== '' && nif !== normaliseNif(stored.nif ?? '') && !isValidNif(nif)) {
      throw new ApiError(400, 'invalid_nif', { field: 'nif' });
    }
    // When both ids normalise to the same text, the stored spelling is written back: a row holding
    // 'b-46123456' is left as it is when 'B46123456' is sent.
    set.nif = nif === '' ? null : nif === normaliseNif(stored.nif ?? '') ? stored.nif : nif;
  }
  // Sending the current address back is no change and skips the ownership test, so a page can
  // return the whole record it was given.
  if (body.logoUrl !== undefined && body.logoUrl !== stored.logoUrl) {
    // Only the current logo or one uploaded here (checked by the caller): an address from
    // elsewhere would put outside content on the staff app and the website.
    if (!stored.ownLogo) throw new ApiError(400, 'invalid_logo', { field: 'logoUrl' });
    set.logoUrl = body.logoUrl;
  }
  for (const flag of FLAGS) {
    const value = body[flag];
    if (value !== undefined) set[flag] = value ? 1 : 0;
  }
  return set;
}

/** The restaurant's own settings and its time-clock rule. */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.patch(
    '/api/tenant',
    { schema: { body: TenantChange, response: { 200: TenantSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        // Read through the same transaction as the update, since the tax id and logo rules depend
        // on the row's present values.
        const stored = await write.trx
          .selectFrom('tenants')
          .selectAll()
          .where('id', '=', tenantId)
          .executeTakeFirstOrThrow();
        // Looked up here because `columnsOf` is synchronous and cannot query. Without a `logoUrl`
        // in the body the query is skipped.
        const ownLogo =
          request.body.logoUrl !== undefined &&
          (await isOwnLogo(write.trx, tenantId, request.body.logoUrl));
        const set = columnsOf(request.body, { ...stored, ownLogo });
        // `set` is empty for a body with no fields or with just the current logo, and an UPDATE
        // with no columns is not valid SQL.
        if (Object.keys(set).length > 0) {
          await write.trx.updateTable('tenants').set(set).where('id', '=', tenantId).execute();
        }
        const row = await write.trx
          .selectFrom('tenants')
          .selectAll()
          .where('id', '=', tenantId)
          .executeTakeFirstOrThrow();
        // Held back until the commit, so whatever reloads the tenant in response finds the new
        // row, and a rolled-back change announces nothing.
        write.afterCommit(() => app.tenants.changed(tenantId));
        write.emit('tenant:updated');
        return tenantRecord(row);
      }),
  );

  app.get(
    '/api/fichaje/settings',
    { schema: { response: { 200: FichajeSettingsSchema, '4xx': ErrorReply } } },
    async (request) => fichajeSettings(app.db, request.auth.tenantId),
  );

  app.patch(
    '/api/fichaje/settings',
    {
      schema: {
        body: FichajeSettingsChange,
        response: { 200: FichajeSettingsSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx }) => {
        const { tenantId } = request.auth;
        // Later spreads win: defaults or stored values first, then the body. Sending just
        // `autoClockoutEnabled: true` for a restaurant with no row gives true and 30 minutes.
        const next = { ...(await fichajeSettings(trx, tenantId)), ...request.body };
        const row = {
          tenantId,
          autoClockoutEnabled: next.autoClockoutEnabled ? 1 : 0,
          autoClockoutGraceMinutes: next.autoClockoutGraceMinutes,
        };
        // The first save inserts and later ones update the same row, which relies on `tenantId`
        // being unique in this table.
        await trx
          .insertInto('fichaje_settings')
          .values(row)
          .onConflict((oc) =>
            oc.column('tenantId').doUpdateSet({
              autoClockoutEnabled: row.autoClockoutEnabled,
              autoClockoutGraceMinutes: row.autoClockoutGraceMinutes,
            }),
          )
          .execute();
        // The reply is the merged object with its boolean, not `row`, whose flag is 0 or 1.
        return next;
      }),
  );
};
