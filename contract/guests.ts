// The guest directory, profiles and their data rights.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { ReservationStatus } from './codes';
import { Count, text } from './formats';

/**
 * The empty literal lets a form send `filter=` with nothing chosen. No defaults are set for
 * `limit` and `offset`, so the code that reads them must cope with either one missing.
 */
export const GuestListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  filter: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('vip'), Type.Literal('no_show')]),
  ),
  limit: Type.Optional(Count(1, 200)),
  offset: Type.Optional(Count(0, 1_000_000)),
});

/**
 * Picked from the list's query, so a changed rule for `q` or `filter` holds for both. Paging is
 * not part of an export.
 */
export const GuestExportQuery = Type.Pick(GuestListQuery, ['q', 'filter']);

export const GuestSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  visits: Type.Integer(),
  averageSpend: Type.Optional(Type.String()),
  tags: Type.Array(Type.String()),
  noShows: Type.Integer(),
  gdprConsent: Type.Boolean(),
  notes: Type.String(),
});

/**
 * A profile is a whole guest plus its history. `Type.Unsafe` only sets the static type of
 * `status`: at run time any string passes, so a code outside `ReservationStatus` would not be
 * caught here.
 */
export const ProfileSchema = Type.Intersect([
  GuestSchema,
  Type.Object({
    erasedAt: Type.Optional(Type.String()),
    history: Type.Array(
      Type.Object({
        id: Type.String(),
        datetime: Type.String(),
        covers: Type.Integer(),
        status: Type.Unsafe<ReservationStatus>(Type.String()),
      }),
    ),
  }),
]);

/**
 * At most 100 ids of up to 40 characters each. Blank ids are refused, but a repeated id passes the
 * schema.
 */
export const AllergenIds = Type.Array(text({ kind: 'code', max: 40 }), { maxItems: 100 });

export type Guest = Static<typeof GuestSchema>;
export type GuestProfile = Static<typeof ProfileSchema>;
export type GuestHistoryEntry = GuestProfile['history'][number];

export const GuestAllergensBody = Type.Object({ allergenIds: AllergenIds });
export const ConsentBody = Type.Object({ gdprConsent: Type.Boolean() });
