/*
 * Answers a restaurant website's requests for its record, its carta and today's menu, all found by
 * slug through one shared `tenantOf`, which throws 404 for an unknown slug before anything else is
 * read. The carta goes through `kept`, so its build function runs only when a reply has to be
 * made. The daily menu is read on each request, because its answer also depends on the
 * restaurant's current day.
 */
import { SlugParams } from '../../contract/common';
import type { FastifyReply } from 'fastify';
import { sendKept } from '../core/plugins/kept-reply';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDay } from '../core/lib/local-time';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { readCarta, readDailyMenu } from './menus';
import { publicTenantLookup } from './public-tenant';
import { cartaAllergens } from './table-ordering';
import { PublicTenant, PublicCarta, PublicDailyMenu } from '../../contract/menus';

/** The restaurant's public record and menus, read by its website; no credentials. */
export const publicMenuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tenantOf = publicTenantLookup(app);

  /**
   * Serves a read kept per restaurant until its next change: every guest opening the page
   * asks for the same bytes.
   */
  async function kept(
    reply: FastifyReply,
    tenantId: string,
    key: string,
    build: () => Promise<unknown>,
  ) {
    // In HTTP, `no-cache` lets a browser store the reply but makes it check with the server before
    // reusing it, so a saved change is not hidden by an old copy.
    reply.header('cache-control', 'no-cache');
    return sendKept(app, reply, tenantId, key, build);
  }

  app.get(
    '/api/public/:slug',
    { schema: { params: SlugParams, response: { 200: PublicTenant, '4xx': ErrorReply } } },
    async (request) => {
      const tenant = await tenantOf(request.params.slug);
      // Fields are picked one by one so that the record's other columns stay out of the reply; the
      // flags are stored as numbers, and only 1 becomes true.
      return {
        slug: tenant.slug,
        publicName: tenant.publicName,
        city: tenant.city,
        locale: tenant.locale,
        brandColor: tenant.brandColor,
        logoUrl: tenant.logoUrl,
        hasMenuDelDia: tenant.hasMenuDelDia === 1,
        smsVerificationEnabled: tenant.smsVerificationEnabled === 1,
        tableOrderingEnabled: tenant.tableOrderingEnabled === 1,
        prontixEnabled: tenant.prontixEnabled === 1,
        timezone: tenant.timezone,
      };
    },
  );

  app.get(
    '/api/public/:slug/carta',
    { schema: { params: SlugParams, response: { 200: PublicCarta, '4xx': ErrorReply } } },
    async (request, reply) => {
      const tenant = await tenantOf(request.params.slug);
      return kept(reply, tenant.id, 'public-carta', async () => {
        const carta = await readCarta(app.db, tenant.id);
        // Resolves to a lookup function, so the wait happens once and each item below is then
        // matched by its name without another await.
        const allergens = await cartaAllergens(app.db, tenant.id);
        return {
          title: carta.title,
          footer: carta.footer,
          items: carta.items.map((item) => ({
            section: item.section,
            name: item.name,
            price: item.price ?? '',
            description: item.description ?? '',
            allergens: allergens(item.name),
          })),
        };
      });
    },
  );

  app.get(
    '/api/public/:slug/daily-menu',
    { schema: { params: SlugParams, response: { 200: PublicDailyMenu, '4xx': ErrorReply } } },
    async (request, reply) => {
      const tenant = await tenantOf(request.params.slug);
      // Gives the same `not_found` as an unknown slug, before the day's menu is read.
      if (tenant.hasMenuDelDia !== 1) throw new ApiError(404, 'not_found');
      // The guest's "today" is the restaurant's, not the server's.
      const day = localDay(app.clock(), tenant.timezone);
      const menu = await readDailyMenu(app.db, tenant.id, day);
      // A draft is never served.
      if (!menu.menu?.published) throw new ApiError(404, 'not_found');
      // Set only once a published menu is found; the refusals above throw first.
      reply.header('cache-control', 'no-cache');
      return {
        price: menu.menu.price,
        notes: menu.menu.notes,
        items: menu.items.map(({ course, name, description }) => ({ course, name, description })),
      };
    },
  );
};
