// The correction form's fields: an instant as the device's local date and time to the minute
// ("2031-03-14T09:30", what a datetime-local input holds), and back.

const two = (n: number) => String(n).padStart(2, '0');

export function localMinuteText(instant: string | null | undefined): string {
  if (!instant) return '';
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The UTC instant of a local date and time; null for an empty or unreadable field. */
export function instantOfLocal(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}
