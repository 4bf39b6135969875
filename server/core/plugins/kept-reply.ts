import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Answers a hot read from the restaurant's kept replies, or builds it, keeps it as bytes
 * (a hit then costs no encoding) and answers it. The version is taken before the database
 * is read, so a reply read across a change is never kept.
 *
 * A hit is sent before this returns, and returns nothing: a handler that only returns this
 * need not be an async function, and a kept read then waits for no later turn of the event
 * loop. A miss returns a promise settled once its reply has gone out.
 */
export function sendKept(
  app: FastifyInstance,
  reply: FastifyReply,
  tenantId: string,
  key: string,
  build: () => Promise<unknown>,
): Promise<void> | undefined {
  // A kept reply is already JSON; the route's serializer is not run again on it.
  const raw = reply.type('application/json; charset=utf-8') as FastifyReply;
  const kept = app.replies.get(tenantId, key);
  if (kept !== undefined) {
    raw.send(kept);
    return undefined;
  }
  const version = app.replies.version(tenantId);
  return build().then(async (built) => {
    const body = Buffer.from(reply.serialize(built) as string);
    app.replies.set(tenantId, key, version, body);
    // Settles once the reply has gone out.
    await raw.send(body);
  });
}
