// Delivery platforms: the restaurant's connections and the dishes it publishes on them.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { RecordId, text } from './formats';

/**
 * Only the listed provider and environment codes pass here, while the replies below type both as
 * plain strings, so a reader of a connection gets no narrowed type. The store id is capped at 80
 * characters, tighter than the 200 its kind allows.
 */
export const NewConnectionBody = Type.Object({
  provider: Type.Union([
    Type.Literal('uber_eats'),
    Type.Literal('glovo'),
    Type.Literal('just_eat'),
  ]),
  environment: Type.Union([Type.Literal('sandbox'), Type.Literal('production')]),
  // Trimmed here; blank gets its own refusal with the sentence the form shows.
  externalStoreId: text({ kind: 'code', max: 80, empty: true }),
});

export const DeliveryItemBody = Type.Object({ dishId: RecordId, published: Type.Boolean() });

/**
 * `lastSyncAt` and `lastErrorCode` are optional, not nullable: the key is left out when there is
 * nothing to tell, and a null would not fit the schema.
 */
export const DeliveryConnectionSchema = Type.Object({
  id: Type.String(),
  provider: Type.String(),
  environment: Type.String(),
  externalStoreId: Type.String(),
  status: Type.String(),
  lastSyncAt: Type.Optional(Type.String()),
  lastErrorCode: Type.Optional(Type.String()),
});

export const DeliveryItemSchema = Type.Object({ dishId: Type.String(), published: Type.Boolean() });

export const DeliveryDishSchema = Type.Object({ id: Type.String(), name: Type.String() });

/**
 * `items` may be missing from the outcome, so a reader can't count on a status per dish;
 * `itemCount` is required and stands apart from that list.
 */
export const SyncReply = Type.Object({
  itemCount: Type.Integer(),
  outcome: Type.Object({
    status: Type.String(),
    errorCode: Type.Optional(Type.String()),
    errorMessage: Type.Optional(Type.String()),
    items: Type.Optional(
      Type.Array(
        Type.Object({
          dishId: Type.String(),
          status: Type.String(),
          errorCode: Type.Optional(Type.String()),
        }),
      ),
    ),
  }),
});

export type DeliveryConnection = Static<typeof DeliveryConnectionSchema>;
export type DeliveryItem = Static<typeof DeliveryItemSchema>;
export type DeliveryDish = Static<typeof DeliveryDishSchema>;
/**
 * Shares its name with the schema above. TypeScript keeps values and types apart, so one import
 * serves both.
 */
export type SyncReply = Static<typeof SyncReply>;
export type NewConnectionBody = Static<typeof NewConnectionBody>;
