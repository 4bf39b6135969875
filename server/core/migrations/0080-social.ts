import type { Kysely, Migration } from 'kysely';

// Social channels and posts, and the demo's stand-in networks behind them. Instants are ISO
// text; lists and options are JSON text.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // `tokenSealed`, `tokenExpiresAt` and `pageId` may be null, so readers have to expect a
    // channel without them. No unique key covers the account, so the database itself accepts the
    // same account twice for one tenant.
    await db.schema
      .createTable('social_channels')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('accountId', 'text', (c) => c.notNull())
      .addColumn('pageId', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      // The network's token, sealed with the server secret; never in a reply or a log.
      .addColumn('tokenSealed', 'text')
      .addColumn('tokenExpiresAt', 'text')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Covers both a tenant's whole list of channels and those of a single network, because the
    // tenant leads.
    await db.schema
      .createIndex('social_channels_by_tenant')
      .on('social_channels')
      .columns(['tenantId', 'network'])
      .execute();

    // A sign-in handed out: SHA-256 of its `state`, single-use, bound to who asked for it.
    await db.schema
      .createTable('social_connect_states')
      .addColumn('stateHash', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('staffId', 'text', (c) => c.notNull())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('channelId', 'text')
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('usedAt', 'text')
      .execute();

    // `media` and `options` are not null, so a post without any still needs JSON text such as an
    // empty list. `scheduledAt` may be null for a post with no set time.
    await db.schema
      .createTable('social_posts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull().references('tenants.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('media', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addColumn('scheduledAt', 'text')
      // The service's public origin when it was made: the scheduler has no request to ask.
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('social_posts_by_tenant')
      .on('social_posts')
      .columns(['tenantId', 'createdAt'])
      .execute();
    // Led by the status rather than the tenant, so due posts of all restaurants can be found in
    // one range scan. A null `scheduledAt` never satisfies a comparison such as "not later than
    // now", so posts without a time are left out.
    await db.schema
      .createIndex('social_posts_due')
      .on('social_posts')
      .columns(['status', 'scheduledAt'])
      .execute();

    // The composite key allows a channel once per post. `name` and `network` are copied in and
    // `channelId` has no reference, so the row stays readable after the channel is renamed or
    // removed. The reference to the post does not cascade: these rows have to be deleted before
    // their post.
    await db.schema
      .createTable('social_post_channels')
      .addColumn('postId', 'text', (c) => c.notNull().references('social_posts.id'))
      .addColumn('channelId', 'text', (c) => c.notNull())
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('releaseUrl', 'text')
      .addColumn('errorMessage', 'text')
      .addPrimaryKeyConstraint('social_post_channels_pk', ['postId', 'channelId'])
      .execute();

    // Photos and videos for posts: the slot first, its bytes with a plain PUT.
    await db.schema
      .createTable('social_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('tenantId', 'text', (c) => c.notNull())
      .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
      .addColumn('contentType', 'text', (c) => c.notNull())
      .addColumn('publicUrl', 'text', (c) => c.notNull())
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('durationMs', 'integer')
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('uploadedAt', 'text')
      .addColumn('usedAt', 'text')
      .execute();

    // The stand-in networks' own state, reached only through their adapter.
    await db.schema
      .createTable('standin_social_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pages', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull())
      .execute();
    // The hash is the primary key, so looking up a code needs no further index. The row keeps the
    // network, account and page the code was made for, and `usedAt` starts out null.
    await db.schema
      .createTable('standin_social_codes')
      .addColumn('codeHash', 'text', (c) => c.primaryKey())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('accountId', 'text', (c) => c.notNull())
      .addColumn('pageId', 'text')
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('usedAt', 'text')
      .execute();
    // Has the same shape as the codes, but with `revokedAt` in place of `usedAt`: a token can
    // serve many calls until it expires or is revoked.
    await db.schema
      .createTable('standin_social_tokens')
      .addColumn('tokenHash', 'text', (c) => c.primaryKey())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('accountId', 'text', (c) => c.notNull())
      .addColumn('pageId', 'text')
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('revokedAt', 'text')
      .execute();
    await db.schema
      .createTable('standin_social_posts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('accountId', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('media', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    // Faults a browser test asks a stand-in for ("fail the next publish", "down").
    await db.schema
      .createTable('standin_faults')
      .addColumn('party', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('standin_faults_pk', ['party', 'kind'])
      .execute();
  },
};
