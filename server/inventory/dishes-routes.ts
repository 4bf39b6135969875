/*
 * Registers the routes that list, create, edit and sell a restaurant's dishes, set their recipes
 * and hand out photo upload addresses. Everything that writes runs inside `app.withWrite` and uses
 * its transaction, and the routes that name a dish first load it under the caller's tenant, so
 * another restaurant's id answers 404. A new photo takes two routes: one records an upload and
 * returns its address, and the PATCH accepts that address only once the upload is marked used.
 * Recipes are stored in thousandths of a unit, and a sale multiplies those by the servings to move
 * stock. Changes to dishes, recipes and stock emit one shared event.
 */
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../core/db/index';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { DishesTable } from '../core/db/schema';
import { dishRecords, loadDish } from './inventory';
import type { DishRecord } from './inventory';
import {
  CreateDishBody,
  DishFieldsBody,
  DishIdParams,
  DishSchema,
  IngredientsBody,
  PHOTO_TYPES,
  PhotoUploadBody,
  SaleBody,
  SaleSchema,
  UploadUrlSchema,
} from '../../contract/inventory';
import { IdParams } from '../../contract/common';
import type { PhotoType } from '../../contract/inventory';
import { UPLOAD_TTL_MS, hashUploadToken, newUpload, originOf, removeMedia } from './photos';
import { fromMilli, milliOrRefuse, moveStock } from './stock';

/** The one announcement of any committed inventory change. */
export const INVENTORY_UPDATED = 'inventory:updated';

const DishReply = { 200: DishSchema, '4xx': ErrorReply };

/**
 * Serves twice in most writes: before them as the check that the dish is the tenant's, and after
 * them, on the same transaction, to build the reply from what was just stored.
 */
async function dishOrNotFound(db: Executor, tenantId: string, id: string): Promise<DishRecord> {
  const dish = await loadDish(db, tenantId, id);
  if (!dish) throw new ApiError(404, 'not_found');
  return dish;
}

/** A percentage with at most two decimals, as stored ("21.00"); null when it has more. */
export function vatText(rate: number): string | null {
  // The tolerance absorbs binary rounding: 1.1 * 100 gives 110.00000000000001, which is within
  // 1e-6 of 110 and becomes "1.10". A real third decimal is far outside it: 5.125 gives 512.5,
  // half a unit from 513, so the answer is null.
  const hundredths = Math.round(rate * 100);
  if (Math.abs(rate * 100 - hundredths) > 1e-6) return null;
  return (hundredths / 100).toFixed(2);
}

/** The catalogue of dishes and drinks, their recipes, photos and sales. */
export const dishRoutes: FastifyPluginAsyncTypebox<{
  mediaDir: string;
  publicUrl?: string;
}> = async (app, { mediaDir, publicUrl }) => {
  app.get(
    '/api/inventory/dishes',
    { schema: { response: { 200: Type.Array(DishSchema), '4xx': ErrorReply } } },
    async (request) => dishRecords(app.db, request.auth.tenantId),
  );

  app.post(
    '/api/inventory/dishes',
    { schema: { body: CreateDishBody, response: { 201: DishSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        // Read for the default VAT rate, which is copied into the new row. The dish starts without
        // a price, photo or recipe, and goes to the kitchen until a PATCH says otherwise.
        const tenant = await app.tenants.get(tenantId, write.trx);
        const now = app.clock().toISOString();
        const id = randomUUID();
        await write.trx
          .insertInto('dishes')
          .values({
            id,
            tenantId,
            name: request.body.name,
            priceCents: null,
            vatRate: tenant.defaultVatRate,
            destination: 'kitchen',
            imageUrl: null,
            createdAt: now,
            updatedAt: now,
          })
          .execute();
        await write.created('dish', id);
        write.emit(INVENTORY_UPDATED);
        reply.code(201);
        return dishOrNotFound(write.trx, tenantId, id);
      }),
  );

  app.patch(
    '/api/inventory/dishes/:id',
    { schema: { params: IdParams, body: DishFieldsBody, response: DishReply } },
    (request, reply) => {
      const body = request.body;
      let vatRate: string | undefined;
      // Checked before the write begins, so a bad rate is refused without touching the database.
      // When the field is not sent, `vatRate` stays undefined and the stored rate is left alone.
      if (body.vatRate !== undefined) {
        const text = vatText(body.vatRate);
        if (text === null) {
          throw new ApiError(400, 'invalid_request', {
            field: 'vatRate',
            message: 'vatRate must have at most two decimals',
          });
        }
        vatRate = text;
      }
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        // Needed before the update: besides the 404, it holds the old photo address, which is
        // compared below and removed once replaced.
        const current = await dishOrNotFound(trx, tenantId, id);
        // Sending back the address the dish already has skips the lookup, so an unchanged photo
        // needs no upload row.
        if (body.imageUrl !== undefined && body.imageUrl !== current.imageUrl) {
          // Only a photo this service stored for this dish: the website shows the address.
          const upload = await trx
            .selectFrom('photo_uploads')
            .select('id')
            .where('tenantId', '=', tenantId)
            .where('dishId', '=', id)
            .where('publicUrl', '=', body.imageUrl)
            .where('usedAt', 'is not', null)
            .executeTakeFirst();
          if (!upload) throw new ApiError(400, 'unknown_image', { field: 'imageUrl' });
        }
        // Holds just the fields that were sent. The tests are against undefined, so a zero or a
        // null counts as a value to store and not as an absence.
        const changes: Partial<DishesTable> = {};
        if (body.destination !== undefined) changes.destination = body.destination;
        if (body.priceCents !== undefined) changes.priceCents = body.priceCents;
        if (vatRate !== undefined) changes.vatRate = vatRate;
        if (body.imageUrl !== undefined) changes.imageUrl = body.imageUrl;
        // A body without any of these fields changes nothing: `updatedAt` stays, no event goes
        // out, and the dish is answered as it stands.
        if (Object.keys(changes).length > 0) {
          await trx
            .updateTable('dishes')
            .set({ ...changes, updatedAt: app.clock().toISOString() })
            .where('tenantId', '=', tenantId)
            .where('id', '=', id)
            .execute();
          write.emit(INVENTORY_UPDATED);
          const replaced = current.imageUrl;
          if (body.imageUrl !== undefined && replaced && replaced !== body.imageUrl) {
            // A deleted file cannot be rolled back, so it waits for the commit; removed earlier, a
            // failed write would leave the dish naming a photo that is gone. Going from photo A to
            // B removes A; sending A again removes nothing.
            write.afterCommit(() => removeMedia(mediaDir, replaced));
          }
        }
        return dishOrNotFound(trx, tenantId, id);
      });
    },
  );

  app.put(
    '/api/inventory/dishes/:id/ingredients',
    { schema: { params: IdParams, body: IngredientsBody, response: DishReply } },
    (request, reply) => {
      // Two lines of one item are one line of their sum; the first one's place is kept.
      const lines = new Map<string, number>();
      // Summing in whole thousandths avoids decimal drift: 0.1 and 0.2 of one item become 100 +
      // 200 = 300. Setting a key that a Map already holds keeps its place, so lines A, B, A end as
      // A, B. The index in the field name tells the client which line was refused.
      request.body.ingredients.forEach((line, index) => {
        const milli = milliOrRefuse(
          line.quantityPerServing,
          `ingredients[${index}].quantityPerServing`,
        );
        lines.set(line.inventoryItemId, (lines.get(line.inventoryItemId) ?? 0) + milli);
      });
      // Lines that pass one by one may add up to a quantity that does not, so each sum is checked
      // again. The result is dropped; what matters is the refusal.
      for (const [, milli] of lines) milliOrRefuse(milli / 1000, 'quantityPerServing');
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        // The delete and the update below filter by dish id alone, so this check is what confines
        // them to the tenant's own dishes.
        await dishOrNotFound(trx, tenantId, id);
        const itemIds = [...lines.keys()];
        if (itemIds.length > 0) {
          const known = await trx
            .selectFrom('inventory_items')
            .select('id')
            .where('tenantId', '=', tenantId)
            .where('id', 'in', itemIds)
            .execute();
          // Map keys are distinct, so equal counts mean that every item was found in this
          // restaurant. With repeated ids in the list, a valid recipe would come up short here.
          if (known.length !== itemIds.length) {
            throw new ApiError(400, 'unknown_item', { field: 'ingredients' });
          }
        }
        // The recipe is replaced whole: old lines go first, then the new ones take positions from
        // 0 in the Map's order. An empty list stops after the delete and leaves the dish without
        // ingredients.
        await trx.deleteFrom('dish_ingredients').where('dishId', '=', id).execute();
        if (itemIds.length > 0) {
          await trx
            .insertInto('dish_ingredients')
            .values(
              itemIds.map((inventoryItemId, position) => ({
                dishId: id,
                inventoryItemId,
                position,
                quantityPerServingMilli: lines.get(inventoryItemId) as number,
              })),
            )
            .execute();
        }
        // The lines live in another table, so the dish's own row has to be stamped separately.
        await trx
          .updateTable('dishes')
          .set({ updatedAt: app.clock().toISOString() })
          .where('id', '=', id)
          .execute();
        write.emit(INVENTORY_UPDATED);
        return dishOrNotFound(trx, tenantId, id);
      });
    },
  );

  app.post(
    '/api/inventory/dishes/:id/photo-upload-url',
    {
      schema: {
        params: IdParams,
        body: PhotoUploadBody,
        response: { 200: UploadUrlSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      const type = request.body.contentType as PhotoType;
      // The cast above only informs the compiler; this test does the checking at run time.
      if (!PHOTO_TYPES.includes(type)) {
        throw new ApiError(400, 'unsupported_type', { field: 'contentType' });
      }
      return app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        await dishOrNotFound(write.trx, tenantId, id);
        const origin = originOf(request, publicUrl);
        const { token, fileName } = newUpload(type);
        const now = app.clock();
        // The address is fixed before any file arrives. The row and the reply must carry the same
        // string, because the PATCH looks the upload up by exact match.
        const address = `${origin}/media/${fileName}`;
        // Stores the token's hash, while the token itself goes out in the reply's upload address.
        // With `usedAt` null, the PATCH does not accept this photo yet. The dish is unchanged so
        // far, hence no event.
        await write.trx
          .insertInto('photo_uploads')
          .values({
            id: randomUUID(),
            tenantId,
            dishId: id,
            tokenHash: hashUploadToken(token),
            contentType: type,
            fileName,
            publicUrl: address,
            expiresAt: new Date(now.getTime() + UPLOAD_TTL_MS).toISOString(),
            usedAt: null,
            createdAt: now.toISOString(),
          })
          .execute();
        return { uploadUrl: `${origin}/api/uploads/${token}`, publicUrl: address };
      });
    },
  );

  // Never refused for lack of stock: the dish was sold, and a sale replayed hours later
  // must not bounce. Stock may go below zero until a count sets it right.
  app.post(
    '/api/inventory/dishes/:dishId/sale',
    {
      schema: {
        params: DishIdParams,
        body: SaleBody,
        response: { 201: SaleSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId, staffId } = request.auth;
        const { dishId } = request.params;
        const { servings } = request.body;
        const dish = await dishOrNotFound(trx, tenantId, dishId);
        const now = app.clock().toISOString();
        const id = randomUUID();
        // The sale is recorded first, and its id then goes with each stock movement, tying the
        // movements to it. A dish without a recipe still gets its sale, with no deductions.
        await trx
          .insertInto('dish_sales')
          .values({ id, tenantId, dishId, servings, staffId, createdAt: now })
          .execute();
        const lines = await trx
          .selectFrom('dish_ingredients')
          .select(['inventoryItemId', 'quantityPerServingMilli'])
          .where('dishId', '=', dish.id)
          .orderBy('position')
          .execute();
        const deductions = [];
        for (const line of lines) {
          // Negative because stock leaves: 150 thousandths a serving and 3 servings give -450. The
          // reply flips the sign back, so the deduction reads as a positive quantity.
          const deltaMilli = -Number(line.quantityPerServingMilli) * servings;
          const after = await moveStock(trx, {
            tenantId,
            itemId: line.inventoryItemId,
            kind: 'sale',
            deltaMilli,
            now,
            dishId,
            saleId: id,
            servings,
            staffId,
          });
          // A null from `moveStock` leaves the line out of the reply and the loop goes on, so
          // `deductions` can be shorter than the recipe.
          if (after === null) continue;
          deductions.push({
            inventoryItemId: line.inventoryItemId,
            quantity: fromMilli(-deltaMilli),
            currentQuantity: fromMilli(after),
          });
        }
        write.emit(INVENTORY_UPDATED);
        reply.code(201);
        return { id, dishId, servings, deductions };
      }),
  );
};
