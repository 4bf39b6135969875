/*
 * Serves the HTTP routes for a restaurant's stock items: listing, paging, scanning a code, reading
 * the ledger, and changing fields, stock and allergens. The tenant id comes from `request.auth`
 * and goes into the queries, so an id in the path is looked up within that restaurant. Checks that
 * need only the request run first; the rest of a write runs inside `app.withWrite` on its `trx`,
 * which emits `INVENTORY_UPDATED` when something was written and reads its reply through the same
 * transaction. The full list and the code lookup keep finished replies per tenant, while the paged
 * list is queried afresh.
 */
import type { FastifyReply } from 'fastify';
import { sendKept } from '../core/plugins/kept-reply';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addDays, localDay } from '../core/lib/local-time';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { randomUUID } from 'node:crypto';
import type { Executor } from '../core/db/index';
import type { Updateable } from 'kysely';
import type { InventoryItemsTable } from '../core/db/schema';
import { searchName } from '../core/lib/search-text';
import type { InventoryItem } from '../../contract/inventory';
import { isAllergenId } from '../guests/allergens';
import {
  expiringBatches,
  itemCursorText,
  itemMovements,
  itemPage,
  itemRecord,
  itemRecords,
  parseItemCursor,
  movementCursorText,
  parseMovementCursor,
} from './inventory';
import { allergensOfItem, setItemAllergens } from './allergens';
import { INVENTORY_UPDATED } from './dishes-routes';
import { isVendorOf } from './purchase-orders';
import { milliOrRefuse, moveStock } from './stock';
import {
  AllergenIdList,
  BatchSchema,
  EanParams,
  ItemAllergensBody,
  ItemFieldsBody,
  ItemSchema,
  ItemsQuery,
  MovementSchema,
  MovementsQuery,
  NewItemBody,
  StockBody,
} from '../../contract/inventory';
import { IdParams } from '../../contract/common';
import { NoItemReply } from '../../contract/inventory';

/**
 * Shared by the routes that answer 200 with an item. Creating one answers 201 and so spells out
 * its own map.
 */
const ItemReply = { 200: ItemSchema, '4xx': ErrorReply };

/**
 * Turns a missing item into a 404, so callers can use the result without a check. Writes pass
 * their `trx`, which lets the reply show rows changed but not yet committed.
 */
async function itemOrNotFound(db: Executor, tenantId: string, id: string): Promise<InventoryItem> {
  const item = await itemRecord(db, tenantId, id);
  if (!item) throw new ApiError(404, 'not_found');
  return item;
}

/** A quantity the stock form sends: above zero, or at least zero for a count. */
function quantityOrRefuse(value: number, positive: boolean): number {
  return milliOrRefuse(value, 'quantity', positive);
}

/** Days ahead, after today, in which a batch counts as expiring. */
const EXPIRY_WINDOW_DAYS = 3;

/** The restaurant's stock: items, their ledgers and the batches about to expire. */
export const inventoryItemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read by every device after every announced change: kept per restaurant until the next.
  // With a page size, a page of the list by name, searched with `q`: the reply stays a list,
  // the whole count found and the way on travel beside it (`x-total-count`, `x-next-cursor`).
  app.get(
    '/api/inventory/items',
    {
      schema: {
        querystring: ItemsQuery,
        response: { 200: Type.Array(ItemSchema), '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      const { tenantId } = request.auth;
      const { limit, after, q = '' } = request.query;
      if (limit === undefined) {
        // Refused rather than ignored, or a client would take the whole list for its search
        // result. `q` defaults to an empty string, so `?q=` without a limit still reads the full
        // list, while `?q=tom` gets the 400.
        if (after !== undefined || q !== '') {
          throw new ApiError(400, 'invalid_request', {
            field: 'limit',
            message: 'a search or a cursor reads a page: limit is required',
          });
        }
        // The key holds neither search nor cursor, which works only because both were refused
        // above: this reply is the same for every caller of one tenant.
        return sendKept(app, reply, tenantId, 'inv-items', () => itemRecords(app.db, tenantId));
      }
      // No `after` means the first page, but an `after` that does not parse is a 400. Treating it
      // as absent would send a paging client back to the start of the list.
      const cursor = after === undefined ? undefined : parseItemCursor(after);
      if (after !== undefined && !cursor) {
        throw new ApiError(400, 'invalid_request', { field: 'after', message: 'not a cursor' });
      }
      // The promise is returned, so Fastify waits for it and sends the array it resolves to. Both
      // headers have to be set before that happens.
      return itemPage(app.db, tenantId, { q, limit, after: cursor }).then((page) => {
        reply.header('x-total-count', String(page.total));
        // The header is left out when there is no next page, and its absence is what tells a
        // client to stop.
        if (page.next) reply.header('x-next-cursor', itemCursorText(page.next));
        return page.items;
      });
    },
  );

  app.get(
    '/api/inventory/items/:id/movements',
    {
      schema: {
        params: IdParams,
        querystring: MovementsQuery,
        response: { 200: Type.Array(MovementSchema), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { limit = 50, before } = request.query;
      const cursor = before === undefined ? undefined : parseMovementCursor(before);
      if (before !== undefined && !cursor) {
        throw new ApiError(400, 'invalid_request', { field: 'before' });
      }
      const page = await itemMovements(
        app.db,
        request.auth.tenantId,
        request.params.id,
        limit,
        cursor,
      );
      // Only a missing page is a 404. A page whose `movements` is empty is still an object and
      // goes out as 200 with an empty list.
      if (!page) throw new ApiError(404, 'not_found');
      // The reply stays the list it always was; the way on travels beside it.
      if (page.next) reply.header('x-next-cursor', movementCursorText(page.next));
      return page.movements;
    },
  );

  // The scan screen takes any 404 as "no item carries this code" and words it from the status,
  // so this refusal alone goes out without the usual `{ error }` body.
  async function lookUpEan(
    reply: FastifyReply,
    tenantId: string,
    code: string,
    cacheKey: string,
  ): Promise<FastifyReply> {
    // Taken before the queries and stored with the body, so the body carries the version that held
    // before its data was read. Reading it afterwards could label old data with a newer version
    // when a change lands in between.
    const version = app.replies.version(tenantId);
    // A code that is empty after trimming skips the query and falls through to the 404.
    const row = code
      ? await app.db
          .selectFrom('inventory_items')
          .select('id')
          .where('tenantId', '=', tenantId)
          .where('ean', '=', code)
          .executeTakeFirst()
      : undefined;
    const item = row ? await itemRecord(app.db, tenantId, row.id) : null;
    // A miss is not kept: scanning an unknown code queries again each time, so the code is found
    // as soon as an item has it.
    if (!item) return reply.code(404).send({});
    // Serialised once through the route's 200 schema, so the bytes kept and the bytes sent are the
    // same. Fastify sends a Buffer as it is, without serialising it again, which is why the
    // content type has to be set by hand.
    const body = Buffer.from(reply.serialize(item) as string);
    app.replies.set(tenantId, cacheKey, version, body);
    return (reply.type('application/json; charset=utf-8') as FastifyReply).send(body);
  }

  app.get(
    '/api/inventory/items/by-ean/:code',
    {
      schema: {
        params: EanParams,
        response: { 200: ItemSchema, 404: NoItemReply, '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      const { tenantId } = request.auth;
      const code = request.params.code.trim();
      // A scanned code is looked up again and again at the counter: kept until the next change,
      // and a kept one answered at once (no async function, so no later turn of the event loop).
      const cacheKey = `inv-ean:${code}`;
      const kept = code ? app.replies.get(tenantId, cacheKey) : undefined;
      // Compared with undefined because that is what stands for a miss, including the case where
      // an empty code never asked the cache.
      if (kept !== undefined) {
        (reply.type('application/json; charset=utf-8') as FastifyReply).send(kept);
        return;
      }
      return lookUpEan(reply, tenantId, code, cacheKey);
    },
  );

  app.post(
    '/api/inventory/items',
    { schema: { body: NewItemBody, response: { 201: ItemSchema, '4xx': ErrorReply } } },
    (request, reply) => {
      const { name, ean, unit, lowStockThreshold } = request.body;
      // Checked before `withWrite`, so a refused threshold starts no write. One that is not sent
      // is stored as null, not as 0.
      const threshold =
        lowStockThreshold === undefined
          ? null
          : milliOrRefuse(lowStockThreshold, 'lowStockThreshold');
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        // An empty code counts as none: it skips this check and is stored as null, so many items
        // can go without one. The refusal carries the id of the item that holds the code, so the
        // client can lead the user to it.
        if (ean) {
          const taken = await trx
            .selectFrom('inventory_items')
            .select('id')
            .where('tenantId', '=', tenantId)
            .where('ean', '=', ean)
            .executeTakeFirst();
          if (taken) throw new ApiError(409, 'ean_taken', { field: 'ean', itemId: taken.id });
        }
        const now = app.clock().toISOString();
        const id = randomUUID();
        // The quantity starts as null, meaning never counted, which the stock route tells apart
        // from 0.
        await trx
          .insertInto('inventory_items')
          .values({
            id,
            tenantId,
            name,
            searchName: searchName(name),
            ean: ean || null,
            unit: unit || null,
            quantityMilli: null,
            lowStockThresholdMilli: threshold,
            defaultVendorId: null,
            active: 1,
            createdAt: now,
            updatedAt: now,
          })
          .execute();
        await write.created('inventory_item', id);
        write.emit(INVENTORY_UPDATED);
        // Set before the item is returned, since Fastify picks the response schema by status code
        // and the item's schema is declared under 201.
        reply.code(201);
        return itemOrNotFound(trx, tenantId, id);
      });
    },
  );

  // A reception adds to the stock; a count sets it, the difference worked out here from the
  // stored quantity (never counted is 0). Both go through the ledger.
  app.post(
    '/api/inventory/items/:id/stock',
    { schema: { params: IdParams, body: StockBody, response: ItemReply } },
    (request, reply) => {
      const { mode, quantity, note, expiryDate } = request.body;
      const milli = quantityOrRefuse(quantity, mode === 'add');
      // Refused before the transaction opens. A count yields only a difference, which may be
      // negative, so there is no arriving batch for the date to belong to.
      if (mode === 'set' && expiryDate !== undefined) {
        throw new ApiError(400, 'invalid_request', {
          field: 'expiryDate',
          message: 'a count takes no expiry date',
        });
      }
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        const current = await trx
          .selectFrom('inventory_items')
          .select('quantityMilli')
          .where('tenantId', '=', tenantId)
          .where('id', '=', id)
          .executeTakeFirst();
        if (!current) throw new ApiError(404, 'not_found');
        // Null has to survive the conversion: `Number(null)` is 0, and the movement's kind below
        // could then never be 'initial'.
        const before = current.quantityMilli === null ? null : Number(current.quantityMilli);
        // With 2500 stored, adding 1500 gives a delta of 1500, while counting 1500 gives -1000.
        // Counting 1500 on an item never counted gives 1500.
        const deltaMilli = mode === 'add' ? milli : milli - (before ?? 0);
        // A null quantity decides the kind before the mode does: the first movement is 'initial'
        // even when it is a delivery, and such a delivery still passes on its expiry date.
        await moveStock(trx, {
          tenantId,
          itemId: id,
          kind: before === null ? 'initial' : mode === 'add' ? 'reception' : 'count',
          deltaMilli,
          now: app.clock().toISOString(),
          note: note || null,
          expiryDate: mode === 'add' ? (expiryDate ?? null) : null,
          staffId,
        });
        write.emit(INVENTORY_UPDATED);
        return itemOrNotFound(trx, tenantId, id);
      });
    },
  );

  app.patch(
    '/api/inventory/items/:id',
    { schema: { params: IdParams, body: ItemFieldsBody, response: ItemReply } },
    (request, reply) => {
      const body = request.body;
      // Holds only the fields that were sent: undefined leaves a column alone, while null clears
      // the threshold or the default vendor.
      const changes: Updateable<InventoryItemsTable> = {};
      if (body.name !== undefined) {
        // Both columns change together, or a search would go on matching the old name.
        changes.name = body.name;
        changes.searchName = searchName(body.name);
      }
      if (body.lowStockThreshold !== undefined) {
        changes.lowStockThresholdMilli =
          body.lowStockThreshold === null
            ? null
            : milliOrRefuse(body.lowStockThreshold, 'lowStockThreshold');
      }
      if (body.active !== undefined) changes.active = body.active ? 1 : 0;
      return app.withWrite(request, reply, async (write) => {
        const { trx } = write;
        const { tenantId } = request.auth;
        const { id } = request.params;
        // Comes before the vendor check and the update, so a missing item is a 404 even when the
        // body is empty or names an unknown vendor.
        await itemOrNotFound(trx, tenantId, id);
        if (body.defaultVendorId !== undefined) {
          // Null clears the vendor and needs no lookup. An id must belong to a vendor of this same
          // restaurant.
          if (
            body.defaultVendorId !== null &&
            !(await isVendorOf(trx, tenantId, body.defaultVendorId))
          ) {
            throw new ApiError(400, 'unknown_vendor', { field: 'defaultVendorId' });
          }
          changes.defaultVendorId = body.defaultVendorId;
        }
        // A body without changes writes nothing, leaves `updatedAt` as it was and emits no event,
        // yet still answers with the item. The timestamp is added inside the `set` so that it does
        // not count as a change here.
        if (Object.keys(changes).length > 0) {
          await trx
            .updateTable('inventory_items')
            .set({ ...changes, updatedAt: app.clock().toISOString() })
            .where('tenantId', '=', tenantId)
            .where('id', '=', id)
            .execute();
          write.emit(INVENTORY_UPDATED);
        }
        return itemOrNotFound(trx, tenantId, id);
      });
    },
  );

  app.get(
    '/api/inventory/items/:id/allergens',
    { schema: { params: IdParams, response: { 200: AllergenIdList, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      // Run first so that a wrong id is a 404 and cannot pass for an item without allergens.
      await itemOrNotFound(app.db, tenantId, request.params.id);
      return allergensOfItem(app.db, tenantId, request.params.id);
    },
  );

  app.put(
    '/api/inventory/items/:id/allergens',
    {
      schema: {
        params: IdParams,
        body: ItemAllergensBody,
        response: { 200: AllergenIdList, '4xx': ErrorReply },
      },
    },
    (request, reply) => {
      // One unknown id refuses the whole list before any write, and the message names the first
      // one found. An empty list holds no unknown id and goes on.
      const unknown = request.body.allergenIds.find((id) => !isAllergenId(id));
      if (unknown !== undefined) {
        throw new ApiError(400, 'unknown_allergen', {
          field: 'allergenIds',
          message: `${unknown} is not in the allergen catalogue`,
        });
      }
      return app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { id } = request.params;
        await itemOrNotFound(write.trx, tenantId, id);
        const kept = await setItemAllergens(write.trx, tenantId, id, request.body.allergenIds);
        write.emit(INVENTORY_UPDATED);
        return kept;
      });
    },
  );

  // "Today" is the restaurant's calendar day; expired batches stay listed, being the most urgent.
  app.get(
    '/api/inventory/batches/expiring',
    { schema: { response: { 200: Type.Array(BatchSchema), '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const { timezone } = await app.tenants.get(tenantId);
      // The day is taken in the restaurant's time zone, since late evening in UTC can already be
      // tomorrow there. If today is the 10th, the bound passed on is the 13th.
      const today = localDay(app.clock(), timezone);
      return expiringBatches(app.db, tenantId, addDays(today, EXPIRY_WINDOW_DAYS));
    },
  );
};
