/**
 * Types the PostgreSQL finder for TypeScript callers, who call `stop` when finished.
 */
export function findPostgresBin(): string | null;
export function ensurePostgres(): Promise<{ url: string; stop: () => void }>;
export const SQLITE_ORDER: string;
