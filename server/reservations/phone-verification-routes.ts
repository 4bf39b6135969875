/*
 * Serves the two public endpoints by which a guest proves the phone of a website booking: one
 * checks a texted code, the other replaces it with a new one. Both start in `bookingOf`, which
 * finds the restaurant and the booking or answers 404. Codes are kept in `reservation_phone_codes`
 * as digests made with the secret, and a row is open while its `consumedAt` is null; using,
 * burning or replacing a code fills that column. Accepted codes and resends are written inside
 * `app.withWrite`, with the counter and the SMS left until after the commit.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findTenantBySlug } from '../core/lookups';
import { equalHex, newSixDigitCode } from '../core/lib/tokens';
import { smsLanguage, smsTexts } from '../core/lib/sms-texts';
import { ApiError } from '../core/plugins/errors';
import { limitByAddress } from '../core/plugins/rate-limits';
import type { RateLimit } from '../core/plugins/rate-limits';
import { ErrorReply, NoBody } from '../../contract/common';
import { phoneCodeDigest } from './public-routes';
import { INACTIVE_STATUSES, VERIFICATION_SENT_DETAIL, addEvent } from './reservations';
import { expireUnverifiedBookings, unverifiedKey } from './public-booking';
import { assignBestTable } from '../floor/tables';
import { textListOf } from '../core/db/json';
import { PhoneCodeParams, VerifyBody } from '../../contract/reservations';
import { VerifiedReply } from '../../contract/reservations';
import { OkReply } from '../../contract/common';

const TEN_MINUTES = 10 * 60 * 1000;
/**
 * A code made at 12:00:00 is good until just before 12:10:00: at that instant the check below
 * already refuses it.
 */
const CODE_TTL_MS = TEN_MINUTES;
/** Wrong codes one code stands; the last wrong try burns it. */
const CODE_TRIES = 5;
export const PHONE_VERIFIED_DETAIL = 'Teléfono verificado';

export interface PhoneVerificationLimits {
  /** Verify and resend requests per client address. */
  perAddress: RateLimit;
  /** New codes one reservation may ask for. */
  resendsPerReservation: RateLimit;
}

export const DEFAULT_PHONE_VERIFICATION_LIMITS: PhoneVerificationLimits = {
  perAddress: { max: 20, windowMs: TEN_MINUTES },
  resendsPerReservation: { max: 3, windowMs: TEN_MINUTES },
};

/** A refusal the form reads `verified` from, whatever the status. */
const unverified = (status: number, code: string) =>
  new ApiError(status, code, { verified: false });

/** The guest confirms the phone of a booking made on the website; no credentials. */
export const phoneVerificationRoutes: FastifyPluginAsyncTypebox<{
  /**
   * Part of each digest computed here, so a code stored under one secret cannot be matched under
   * another.
   */
  secret: string;
  limits?: Partial<PhoneVerificationLimits>;
}> = async (app, { secret, limits: overrides }) => {
  // The merge is per limit, not per field: an override of `perAddress` replaces both its `max` and
  // its `windowMs`.
  const limits = { ...DEFAULT_PHONE_VERIFICATION_LIMITS, ...overrides };

  // First step of both routes. An unknown slug skips the sweep and the query and ends in the same
  // 404 as an unknown id, `verified: false` included.
  async function bookingOf(slug: string, id: string) {
    const tenant = await findTenantBySlug(app.db, slug);
    // One that lapsed is cancelled before it is looked at.
    if (tenant) await expireUnverifiedBookings(app, tenant.id);
    // Another restaurant's booking is answered as unknown: its existence is nobody's business.
    const booking = tenant
      ? await app.db
          .selectFrom('reservations')
          .select(['id', 'guestPhone', 'phoneVerified', 'status', 'datetime', 'covers', 'tableIds'])
          .where('tenantId', '=', tenant.id)
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined;
    if (!tenant || !booking) throw unverified(404, 'not_found');
    return { tenant, booking };
  }

  // The booking must be active, have an open code still in its time, and the digest must match.
  // These refusals share 422 `invalid_code`, so the reply does not tell which check failed.
  app.post(
    '/api/public/:slug/reservations/:id/verify-phone',
    {
      bodyLimit: 16 * 1024,
      schema: {
        params: PhoneCodeParams,
        body: VerifyBody,
        response: { 200: VerifiedReply, '4xx': ErrorReply },
      },
      config: limitByAddress(limits.perAddress, 'public-phone'),
    },
    async (request, reply) => {
      const { tenant, booking } = await bookingOf(request.params.slug, request.params.id);
      const tenantId = tenant.id;
      // One instant serves the whole request: the expiry check, `consumedAt`, `updatedAt` and the
      // event's time agree.
      const now = app.clock().toISOString();
      // A booking that lapsed or was cancelled has nothing left to confirm.
      if (INACTIVE_STATUSES.includes(booking.status)) throw unverified(422, 'invalid_code');
      const pending = await app.db
        .selectFrom('reservation_phone_codes')
        .selectAll()
        .where('tenantId', '=', tenantId)
        .where('reservationId', '=', booking.id)
        .where('consumedAt', 'is', null)
        .orderBy('createdAt', 'desc')
        .executeTakeFirst();
      // Both sides are `toISOString()` texts of equal width, so comparing them as strings compares
      // the instants.
      if (!pending || pending.expiresAt <= now) throw unverified(422, 'invalid_code');

      // The digest covers the exact text, so spaces around a pasted code have to go first. It also
      // covers the restaurant and the booking, so a code texted for one booking does not fit
      // another.
      const digest = phoneCodeDigest(secret, tenantId, booking.id, request.body.code.trim());
      // In the update below, `attempts` in the `case` is the value before the update. The fourth
      // wrong try finds 3, and 3 + 1 is under 5, so the code stays open; the fifth finds 4,
      // reaches 5 and fills `consumedAt`. Adding in SQL, not from the row read earlier, keeps
      // parallel wrong tries from losing a count.
      if (!equalHex(digest, pending.codeHash)) {
        // Counted outside the write, which a refusal rolls back; the try that uses up the
        // last attempt burns the code.
        await app.db
          .updateTable('reservation_phone_codes')
          .set((eb) => ({
            attempts: eb('attempts', '+', 1),
            consumedAt: sql<
              string | null
            >`case when ${sql.ref('attempts')} + 1 >= ${CODE_TRIES} then ${now} else null end`,
          }))
          .where('id', '=', pending.id)
          .where('consumedAt', 'is', null)
          .execute();
        throw unverified(422, 'invalid_code');
      }

      // The used code, the verified booking, its table and the event are committed together or not
      // at all.
      return app.withWrite(
        request,
        reply,
        async (write) => {
          // A conditional update: of two requests racing with the same code, one wins.
          const taken = await write.trx
            .updateTable('reservation_phone_codes')
            .set({ consumedAt: now })
            .where('id', '=', pending.id)
            .where('consumedAt', 'is', null)
            .where('attempts', '<', CODE_TRIES)
            .executeTakeFirst();
          // Kysely counts updated rows as a bigint, hence `1n`; compared with a plain 1, this
          // would refuse every code. Zero rows means the code was used, burnt or replaced since it
          // was read.
          if (taken.numUpdatedRows !== 1n) throw unverified(422, 'invalid_code');
          // `status` is left alone: a verified phone does not by itself confirm the booking.
          await write.trx
            .updateTable('reservations')
            .set({ phoneVerified: 1, verifyBy: null, updatedAt: now })
            .where('tenantId', '=', tenantId)
            .where('id', '=', booking.id)
            .execute();
          // Verified, the booking takes the table it waited for, if one is still free.
          if (textListOf(booking.tableIds).length === 0) {
            // The result is not looked at, so finding no table does not undo the verification. A
            // booking that already has tables skips this and keeps them.
            await assignBestTable(
              write.trx,
              tenantId,
              {
                id: booking.id,
                datetime: booking.datetime,
                covers: booking.covers,
                zonePreference: null,
              },
              tenant.timezone,
              now,
            );
          }
          await addEvent(write.trx, {
            tenantId,
            reservationId: booking.id,
            detail: PHONE_VERIFIED_DETAIL,
            createdAt: now,
          });
          write.emit('reservation:updated', { id: booking.id });
          // Takes this booking off the restaurant's count of unverified ones. It waits for the
          // commit because the counter is not part of the transaction, and a rollback would not
          // restore it.
          write.afterCommit(() => app.counters.undo(unverifiedKey(tenantId)));
          return { verified: true };
        },
        { tenantId },
      );
    },
  );

  // The state checks come before the counter, so a request refused for a verified, inactive or
  // phoneless booking does not use up one of its resends.
  app.post(
    '/api/public/:slug/reservations/:id/resend-code',
    {
      bodyLimit: 16 * 1024,
      schema: {
        params: PhoneCodeParams,
        body: NoBody,
        response: { 200: OkReply, '4xx': ErrorReply },
      },
      config: limitByAddress(limits.perAddress, 'public-phone'),
    },
    async (request, reply) => {
      const { tenant, booking } = await bookingOf(request.params.slug, request.params.id);
      const tenantId = tenant.id;
      if (tenant.smsVerificationEnabled !== 1) throw new ApiError(409, 'verification_disabled');
      if (booking.phoneVerified === 1) throw new ApiError(409, 'already_verified');
      if (INACTIVE_STATUSES.includes(booking.status)) throw new ApiError(409, 'not_active');
      const phone = booking.guestPhone;
      if (!phone) throw new ApiError(409, 'no_phone');
      // Each resend texts someone: a handful per booking, however many addresses ask.
      const sent = await app.counters.hit(
        `phone-resend|${tenantId}|${booking.id}`,
        limits.resendsPerReservation.windowMs,
      );
      // The hit is counted before it is compared: with a maximum of 3, counts 1, 2 and 3 pass and
      // the fourth request is refused.
      if (sent.count > limits.resendsPerReservation.max) throw new ApiError(429, 'rate_limited');

      const at = app.clock();
      const now = at.toISOString();
      // The plain code goes into the SMS; the table gets its digest.
      const code = newSixDigitCode();
      return app.withWrite(
        request,
        reply,
        async (write) => {
          // Comes before the codes are touched and inside the transaction: when the phone's
          // allowance is used up, the refusal leaves the earlier code open.
          await app.smsAllowance.take(write.trx, phone);
          // The new code replaces every earlier one.
          await write.trx
            .updateTable('reservation_phone_codes')
            .set({ consumedAt: now })
            .where('tenantId', '=', tenantId)
            .where('reservationId', '=', booking.id)
            .where('consumedAt', 'is', null)
            .execute();
          // A new row also means a new count of wrong tries, since `attempts` is kept per code.
          await write.trx
            .insertInto('reservation_phone_codes')
            .values({
              id: randomUUID(),
              tenantId,
              reservationId: booking.id,
              phone,
              codeHash: phoneCodeDigest(secret, tenantId, booking.id, code),
              createdAt: now,
              expiresAt: new Date(at.getTime() + CODE_TTL_MS).toISOString(),
            })
            .execute();
          await addEvent(write.trx, {
            tenantId,
            reservationId: booking.id,
            detail: VERIFICATION_SENT_DETAIL,
            createdAt: now,
          });
          // Sent after the commit, so no guest receives a code the database does not hold, and a
          // slow send does not keep the transaction open. A failed send is caught here and does
          // not turn the committed resend into an error.
          write.afterCommit(async () => {
            try {
              await app.sms.send({
                tenantId,
                to: phone,
                body: smsTexts(smsLanguage(tenant.locale)).bookingCode(tenant.publicName, code),
                kind: 'reservation_phone',
              });
            } catch {
              // Nothing of the failure is logged: the message it could carry holds the code.
              request.log.error({ reservationId: booking.id }, 'verification SMS failed');
            }
          });
          return { ok: true as const };
        },
        { tenantId },
      );
    },
  );
};
