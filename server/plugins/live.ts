import { Server } from 'socket.io';
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../types';

/** Whose live connections to end: those of some sessions, or all of one person's. */
export type LiveTarget = { sessionIds: string[] } | { staffId: string };

/** The real-time channel as routes see it: announce an event to one restaurant's devices. */
export interface Live {
  emit(tenantId: string, event: string, payload?: unknown): void;
  /** Ends the connections at once; a reconnect must pass the token check again. */
  disconnect(target: LiveTarget): void;
}

const roomOf = (tenantId: string) => `tenant:${tenantId}`;
// Every connection also sits in a room of its session and one of its person, so a revoked
// session or a deactivated person can be cut off (rooms work across processes with an adapter).
const sessionRoom = (sessionId: string) => `session:${sessionId}`;
const staffRoom = (staffId: string) => `staff:${staffId}`;

/**
 * Socket.IO on Fastify's own HTTP server, at the standard path. A device joins only with a
 * valid session token, and only its restaurant's room, so events never cross tenants.
 */
export function setupLive(
  app: FastifyInstance,
  resolveToken: (token: string) => Promise<AuthContext | null>,
  corsOrigins: string[] = [],
): Live {
  const io = new Server(app.server, {
    path: '/socket.io',
    serveClient: false,
    ...(corsOrigins.length > 0 ? { cors: { origin: corsOrigins } } : {}),
  });

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') {
      next(new Error('unauthorized'));
      return;
    }
    resolveToken(token).then(
      (auth) => {
        if (!auth) {
          next(new Error('unauthorized'));
          return;
        }
        socket.data.tenantId = auth.tenantId;
        socket.data.sessionId = auth.sessionId;
        socket.data.staffId = auth.staffId;
        next();
      },
      (err: unknown) => {
        app.log.error({ err }, 'socket authentication failed');
        next(new Error('unauthorized'));
      },
    );
  });

  io.on('connection', (socket) => {
    void socket.join([
      roomOf(socket.data.tenantId as string),
      sessionRoom(socket.data.sessionId as string),
      staffRoom(socket.data.staffId as string),
    ]);
  });

  // Closed before Fastify closes its server: open WebSockets would otherwise keep it waiting.
  // Fastify closes the HTTP server itself afterwards.
  app.addHook('preClose', (done) => {
    io.disconnectSockets(true);
    io.engine.close();
    done();
  });

  return {
    emit(tenantId, event, payload) {
      if (payload === undefined) io.to(roomOf(tenantId)).emit(event);
      else io.to(roomOf(tenantId)).emit(event, payload);
    },
    disconnect(target) {
      const rooms =
        'staffId' in target ? [staffRoom(target.staffId)] : target.sessionIds.map(sessionRoom);
      if (rooms.length > 0) io.in(rooms).disconnectSockets(true);
    },
  };
}
