import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps of a token: a stolen copy of the table signs nobody in. Run on
 * every request, hence the one-shot form.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A six-digit sign-in code, zero-padded. */
export function newSixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Keyed with the server secret: six digits alone would fall to a brute force of the table. */
export function hmac(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('hex');
}

export function equalHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
