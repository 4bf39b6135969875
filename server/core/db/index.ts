import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  TransactionBuilder,
  sql,
} from 'kysely';
import type { KyselyConfig, Transaction } from 'kysely';
import { migrationProvider } from '../migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** The database itself or an open transaction on it. */
export type Executor = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (or ':memory:'), or a PostgreSQL server. */
export interface DatabaseTarget {
  /** SQLite file, or ':memory:'. Used when `url` is absent. */
  path?: string;
  /** `postgres://…`: the service runs on PostgreSQL. */
  url?: string;
  /** PostgreSQL connections per process (default 10). */
  poolSize?: number;
  /** PostgreSQL: a statement running longer is cancelled (default 15 s; 0 turns it off). */
  statementTimeoutMs?: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

const STATEMENT_CACHE_SIZE = 500;

/**
 * The same few hundred queries run over and over; preparing each one anew costs more than
 * running it, so prepared statements are kept by their SQL text (least recently used go).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string): SQLite.Statement {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = sqlite.prepare(sqlText);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value as string);
        }
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

function sqliteDatabase(path: string): Db {
  const sqlite = new SQLite(path);
  if (path !== ':memory:') {
    // WAL lets readers go on while a write commits, and survives a crash mid-write.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    // Each checkpoint syncs the files to disk; the default (every 1,000 pages) is every
    // hundred or so keyed writes. Every 10,000 pages (about 40 MB of log) syncs a tenth as
    // often; the log is cut back to 64 MB once checkpointed.
    sqlite.pragma('wal_autocheckpoint = 10000');
    sqlite.pragma('journal_size_limit = 67108864');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

// Counts come back as int8, which pg hands over as text to be safe with huge numbers; ours
// are small, and the records expect numbers as on SQLite. Set on this pool only.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A `pg` pool with the service's settings; the live channel's adapter gets its own. */
export function postgresPool(target: DatabaseTarget & { url: string }, max?: number): pg.Pool {
  const timeout = target.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: target.url,
    max: max ?? target.poolSize ?? DEFAULT_POOL_SIZE,
    types: pgTypes,
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
    idleTimeoutMillis: 30_000,
    // A request waits for a free connection, but not for ever: past this it fails (500) and
    // the device's read or queued write is tried again, instead of hanging.
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops (restart, failover, an administrator) must not crash the
  // process: an idle one is replaced on the next checkout, and one in use fails its query,
  // or, for the live channel's listening connection, ends and is opened again.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * How long a transaction keeps being run again after collisions: well within the time a
 * device waits for its reply. Past it the request is answered `503 busy`, and the app's write
 * queue sends the write again later.
 */
export const RETRY_BUDGET_MS = 3_000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 250;

/**
 * Runs a transaction again while PostgreSQL says it collided with another one, pausing a
 * random time up to a bound that doubles on each collision ("full jitter"), so transactions
 * that collided do not collide again in step, for as long as the budget lasts.
 */
export async function retried<T>(run: () => Promise<T>, budgetMs = RETRY_BUDGET_MS): Promise<T> {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!(isSerializationFailure(err) || isNextValueClash(err))) throw err;
      const bound = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt);
      const pause = Math.random() * bound;
      if (Date.now() - started + pause > budgetMs) throw err;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function retrying(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return new Proxy(builder, {
    get(target, property) {
      if (property === 'execute') {
        return <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
          retried(() => target.execute(work));
      }
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        return result instanceof TransactionBuilder ? retrying(result) : result;
      };
    },
  });
}

/**
 * Transactions on SQLite run one at a time (one connection, one writer), which the routes'
 * read-then-write steps rely on: "Sentar mesa" pressed on two devices is one change, two
 * bookings for a new phone find one guest. On PostgreSQL, many run at once: they run
 * SERIALIZABLE, and one that collided with another is run again from the start, which
 * gives the same outcomes. So the work inside a transaction may run more than once: it
 * does database work only (messages and announcements go after the commit).
 */
class SerializableKysely extends Kysely<Database> {
  constructor(config: KyselyConfig) {
    super(config);
  }

  override transaction(): TransactionBuilder<Database> {
    return retrying(super.transaction().setIsolationLevel('serializable'));
  }
}

function postgresDatabase(target: DatabaseTarget & { url: string }): Db {
  return new SerializableKysely({
    dialect: new PostgresDialect({ pool: postgresPool(target) }),
  });
}

/** Which engine a database (or a transaction of it) runs on. */
export function engineOf(db: Kysely<unknown> | Kysely<Database> | Transaction<Database>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Opens the database (creating a SQLite file when needed) and brings its schema up to date.
 * Several processes may start at once on one PostgreSQL database: the migrator takes its
 * own lock, so only one of them migrates.
 */
export async function openDatabase(target: string | DatabaseTarget): Promise<Db> {
  const where = typeof target === 'string' ? { path: target } : target;
  const db = where.url
    ? postgresDatabase({ ...where, url: where.url })
    : sqliteDatabase(where.path ?? ':memory:');
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
    if (error) throw error;
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * Runs `work` in a transaction that holds a database-wide lock named by `name`, so only one
 * process at a time does it (the first start's seed). SQLite has one writer anyway.
 */
export async function withSetupLock<T>(
  db: Db,
  name: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (engineOf(db) === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    }
    return work(trx);
  });
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
}

/** True for a unique-constraint failure on either engine; some writes turn it into a 409. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    // PostgreSQL's unique_violation
    code === '23505'
  );
}

/**
 * True when a request could not get a database connection in time: every connection of the
 * pool stayed busy. Like a collision, it is the load of the moment, and passes.
 */
export function isPoolTimeout(err: unknown): boolean {
  return (
    err instanceof Error &&
    /^timeout exceeded when trying to connect$|^Connection terminated due to connection timeout$/.test(
      err.message,
    )
  );
}

/**
 * True when the engine gave up on a transaction because another one got in its way
 * (PostgreSQL's serialization failure or deadlock, SQLite's busy database): the whole
 * transaction may be tried again.
 */
export function isSerializationFailure(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === '40001' ||
    code === '40P01' ||
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_BUSY_SNAPSHOT' ||
    code === 'SQLITE_LOCKED'
  );
}

// Unique indexes over a value each transaction works out as "the last one plus one" (a
// series' invoice number, a restaurant's chain position). Two transactions that read the same
// last value collided, but whether PostgreSQL says so as a serialization failure or as a
// duplicate key depends on the index its read went through; either way the loser runs again
// and reads the new last value.
const NEXT_VALUE_INDEXES = new Set(['invoices_number', 'fiscal_records_chain']);

export function isNextValueClash(err: unknown): boolean {
  if (codeOf(err) !== '23505') return false;
  const constraint = (err as { constraint?: unknown }).constraint;
  return typeof constraint === 'string' && NEXT_VALUE_INDEXES.has(constraint);
}

/**
 * Orders rows written in the same instant as they were written: SQLite's implicit `rowid`,
 * and on PostgreSQL a column of the same name that the migrations add where it is needed.
 */
export const insertionOrder = sql.ref('rowid');
