/*
 * Creates the first tables: restaurants, their staff, sessions and sign-in codes, outgoing SMS,
 * the answers kept for keyed writes, and clock entries. The order of the steps matters, because a
 * table must exist before others refer to it: tenants comes first, then staff. Every other table
 * carries a tenantId that cascades, so deleting a restaurant removes its rows throughout. Flags
 * are stored as integers 0 and 1, and moments as text.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A new row must give id, slug, publicName and createdAt; the other columns have a default or
    // may be null. Amounts and rates are text, so '10.00' keeps its decimals exactly but has to be
    // parsed before any sum.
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

    // Email and phone are each unique within one restaurant, so the same person can be staff in
    // two. Nulls do not clash under a unique constraint, so many people may lack an email or a
    // phone. The role is required and has no default, while the position may stay null.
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

    // The unique tokenHash means a token leads to one session at most. Deleting a person or a
    // restaurant deletes its sessions here, but a session already held in the process cache also
    // needs forget. expiresAt compares correctly as text only while every writer uses the same ISO
    // form in UTC.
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

    // Only the hash of a code is stored. consumedAt starts null and attempts at 0, and nothing but
    // the id is unique, so one person can have several codes at a time.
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
    // Finds one person's codes by their consumedAt, such as those where it is still null.
    await db.schema
      .createIndex('staff_codes_by_staff')
      .on('staff_codes')
      .columns(['staffId', 'consumedAt'])
      .execute();

    // The column name to is a reserved word in SQL: Kysely quotes it, but raw SQL must quote it by
    // hand.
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
    await db.schema.createIndex('sms_outbox_by_to').on('sms_outbox').columns(['to']).execute();

    // The key is unique per restaurant, so two restaurants may use the same one, while a second
    // insert within one restaurant fails. The status code and body are required, so a row cannot
    // be inserted without them.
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
    // Led by the time and not the restaurant, so old rows can be found across all restaurants
    // without reading the whole table.
    await db.schema
      .createIndex('idempotency_keys_by_age')
      .on('idempotency_keys')
      .column('createdAt')
      .execute();

    // A null clockOutAt marks an entry as still open, which is what the unique index below relies
    // on. Closed entries fall outside that index, so a person can have any number of them.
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
    // With restaurant and person fixed, entries come out of the index already in clock-in order,
    // which suits reading a span of time.
    await db.schema
      .createIndex('clock_entries_by_staff')
      .on('clock_entries')
      .columns(['tenantId', 'staffId', 'clockInAt'])
      .execute();
  },
};
