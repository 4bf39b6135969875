// Delivery platforms: the restaurant's connections and the dishes it publishes on them.
import { Type } from '@sinclair/typebox';
import { RecordId, text } from './formats';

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
