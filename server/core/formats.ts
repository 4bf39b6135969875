import { TEXT_LIMITS } from '../../contract/formats';
import type { TextKind, TextRule } from '../../contract/formats';
import type Ajv from 'ajv';
import type { ErrorObject } from 'ajv';
import type { DataValidateFunction, DataValidationCxt } from 'ajv/dist/types';

export * from '../../contract/formats';

/**
 * The service's shared input formats. Text from outside is checked and cleaned once, as the
 * request is validated: trimmed, NFC-normalised, bounded, free of control characters and of
 * broken Unicode. Routes then store what they are handed.
 */

/** Kinds that refuse text-direction marks: names could pose as others, codes and phones as other codes. */
const NO_DIRECTION: ReadonlySet<TextKind> = new Set(['name', 'code', 'phone']);
/** Kinds that may hold line breaks and tabs. */
const MULTILINE: ReadonlySet<TextKind> = new Set(['long', 'post']);

export type Cleaned = { ok: true; value: string } | { ok: false; message: string };

// C0 and C1 controls and DEL; notes may hold line breaks and tabs. Matching them is the point.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
const CONTROL_IN_LONG = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/u;
/* eslint-enable no-control-regex */
// Marks and embeddings that reorder what is shown around them: a name could pose as another.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const EMAIL = /^[^\s@]+@[^\s@]+$/u;

/** The text as it is stored, or why it cannot be. */
export function cleanText(raw: string, rule: TextRule): Cleaned {
  if (LONE_SURROGATE.test(raw)) return { ok: false, message: 'must be well-formed Unicode' };
  const control = MULTILINE.has(rule.kind) ? CONTROL_IN_LONG : CONTROL;
  if (control.test(raw)) return { ok: false, message: 'must not contain control characters' };
  if (NO_DIRECTION.has(rule.kind) && BIDI.test(raw)) {
    return { ok: false, message: 'must not contain text direction characters' };
  }
  const value = raw.normalize('NFC').trim();
  if (value === '') {
    return rule.empty ? { ok: true, value } : { ok: false, message: 'must not be blank' };
  }
  const max = Math.min(rule.max ?? Infinity, TEXT_LIMITS[rule.kind]);
  if ([...value].length > max) return { ok: false, message: `must be at most ${max} characters` };
  if (rule.kind === 'email' && !EMAIL.test(value)) {
    return { ok: false, message: 'must be an e-mail address' };
  }
  return { ok: true, value };
}

// Bookings are made for the coming months and corrected for a while after the visit.
const YEARS_BACK = 1;
const YEARS_AHEAD = 2;

function yearsFrom(now: Date, years: number): number {
  const at = new Date(now.getTime());
  at.setUTCFullYear(at.getUTCFullYear() + years);
  return at.getTime();
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/i;

/** Milliseconds since the epoch of an RFC 3339 instant, or NaN; no day rolls over. */
function parseInstant(raw: string): number {
  const m = INSTANT.exec(raw);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  local.setUTCFullYear(year);
  // "2031-02-30" would otherwise be read as the 2nd of March.
  const fits =
    local.getUTCFullYear() === year &&
    local.getUTCMonth() === month - 1 &&
    local.getUTCDate() === day &&
    local.getUTCHours() === hour &&
    local.getUTCMinutes() === minute &&
    local.getUTCSeconds() === second;
  if (!fits) return Number.NaN;
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return Number.NaN;
  const sign = m[9] === '-' ? -1 : 1;
  return local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** A booking's instant as stored (`toISOString()` of what was sent), or why it cannot be. */
export function cleanBookingInstant(raw: string, now: Date): Cleaned {
  // With an offset: a time without one would be read in the service's own zone.
  const at = parseInstant(raw);
  if (Number.isNaN(at))
    return { ok: false, message: 'must be an ISO 8601 instant with its offset' };
  if (at < yearsFrom(now, -YEARS_BACK) || at > yearsFrom(now, YEARS_AHEAD)) {
    return {
      ok: false,
      message: `must lie between ${YEARS_BACK} year before and ${YEARS_AHEAD} years after today`,
    };
  }
  return { ok: true, value: new Date(at).toISOString() };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day as sent (YYYY-MM-DD), or why it is none; `window` also bounds it around today. */
export function cleanDay(raw: string, now: Date, window: boolean): Cleaned {
  const m = DAY.exec(raw);
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  if (!m || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== raw) {
    return { ok: false, message: 'must be a day written YYYY-MM-DD' };
  }
  if (!window) return { ok: true, value: raw };
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  if (
    at < yearsFrom(new Date(today), -YEARS_BACK) ||
    at > yearsFrom(new Date(today), YEARS_AHEAD)
  ) {
    return {
      ok: false,
      message: `must lie between ${YEARS_BACK} year before and ${YEARS_AHEAD} years after today`,
    };
  }
  return { ok: true, value: raw };
}

// Tokens, ids, addresses and codes a machine wrote: visible ASCII only.
const TOKEN = /^[\x21-\x7e]*$/;

/**
 * What is wrong with a number a refusal names, for the app to say so in its own words:
 * below zero, zero where it must be above, above its maximum, with more decimals than kept,
 * with decimals where only whole numbers go, or no number at all.
 */
export type QuantityReason =
  'negative' | 'zero' | 'too_large' | 'decimals' | 'whole' | 'not_a_number';

const REASON_MESSAGES: Readonly<
  Record<QuantityReason, (limits: { max?: number; decimals?: number }) => string>
> = {
  negative: () => 'must not be negative',
  zero: () => 'must be above 0',
  too_large: ({ max }) => (max === undefined ? 'is too large' : `must be at most ${max}`),
  decimals: ({ decimals = 0 }) => `must have at most ${decimals} decimals`,
  whole: () => 'must be a whole number',
  not_a_number: () => 'must be a number',
};

/** Every reason a refusal of a number can give; the app has words for each. */
export const QUANTITY_REASONS = Object.keys(REASON_MESSAGES) as readonly QuantityReason[];

/** The extra fields of a refusal of a number: the field, the reason and a message for logs. */
export function quantityRefusal(
  field: string,
  reason: QuantityReason,
  limits: { max?: number; decimals?: number } = {},
): { field: string; reason: QuantityReason; message: string } {
  return { field, reason, message: `${field} ${REASON_MESSAGES[reason](limits)}` };
}

/**
 * A keyword that checks a string and puts the cleaned value where it was, so the route reads
 * the cleaned text.
 */
function cleaning<S>(keyword: string, clean: (schema: S, data: string) => Cleaned) {
  const validate = ((schema: S, data: string, _parent?: unknown, cxt?: DataValidationCxt) => {
    const result = clean(schema, data);
    if (!result.ok) {
      // Ajv fills in where the value was (instancePath, schemaPath) when they are left out.
      const error = { keyword, message: result.message, params: {} } as ErrorObject;
      validate.errors = [error];
      return false;
    }
    if (cxt?.parentData !== undefined && cxt.parentDataProperty !== undefined) {
      (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = result.value;
    }
    return true;
  }) as unknown as DataValidateFunction;
  return validate;
}

/** Teaches a validator the formats above; `clock` is the service's clock. */
export function addFormats(ajv: Ajv, clock: () => Date): void {
  ajv.addKeyword({
    keyword: 'veltoText',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: cleaning('veltoText', (rule: TextRule, data) => cleanText(data, rule)),
  });
  ajv.addKeyword({
    keyword: 'veltoDay',
    type: 'string',
    schemaType: 'string',
    modifying: true,
    errors: true,
    validate: cleaning('veltoDay', (scope: string, data) =>
      cleanDay(data, clock(), scope === 'window'),
    ),
  });
  ajv.addKeyword({
    keyword: 'veltoToken',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    validate: cleaning('veltoToken', (_on: boolean, data) =>
      TOKEN.test(data)
        ? { ok: true, value: data }
        : { ok: false, message: 'must hold visible ASCII characters only' },
    ),
  });
  ajv.addKeyword({
    keyword: 'veltoVerbatim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    validate: cleaning('veltoVerbatim', (_on: boolean, data) =>
      LONE_SURROGATE.test(data)
        ? { ok: false, message: 'must be well-formed Unicode' }
        : { ok: true, value: data },
    ),
  });
  ajv.addKeyword({
    keyword: 'veltoBookingInstant',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    validate: cleaning('veltoBookingInstant', (_on: boolean, data) =>
      cleanBookingInstant(data, clock()),
    ),
  });
}
