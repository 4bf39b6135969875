import type { Kysely, Migration } from 'kysely';
import { guestSearchColumns } from '../lib/search-text';
import { onPostgres } from './engine';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const guests = db.schema.alterTable('guests');
    await guests.addColumn('email', 'text').execute();
    await guests.addColumn('notes', 'text', (c) => c.notNull().defaultTo('')).execute();
    // JSON list of free labels.
    await guests.addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]')).execute();
    await guests.addColumn('gdprConsent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await guests.addColumn('gdprConsentAt', 'text').execute();
    // Decimal text in euros, null while unknown.
    await guests.addColumn('averageSpend', 'text').execute();
    // The directory's search: the folded name and the phone's digits, kept by every write.
    await guests.addColumn('searchName', 'text', (c) => c.notNull().defaultTo('')).execute();
    await guests.addColumn('phoneDigits', 'text').execute();

    const known = (await (db as Kysely<GuestRows>)
      .selectFrom('guests')
      .select(['id', 'name', 'phone'])
      .execute()) as { id: string; name: string; phone: string | null }[];
    for (const guest of known) {
      await (db as Kysely<GuestRows>)
        .updateTable('guests')
        .set(guestSearchColumns(guest.name, guest.phone))
        .where('id', '=', guest.id)
        .execute();
    }
    // The directory pages in this order. Led by the name rather than the tenant, so the
    // lookup of a guest by phone keeps using the phone's unique index (on PostgreSQL that
    // index is what makes two bookings at once for a new phone collide and retry).
    await db.schema
      .createIndex('guests_by_search_name')
      .on('guests')
      .columns(['searchName', 'tenantId', 'id'])
      .execute();

    // Everything the metrics read of a reservation, so a year of them is read from the index
    // alone.
    await db.schema
      .createIndex('reservations_for_metrics')
      .on('reservations')
      .columns([
        'tenantId',
        'datetime',
        'status',
        'source',
        'covers',
        'depositPaid',
        'depositAmount',
      ])
      .execute();

    await db.schema
      .createTable('guest_allergens')
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('guestId', 'text', (c) => c.notNull().references('guests.id').onDelete('cascade'))
      .addColumn('allergenId', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('guest_allergens_pk', ['guestId', 'allergenId'])
      .execute();

    // Every grant or revocation of a guest's consent, as the law asks it to be shown.
    await db.schema
      .createTable('guest_consent_log')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('guestId', 'text', (c) => c.notNull().references('guests.id').onDelete('cascade'))
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('staffId', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('guest_consent_log_by_guest')
      .on('guest_consent_log')
      .columns(['guestId', 'at'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('headline', 'text', (c) => c.notNull())
      .addColumn('consequence', 'text', (c) => c.notNull())
      .addColumn('relatedInventoryItemId', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('readAt', 'text')
      .execute();
    // Notices raised in the same instant are listed in the order they were raised.
    if (onPostgres(db)) {
      await db.schema
        .alterTable('notifications')
        .addColumn('rowid', 'bigserial', (c) => c.notNull().unique())
        .execute();
    }
    await db.schema
      .createIndex('notifications_by_tenant')
      .on('notifications')
      .columns(['tenantId', 'createdAt'])
      .execute();
  },
};

interface GuestRows {
  guests: {
    id: string;
    name: string;
    phone: string | null;
    searchName: string;
    phoneDigits: string | null;
  };
}
