import type { AuthContext } from '../auth-context';
import { hashToken } from './tokens';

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
  /** The token the entry was found by, when it came in through a token. */
  token?: string;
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
  // The kept sessions again, by the token they came in with: a device repeats its token on
  // every request, and hashing it again cost more than the rest of the check. An entry here
  // goes with its session's.
  readonly #byToken = new Map<string, { tokenHash: string; entry: Entry }>();
  readonly #lookup: (tokenHash: string, now: Date) => Promise<ResolvedSession | null>;
  readonly #clock: () => Date;
  readonly #nowMs: () => number;
  readonly #ttlMs: number;
  // Moved by every forget: a lookup that started before it must not put its answer back.
  #generation = 0;

  constructor(
    lookup: (tokenHash: string, now: Date) => Promise<ResolvedSession | null>,
    clock: () => Date,
    ttlMs = SESSION_CACHE_MS,
    /** The same clock in milliseconds, when there is a cheaper way to read it. */
    nowMs: () => number = () => clock().getTime(),
  ) {
    this.#nowMs = nowMs;
    this.#lookup = lookup;
    this.#clock = clock;
    this.#ttlMs = ttlMs;
  }

  /** The kept person of a token still fresh, without waiting; undefined when not kept. */
  peek(tokenHash: string, at = this.#nowMs()): AuthContext | undefined {
    const kept = this.#entries.get(tokenHash);
    if (!kept) return undefined;
    // A clock moved backwards counts as stale too.
    const age = at - kept.cachedAt;
    if (age >= 0 && age < this.#ttlMs && at < kept.endsAt) return kept.auth;
    this.#drop(tokenHash, kept);
    return undefined;
  }

  /** `peek` by the bearer token itself. */
  peekToken(token: string): AuthContext | undefined {
    const found = this.#byToken.get(token);
    if (!found) return undefined;
    const { entry } = found;
    const at = this.#nowMs();
    const age = at - entry.cachedAt;
    if (age >= 0 && age < this.#ttlMs && at < entry.endsAt) return entry.auth;
    return this.peek(found.tokenHash, at);
  }

  /** `resolve` by the bearer token itself. */
  resolveToken(token: string): Promise<AuthContext | null> {
    const tokenHash = this.#byToken.get(token)?.tokenHash ?? hashToken(token);
    return this.resolve(tokenHash, token);
  }

  async resolve(tokenHash: string, token?: string): Promise<AuthContext | null> {
    const now = this.#clock();
    const at = now.getTime();
    const kept = this.peek(tokenHash, at);
    if (kept) return kept;
    const generation = this.#generation;
    const found = await this.#lookup(tokenHash, now);
    if (!found) return null;
    if (generation === this.#generation) {
      if (this.#entries.size >= SESSION_CACHE_LIMIT) {
        const [oldest, entry] = this.#entries.entries().next().value as [string, Entry];
        this.#drop(oldest, entry);
      }
      const endsAt = Date.parse(found.expiresAt);
      // A lookup by hash alone (the live channel's) keeps the token an earlier one noted.
      const byToken = token ?? this.#entries.get(tokenHash)?.token;
      const entry: Entry = { auth: found.auth, token: byToken, endsAt, cachedAt: at };
      this.#entries.set(tokenHash, entry);
      if (byToken !== undefined) this.#byToken.set(byToken, { tokenHash, entry });
    }
    return found.auth;
  }

  #drop(tokenHash: string, entry: Entry): void {
    this.#entries.delete(tokenHash);
    if (entry.token !== undefined) this.#byToken.delete(entry.token);
  }

  /** Drops the kept sessions of a token (logout) or of a person (deactivation, role change). */
  forget(match: SessionMatch): void {
    this.#generation += 1;
    if ('tokenHash' in match) {
      const entry = this.#entries.get(match.tokenHash);
      if (entry) this.#drop(match.tokenHash, entry);
      return;
    }
    for (const [hash, entry] of this.#entries) {
      if (entry.auth.staffId === match.staffId) this.#drop(hash, entry);
    }
  }
}
