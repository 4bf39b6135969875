// Signing in and the session: the restaurant, the person and their time clock.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { DEMO_ROLES } from './codes';
import type { DemoRole } from './codes';
import { ServiceHoursSchema } from './settings';
import { EmailText, Language, PhoneText, ShortText, token, verbatim } from './formats';
import { NullableString } from './common';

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

export const ClockEntrySchema = Type.Object({
  id: Type.String(),
  staffId: Type.String(),
  clockInAt: Type.String({ format: 'date-time' }),
  clockOutAt: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  clockOutSource: NullableString,
});

export type TenantReply = Static<typeof TenantSchema>;

export type SessionReply = Static<typeof SessionSchema>;

export type ClockEntryReply = Static<typeof ClockEntrySchema>;

/** What a sign-in body may carry: the token this device was handed by an earlier sign-in. */
export const DeviceToken = Type.Optional(
  token({ pattern: '^[A-Za-z0-9_-]{20,100}$', maxLength: 100 }),
);

export const LoginBody = Type.Object({
  tenantSlug: ShortText,
  email: EmailText,
  // Taken exactly as typed: a password is never trimmed or rewritten.
  password: verbatim({ minLength: 1, maxLength: 1024 }),
  deviceToken: DeviceToken,
});

export const CodeRequestBody = Type.Object({
  tenantSlug: ShortText,
  phone: PhoneText,
  deviceToken: DeviceToken,
});

export const CodeVerifyBody = Type.Object({
  tenantSlug: ShortText,
  phone: PhoneText,
  code: token({ pattern: '^[0-9]{6}$', maxLength: 6 }),
  deviceToken: DeviceToken,
});

// A plain string enum rather than a union of literals: a refusal then reads "must be equal to
// one of the allowed values" instead of one line per role.
export const DemoLoginBody = Type.Object({
  role: Type.Unsafe<DemoRole>(Type.String({ enum: [...DEMO_ROLES] })),
});

export const ClockStatusReply = Type.Object({
  clockedIn: Type.Boolean(),
  openEvent: Type.Union([ClockEntrySchema, Type.Null()]),
});

export type SessionStaff = Static<typeof SessionStaffSchema>;
export type ClockEntry = ClockEntryReply;
export type ClockStatus = Static<typeof ClockStatusReply>;
export type OwnerLoginBody = Static<typeof LoginBody>;
export type StaffCodeRequestBody = Static<typeof CodeRequestBody>;
export type StaffCodeVerifyBody = Static<typeof CodeVerifyBody>;
export type DemoLoginBody = Static<typeof DemoLoginBody>;

/** The reply of every sign-in. */
export type SessionRecord = SessionReply;
