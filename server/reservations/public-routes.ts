import { randomUUID } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findTenantBySlug } from '../core/lookups';
import { localClock, localDay, localDayRange, spanishDateTime } from '../core/lib/local-time';
import { smsLanguage, smsTexts } from '../core/lib/sms-texts';
import { servicesOfRow, withinServiceHours } from '../core/lib/service-hours';
import { storedInstant, storedPhone } from './input';
import { mobilePhone } from '../core/lib/phone';
import { runEvery } from '../core/lib/every';
import { VERIFICATION_SENT_DETAIL, addEvent, insertBooking } from './reservations';
import { raiseForPublicBooking } from '../notifications/notifications';
import { hmac, newSixDigitCode } from '../core/lib/tokens';
import { assignBestTable } from '../floor/tables';
import { ApiError } from '../core/plugins/errors';
import { limitByAddress } from '../core/plugins/rate-limits';
import type { RateLimits } from '../core/plugins/rate-limits';
import { ErrorReply } from '../../contract/common';
import {
  VERIFY_WITHIN_MS,
  checkBookingLimits,
  expireUnverifiedBookings,
  slotHasRoom,
} from './public-booking';
import { SlugParams } from '../../contract/common';
import { BookingBody, BookingReply } from '../../contract/reservations';

const CODE_TTL_MS = 10 * 60 * 1000;
const EXPIRY_SWEEP_EVERY_MS = 60_000;

/** The HMAC is bound to the booking, so a code row copied to another booking matches nothing. */
export function phoneCodeDigest(
  secret: string,
  tenantId: string,
  reservationId: string,
  code: string,
): string {
  return hmac(secret, `reservation-phone:${tenantId}:${reservationId}:${code}`);
}

/** Bookings from a restaurant's public website; no credentials. */
export const publicReservationRoutes: FastifyPluginAsyncTypebox<{
  secret: string;
  rateLimits: RateLimits;
}> = async (app, { secret, rateLimits }) => {
  app.post(
    '/api/public/:slug/reservations',
    {
      // A booking is a few short fields: anything bigger is not from the form.
      bodyLimit: 16 * 1024,
      schema: {
        params: SlugParams,
        body: BookingBody,
        response: { 201: BookingReply, '4xx': ErrorReply },
      },
      config: limitByAddress(rateLimits.publicBooking, 'public-booking'),
    },
    async (request, reply) => {
      const tenant = await findTenantBySlug(app.db, request.params.slug);
      if (!tenant) throw new ApiError(404, 'not_found');

      const body = request.body;
      const datetime = storedInstant(body.datetime);
      const guestName = body.guestName.trim();
      const now = app.clock();
      const verify = tenant.smsVerificationEnabled === 1;
      const booking: Static<typeof BookingReply> = {
        id: randomUUID(),
        datetime,
        guestName,
        covers: body.covers,
        status: 'pendiente',
        phoneVerified: false,
        verifyBy: verify ? new Date(now.getTime() + VERIFY_WITHIN_MS).toISOString() : null,
      };

      // A filled honeypot is answered like any booking, with a fresh id, and nothing is kept,
      // texted or announced: a bot that learnt it was caught would just leave the field empty.
      if (body.website !== undefined && body.website.trim() !== '') {
        return app.withWrite(
          request,
          reply,
          async () => {
            reply.code(201);
            return booking;
          },
          { tenantId: tenant.id },
        );
      }

      // A code goes to the phone only when it is a mobile number; otherwise it is stored as typed.
      const phone = verify ? mobilePhone(body.guestPhone) : storedPhone(body.guestPhone);
      if (phone === null) throw new ApiError(400, 'invalid_phone', { field: 'guestPhone' });
      // Larger parties call: the restaurant arranges the room for them.
      if (body.covers > tenant.maxPartyPublic) {
        throw new ApiError(422, 'party_too_large', { max: tenant.maxPartyPublic });
      }
      // A day already gone is refused; earlier today is kept, as a guest at the door may book
      // for the time they arrived.
      const today = localDayRange(localDay(now, tenant.timezone), tenant.timezone);
      if (Date.parse(datetime) < Date.parse(today.from)) throw new ApiError(422, 'in_the_past');
      // The website books the restaurant's service hours only, on its own clock.
      const clock = localClock(datetime, tenant.timezone);
      if (!withinServiceHours(clock, servicesOfRow(tenant.serviceHours))) {
        throw new ApiError(422, 'outside_service_hours');
      }

      const tenantId = tenant.id;
      const createdAt = now.toISOString();
      const code = verify ? newSixDigitCode() : null;
      // Bookings that lapsed give their covers back before this one is counted.
      await expireUnverifiedBookings(app, tenantId);

      // The form may send an Idempotency-Key, so a booking sent twice over a bad connection is
      // kept once.
      return app.withWrite(
        request,
        reply,
        async (write) => {
          await checkBookingLimits(write.trx, rateLimits, { tenantId, phone, now });
          if (!(await slotHasRoom(write.trx, tenant, datetime, body.covers))) {
            throw new ApiError(409, 'no_availability');
          }
          // Taken before anything is written: past its share the phone gets no booking either,
          // as one it could not verify would only lapse.
          if (code !== null) await app.smsAllowance.take(write.trx, phone, 'guestPhone');
          await insertBooking(
            write.trx,
            {
              id: booking.id,
              tenantId,
              datetime,
              guestName,
              guestPhone: phone,
              covers: body.covers,
              // Nobody at the restaurant has seen it yet.
              status: 'pendiente',
              source: 'web',
              notes: body.notes?.trim() ?? '',
              prontixRequested: body.prontixRequested ? 1 : 0,
              verifyBy: booking.verifyBy,
            },
            createdAt,
          );
          // The booking shows on every floor plan on the table it will get; one waiting for
          // its phone's code holds none until the code comes back.
          if (code === null) {
            await assignBestTable(
              write.trx,
              tenantId,
              { id: booking.id, datetime, covers: body.covers, zonePreference: null },
              tenant.timezone,
              createdAt,
            );
          }
          await write.created('reservation', booking.id);
          if (code !== null) {
            await write.trx
              .insertInto('reservation_phone_codes')
              .values({
                id: randomUUID(),
                tenantId,
                reservationId: booking.id,
                phone,
                codeHash: phoneCodeDigest(secret, tenantId, booking.id, code),
                createdAt,
                expiresAt: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
              })
              .execute();
            // After the commit: the code must exist by the time the guest types it. A failed
            // send leaves the booking standing; the guest can ask for the code again.
            write.afterCommit(async () => {
              try {
                await app.sms.send({
                  tenantId,
                  to: phone,
                  body: smsTexts(smsLanguage(tenant.locale)).bookingCode(tenant.publicName, code),
                  kind: 'reservation_phone',
                });
                await addEvent(app.db, {
                  tenantId,
                  reservationId: booking.id,
                  detail: VERIFICATION_SENT_DETAIL,
                  createdAt: app.clock().toISOString(),
                });
              } catch {
                // Nothing of the failure is logged: the message it could carry holds the code.
                request.log.error({ reservationId: booking.id }, 'verification SMS failed');
              }
            });
          }
          await raiseForPublicBooking(write.trx, {
            tenantId,
            guestName,
            covers: body.covers,
            datetime,
            now: createdAt,
            timeZone: tenant.timezone,
          });
          write.emit('reservation:created', { id: booking.id });
          write.afterCommit(() => {
            const when = spanishDateTime(datetime, tenant.timezone);
            // Not awaited: the guest's answer must not wait on push services. It never throws.
            void app.push.sendToTenant(
              tenantId,
              {
                title: 'Nueva reserva',
                body: `${guestName} · ${body.covers} pax · ${when.date}, ${when.time}`,
              },
              { roles: ['owner', 'manager'] },
            );
          });
          reply.code(201);
          return booking;
        },
        { tenantId },
      );
    },
  );

  // Lapsed bookings are swept as the service starts, then every minute.
  runEvery(app, EXPIRY_SWEEP_EVERY_MS, 'expiring unverified bookings failed', () =>
    expireUnverifiedBookings(app),
  );
};
