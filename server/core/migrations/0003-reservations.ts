/*
 * Creates the booking tables in the order their references need: guests, then reservations, then
 * the events and phone codes that hang off a reservation. Deleting a reservation takes its events
 * and codes with it. A guest is held more firmly: the reference from reservations has no cascade,
 * so a guest who still has bookings cannot be deleted alone.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('guests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // A phone is one guest within a restaurant; guests without a phone are each their own.
    await db.schema
      .createIndex('guests_one_per_phone')
      .on('guests')
      .columns(['tenantId', 'phone'])
      .unique()
      .where(sql.ref('phone'), 'is not', null)
      .execute();

    // The guest's name and phone are also columns of the booking, so a change to the guest's row
    // does not alter them by itself. covers must be at least 1, and the status is required with no
    // default. The table lists are text starting as '[]', so no foreign key guards the ids inside.
    // A new status means changing the check, and SQLite can do that only by rebuilding the table.
    await db.schema
      .createTable('reservations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('guestId', 'text', (c) => c.notNull().references('guests.id'))
      .addColumn('datetime', 'text', (c) => c.notNull())
      .addColumn('guestName', 'text', (c) => c.notNull())
      .addColumn('guestPhone', 'text')
      .addColumn('covers', 'integer', (c) => c.notNull().check(sql`covers >= 1`))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`status in ('pendiente', 'confirmada', 'sentada', 'retraso', 'finalizada', 'cancelada', 'no_show')`,
          ),
      )
      .addColumn('lateMinutes', 'integer')
      .addColumn('tableIds', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('tableCodes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('zonePreference', 'text')
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('allergies', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('isVip', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('phoneVerified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('depositPaid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('depositAmount', 'text')
      .addColumn('prontixRequested', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reminderSentAt', 'text')
      .addColumn('reminderConfirmedAt', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();
    // A day's bookings are a range of datetime within one restaurant. As the column is text, the
    // range holds only while all values are written in one sortable form.
    await db.schema
      .createIndex('reservations_by_day')
      .on('reservations')
      .columns(['tenantId', 'datetime'])
      .execute();
    // Counting a guest's visits reads every reservation of the guest.
    await db.schema
      .createIndex('reservations_by_guest')
      .on('reservations')
      .columns(['guestId', 'status'])
      .execute();

    // createdAt alone does not settle the order of two events written in the same instant, and the
    // id is plain text that promises none.
    await db.schema
      .createTable('reservation_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('reservationId', 'text', (c) =>
        c.notNull().references('reservations.id').onDelete('cascade'),
      )
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute();
    // Gives one reservation's events in time order straight from the index.
    await db.schema
      .createIndex('reservation_events_by_reservation')
      .on('reservation_events')
      .columns(['reservationId', 'createdAt'])
      .execute();

    // The codes a guest receives to confirm the phone of a web booking.
    await db.schema
      .createTable('reservation_phone_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('reservationId', 'text', (c) =>
        c.notNull().references('reservations.id').onDelete('cascade'),
      )
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('codeHash', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumedAt', 'text')
      .execute();
    // Finds a reservation's codes by consumedAt, which stays null until it is set; a reservation
    // may have several codes, since only the id is unique.
    await db.schema
      .createIndex('reservation_phone_codes_by_reservation')
      .on('reservation_phone_codes')
      .columns(['reservationId', 'consumedAt'])
      .execute();
  },
};
