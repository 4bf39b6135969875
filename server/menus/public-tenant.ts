import type { FastifyInstance } from 'fastify';
import { findTenantBySlug } from '../core/lookups';
import { ApiError } from '../core/plugins/errors';

/**
 * The restaurant a public address names by its slug (404 when none). Every guest opening a
 * page asks for it: the slug's restaurant is looked up once, and its record then comes from
 * the settings cache, which every change to it refreshes.
 */
export function publicTenantLookup(app: FastifyInstance) {
  const idsBySlug = new Map<string, string>();
  return async (slug: string) => {
    const key = slug.trim().toLowerCase();
    const id = idsBySlug.get(key);
    if (id !== undefined) {
      const kept = await app.tenants.get(id).catch(() => undefined);
      if (kept?.slug === key) return kept;
      idsBySlug.delete(key);
    }
    const tenant = await findTenantBySlug(app.db, key);
    if (!tenant) throw new ApiError(404, 'not_found');
    if (idsBySlug.size < 1000) idsBySlug.set(key, tenant.id);
    return tenant;
  };
}
