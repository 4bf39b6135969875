/*
 * Describes the API's replies as TypeBox schemas, which exist at run time, and derives the static
 * reply types from them, so a shape is written once. The larger schemas nest the smaller ones: a
 * session holds a staff member and a tenant, a reservation may hold its guest and events. The
 * constants at the end do no work at run time; they make the compiler compare the reply types with
 * the app's own types.
 */
import { ServiceHoursSchema } from './lib/service-hours';
import { Language } from './formats';
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { SessionRecord, SessionStaff, Tenant } from '../../src/core/session/types';
import type { Reservation, ReservationEvent, ReservationGuest } from '../../src/reservations/types';

/**
 * The key must be present even when there is no value: null passes, a missing key does not.
 * Type.Optional is the opposite, as it lets the key be absent.
 */
const NullableString = Type.Union([Type.String(), Type.Null()]);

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

/**
 * The literal makes the static type `true`, not boolean, so a handler has to return `true as
 * const` where TypeScript would widen it.
 */
export const OkReply = Type.Object({ ok: Type.Literal(true) });

/**
 * A field added here must also be added to the app's Tenant type and to tenantRecord, or the build
 * stops. depositPerCover and defaultVatRate are strings, as in '10.00', which keeps their decimals
 * exactly as stored.
 */
export const TenantSchema = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  publicName: Type.String(),
  city: NullableString,
  locale: Type.String(),
  brandColor: Type.String(),
  logoUrl: NullableString,
  capacity: Type.Integer(),
  terraceCapacity: Type.Integer(),
  domain: NullableString,
  fiscalName: NullableString,
  nif: NullableString,
  fiscalAddress: NullableString,
  hasMenuDelDia: Type.Boolean(),
  smsVerificationEnabled: Type.Boolean(),
  depositEnabled: Type.Boolean(),
  depositPerCover: Type.String(),
  defaultVatRate: Type.String(),
  reminderSmsEnabled: Type.Boolean(),
  pickupOrderingEnabled: Type.Boolean(),
  pickupLeadMinutes: Type.Integer(),
  tableOrderingEnabled: Type.Boolean(),
  timezone: Type.String(),
  maxPartyPublic: Type.Integer(),
  services: Type.Array(ServiceHoursSchema),
  maxPartyStaff: Type.Integer(),
});

/**
 * Role and position are separate: a cook has the role 'staff' and the position 'kitchen', while an
 * owner can have the position null.
 */
export const SessionStaffSchema = Type.Object({
  id: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('manager'), Type.Literal('staff')]),
  position: Type.Union([
    Type.Literal('waiter'),
    Type.Literal('barman'),
    Type.Literal('kitchen'),
    Type.Literal('helper'),
    Type.Null(),
  ]),
  name: Type.String(),
  email: NullableString,
  phone: NullableString,
  /** The person's own interface language; null follows the restaurant's. */
  language: Type.Union([Language, Type.Null()]),
});

export const SessionSchema = Type.Object({
  token: Type.String(),
  staff: SessionStaffSchema,
  tenant: TenantSchema,
  /** Handed to the device by a sign-in with a password or a code: it keeps it for the next. */
  deviceToken: Type.Optional(Type.String()),
});

/**
 * Both clockOutAt and clockOutSource can be null, but both keys are required.
 */
export const ClockEntrySchema = Type.Object({
  id: Type.String(),
  staffId: Type.String(),
  clockInAt: Type.String({ format: 'date-time' }),
  clockOutAt: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  clockOutSource: NullableString,
});

export const ReservationGuestSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: NullableString,
  visits: Type.Integer(),
});

export const ReservationEventSchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  detail: Type.String(),
});

/**
 * The guest and events keys may be missing, so a reader has to tell "not included" from an empty
 * list.
 */
export const ReservationSchema = Type.Object({
  id: Type.String(),
  datetime: Type.String(),
  guestName: Type.String(),
  guestPhone: NullableString,
  covers: Type.Integer(),
  status: Type.String(),
  lateMinutes: Type.Union([Type.Integer(), Type.Null()]),
  tableIds: Type.Array(Type.String()),
  tableCodes: Type.Array(Type.String()),
  zonePreference: NullableString,
  notes: Type.String(),
  allergies: Type.String(),
  isVip: Type.Boolean(),
  source: Type.String(),
  phoneVerified: Type.Boolean(),
  depositPaid: Type.Boolean(),
  depositAmount: NullableString,
  reminderSentAt: NullableString,
  reminderConfirmedAt: NullableString,
  guest: Type.Optional(ReservationGuestSchema),
  events: Type.Optional(Type.Array(ReservationEventSchema)),
});

/**
 * Derived from the schema, so editing the schema changes this type and every function that returns
 * it.
 */
export type TenantReply = Static<typeof TenantSchema>;
export type SessionReply = Static<typeof SessionSchema>;
export type ClockEntryReply = Static<typeof ClockEntrySchema>;
export type ReservationReply = Static<typeof ReservationSchema>;
export type ReservationGuestReply = Static<typeof ReservationGuestSchema>;
export type ReservationEventReply = Static<typeof ReservationEventSchema>;

// The app's session types and these reply schemas must describe the same fields: a field
// renamed or added on either side stops the build here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Compares names only: a field that is a string on one side and a number on the other still
 * matches, and an optional key counts like a required one. Same wraps its operands in tuples so
 * that the two key unions are compared whole, not member by member.
 */
type KeysMatch<A, B> = Same<keyof A, keyof B>;
/**
 * When the keys differ, the type becomes false and assigning true no longer compiles.
 */
const sameTenantKeys: KeysMatch<Tenant, TenantReply> = true;
const sameStaffKeys: KeysMatch<SessionStaff, Static<typeof SessionStaffSchema>> = true;
/**
 * Covers what the key checks leave out: each reply value must be assignable to the app's type. It
 * looks in one direction only, from reply to app. The empty object is just a carrier for the cast
 * and is never read.
 */
const replyFitsSession: SessionRecord = {} as SessionReply;
const sameReservationKeys: KeysMatch<Reservation, ReservationReply> = true;
const sameGuestKeys: KeysMatch<ReservationGuest, ReservationGuestReply> = true;
const sameEventKeys: KeysMatch<ReservationEvent, ReservationEventReply> = true;
const replyFitsReservation: Reservation = {} as ReservationReply;
// Counts as a use of the constants, which nothing else reads, so checks for unused variables
// accept them.
void [
  sameTenantKeys,
  sameStaffKeys,
  replyFitsSession,
  sameReservationKeys,
  sameGuestKeys,
  sameEventKeys,
  replyFitsReservation,
];
