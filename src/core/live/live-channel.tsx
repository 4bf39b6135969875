import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { io } from 'socket.io-client';
import { serviceOrigin } from '../config';
import { useSession } from '../session/session-context';
import { invalidationGateFor } from './invalidation-gate';
import { askForReplay } from './replay-schedule';

/** The changes the service announces; each one makes every cached read stale. */
export const LIVE_EVENTS = [
  'reservation:created',
  'reservation:updated',
  'table:updated',
  'waitlist:added',
  'waitlist:resolved',
  'order:item-created',
  'order:item-status',
  'order:closed',
  'staff:updated',
  'fichaje:updated',
  'time-off:updated',
  'tenant:updated',
  'guest:updated',
  'notification:read',
  // Stock, catalogue and sales: one announcement per committed change.
  'inventory:updated',
  // Fiscal submission settings and signing certificates.
  'aeat:updated',
  // Social channels and posts (a scheduled post going out), delivery connections.
  'social:updated',
  'delivery:updated',
] as const;

/**
 * Holds the real-time channel while the session has a token: a new token closes the old
 * connection and opens a new one; signing out closes it.
 */
export function LiveChannel() {
  const token = useSession().session?.token;
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!token) return;
    const socket = io(serviceOrigin(), {
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      // Falls back to long-polling where a proxy or network refuses WebSocket.
      tryAllTransports: true,
      auth: { token },
    });
    const gate = invalidationGateFor(queryClient);
    for (const event of LIVE_EVENTS) {
      // Whatever changed, what is on screen is read again; payloads are not used. A burst
      // of changes is gathered by the gate, never dropped.
      socket.on(event, () => gate.request());
    }
    // Back after a break: the service is reachable again, so what waits is sent, and the
    // changes announced meanwhile were missed, so everything shown is read again (the sync
    // bar does both, through the same gate).
    socket.io.on('reconnect', askForReplay);
    return () => {
      socket.close();
    };
  }, [token, queryClient]);

  return null;
}
