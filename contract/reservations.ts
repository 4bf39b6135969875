// Reservations: the record, its statuses and what staff and the public website send.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { SOURCES, STATUSES, ZONES } from './codes';
import type { ReservationSource, ReservationStatus, Zone } from './codes';
import {
  BookingInstant,
  Count,
  LongText,
  NameText,
  OptionalPhoneText,
  OptionalShortText,
  PhoneText,
  RecordId,
  ShortText,
  text,
  verbatim,
} from './formats';
import { NullableString } from './common';

// A day late is no longer late.
export const MAX_LATE_MINUTES = 24 * 60;

/** Parties larger than this are events, booked some other way, whatever the settings say. */
export const MAX_PARTY = 200;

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

export type ReservationReply = Static<typeof ReservationSchema>;

export type ReservationGuestReply = Static<typeof ReservationGuestSchema>;

export type ReservationEventReply = Static<typeof ReservationEventSchema>;

// Plain string enums: a refusal then reads "must be equal to one of the allowed values"
// instead of one line per code.
export const StatusCode = Type.Unsafe<ReservationStatus>(Type.String({ enum: [...STATUSES] }));

export const ZoneCode = Type.Unsafe<Zone>(Type.String({ enum: [...ZONES] }));

export const SourceCode = Type.Unsafe<ReservationSource>(Type.String({ enum: [...SOURCES] }));

export const Covers = Count(1, MAX_PARTY);

export const ReservationStatusBody = Type.Object({
  status: StatusCode,
  lateMinutes: Type.Optional(Count(0, MAX_LATE_MINUTES)),
  // Seating only: the party seated at the table, whose visit the person agreed to end.
  endVisitOf: Type.Optional(RecordId),
});

export const ReservationEditBody = Type.Object({
  guestName: NameText,
  guestPhone: OptionalPhoneText,
  covers: Covers,
  datetime: BookingInstant,
  zonePreference: ZoneCode,
  notes: LongText,
  allergies: LongText,
  isVip: Type.Boolean(),
});

/** The new-reservation form; its separate `date` and `time` are the local view of `datetime`. */
export const NewReservationBody = Type.Object({
  covers: Covers,
  date: Type.Optional(OptionalShortText),
  time: Type.Optional(OptionalShortText),
  guestName: NameText,
  guestPhone: Type.Optional(OptionalPhoneText),
  zonePreference: Type.Optional(ZoneCode),
  datetime: BookingInstant,
  source: Type.Optional(SourceCode),
  notes: Type.Optional(LongText),
  allergies: Type.Optional(LongText),
  isVip: Type.Optional(Type.Boolean()),
});

/** What the booking form posts. */
export const BookingBody = Type.Object({
  guestName: NameText,
  guestPhone: PhoneText,
  datetime: BookingInstant,
  covers: Count(1, 20),
  notes: Type.Optional(LongText),
  prontixRequested: Type.Optional(Type.Boolean()),
  /**
   * The honeypot: hidden from people, so only a bot fills it in. Taken as it comes, as a
   * refusal would tell the bot it was caught.
   */
  website: Type.Optional(verbatim({ maxLength: 2000 })),
});

/**
 * The booking as the guest may see it. The staff record is not sent: it names the guest
 * known under that phone and counts their visits, which a stranger typing someone else's
 * number must not learn.
 */
export const BookingReply = Type.Object({
  id: Type.String(),
  datetime: Type.String(),
  guestName: Type.String(),
  covers: Type.Integer(),
  status: Type.String(),
  phoneVerified: Type.Boolean(),
  /** While set, the booking holds nothing: it lapses at this instant unless its phone is verified. */
  verifyBy: Type.Union([Type.String(), Type.Null()]),
});

export const PhoneCodeParams = Type.Object({ slug: ShortText, id: RecordId });

export const VerifyBody = Type.Object({ code: text({ kind: 'code', max: 12, empty: true }) });

export type Reservation = ReservationReply;
export type ReservationGuest = ReservationGuestReply;
export type ReservationEvent = ReservationEventReply;
export type StatusChangeBody = Static<typeof ReservationStatusBody>;
export type ReservationEditBody = Static<typeof ReservationEditBody>;
export type NewReservationBody = Static<typeof NewReservationBody>;
export type BookingBody = Static<typeof BookingBody>;
export type BookingReply = Static<typeof BookingReply>;

export const VerifiedReply = Type.Object({ verified: Type.Boolean() });
