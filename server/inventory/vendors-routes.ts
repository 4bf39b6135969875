/*
 * Lists the vendors of the signed-in tenant and adds new ones. Both routes take the tenant from
 * `request.auth`, never from the body. Adding settles the email before any write starts, so a bad
 * one is refused without opening `withWrite`; the insert, the created record and the update event
 * then go through the one `write` object.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cleanText } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { INVENTORY_UPDATED } from './dishes-routes';
import { NewVendorBody, VendorSchema } from '../../contract/inventory';
import { insertVendor, vendorRecords } from './purchase-orders';

/** Who the restaurant buys from. */
export const vendorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/inventory/vendors',
    { schema: { response: { 200: Type.Array(VendorSchema), '4xx': ErrorReply } } },
    async (request) => vendorRecords(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/inventory/vendors',
    { schema: { body: NewVendorBody, response: { 201: VendorSchema, '4xx': ErrorReply } } },
    (request, reply) => {
      const { name, contactName, phone, email, notes } = request.body;
      // Stays null for an absent or blank email, so a field sent as "  " adds a vendor without
      // one; other text must pass `cleanText`, and its cleaned form is stored.
      let cleanEmail: string | null = null;
      if (email !== undefined && email.trim() !== '') {
        const cleaned = cleanText(email, { kind: 'email' });
        if (!cleaned.ok) throw new ApiError(400, 'invalid_email', { field: 'email' });
        cleanEmail = cleaned.value;
      }
      return app.withWrite(request, reply, async (write) => {
        const vendor = await insertVendor(
          write.trx,
          request.auth.tenantId,
          { name, contactName, phone, email: cleanEmail, notes },
          app.clock().toISOString(),
        );
        await write.created('vendor', vendor.id);
        write.emit(INVENTORY_UPDATED);
        reply.code(201);
        return vendor;
      });
    },
  );
};
