/*
 * Creates four tables around staff and their clock entries, all tied to a tenant and deleted with
 * it. What happens when a staff row is deleted differs by table: plans go with the person, while
 * corrections and time off block the deletion. `tenants`, `staff` and `clock_entries` have to
 * exist already.
 */
import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // The record of worked time around the clock entries: corrections (the entries themselves
  // are append-only), weekly schedules, time off, and each restaurant's time-clock settings.
  async up(db: Kysely<unknown>) {
    // Each row keeps the full values before and after one correction, so a change can be read
    // without replaying earlier ones. The clock-out columns may be null on either side, which
    // leaves room for an entry with no clock-out yet.
    await db.schema
      .createTable('clock_entry_corrections')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      // Labour records outlive nothing they point at: a staff row or entry with corrections
      // cannot be deleted (no route deletes either).
      .addColumn('entryId', 'text', (c) =>
        c.notNull().references('clock_entries.id').onDelete('restrict'),
      )
      .addColumn('correctedById', 'text', (c) =>
        c.notNull().references('staff.id').onDelete('restrict'),
      )
      .addColumn('correctedAt', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('beforeClockInAt', 'text', (c) => c.notNull())
      .addColumn('beforeClockOutAt', 'text')
      .addColumn('beforeClockOutSource', 'text')
      .addColumn('afterClockInAt', 'text', (c) => c.notNull())
      .addColumn('afterClockOutAt', 'text')
      .addColumn('afterClockOutSource', 'text')
      .execute();
    // Lists one entry's corrections by time; an entry may have several, as nothing here is unique.
    await db.schema
      .createIndex('clock_entry_corrections_by_entry')
      .on('clock_entry_corrections')
      .columns(['tenantId', 'entryId', 'correctedAt'])
      .execute();

    // Cascades from `staff`, unlike the other staff references here: a weekly plan has no use
    // without its person. The table does not fix how `weekday` is numbered or that `endTime`
    // follows `startTime`, so writers have to check both.
    await db.schema
      .createTable('schedule_blocks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('startTime', 'text', (c) => c.notNull())
      .addColumn('endTime', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('schedule_blocks_by_staff')
      .on('schedule_blocks')
      .columns(['tenantId', 'staffId', 'position'])
      .execute();

    // `decidedById` and `decidedAt` stay null until someone decides; a null reference is not
    // checked against `staff`. `status` has neither a default nor a check, so each insert has to
    // supply a valid one.
    await db.schema
      .createTable('time_off_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('staffId', 'text', (c) => c.notNull().references('staff.id').onDelete('restrict'))
      .addColumn('startDate', 'text', (c) => c.notNull())
      .addColumn('endDate', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('decidedById', 'text', (c) => c.references('staff.id').onDelete('restrict'))
      .addColumn('decidedAt', 'text')
      .execute();
    await db.schema
      .createIndex('time_off_requests_by_tenant')
      .on('time_off_requests')
      .columns(['tenantId', 'staffId'])
      .execute();

    // One row per restaurant at most. The migration inserts none, so the defaults, off and 30
    // minutes, apply only once a row is written.
    await db.schema
      .createTable('fichaje_settings')
      .addColumn('tenantId', 'text', (c) =>
        c.primaryKey().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('autoClockoutEnabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('autoClockoutGraceMinutes', 'integer', (c) => c.notNull().defaultTo(30))
      .execute();
  },
};
