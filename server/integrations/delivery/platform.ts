import type { Executor } from '../../core/db/index';

export const PROVIDERS = ['uber_eats', 'glovo', 'just_eat'] as const;
export type Provider = (typeof PROVIDERS)[number];
export const ENVIRONMENTS = ['sandbox', 'production'] as const;
export type Environment = (typeof ENVIRONMENTS)[number];

export const PROVIDER_LABELS: Readonly<Record<Provider, string>> = {
  uber_eats: 'Uber Eats',
  glovo: 'Glovo',
  just_eat: 'Just Eat',
};
export const ENVIRONMENT_LABELS: Readonly<Record<Environment, string>> = {
  sandbox: 'Pruebas',
  production: 'Producción',
};

export interface PlatformContext {
  db: Executor;
  now: Date;
}

export interface StoreRef {
  environment: Environment;
  storeId: string;
  /** What the platform handed out when the store was verified; null before. */
  credential: string | null;
}

export type VerifyRefusal = 'store_not_found' | 'not_authorised' | 'token_expired';

export type VerifyOutcome =
  | { ok: true; credential: string }
  | { ok: false; code: VerifyRefusal | 'platform_unavailable'; message: string };

export interface CatalogueItem {
  dishId: string;
  name: string;
  priceCents: number | null;
}

export interface SyncOutcome {
  status: 'ok' | 'partial' | 'error';
  errorCode?: string;
  errorMessage?: string;
  items: { dishId: string; status: 'ok' | 'rejected'; errorCode?: string }[];
}

/**
 * One delivery platform as the service talks to it. The demo registers a stand-in for each;
 * a real platform's adapter takes its place by a setting, without touching the routes.
 */
export interface DeliveryPlatform {
  readonly provider: Provider;
  readonly label: string;
  /** Platforms where the restaurant authorises from its own account (Uber Eats): the address. */
  authorizationUrl?(origin: string): string;
  verify(ctx: PlatformContext, store: StoreRef): Promise<VerifyOutcome>;
  /** Null when the platform did not answer. */
  sync(ctx: PlatformContext, store: StoreRef, items: CatalogueItem[]): Promise<SyncOutcome | null>;
  revoke(ctx: PlatformContext, store: StoreRef): Promise<void>;
}
