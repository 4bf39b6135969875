import type { FastifySerializerCompiler } from 'fastify/types/schema';

/**
 * The reply serialiser of routes whose records hold an optional field among required ones:
 * the schema serialiser writes every required field before the optional ones, which would
 * move fields callers already read in the order the record is built. These replies are
 * written as built; their schema still describes them.
 */
export const builtOrder: { serializerCompiler: FastifySerializerCompiler<unknown> } = {
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
};
