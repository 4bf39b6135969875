/*
 * Describes the database schema as a series of named steps and hands them to Kysely's `Migrator`,
 * which `openDatabase` runs at startup. The migrator notes in the database which names have run
 * and applies the others in name order, so a new file gets every step and an older one just the
 * steps it lacks. Tables come after the tables they refer to, with `tenants` at the root, and
 * deleting a restaurant cascades to the rows that carry its `tenantId`. No step has a `down`, so
 * the schema only moves forward. Engine differences are settled inside a step by asking the
 * connection's adapter.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';

// Migrations live in code so the service needs no migration folder on disk. Names sort in
// the order they must run; a migration is never edited once released, only followed.
// Each is written once for SQLite and PostgreSQL: flags are integers 0/1, instants ISO text,
// money decimal text, JSON text (see `jsonText`); the few types the engines spell
// differently come from the helpers below.

const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A 64-bit integer (milliseconds since the epoch): SQLite's integer is 64-bit already. */
const bigInteger = (db: Kysely<unknown>) => (onPostgres(db) ? 'bigint' : 'integer');
/**
 * The keys are what the migrator stores and sorts by, as text. The zero-padded number keeps the
 * order right: '0010' sorts after '0009', while a bare '10' would sort before '9'. Renaming a step
 * that has already run makes the migrator fail, because a name it recorded is no longer in the
 * list.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // The statements run one after another in this order because a foreign key needs its target:
    // PostgreSQL refuses a reference to a table that does not exist yet. Hence `tenants`, then
    // `staff`, then the tables that point at both.
    async up(db: Kysely<unknown>) {
      // `slug` is unique over the whole database, unlike the staff constraints below, which hold
      // within one restaurant. Rates and amounts default to text such as '10.00', which keeps the
      // decimals exactly as written; a reader has to parse them before calculating.
      await db.schema
        .createTable('tenants')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('publicName', 'text', (c) => c.notNull())
        .addColumn('city', 'text')
        .addColumn('locale', 'text', (c) => c.notNull().defaultTo('es'))
        .addColumn('brandColor', 'text', (c) => c.notNull().defaultTo('#EC3013'))
        .addColumn('logoUrl', 'text')
        .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('terraceCapacity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('domain', 'text')
        .addColumn('fiscalName', 'text')
        .addColumn('nif', 'text')
        .addColumn('fiscalAddress', 'text')
        .addColumn('hasMenuDelDia', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('smsVerificationEnabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('depositEnabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('depositPerCover', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('defaultVatRate', 'text', (c) => c.notNull().defaultTo('10.00'))
        .addColumn('reminderSmsEnabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pickupOrderingEnabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pickupLeadMinutes', 'integer', (c) => c.notNull().defaultTo(20))
        .addColumn('tableOrderingEnabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('timezone', 'text', (c) => c.notNull().defaultTo('Europe/Madrid'))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      // Both unique constraints start with `tenantId`, so the same phone may belong to staff of
      // two restaurants but to only one person in each. Nulls count as different from each other
      // in both engines, so any number of people may have no email or no phone. A null `position`
      // is allowed; a new role or position needs a migration that replaces the check.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('owner', 'manager', 'staff')`),
        )
        .addColumn('position', 'text', (c) =>
          c.check(sql`position is null or position in ('waiter', 'barman', 'kitchen', 'helper')`),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('phone', 'text')
        .addColumn('passwordHash', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addUniqueConstraint('staff_email_per_tenant', ['tenantId', 'email'])
        .addUniqueConstraint('staff_phone_per_tenant', ['tenantId', 'phone'])
        .execute();

      // The unique constraint on `tokenHash` brings its own index, so looking a session up by hash
      // needs no further one. Removing a person removes their sessions too; on SQLite such
      // cascades work only because `openDatabase` turns `foreign_keys` on for its connection.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();

      // A null `consumedAt` marks a code not yet used up, and `attempts` counts from 0. Nothing
      // here limits a person to one row, so several codes may stand side by side and the code that
      // reads them has to choose.
      await db.schema
        .createTable('staff_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('codeHash', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumedAt', 'text')
        .execute();
      // With the person first and `consumedAt` second, a query for one person's unused codes goes
      // straight to the rows where `consumedAt` is null, however many old codes the person has.
      await db.schema
        .createIndex('staff_codes_by_staff')
        .on('staff_codes')
        .columns(['staffId', 'consumedAt'])
        .execute();

      // `to` is a reserved word in SQL. Kysely quotes the names it builds, but a hand-written
      // query on this table must quote it as well.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('to', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
      // Serves reading the messages sent to one number; the index covers all restaurants together,
      // as `tenantId` is not part of it.
      await db.schema.createIndex('sms_outbox_by_to').on('sms_outbox').columns(['to']).execute();

      // The primary key pairs the restaurant with the key, so two restaurants may use the same key
      // without meeting, while a second insert within one restaurant fails. `statusCode` and
      // `body` may not be null, so a row inserted before the reply is known has to carry some
      // value in both. The explicit `notNull` on the key columns matters on SQLite, which
      // otherwise lets nulls into a text primary key.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('statusCode', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['tenantId', 'key'])
        .execute();
      // Finds rows by age without reading the whole table. It works on text because ISO instants
      // written in one format and time zone sort in time order.
      await db.schema
        .createIndex('idempotency_keys_by_age')
        .on('idempotency_keys')
        .column('createdAt')
        .execute();

      // An entry is open while `clockOutAt` is null; clocking out fills the same row instead of
      // adding another. The partial index that follows counts only such open rows, so closed
      // entries of one person can pile up freely.
      await db.schema
        .createTable('clock_entries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('clockInAt', 'text', (c) => c.notNull())
        .addColumn('clockOutAt', 'text')
        .addColumn('clockOutSource', 'text')
        .execute();
      // At most one open entry per person, even when two clock-ins race.
      await db.schema
        .createIndex('clock_entries_one_open')
        .on('clock_entries')
        .columns(['tenantId', 'staffId'])
        .unique()
        .where(sql.ref('clockOutAt'), 'is', null)
        .execute();
      // Lists one person's entries in order of clock-in, open and closed alike; the unique index
      // above holds open rows only and cannot serve that.
      await db.schema
        .createIndex('clock_entries_by_staff')
        .on('clock_entries')
        .columns(['tenantId', 'staffId', 'clockInAt'])
        .execute();
    },
  },
  '0002_push_subscriptions': {
    // `bigInteger` is asked per connection because PostgreSQL's plain integer ends at
    // 2,147,483,647, while milliseconds since the epoch are already in the trillions.
    async up(db: Kysely<unknown>) {
      // `endpoint` is unique across restaurants, not within one, so a browser that moves to
      // another person or restaurant must have its row updated: a second insert would fail.
      // `expirationTime` may be null, for subscriptions without an end.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        // One browser has one endpoint: whoever subscribed it last receives its pushes.
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('expirationTime', bigInteger(db))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();
      // As `tenantId` leads, this one index answers both for a whole restaurant and for one person
      // in it.
      await db.schema
        .createIndex('push_subscriptions_by_tenant')
        .on('push_subscriptions')
        .columns(['tenantId', 'staffId'])
        .execute();
    },
  },
  '0003_reservations': {
    // `guests` comes first because `reservations` refers to it, and the events and phone codes in
    // turn refer to `reservations`.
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

      // `guestId` has no cascade, so a guest who still has reservations cannot be deleted alone.
      // Name and phone are also stored on the reservation itself, so editing the guest's row
      // leaves them as they were booked. `tableIds` and `tableCodes` hold JSON lists as text, with
      // '[]' for no table. The status list is closed by a check, and SQLite cannot alter a check
      // in place: a new status means rebuilding the table in a later migration.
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
      // A day of one restaurant is a range of `datetime` text, from its first instant up to the
      // next day's first, which this index reads in order.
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

      // Each row is one line of a reservation's history and goes when the reservation goes.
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
      // Gives one reservation's history in time order. `createdAt` alone cannot separate two
      // events of the same instant; `rowid` does that, on PostgreSQL from '0005_insertion_order'
      // on.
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
      // The same shape as `staff_codes_by_staff`: the unused codes of one reservation are those
      // with a null `consumedAt`.
      await db.schema
        .createIndex('reservation_phone_codes_by_reservation')
        .on('reservation_phone_codes')
        .columns(['reservationId', 'consumedAt'])
        .execute();
    },
  },
  '0004_write_keys_and_aliases': {
    // `requestHash` has to be nullable: the table may already hold rows, and a required column
    // without a default cannot be added to them. Code that compares hashes must therefore expect
    // null. In `record_aliases`, `recordId` is plain text without a foreign key, so the database
    // neither checks that the record exists nor removes the alias when the record is deleted.
    async up(db: Kysely<unknown>) {
      // What the first copy of a keyed write asked for (method, path and body), so another
      // request under the same key is told apart from a replay. Rows kept from before have none.
      await db.schema.alterTable('idempotency_keys').addColumn('requestHash', 'text').execute();

      // The second address of a record made by a keyed write: the key is the id the app gave
      // the record while the write was parked on the device.
      await db.schema
        .createTable('record_aliases')
        .addColumn('tenantId', 'text', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recordId', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('record_aliases_pk', ['tenantId', 'key'])
        .execute();
    },
  },
  '0005_insertion_order': {
    // Rows written in the same instant are shown in the order they were written. SQLite
    // keeps that order in its implicit rowid; PostgreSQL gets a column of the same name.
    async up(db: Kysely<unknown>) {
      // On SQLite the step does nothing but is still recorded as run, so both engines keep the
      // same list of names.
      if (!onPostgres(db)) return;
      // `bigserial` numbers the rows already present as well as new ones, so the column can be
      // required from the start. Queries can then order by `rowid` on either engine. Another table
      // that needs this order on PostgreSQL needs a migration of its own.
      for (const table of ['sms_outbox', 'reservation_events']) {
        await db.schema
          .alterTable(table)
          .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
          .execute();
      }
    },
  },
  '0006_rate_limit_counters': {
    // Tries per key and window, shared by every process of the service.
    async up(db: Kysely<unknown>) {
      // One row per key, so counting a try means inserting the row or raising `count` on the one
      // there. There is no `tenantId`: counters outlive a deleted restaurant, and a limit meant
      // per restaurant must have it in the key.
      await db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('resetAt', bigInteger(db), (c) => c.notNull())
        .execute();
      // Lets counters whose window has ended be found by `resetAt` without a full scan.
      await db.schema
        .createIndex('rate_limit_counters_by_reset')
        .on('rate_limit_counters')
        .column('resetAt')
        .execute();
    },
  },
};

/**
 * The migrator takes its steps only through this interface, which is why a constant object is
 * wrapped in an async function.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
