export function findPostgresBin(): string | null;
export function ensurePostgres(): Promise<{ url: string; stop: () => void }>;
