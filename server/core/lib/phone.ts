import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * Turns a phone as typed ("+34 600 000 001", "600000001", "0034600000001") into E.164, or
 * null when it cannot be one. Nine bare digits are a Spanish number.
 */
export function normalisePhone(typed: string): string | null {
  let phone = typed.replace(/[\s.\-()]/g, '');
  if (phone.startsWith('00')) phone = `+${phone.slice(2)}`;
  if (/^\d{9}$/.test(phone)) phone = `+34${phone}`;
  return /^\+[1-9]\d{6,14}$/.test(phone) ? phone : null;
}

/**
 * The E.164 of a number an SMS can reach: a valid mobile number (or one its country does not
 * tell apart from a landline), or null. Bare national numbers are read as Spanish.
 */
export function mobilePhone(typed: string): string | null {
  const parsed = parsePhoneNumberFromString(typed.trim(), 'ES');
  if (!parsed?.isValid()) return null;
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE' ? parsed.number : null;
}
