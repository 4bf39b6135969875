import { Type } from '@sinclair/typebox';
import type { TString } from '@sinclair/typebox';

export const REFUSE_UNKNOWN = { additionalProperties: Type.Never() };

/**
 * The shared formats of the API's input: each string a caller sends names the rule it is
 * checked and cleaned by (trimmed, NFC-normalised, bounded, free of control characters and of
 * broken Unicode). The keywords are the service's validator's; outside callers read the
 * rules from the published document.
 */

export type TextKind = 'name' | 'short' | 'long' | 'phone' | 'email' | 'code' | 'post';

/** Longest text of each kind, in characters (code points), after cleaning. */
export const TEXT_LIMITS: Readonly<Record<TextKind, number>> = {
  name: 120,
  short: 200,
  long: 2000,
  phone: 32,
  email: 254,
  code: 200,
  post: 70_000,
};

export interface TextRule {
  kind: TextKind;
  /** Empty (or blank) text is taken, as an empty string. */
  empty?: boolean;
  /** A tighter maximum than the kind's own, for fields a page lays out in little room. */
  max?: number;
}

/** Text of one of the kinds above with a maximum of its own (at most the kind's). */
export function text(rule: TextRule): TString {
  return Type.String({ veltoText: rule });
}

/** A guest's or a person's name. */
export const NameText = text({ kind: 'name' });
/** Codes, labels, slugs. */
export const ShortText = text({ kind: 'short' });
export const OptionalShortText = text({ kind: 'short', empty: true });
/** Notes and allergies: may be empty, may hold line breaks. */
export const LongText = text({ kind: 'long', empty: true });
export const PhoneText = text({ kind: 'phone' });
export const OptionalPhoneText = text({ kind: 'phone', empty: true });
export const EmailText = text({ kind: 'email' });
/** Codes people type or scan (EAN, store ids, NIF): one line, no direction marks. */
export const CodeText = text({ kind: 'code' });

/**
 * Text a machine wrote (ids, tokens, addresses, content types, times): visible ASCII only,
 * with the pattern and length it must have.
 */
export function token(options: {
  pattern?: string;
  minLength?: number;
  maxLength: number;
}): TString {
  return Type.String({ ...options, veltoToken: true });
}

/**
 * Text taken exactly as sent, untrimmed: only passwords and the honeypot, whose every
 * character counts. Still well-formed Unicode.
 */
export function verbatim(options: { minLength?: number; maxLength: number }): TString {
  return Type.String({ ...options, veltoVerbatim: true });
}

/** A calendar day within a year before and two years after today (time off, expiry dates). */
export const SaneDay = Type.String({ veltoDay: 'window' });
/** A booking's date and time, in a window around today. */
export const BookingInstant = Type.String({ veltoBookingInstant: true });
/** A calendar day, YYYY-MM-DD. */
export const Day = Type.String({ format: 'date', pattern: '^[12][0-9]{3}-', veltoDay: 'any' });
/** A record's id in a path: a UUID, or the key of the write that created it offline. */
export const RecordId = token({ pattern: '^[\\x21-\\x7e]{1,200}$', maxLength: 200 });

/**
 * Options of an object schema that refuses fields it does not know. A plain
 * `additionalProperties: false` would have them dropped silently by the validator.
 */

/** Whole numbers of something countable, within bounds. */
export function Count(minimum: number, maximum: number) {
  return Type.Integer({ minimum, maximum });
}

/** An interface language the app is written in: Spanish, Catalan, English or German. */
export const Language = Type.Union([
  Type.Literal('es'),
  Type.Literal('ca'),
  Type.Literal('en'),
  Type.Literal('de'),
]);
