/** Whole hours since the notice, at least one: ten minutes reads as one hour. */
export function noticeHours(createdAt: string, now: Date): number {
  const hours = Math.round((now.getTime() - Date.parse(createdAt)) / 3_600_000);
  return Number.isFinite(hours) ? Math.max(1, hours) : 1;
}

/** "hace 3 horas", in the device's language. */
export function noticeAge(createdAt: string, now: Date, language: string): string {
  let format: Intl.RelativeTimeFormat;
  try {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'always' });
  } catch {
    format = new Intl.RelativeTimeFormat('es', { numeric: 'always' });
  }
  return format.format(-noticeHours(createdAt, now), 'hour');
}

/** base64url text (as VAPID writes keys) to its raw bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
