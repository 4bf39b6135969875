import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findStaff, findTenantBySlug, normaliseEmail } from '../lookups';
import { burnPasswordCheck, verifyPassword } from '../lib/passwords';
import { normalisePhone } from '../lib/phone';
import { smsLanguage, smsTexts } from '../lib/sms-texts';
import { equalHex, hashToken, hmac, newSixDigitCode } from '../lib/tokens';
import { bearerToken, revokeSessions, startSession } from '../plugins/auth';
import { ApiError } from '../plugins/errors';
import { counterTryStore, failureLimit, tooManyAttempts } from '../plugins/rate-limits';
import type { RateLimits, Tries, TryStore } from '../plugins/rate-limits';
import { ErrorReply, NoBody, NoContent, OkReply } from '../../../contract/common';
import { SessionSchema } from '../../../contract/session';
import type { SessionReply } from '../../../contract/session';
import type { StaffRow, TenantRow } from '../db/schema';
import { knownDevice, rememberDevice } from './devices';
import { LoginBody, CodeRequestBody, CodeVerifyBody } from '../../../contract/session';

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_TRIES = 5;

export interface AuthRoutesOptions {
  secret: string;
  rateLimits: RateLimits;
  /** Where failed sign-ins are counted; in this process's memory by default. */
  loginTries?: TryStore;
}

function slugOf(request: FastifyRequest): string {
  return (request.body as { tenantSlug: string }).tenantSlug.trim().toLowerCase();
}

function phoneKey(request: FastifyRequest): string {
  const typed = (request.body as { phone: string }).phone;
  return normalisePhone(typed) ?? typed.trim();
}

/** The HMAC is bound to the person, so a code row copied to another person matches nothing. */
function codeDigest(secret: string, tenantId: string, staffId: string, code: string): string {
  return hmac(secret, `staff-login:${tenantId}:${staffId}:${code}`);
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { secret, rateLimits } = options;

  const signInAttempt = failureLimit(
    options.loginTries ?? counterTryStore(app.counters),
    app.clock,
  );

  /**
   * Runs a sign-in check under the limits of who is trying. A device the person signed in
   * from before is counted on its own (per device), so strangers failing against the account
   * never keep it out; any other device counts against the account (and `others`), and past
   * that limit is refused. A known device that failed too often itself counts as a stranger.
   */
  async function guarded<T>(
    device: string | null,
    account: Tries,
    others: Tries[],
    run: () => Promise<T>,
  ): Promise<T> {
    if (device) {
      const own: Tries = { key: `device:${device}:${account.key}`, limit: rateLimits.loginDevice };
      if (!(await signInAttempt.spent(own))) return signInAttempt([own], run);
    }
    return signInAttempt([account, ...others], run);
  }

  /** The session with the device's token, kept for 180 days more. */
  async function signedIn(
    person: StaffRow,
    tenant: TenantRow,
    deviceToken: string | undefined,
  ): Promise<SessionReply> {
    const now = app.clock();
    const session = await startSession(app.db, now, person, tenant);
    return { ...session, deviceToken: await rememberDevice(app.db, deviceToken, person, now) };
  }

  // One reply for every wrong part, so the answer does not tell which part was wrong. Only
  // failures count against the limits, so someone who knows the e-mail cannot lock the owner
  // out by signing in, and an address that keeps failing is stopped whatever account it tries.
  app.post(
    '/api/auth/login',
    { schema: { body: LoginBody, response: { 200: SessionSchema, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantSlug, email, password, deviceToken } = request.body;
      const tenant = await findTenantBySlug(app.db, tenantSlug);
      const person = tenant ? await findStaff(app.db, tenant.id, { email }) : undefined;
      const device = await knownDevice(app.db, deviceToken, person?.id, app.clock());
      const account = {
        key: `login:${slugOf(request)}:${normaliseEmail(email)}`,
        limit: rateLimits.login,
      };
      const address = { key: `login-address:${request.ip}`, limit: rateLimits.loginAddress };
      return guarded(device, account, [address], async () => {
        let passwordOk = false;
        if (person?.passwordHash) passwordOk = await verifyPassword(password, person.passwordHash);
        else await burnPasswordCheck(password);
        if (!tenant || !person || !passwordOk || person.active !== 1) {
          throw new ApiError(401, 'invalid_credentials');
        }
        return signedIn(person, tenant, deviceToken);
      });
    },
  );

  app.post(
    '/api/auth/staff-login/request',
    {
      schema: { body: CodeRequestBody, response: { 200: OkReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      const tenant = await findTenantBySlug(app.db, request.body.tenantSlug);
      const person = tenant && phone ? await findStaff(app.db, tenant.id, { phone }) : undefined;
      const device = await knownDevice(app.db, request.body.deviceToken, person?.id, app.clock());
      // Each request texts the phone: a few per phone, however many addresses ask. The
      // person's own known device has a share of its own, which strangers cannot use up.
      const asked = await app.counters.hit(
        device
          ? `code-request-device:${device}`
          : `code-request:${slugOf(request)}:${phoneKey(request)}`,
        rateLimits.codeRequest.windowMs,
      );
      if (asked.count > rateLimits.codeRequest.max) throw tooManyAttempts(asked.resetInMs);
      if (!tenant || !phone || !person || person.active !== 1) {
        throw new ApiError(401, 'invalid_credentials');
      }

      const now = app.clock();
      const code = newSixDigitCode();
      const to = await app.db.transaction().execute(async (trx) => {
        const mobile = await app.smsAllowance.take(trx, phone, 'phone', { device });
        // Only the newest code works: asking again voids the ones sent before.
        await trx
          .updateTable('staff_codes')
          .set({ consumedAt: now.toISOString() })
          .where('staffId', '=', person.id)
          .where('consumedAt', 'is', null)
          .execute();
        await trx
          .insertInto('staff_codes')
          .values({
            id: randomUUID(),
            tenantId: tenant.id,
            staffId: person.id,
            phone,
            codeHash: codeDigest(secret, tenant.id, person.id, code),
            createdAt: now.toISOString(),
            expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
          })
          .execute();
        return mobile;
      });
      await app.sms.send({
        tenantId: tenant.id,
        to,
        // Read by the person signing in: their own language, else the restaurant's.
        body: smsTexts(smsLanguage(person.language, tenant.locale)).staffCode(code),
        kind: 'staff_login',
      });
      return { ok: true as const };
    },
  );

  app.post(
    '/api/auth/staff-login/verify',
    {
      schema: { body: CodeVerifyBody, response: { 200: SessionSchema, '4xx': ErrorReply } },
    },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      const tenant = await findTenantBySlug(app.db, request.body.tenantSlug);
      const person = tenant && phone ? await findStaff(app.db, tenant.id, { phone }) : undefined;
      const { deviceToken } = request.body;
      const device = await knownDevice(app.db, deviceToken, person?.id, app.clock());
      const account = {
        key: `code-verify:${slugOf(request)}:${phoneKey(request)}`,
        limit: rateLimits.codeVerify,
      };
      return guarded(device, account, [], () =>
        checkCode({ tenant, person, code: request.body.code, deviceToken }),
      );
    },
  );

  /** The session for a right code, the newest sent to the person and still fresh. */
  async function checkCode(attempt: {
    tenant: TenantRow | undefined;
    person: StaffRow | undefined;
    code: string;
    deviceToken: string | undefined;
  }): Promise<SessionReply> {
    const { tenant, person, code, deviceToken } = attempt;
    const refuse = () => new ApiError(401, 'invalid_code');
    if (!tenant || !person || person.active !== 1) throw refuse();

    const now = app.clock().toISOString();
    const pending = await app.db
      .selectFrom('staff_codes')
      .selectAll()
      .where('tenantId', '=', tenant.id)
      .where('staffId', '=', person.id)
      .where('consumedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .executeTakeFirst();
    if (!pending || pending.expiresAt <= now) throw refuse();

    const digest = codeDigest(secret, tenant.id, person.id, code);
    if (!equalHex(digest, pending.codeHash)) {
      // The try that uses up the last attempt burns the code.
      await app.db
        .updateTable('staff_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          consumedAt: sql<
            string | null
          >`case when ${sql.ref('attempts')} + 1 >= ${CODE_TRIES} then ${now} else null end`,
        }))
        .where('id', '=', pending.id)
        .where('consumedAt', 'is', null)
        .execute();
      throw refuse();
    }

    // Taken with a conditional update: of two requests racing with the same code, one wins.
    const taken = await app.db
      .updateTable('staff_codes')
      .set({ consumedAt: now })
      .where('id', '=', pending.id)
      .where('consumedAt', 'is', null)
      .where('attempts', '<', CODE_TRIES)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw refuse();

    return signedIn(person, tenant, deviceToken);
  }

  // Ends the presented session: its token stops working and its live connections close. The
  // app signs out locally whatever the answer, so an unknown, expired or missing token is
  // answered the same, and saying it again changes nothing.
  app.post(
    '/api/auth/logout',
    { schema: { body: NoBody, response: { 204: NoContent, '4xx': ErrorReply } } },
    async (request, reply) => {
      const token = bearerToken(request);
      if (token) await revokeSessions(app, { tokenHash: hashToken(token) });
      return reply.code(204).send(null);
    },
  );
};
