// The waitlist.
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Count, OptionalPhoneText, text } from './formats';

// The form sends what was typed: a blank name is a party that gave none, a blank phone none.
export const WaitlistBody = Type.Object({
  guestName: text({ kind: 'name', empty: true }),
  guestPhone: OptionalPhoneText,
  covers: Count(1, 200),
  estimatedWaitMinutes: Count(0, 600),
});

export const WaitlistEntrySchema = Type.Object({
  id: Type.String(),
  guestName: Type.String(),
  guestPhone: Type.String(),
  covers: Type.Integer(),
  estimatedWaitMinutes: Type.Integer(),
  timesNotified: Type.Integer(),
  createdAt: Type.String(),
  resolvedAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export type WaitlistEntry = Static<typeof WaitlistEntrySchema>;
export type NewWaitlistEntryBody = Static<typeof WaitlistBody>;
