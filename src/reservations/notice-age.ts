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
