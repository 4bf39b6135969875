// The demo's seed: the restaurants and their people from the service's foundation, then each
// area's part in turn. Production databases hold only what their owners create.
import type { Db } from './core/db/index';
import { SEED, seedOnce, seedRestaurants } from './core/db/seed';
import type { DemoSettings } from './core/db/seed';
import { fixSeededNif, seedBilling } from './billing/seed';
import { seedFloors } from './floor/seed';
import { seedGuestDetails } from './guests/seed';
import { seedInventory } from './inventory/seed';
import { seedPurchasing } from './inventory/seed-purchasing';
import { seedMenus } from './menus/seed';
import { seedDayTotals, seedPastYear } from './metrics/seed';
import { seedReservations } from './reservations/seed';
import { seedService } from './service/seed';
import { seedStaffTime } from './staff/seed';

/** Seeds an empty database with the demo restaurants, and brings an older demo up to date. */
export async function seedDemo(
  db: Db,
  demo: DemoSettings,
  now: Date,
  validationUrls: { test: string; production: string },
): Promise<void> {
  await seedOnce(db, async (trx) => {
    const tenants = await seedRestaurants(trx, demo, now);
    const ids = [tenants.demo.id, tenants.second.id];
    await seedReservations(trx, tenants, now);
    if (demo.pastYear) await seedPastYear(trx, tenants, now);
    await seedDayTotals(trx, ids);
    await seedStaffTime(trx, tenants, now);
    await seedGuestDetails(trx, ids, now);
    await seedInventory(trx, tenants, now);
    await seedMenus(trx, tenants, now);
    await seedPurchasing(trx, tenants, now);
  });
  // Each of these seeds its part only where it is missing, so a demo database made by an
  // earlier version gains it too.
  const slugs = { demo: demo.slug, second: SEED.second.slug };
  await seedFloors(db, slugs, now);
  await fixSeededNif(db, demo.slug);
  await seedService(db, slugs, now);
  await seedBilling(db, slugs, now, validationUrls);
}
