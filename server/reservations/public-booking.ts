import { toJsonText } from '../core/db/json';
import type { TenantRow } from '../core/db/schema';
import { ApiError } from '../core/plugins/errors';
import type { RateLimits } from '../core/plugins/rate-limits';
import { countTry } from '../core/plugins/rate-limit-store';
import { TURN_MS } from '../floor/tables';
import type { App } from '../core/types';
import { INACTIVE_STATUSES, updateBooking } from './reservations';
import type { Executor } from '../core/db/index';

/** How long a website booking waits for its phone's code before it lapses. */
export const VERIFY_WITHIN_MS = 20 * 60_000;

export const EXPIRED_DETAIL = 'Caducada: teléfono sin verificar';

/**
 * Whether a party of `covers` still fits at `datetime`, by the capacity of the staff's booking
 * slots: the covers of the active bookings less than a turn away, with these, stay within the
 * restaurant's capacity (its open tables' seats, capped by the capacity in its settings). A
 * party no single table seats is still taken: the staff join tables for it.
 */
export async function slotHasRoom(
  db: Executor,
  tenant: Pick<TenantRow, 'id' | 'capacity' | 'terraceCapacity'>,
  datetime: string,
  covers: number,
): Promise<boolean> {
  const tables = await db
    .selectFrom('tables')
    .select(['seats'])
    .where('tenantId', '=', tenant.id)
    .where('blocked', '=', 0)
    .execute();
  const seats = tables.reduce((sum, t) => sum + t.seats, 0);
  const restaurant = tenant.capacity + tenant.terraceCapacity;
  const capacity = seats === 0 ? restaurant : Math.min(seats, restaurant);
  const at = Date.parse(datetime);
  // Exactly a turn away does not count, as in the staff's slots.
  const near = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('covers'), eb.lit(0)).as('covers'))
    .where('tenantId', '=', tenant.id)
    .where('datetime', '>', new Date(at - TURN_MS).toISOString())
    .where('datetime', '<', new Date(at + TURN_MS).toISOString())
    .where('status', 'not in', INACTIVE_STATUSES)
    .executeTakeFirst();
  return Number(near?.covers ?? 0) + covers <= capacity;
}

/** The counter of a restaurant's website bookings not verified. */
export const unverifiedKey = (tenantId: string) => `web-unverified|${tenantId}`;

/**
 * The website's limits on who may book, checked in the booking's own transaction so that
 * bookings arriving at once are counted against each other: a few per phone, and a bounded
 * number of unverified ones per restaurant, each of which may have texted a stranger.
 */
export async function checkBookingLimits(
  db: Executor,
  limits: Pick<RateLimits, 'bookingsPerPhone' | 'unverifiedBookings'>,
  booking: { tenantId: string; phone: string; now: Date },
): Promise<void> {
  const since = (windowMs: number) => new Date(booking.now.getTime() - windowMs).toISOString();
  const until = booking.now.toISOString();
  const byPhone = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenantId', '=', booking.tenantId)
    .where('guestPhone', '=', booking.phone)
    .where('source', '=', 'web')
    .where('createdAt', '>', since(limits.bookingsPerPhone.windowMs))
    .where('createdAt', '<=', until)
    .executeTakeFirstOrThrow();
  if (Number(byPhone.n) >= limits.bookingsPerPhone.max) {
    throw new ApiError(429, 'rate_limited', { limit: 'phone' });
  }
  // Counted as they are made (in this transaction, so a refused booking counts nothing);
  // a verification gives its share back.
  const unverified = await countTry(
    db,
    unverifiedKey(booking.tenantId),
    limits.unverifiedBookings.windowMs,
    booking.now.getTime(),
  );
  if (unverified.count > limits.unverifiedBookings.max) {
    throw new ApiError(429, 'rate_limited', { limit: 'restaurant' });
  }
}

/**
 * Website bookings whose phone was not verified in time are cancelled, lose any table they
 * were given and are announced, so every floor plan frees the table. Each one in its own
 * transaction, taken only while it still waits: several processes may sweep at once.
 */
export async function expireUnverifiedBookings(app: App, tenantId?: string): Promise<number> {
  const now = app.clock().toISOString();
  let query = app.db
    .selectFrom('reservations')
    .select(['id', 'tenantId'])
    .where('verifyBy', '<=', now)
    .where('phoneVerified', '=', 0);
  if (tenantId) query = query.where('tenantId', '=', tenantId);
  const due = await query.execute();
  let expired = 0;
  for (const booking of due) {
    const taken = await app.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('reservations')
        .set({ verifyBy: null })
        .where('tenantId', '=', booking.tenantId)
        .where('id', '=', booking.id)
        .where('verifyBy', '<=', now)
        .where('phoneVerified', '=', 0)
        .returning(['status'])
        .executeTakeFirst();
      if (!claimed) return false;
      // Staff who confirmed or seated the party meanwhile have spoken for it.
      if (claimed.status !== 'pendiente') return false;
      await updateBooking(
        trx,
        booking,
        { status: 'cancelada', tableIds: toJsonText([]), tableCodes: toJsonText([]) },
        EXPIRED_DETAIL,
        now,
      );
      return true;
    });
    if (taken) {
      expired += 1;
      app.live.emit(booking.tenantId, 'reservation:updated', { id: booking.id });
    }
  }
  return expired;
}
