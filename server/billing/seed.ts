import type { Db } from '../core/db/index';

// Early demo databases were seeded with a NIF whose CIF check digit is wrong, which the tax
// agency would refuse on every invoice.
const OLD_SEEDED_NIF = 'B46123456';
export const DEMO_NIF = 'B46123451';

/** Mends the demo restaurant's seeded NIF in a data file that still holds the old one. */
export async function fixSeededNif(db: Db, demoSlug: string): Promise<void> {
  await db
    .updateTable('tenants')
    .set({ nif: DEMO_NIF })
    .where('slug', '=', demoSlug)
    .where('nif', '=', OLD_SEEDED_NIF)
    .execute();
}
