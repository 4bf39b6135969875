import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { Server } from 'socket.io';
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth-context';

/** Whose live connections to end: those of some sessions, or all of one person's. */
export type LiveTarget = { sessionIds: string[] } | { staffId: string };

/** The real-time channel as routes see it: announce an event to one restaurant's devices. */
export interface Live {
  emit(tenantId: string, event: string, payload?: unknown): void;
  /** Ends the connections at once; a reconnect must pass the token check again. */
  disconnect(target: LiveTarget): void;
}

/** What setupLive gives the app: the channel, and a wait for the link between processes. */
export interface LiveChannel extends Live {
  /** Resolves once this process listens for the others' messages (at once on one process). */
  linked(timeoutMs: number): Promise<boolean>;
}

const roomOf = (tenantId: string) => `tenant:${tenantId}`;
// Every connection also sits in a room of its session and one of its person, so a revoked
// session or a deactivated person can be cut off (rooms work across processes with an adapter).
const sessionRoom = (sessionId: string) => `session:${sessionId}`;
const staffRoom = (staffId: string) => `staff:${staffId}`;

/** The message one process sends the others for each change it announces. */
const CHANGE = 'velto:change';

/**
 * Several processes on one PostgreSQL database: each change travels to the other processes
 * through Socket.IO's Postgres adapter (LISTEN/NOTIFY), as one message that both drops what
 * they keep for that restaurant (`onRemoteChange`) and then reaches their devices, so no
 * device is told to read again before its process forgot the old replies.
 */
export interface LiveCluster {
  pool: pg.Pool;
  onRemoteChange(tenantId: string): void;
}

/** The adapter's table for messages over NOTIFY's size limit, made on first start. */
export async function createAdapterTable(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    // Several processes may start at once: one creates it, the others wait and find it.
    await client.query("select pg_advisory_xact_lock(hashtext('velto-socket-io-table'))");
    await client.query(`
      create table if not exists socket_io_attachments (
        id bigserial unique,
        created_at timestamptz default now(),
        payload bytea
      )`);
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * The pool as the adapter sees it. The adapter forgets its listening connection when the
 * server drops it, without giving it back: each drop would keep one slot of the pool for
 * ever (after a few the link could not be opened again) and make the pool's end wait on it.
 * A connection it took is given back when it ends, once, whoever asks first.
 */
export function adapterPool(pool: pg.Pool): pg.Pool {
  const connect = async () => {
    const client = await pool.connect();
    const release = client.release;
    let released = false;
    const giveBack = (err?: Error | boolean) => {
      if (released) return;
      released = true;
      release(err);
    };
    client.release = giveBack;
    client.once('end', () => giveBack(new Error('connection ended')));
    return client;
  };
  return new Proxy(pool, {
    get(target, key) {
      if (key === 'connect') return connect;
      const value: unknown = Reflect.get(target, key, target);
      // Bound to the pool itself: its own query takes a connection through its own connect.
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/**
 * Socket.IO on Fastify's own HTTP server, at the standard path. A device joins only with a
 * valid session token, and only its restaurant's room, so events never cross tenants.
 */
export function setupLive(
  app: FastifyInstance,
  resolveToken: (token: string) => Promise<AuthContext | null>,
  corsOrigins: string[] = [],
  cluster?: LiveCluster,
): LiveChannel {
  let closing = false;
  const io = new Server(app.server, {
    path: '/socket.io',
    serveClient: false,
    ...(corsOrigins.length > 0 ? { cors: { origin: corsOrigins } } : {}),
    ...(cluster
      ? {
          adapter: createAdapter(adapterPool(cluster.pool), {
            errorHandler: (err) => {
              if (!closing) app.log.warn({ err }, 'live channel between processes failed');
            },
          }),
        }
      : {}),
  });

  const emitHere = (tenantId: string, event: string, payload?: unknown) => {
    const room = io.local.to(roomOf(tenantId));
    if (payload === undefined) room.emit(event);
    else room.emit(event, payload);
  };

  if (cluster) {
    io.on(CHANGE, (tenantId: unknown, event: unknown, ...payload: unknown[]) => {
      if (typeof tenantId !== 'string' || typeof event !== 'string') return;
      cluster.onRemoteChange(tenantId);
      emitHere(tenantId, event, ...payload);
    });
  }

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
    closing = true;
    // Only this process's devices: with the adapter, a plain disconnect reaches every process.
    io.local.disconnectSockets(true);
    io.engine.close();
    if (cluster) void io.of('/').adapter.close();
    done();
  });

  // The adapter connects on its own and says nothing when it is done; its listening
  // connection is the one thing to look at.
  const listening = () => {
    const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
    return adapter.client?.client !== undefined;
  };

  return {
    async linked(timeoutMs) {
      if (!cluster) return true;
      const until = Date.now() + timeoutMs;
      while (!listening()) {
        if (Date.now() > until) return false;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return true;
    },
    emit(tenantId, event, payload) {
      emitHere(tenantId, event, payload);
      if (cluster) {
        if (payload === undefined) io.serverSideEmit(CHANGE, tenantId, event);
        else io.serverSideEmit(CHANGE, tenantId, event, payload);
      }
    },
    disconnect(target) {
      const rooms =
        'staffId' in target ? [staffRoom(target.staffId)] : target.sessionIds.map(sessionRoom);
      if (rooms.length > 0) io.in(rooms).disconnectSockets(true);
    },
  };
}
