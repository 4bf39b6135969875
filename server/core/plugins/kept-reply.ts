import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Answers a hot read from the restaurant's kept replies, or builds it, keeps it as bytes
 * (a hit then costs no encoding) and answers it. The version is taken before the database
 * is read, so a reply read across a change is never kept.
 */
export async function sendKept(
  app: FastifyInstance,
  reply: FastifyReply,
  tenantId: string,
  key: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  // A kept reply is already JSON; the route's serializer is not run again on it.
  const raw = reply.type('application/json; charset=utf-8') as FastifyReply;
  const kept = app.replies.get(tenantId, key);
  if (kept !== undefined) return raw.send(kept);
  const version = app.replies.version(tenantId);
  const body = Buffer.from(reply.serialize(await build()) as string);
  app.replies.set(tenantId, key, version, body);
  return raw.send(body);
}
