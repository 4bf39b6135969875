import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId, ShortText } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { limitByAddress } from '../core/plugins/rate-limits';
import type { RateLimit } from '../core/plugins/rate-limits';
import { ErrorReply } from '../core/schemas';
import { publicTenantLookup } from './public-tenant';
import { findTable, orderableDishes } from './table-ordering';

const TableParams = Type.Object({ slug: ShortText, tableId: RecordId });

const TableMenuReply = Type.Object({
  tableCode: Type.String(),
  tenantName: Type.String(),
  items: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), priceCents: Type.Integer() }),
  ),
});

/** Ordering from the table by its QR code: no sign-in, the table's id is the token. */
export const tableOrderingRoutes: FastifyPluginAsyncTypebox<{
  menuLimit: RateLimit;
  orderLimit: RateLimit;
}> = async (app, { menuLimit }) => {
  const tenantOf = publicTenantLookup(app);

  /** The restaurant and its table, or the refusal a guest's page shows as "ask the staff". */
  async function orderingTable(slug: string, tableId: string) {
    const tenant = await tenantOf(slug);
    const table = await findTable(app.db, tenant.id, tableId);
    if (!table) throw new ApiError(404, 'not_found');
    if (tenant.tableOrderingEnabled !== 1) throw new ApiError(403, 'table_ordering_disabled');
    return { tenant, table };
  }

  app.get(
    '/api/public/:slug/table/:tableId',
    {
      schema: { params: TableParams, response: { 200: TableMenuReply, '4xx': ErrorReply } },
      config: limitByAddress(menuLimit, 'table-menu'),
    },
    async (request, reply) => {
      const { tenant, table } = await orderingTable(request.params.slug, request.params.tableId);
      const dishes = await orderableDishes(app.db, tenant);
      reply.header('cache-control', 'no-store');
      return {
        tableCode: table.code,
        tenantName: tenant.publicName,
        items: dishes.map(({ id, name, priceCents }) => ({ id, name, priceCents })),
      };
    },
  );
};
