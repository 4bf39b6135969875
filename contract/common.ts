import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import { Day, RecordId, ShortText } from './formats';

/**
 * Every error reply: `{ error: code }`, with further fields where a screen reads them. A bad
 * input (`invalid_request`) names its `field`, so a form can show the refusal beside it.
 */
export const ErrorReply = Type.Object(
  {
    error: Type.String(),
    field: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/** For writes that take no input: the app sends `{}` or nothing at all. */
export const NoBody = Type.Union([Type.Object({}), Type.Null()]);

export const OkReply = Type.Object({ ok: Type.Literal(true) });

export const NullableString = Type.Union([Type.String(), Type.Null()]);

/** The schema, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A record addressed by its id in the path. */
export const IdParams = Type.Object({ id: RecordId });

/** A restaurant's public address, by its slug. */
export const SlugParams = Type.Object({ slug: ShortText });

/** A read of one day, YYYY-MM-DD. */
export const DayQuery = Type.Object({ date: Day });
