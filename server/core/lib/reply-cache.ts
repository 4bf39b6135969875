/**
 * Replies of hot reads (the day's reservations, read again by every device after every
 * announced change), kept per restaurant until its next change. Every change of a
 * restaurant's data is announced on the real-time channel after its commit, and each
 * announcement moves the restaurant to a new version, so a kept reply is never older than
 * the last announced change.
 */
/** A reply kept as sent: text, or bytes already encoded so a hit costs no encoding. */
export type ReplyBody = string | Buffer;

interface Entry {
  tenantId: string;
  key: string;
  version: number;
  body: ReplyBody;
  keptAt: number;
  touched: number;
}

export class TenantReplyCache {
  readonly #versions = new Map<string, number>();
  // Every entry in order of use (oldest first), by tenant and key joined; what a read looks
  // up is the tenant's own map, so a hit joins no strings.
  readonly #entries = new Map<string, Entry>();
  readonly #byTenant = new Map<string, Map<string, Entry>>();
  // Counts the replies kept. Only keeping one drops another, so a hit moves its entry to the
  // recent end once per keep rather than on every read of a busy restaurant.
  #kept = 0;
  readonly #limit: number;
  readonly #maxAgeMs: number;
  readonly #now: () => number;

  /**
   * `maxAgeMs` bounds how long a reply is kept at all. With several processes, a change
   * made through another one arrives as a message; should one be lost (the listening
   * connection dropped and came back), no reply outlives this bound.
   */
  constructor(limit = 500, options: { maxAgeMs?: number; now?: () => number } = {}) {
    this.#limit = limit;
    this.#maxAgeMs = options.maxAgeMs ?? Infinity;
    this.#now = options.now ?? Date.now;
  }

  /** Taken before reading the database, so a reply read across a change is never kept. */
  version(tenantId: string): number {
    return this.#versions.get(tenantId) ?? 0;
  }

  changed(tenantId: string): void {
    this.#versions.set(tenantId, this.version(tenantId) + 1);
  }

  get(tenantId: string, key: string): ReplyBody | undefined {
    const entry = this.#byTenant.get(tenantId)?.get(key);
    if (!entry) return undefined;
    if (
      entry.version !== this.version(tenantId) ||
      (this.#maxAgeMs !== Infinity && this.#now() - entry.keptAt >= this.#maxAgeMs)
    ) {
      this.#drop(entry);
      return undefined;
    }
    if (entry.touched !== this.#kept) {
      // most recently used last
      const id = `${tenantId}\u0000${key}`;
      this.#entries.delete(id);
      this.#entries.set(id, entry);
      entry.touched = this.#kept;
    }
    return entry.body;
  }

  set(tenantId: string, key: string, version: number, body: ReplyBody): void {
    if (version !== this.version(tenantId)) return;
    const id = `${tenantId}\u0000${key}`;
    const old = this.#entries.get(id);
    if (old) this.#drop(old);
    this.#kept += 1;
    const entry: Entry = { tenantId, key, version, body, keptAt: this.#now(), touched: this.#kept };
    this.#entries.set(id, entry);
    let own = this.#byTenant.get(tenantId);
    if (!own) this.#byTenant.set(tenantId, (own = new Map()));
    own.set(key, entry);
    if (this.#entries.size > this.#limit) {
      this.#drop(this.#entries.values().next().value as Entry);
    }
  }

  #drop(entry: Entry): void {
    this.#entries.delete(`${entry.tenantId}\u0000${entry.key}`);
    const own = this.#byTenant.get(entry.tenantId);
    if (own?.get(entry.key) !== entry) return;
    own.delete(entry.key);
    if (own.size === 0) this.#byTenant.delete(entry.tenantId);
  }
}
