// Notices for the owner shell.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

/**
 * relatedInventoryItemId is left out when there is none: Type.Optional lets the key be absent but
 * does not admit null.
 */
export const NotificationSchema = Type.Object({
  id: Type.String(),
  read: Type.Boolean(),
  category: Type.String(),
  createdAt: Type.String(),
  headline: Type.String(),
  consequence: Type.String(),
  relatedInventoryItemId: Type.Optional(Type.String()),
});

export type AppNotification = Static<typeof NotificationSchema>;
