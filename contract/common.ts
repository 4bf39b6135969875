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

/**
 * A record as a reader tolerant of older replies takes it: the fields `K` may be missing or
 * null (a copy kept from an earlier version of the service, a test's small fixture).
 */
export type Lenient<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };

/** A record with the fields `K` left out until they are known. */
export type PartlyKnown<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/** A reply without a body (204). */
export const NoContent = Type.Null({ description: 'No content' });

/** A reply that is a file of the given type, not JSON (refusals are still `ErrorReply`). */
export function FileReply(contentType: string, description: string) {
  // Whatever the route streams or sends as bytes: no JSON type to check it by.
  return Type.Unsafe<unknown>({
    description,
    content: { [contentType]: { schema: { type: 'string', format: 'binary' } } },
  });
}

/** A redirect: the browser is sent on to the address in `Location`. */
export const RedirectReply = Type.Null({ description: 'Redirect to the address in Location' });

/** A period of days, both included. */
export const PeriodQuery = Type.Object({ from: Day, to: Day });
