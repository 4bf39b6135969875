// JSON values live in text columns on both engines (no jsonb): written and read only here,
// so a move to a native JSON type would change these two functions and a migration.

export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}

/** A JSON list of texts; its non-text items are left out, anything but a list reads as empty. */
export function textListOf(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
}
