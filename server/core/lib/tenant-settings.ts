import type { Db } from '../db/index';
import type { Executor } from '../db/index';
import type { TenantRow } from '../db/schema';

/**
 * Each restaurant's settings (time zone, name, locale…), read on most requests and changed
 * a few times a year: kept until whoever writes the tenants table calls `changed`.
 */
export class TenantSettings {
  readonly #db: Db;
  readonly #entries = new Map<string, TenantRow>();
  readonly #versions = new Map<string, number>();

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * The restaurant's row; throws when there is none (a session always names one). Inside a
   * write, pass its transaction: on SQLite the transaction holds the one connection, so a
   * read beside it would wait for ever.
   */
  async get(tenantId: string, executor: Executor = this.#db): Promise<TenantRow> {
    const kept = this.#entries.get(tenantId);
    if (kept) return kept;
    const version = this.#versions.get(tenantId) ?? 0;
    const row = await executor
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();
    // A change committed while this read ran must not be covered by the older row.
    if ((this.#versions.get(tenantId) ?? 0) === version) this.#entries.set(tenantId, row);
    return row;
  }

  /** Call after committing any change to a restaurant's row. */
  changed(tenantId: string): void {
    this.#versions.set(tenantId, (this.#versions.get(tenantId) ?? 0) + 1);
    this.#entries.delete(tenantId);
  }
}
