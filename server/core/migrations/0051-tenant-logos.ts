import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  // Logos a restaurant uploads: a slot is made first, its bytes arrive with a plain PUT.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('tenant_logos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('contentType', 'text', (c) => c.notNull())
      // SHA-256 of the upload key: the key itself is only in the upload address.
      .addColumn('keyHash', 'text', (c) => c.notNull())
      // Base64, so one portable text column holds the bytes on both engines.
      .addColumn('data', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('uploadedAt', 'text')
      .execute();
  },
};
