import type { AuthContext } from '../types';

/** How long a resolved session is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5_000;
const SESSION_CACHE_LIMIT = 10_000;

/** What a session lookup found: the person, and when the session itself ends. */
export interface ResolvedSession {
  auth: AuthContext;
  expiresAt: string;
}

/** Which cached sessions to drop: one token's, or every session of one person. */
export type SessionMatch = { tokenHash: string } | { staffId: string };

interface Entry {
  auth: AuthContext;
  /** The session's end and the moment it was kept, in ms since the epoch. */
  endsAt: number;
  cachedAt: number;
}

/**
 * Resolved sessions kept in the process for a few seconds: every request of every device
 * carries its token, and the join behind it was the largest part of a cached read. A logout
 * or a deactivation must take effect at once, so whoever ends a session or a person's access
 * calls `forget` right after the commit; other processes see it within SESSION_CACHE_MS.
 * Unknown tokens are never kept, so a flood of made-up tokens costs no memory.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  readonly #lookup: (tokenHash: string, now: Date) => Promise<ResolvedSession | null>;
  readonly #clock: () => Date;
  readonly #ttlMs: number;
  // Moved by every forget: a lookup that started before it must not put its answer back.
  #generation = 0;

  constructor(
    lookup: (tokenHash: string, now: Date) => Promise<ResolvedSession | null>,
    clock: () => Date,
    ttlMs = SESSION_CACHE_MS,
  ) {
    this.#lookup = lookup;
    this.#clock = clock;
    this.#ttlMs = ttlMs;
  }

  /** The kept person of a token still fresh, without waiting; undefined when not kept. */
  peek(tokenHash: string, at = this.#clock().getTime()): AuthContext | undefined {
    const kept = this.#entries.get(tokenHash);
    if (!kept) return undefined;
    // A clock moved backwards counts as stale too.
    const age = at - kept.cachedAt;
    if (age >= 0 && age < this.#ttlMs && at < kept.endsAt) return kept.auth;
    this.#entries.delete(tokenHash);
    return undefined;
  }

  async resolve(tokenHash: string): Promise<AuthContext | null> {
    const now = this.#clock();
    const at = now.getTime();
    const kept = this.peek(tokenHash, at);
    if (kept) return kept;
    const generation = this.#generation;
    const found = await this.#lookup(tokenHash, now);
    if (!found) return null;
    if (generation === this.#generation) {
      if (this.#entries.size >= SESSION_CACHE_LIMIT) {
        this.#entries.delete(this.#entries.keys().next().value as string);
      }
      const endsAt = Date.parse(found.expiresAt);
      this.#entries.set(tokenHash, { auth: found.auth, endsAt, cachedAt: at });
    }
    return found.auth;
  }

  /** Drops the kept sessions of a token (logout) or of a person (deactivation, role change). */
  forget(match: SessionMatch): void {
    this.#generation += 1;
    if ('tokenHash' in match) {
      this.#entries.delete(match.tokenHash);
      return;
    }
    for (const [hash, entry] of this.#entries) {
      if (entry.auth.staffId === match.staffId) this.#entries.delete(hash);
    }
  }
}
