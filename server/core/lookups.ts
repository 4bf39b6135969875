/*
 * Finds a restaurant by slug, or a staff member of one restaurant by email or phone; undefined
 * means no row matched.
 */
import type { Db } from './db/index';
import type { StaffRow, TenantRow } from './db/schema';

/** Slugs are stored lower-case; what the person typed may carry blanks or capitals. */
export async function findTenantBySlug(db: Db, slug: string): Promise<TenantRow | undefined> {
  return db
    .selectFrom('tenants')
    .selectAll()
    .where('slug', '=', slug.trim().toLowerCase())
    .executeTakeFirst();
}

export async function findStaff(
  db: Db,
  tenantId: string,
  by: { email: string } | { phone: string },
): Promise<StaffRow | undefined> {
  let query = db.selectFrom('staff').selectAll().where('tenantId', '=', tenantId);
  // Email is trimmed and lower-cased before comparing, while a phone must match the stored text
  // exactly.
  query =
    'email' in by
      ? query.where('email', '=', normaliseEmail(by.email))
      : query.where('phone', '=', by.phone);
  return query.executeTakeFirst();
}

/**
 * Lookups match only if stored emails have this same form.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
