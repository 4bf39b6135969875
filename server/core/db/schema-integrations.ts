/*
 * Tells Kysely's type checker which columns the social publishing and delivery tables have;
 * nothing here exists at run time. `IntegrationTables` ties the row shapes to their SQL table
 * names, and the main `Database` interface extends it, so queries on these tables are checked like
 * those on the others. Changing a type here does not alter a table: that takes a migration. No
 * column is `Generated`, so an insert must supply every column that is not nullable.
 */
import type { SqlFlag } from './flags';

// The tables of social publishing and delivery platforms, with their stand-ins' own.

export interface SocialChannelsTable {
  id: string;
  tenantId: string;
  network: string;
  accountId: string;
  pageId: string | null;
  name: string;
  picture: string | null;
  /**
   * The union binds the compiler only; a row holding another text would still be read without an
   * error.
   */
  status: 'connected' | 'incomplete' | 'reconnect' | 'disabled';
  /** Sealed with the server secret (`secret-box`). */
  tokenSealed: string | null;
  tokenExpiresAt: string | null;
  createdAt: string;
}

export interface SocialConnectStatesTable {
  stateHash: string;
  tenantId: string;
  staffId: string;
  network: string;
  channelId: string | null;
  expiresAt: string;
  usedAt: string | null;
}

export interface SocialPostsTable {
  id: string;
  tenantId: string;
  status: 'scheduled' | 'publishing' | 'published' | 'partial' | 'error' | 'cancelled';
  content: string;
  /** JSON list of upload ids. */
  media: string;
  source: string;
  /** JSON object. */
  options: string;
  scheduledAt: string | null;
  origin: string;
  createdAt: string;
}

/**
 * Carries its own `name` and `network`, so a post's channels can be listed without joining
 * `social_channels`.
 */
export interface SocialPostChannelsTable {
  postId: string;
  channelId: string;
  tenantId: string;
  position: number;
  name: string;
  network: string;
  /**
   * Upper case here, lower case in the post's own `status`: 'PUBLISHED' and 'published' are
   * different texts, so one cannot be assigned to the other unconverted.
   */
  state: 'PENDING' | 'PUBLISHED' | 'ERROR' | 'CANCELLED';
  releaseUrl: string | null;
  errorMessage: string | null;
}

export interface SocialUploadsTable {
  id: string;
  tenantId: string;
  tokenHash: string;
  contentType: 'image/jpeg' | 'video/mp4';
  publicUrl: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  createdAt: string;
  expiresAt: string;
  uploadedAt: string | null;
  usedAt: string | null;
}

export interface StandinSocialAccountsTable {
  id: string;
  network: string;
  name: string;
  /** JSON list of `{ id, name }`. */
  pages: string;
  /**
   * Compare and write with 0 or 1: better-sqlite3 refuses to bind a JavaScript boolean.
   */
  active: SqlFlag;
}

export interface StandinSocialCodesTable {
  codeHash: string;
  network: string;
  accountId: string;
  pageId: string | null;
  expiresAt: string;
  usedAt: string | null;
}

export interface StandinSocialTokensTable {
  tokenHash: string;
  network: string;
  accountId: string;
  pageId: string | null;
  expiresAt: string;
  revokedAt: string | null;
}

export interface StandinSocialPostsTable {
  id: string;
  network: string;
  accountId: string;
  content: string;
  /** JSON list of `{ url, kind }`. */
  media: string;
  createdAt: string;
}

export interface StandinFaultsTable {
  party: string;
  kind: 'fail_next_publish' | 'down';
}

export interface DeliveryConnectionsTable {
  id: string;
  tenantId: string;
  provider: 'uber_eats' | 'glovo' | 'just_eat';
  environment: 'sandbox' | 'production';
  externalStoreId: string;
  status: 'pending' | 'connected' | 'error' | 'disconnected';
  lastSyncAt: string | null;
  lastErrorCode: string | null;
  credentialSealed: string | null;
  createdAt: string;
}

export interface DeliveryItemsTable {
  connectionId: string;
  tenantId: string;
  dishId: string;
  published: SqlFlag;
  lastStatus: string | null;
  lastErrorCode: string | null;
}

export interface StandinDeliveryStoresTable {
  provider: string;
  environment: string;
  storeId: string;
  name: string;
}

export interface StandinDeliveryGrantsTable {
  id: string;
  provider: string;
  environment: string;
  storeId: string;
  tokenHash: string;
  expiresAt: string;
  claimedAt: string | null;
}

export interface StandinDeliveryCatalogueTable {
  provider: string;
  environment: string;
  storeId: string;
  dishId: string;
  name: string;
  /**
   * Cents, so 9.50 is held as 950; null means the row has no price, which differs from a price of
   * 0.
   */
  priceCents: number | null;
  updatedAt: string;
}

/**
 * Keys are the table names exactly as they appear in SQL. No Kysely plugin converts names, so the
 * snake_case keys and the camelCase columns both reach the database as written, and renaming
 * either one changes the queries. A new table's interface has no effect until it is listed here.
 */
export interface IntegrationTables {
  social_channels: SocialChannelsTable;
  social_connect_states: SocialConnectStatesTable;
  social_posts: SocialPostsTable;
  social_post_channels: SocialPostChannelsTable;
  social_uploads: SocialUploadsTable;
  standin_social_accounts: StandinSocialAccountsTable;
  standin_social_codes: StandinSocialCodesTable;
  standin_social_tokens: StandinSocialTokensTable;
  standin_social_posts: StandinSocialPostsTable;
  standin_faults: StandinFaultsTable;
  delivery_connections: DeliveryConnectionsTable;
  delivery_items: DeliveryItemsTable;
  standin_delivery_stores: StandinDeliveryStoresTable;
  standin_delivery_grants: StandinDeliveryGrantsTable;
  standin_delivery_catalogue: StandinDeliveryCatalogueTable;
}
