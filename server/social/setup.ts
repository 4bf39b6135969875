import type { App } from '../core/types';
import type { SecretBox } from '../core/lib/secret-box';
import type { SocialNetwork } from '../integrations/social/network';
import { socialStandInPages, standInNetworks } from '../integrations/social/stand-in';
import type { DeliveryPlatform } from '../integrations/delivery/platform';
import { deliveryStandInPages, standInPlatforms } from '../integrations/delivery/stand-in';
import { DeliveryPlatforms } from '../delivery/delivery';
import { deliveryRoutes } from '../delivery/routes';
import { socialMediaRoutes } from './media';
import { socialRoutes } from './routes';
import { startScheduler } from './scheduler';
import { seedSocialAndDelivery } from './seed';
import { SocialNetworks } from './social';
import { socialTestHooks } from './test-hooks';

export interface SocialSetup {
  box: SecretBox;
  mediaDir: string;
  publicUrl?: string;
  enabled: boolean;
  tokenTtlMs?: number;
  /** Real adapters, each in place of the stand-in of its key. */
  networks?: SocialNetwork[];
  platforms?: DeliveryPlatform[];
  testRoutes: boolean;
  slugs: { demo: string; second: string };
  /** Seed the demo restaurants' accounts and connections. */
  seed: boolean;
  /** The stand-ins that run, by network key or platform provider; `all` in the demo. */
  standIns: 'all' | readonly string[];
}

/** Social publishing and delivery platforms: adapters, seed, routes, stand-ins, scheduler. */
export async function setupSocialAndDelivery(app: App, setup: SocialSetup): Promise<void> {
  const allowed = (key: string) => setup.standIns === 'all' || setup.standIns.includes(key);
  const replaced = (setup.networks ?? []).map((n) => n.key);
  const standIns = standInNetworks(setup.tokenTtlMs).filter(
    (n) => !replaced.includes(n.key) && allowed(n.key),
  );
  const networks = new SocialNetworks([...standIns, ...(setup.networks ?? [])]);
  const replacedPlatforms = (setup.platforms ?? []).map((p) => p.provider);
  const standInStores = standInPlatforms().filter(
    (p) => !replacedPlatforms.includes(p.provider) && allowed(p.provider),
  );
  const platforms = new DeliveryPlatforms([...standInStores, ...(setup.platforms ?? [])]);
  if (setup.seed) {
    // Awaited before the routes and the scheduler are set up, so neither meets half-seeded rows.
    await seedSocialAndDelivery(app.db, setup.slugs, setup.box, app.clock(), setup.publicUrl ?? '');
  }

  await app.register(socialRoutes, {
    box: setup.box,
    networks,
    enabled: setup.enabled,
    publicUrl: setup.publicUrl,
  });
  await app.register(socialMediaRoutes, {
    mediaDir: setup.mediaDir,
    publicUrl: setup.publicUrl,
    enabled: setup.enabled,
  });
  await app.register(deliveryRoutes, { box: setup.box, platforms, publicUrl: setup.publicUrl });
  // The stand-ins' own sign-in pages exist only while one of them runs.
  if (standIns.length > 0) await app.register(socialStandInPages, { now: app.clock });
  if (standInStores.length > 0) await app.register(deliveryStandInPages, { now: app.clock });
  const deps = { networks, box: setup.box, mediaDir: setup.mediaDir };
  // With `enabled` false the routes are still registered and receive the flag themselves; only the
  // scheduler stays off.
  if (setup.enabled) startScheduler(app, deps);
  if (setup.testRoutes) await app.register(socialTestHooks, deps);
}
