/*
 * Serves POST /api/tables, adding a table for the caller's tenant within one withWrite call. The
 * handler checks the code, works out the next position, inserts the row, then records and emits
 * the change. The queries share write.trx, so the final read sees the row just inserted.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../core/db/index';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { TableSchema } from '../../contract/floor';
import { loadTable, tableRecord } from './tables';
import { NewTableBody } from '../../contract/floor';

/** Building the floor: a new table in one of the plan's zones, after the last one. */
export const floorLayoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/tables',
    { schema: { body: NewTableBody, response: { 201: TableSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { code, seats, zone } = request.body;
        // Codes are compared within the tenant only, so another tenant's identical code doesn't
        // trigger this 409.
        const taken = await write.trx
          .selectFrom('tables')
          .select('id')
          .where('tenantId', '=', tenantId)
          .where('code', '=', code)
          .executeTakeFirst();
        if (taken) throw new ApiError(409, 'table_code_taken');
        // With no tables yet, max yields null and the new position is 1; a highest position of 7
        // gives 8.
        const last = await write.trx
          .selectFrom('tables')
          .select((eb) => eb.fn.max('position').as('position'))
          .where('tenantId', '=', tenantId)
          .executeTakeFirst();
        // One clock reading serves both timestamps, so they start out equal.
        const now = app.clock().toISOString();
        const id = randomUUID();
        try {
          await write.trx
            .insertInto('tables')
            .values({
              id,
              tenantId,
              code,
              seats,
              zone,
              blocked: 0,
              blockedReason: null,
              position: Number(last?.position ?? 0) + 1,
              createdAt: now,
              updatedAt: now,
            })
            .execute();
        } catch (err) {
          // A concurrent request may take the code after the lookup above; the unique violation
          // then gives the same 409.
          if (isUniqueViolation(err)) throw new ApiError(409, 'table_code_taken');
          throw err;
        }
        await write.created('table', id);
        write.emit('table:updated', { id });
        const created = await loadTable(write.trx, tenantId, id);
        if (!created) throw new ApiError(404, 'not_found');
        reply.code(201);
        return tableRecord(created);
      }),
  );
};
