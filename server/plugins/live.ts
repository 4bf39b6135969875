import { Server } from 'socket.io';
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../types';

/** The real-time channel as routes see it: announce an event to one restaurant's devices. */
export interface Live {
  emit(tenantId: string, event: string, payload?: unknown): void;
}

const roomOf = (tenantId: string) => `tenant:${tenantId}`;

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
        next();
      },
      (err: unknown) => {
        app.log.error({ err }, 'socket authentication failed');
        next(new Error('unauthorized'));
      },
    );
  });

  io.on('connection', (socket) => {
    void socket.join(roomOf(socket.data.tenantId as string));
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
  };
}
