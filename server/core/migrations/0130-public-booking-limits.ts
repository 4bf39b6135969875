import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // The largest party the website takes; bigger ones call the restaurant.
    await db.schema
      .alterTable('tenants')
      .addColumn('maxPartyPublic', 'integer', (c) => c.notNull().defaultTo(12))
      .execute();
    // Until when a website booking waits for its phone to be verified; null once verified,
    // expired, or when it never had to be.
    await db.schema.alterTable('reservations').addColumn('verifyBy', 'text').execute();
    await db.schema
      .createIndex('reservations_awaiting_verification')
      .on('reservations')
      .column('verifyBy')
      .execute();
    // The limits count a restaurant's recent bookings, and a phone's among them.
    await db.schema
      .createIndex('reservations_by_created')
      .on('reservations')
      .columns(['tenantId', 'createdAt'])
      .execute();
    await db.schema
      .createIndex('reservations_by_phone')
      .on('reservations')
      .columns(['tenantId', 'guestPhone', 'createdAt'])
      .execute();
  },
};
