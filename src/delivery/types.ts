// The delivery-platform records as the service sends them (see contract/delivery.ts).

export type {
  DeliveryConnection,
  DeliveryDish,
  DeliveryItem,
  NewConnectionBody,
  SyncReply,
} from '../../contract/delivery';
