/*
 * Writes notices about reservations to the notifications table and maps stored rows to the shape
 * the API returns. The two raiseFor functions build their Spanish texts through the same booking
 * summary and share one insert. Each query runs on the executor passed in, so a caller's
 * transaction covers both the reads and the new row. No live event is sent from here.
 */
import { randomUUID } from 'node:crypto';
import type { NotificationsTable } from '../core/db/schema';
import { spanishDateTime } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import type { AppNotification } from '../../contract/notifications';

export type NotificationRecord = AppNotification;

/**
 * The stored moment in readAt is reduced to a yes or no, and the related item is left out of the
 * record, not sent as null, when the row has none.
 */
export function notificationRecord(row: NotificationsTable): NotificationRecord {
  return {
    id: row.id,
    read: row.readAt !== null,
    category: row.category,
    createdAt: row.createdAt,
    headline: row.headline,
    consequence: row.consequence,
    ...(row.relatedInventoryItemId === null
      ? {}
      : { relatedInventoryItemId: row.relatedInventoryItemId }),
  };
}

/** Raises a notice inside the caller's transaction, so it stands or falls with its cause. */
export async function raiseNotification(
  db: Executor,
  notice: {
    tenantId: string;
    category: string;
    headline: string;
    consequence: string;
    /**
     * Missing and null are treated alike: both are stored as null, which notificationRecord later
     * drops.
     */
    relatedInventoryItemId?: string | null;
    createdAt: string;
  },
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('notifications')
    .values({
      id,
      tenantId: notice.tenantId,
      category: notice.category,
      headline: notice.headline,
      consequence: notice.consequence,
      relatedInventoryItemId: notice.relatedInventoryItemId ?? null,
      createdAt: notice.createdAt,
      readAt: null,
    })
    .execute();
  return id;
}

/**
 * The stored instant is shown in the restaurant's own time zone: 19:30 UTC on a June day reads
 * 21:30 in Madrid.
 */
function party(booking: { guestName: string; covers: number; datetime: string }, timeZone: string) {
  const when = spanishDateTime(booking.datetime, timeZone);
  return `${booking.guestName} · ${booking.covers} pax · ${when.date}, ${when.time}`;
}

/**
 * The notice a reservation's new status raises, if any: a cancellation, or a no-show with
 * the guest's count so far. Called after the status was stored, in the same transaction.
 */
export async function raiseForStatus(
  db: Executor,
  change: {
    tenantId: string;
    reservationId: string;
    status: string;
    now: string;
    timeZone: string;
  },
): Promise<boolean> {
  // Every other status returns before any query. The result tells the caller whether a notice was
  // written.
  if (change.status !== 'cancelada' && change.status !== 'no_show') return false;
  const booking = await db
    .selectFrom('reservations')
    .select(['guestName', 'covers', 'datetime', 'guestId'])
    .where('tenantId', '=', change.tenantId)
    .where('id', '=', change.reservationId)
    .executeTakeFirst();
  // An id that is unknown, or belongs to another tenant, gives no notice and no error.
  if (!booking) return false;
  if (change.status === 'cancelada') {
    await raiseNotification(db, {
      tenantId: change.tenantId,
      category: 'cancelacion',
      headline: `Cancelada: ${party(booking, change.timeZone)}`,
      consequence: 'Mesa libre para otra reserva o la lista de espera.',
      createdAt: change.now,
    });
    return true;
  }
  // The new status is already stored, so this reservation counts itself: a guest's first no-show
  // gives 1, the next 2. Run before the update, the count would be one short. It has no date limit
  // and stays within the tenant.
  const counted = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('tenantId', '=', change.tenantId)
    .where('guestId', '=', booking.guestId)
    .where('status', '=', 'no_show')
    .executeTakeFirst();
  // Depending on the database driver a count arrives as a number or as text, and the comparison
  // with 1 below needs a number.
  const noShows = Number(counted?.n ?? 0);
  await raiseNotification(db, {
    tenantId: change.tenantId,
    category: 'no_show',
    headline: `No-show: ${party(booking, change.timeZone)}`,
    consequence: `${noShows === 1 ? '1 no-show' : `${noShows} no-shows`} de este cliente. Pide depósito en su próxima reserva.`,
    createdAt: change.now,
  });
  return true;
}

/** The notice of a booking made on the website. */
export async function raiseForPublicBooking(
  db: Executor,
  booking: {
    tenantId: string;
    guestName: string;
    covers: number;
    datetime: string;
    now: string;
    timeZone: string;
  },
): Promise<void> {
  await raiseNotification(db, {
    tenantId: booking.tenantId,
    category: 'nueva_reserva',
    headline: `Nueva reserva: ${party(booking, booking.timeZone)}`,
    consequence: 'Reserva web pendiente de confirmar.',
    createdAt: booking.now,
  });
}
