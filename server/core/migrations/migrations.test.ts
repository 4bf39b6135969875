import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { SQLITE_ORDER } from '../../../scripts/find-postgres.mjs';
import { testEngine } from '../test-helpers';
import { openDatabase } from '../db/index';
import type { Db } from '../db/index';

/** What the migrations create, in words both engines can be described in. */
interface Schema {
  /** "table.column type null|not null default" */
  columns: string[];
  /** "table(columns) primary|unique|index [partial]" */
  indexes: string[];
  /** "table.column -> table.column on delete …" */
  foreignKeys: string[];
  /** "table: n checks" */
  checks: string[];
}

const typeClass = (type: string) => (/int|serial/i.test(type) ? 'integer' : type.toLowerCase());
// PostgreSQL writes defaults with their cast ('es'::text).
const plainDefault = (value: string | null) => (value ?? 'none').replace(/::[a-z ]+$/i, '');
const ownTable = (name: string) => !name.startsWith('kysely_') && !name.startsWith('sqlite_');

async function sqliteSchema(db: Kysely<unknown>): Promise<Schema> {
  const schema: Schema = { columns: [], indexes: [], foreignKeys: [], checks: [] };
  const { rows: tables } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'table' order by name`.execute(db);
  for (const table of tables.filter((t) => ownTable(t.name))) {
    const { rows: columns } = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`select * from pragma_table_info(${table.name})`.execute(db);
    for (const c of columns) {
      const nullable = c.notnull === 0 && c.pk === 0 ? 'null' : 'not null';
      schema.columns.push(
        `${table.name}.${c.name} ${typeClass(c.type)} ${nullable} ${plainDefault(c.dflt_value)}`,
      );
    }
    const { rows: indexes } = await sql<{
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }>`select * from pragma_index_list(${table.name})`.execute(db);
    for (const index of indexes) {
      const { rows: parts } = await sql<{ name: string }>`
        select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
      const kind = index.origin === 'pk' ? 'primary' : index.unique ? 'unique' : 'index';
      schema.indexes.push(
        `${table.name}(${parts.map((p) => p.name).join(',')}) ${kind}${index.partial ? ' partial' : ''}`,
      );
    }
    // A single text primary key gets no index entry of its own in SQLite.
    const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (keys.length === 1 && !indexes.some((i) => i.origin === 'pk')) {
      schema.indexes.push(`${table.name}(${keys[0].name}) primary`);
    }
    const { rows: references } = await sql<{
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }>`select * from pragma_foreign_key_list(${table.name})`.execute(db);
    for (const r of references) {
      schema.foreignKeys.push(
        `${table.name}.${r.from} -> ${r.table}.${r.to} on delete ${r.on_delete.toLowerCase()}`,
      );
    }
    schema.checks.push(`${table.name}: ${(table.sql.match(/\bcheck \(/gi) ?? []).length} checks`);
  }
  return sorted(schema);
}

const DELETE_RULES: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict' };

async function postgresSchema(db: Kysely<unknown>): Promise<Schema> {
  const schema: Schema = { columns: [], indexes: [], foreignKeys: [], checks: [] };
  // SQLite's implicit rowid is a real column on PostgreSQL where the order of writes matters.
  const { rows: columns } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>`select table_name, column_name, data_type, is_nullable, column_default
     from information_schema.columns where table_schema = 'public' and column_name <> 'rowid'`.execute(
    db,
  );
  for (const c of columns.filter((c) => ownTable(c.table_name))) {
    const nullable = c.is_nullable === 'YES' ? 'null' : 'not null';
    schema.columns.push(
      `${c.table_name}.${c.column_name} ${typeClass(c.data_type)} ${nullable} ${plainDefault(c.column_default)}`,
    );
  }
  const { rows: indexes } = await sql<{
    table_name: string;
    columns: string[];
    primary: boolean;
    unique: boolean;
    partial: boolean;
  }>`select t.relname as table_name,
       array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, n)
             join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
             order by k.n) as columns,
       i.indisprimary as primary, i.indisunique as unique, i.indpred is not null as partial
     from pg_index i join pg_class t on t.oid = i.indrelid
     join pg_namespace s on s.oid = t.relnamespace
     where s.nspname = 'public'`.execute(db);
  for (const index of indexes.filter((i) => ownTable(i.table_name))) {
    if (index.columns.includes('rowid')) continue;
    const kind = index.primary ? 'primary' : index.unique ? 'unique' : 'index';
    schema.indexes.push(
      `${index.table_name}(${index.columns.join(',')}) ${kind}${index.partial ? ' partial' : ''}`,
    );
  }
  const { rows: constraints } = await sql<{
    table_name: string;
    contype: string;
    column_name: string | null;
    ref_table: string | null;
    ref_column: string | null;
    confdeltype: string;
  }>`select t.relname as table_name, c.contype, a.attname as column_name,
       rt.relname as ref_table, ra.attname as ref_column, c.confdeltype
     from pg_constraint c join pg_class t on t.oid = c.conrelid
     join pg_namespace s on s.oid = t.relnamespace
     left join pg_attribute a on a.attrelid = t.oid and a.attnum = c.conkey[1]
     left join pg_class rt on rt.oid = c.confrelid
     left join pg_attribute ra on ra.attrelid = rt.oid and ra.attnum = c.confkey[1]
     where s.nspname = 'public' and c.contype in ('f', 'c')`.execute(db);
  const checks = new Map<string, number>();
  for (const c of constraints.filter((c) => ownTable(c.table_name))) {
    if (c.contype === 'f') {
      schema.foreignKeys.push(
        `${c.table_name}.${c.column_name} -> ${c.ref_table}.${c.ref_column} on delete ${DELETE_RULES[c.confdeltype]}`,
      );
    } else {
      checks.set(c.table_name, (checks.get(c.table_name) ?? 0) + 1);
    }
  }
  const { rows: tables } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = 'public'`.execute(db);
  for (const { table_name } of tables.filter((t) => ownTable(t.table_name))) {
    schema.checks.push(`${table_name}: ${checks.get(table_name) ?? 0} checks`);
  }
  return sorted(schema);
}

function sorted(schema: Schema): Schema {
  return {
    columns: [...schema.columns].sort(),
    indexes: [...schema.indexes].sort(),
    foreignKeys: [...schema.foreignKeys].sort(),
    checks: [...schema.checks].sort(),
  };
}

/** A PostgreSQL database with nothing in it yet, dropped by the returned function. */
async function emptyPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const { adminUrl, prefix } = inject('postgres');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name} ${SQLITE_ORDER}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

describe('the migrations', () => {
  it('bring an empty SQLite database to the latest schema', async () => {
    const db = await openDatabase(':memory:');
    const schema = await sqliteSchema(db as Db as Kysely<unknown>);
    expect(schema.columns).toContain('reservations.tableIds text not null ' + "'[]'");
    expect(schema.indexes).toContain('clock_entries(tenantId,staffId) unique partial');
    await db.destroy();
  });

  // Run by the PostgreSQL project, which has a server to compare with.
  it.runIf(testEngine === 'postgres')(
    'create the same tables, columns, keys, indexes and checks on PostgreSQL as on SQLite',
    async () => {
      const sqlite = await openDatabase(':memory:');
      const empty = await emptyPostgres();
      const postgres = await openDatabase({ url: empty.url, poolSize: 1 });
      try {
        const [onSqlite, onPostgres] = await Promise.all([
          sqliteSchema(sqlite as Db as Kysely<unknown>),
          postgresSchema(postgres as Db as Kysely<unknown>),
        ]);
        expect(onSqlite.columns.length).toBeGreaterThan(100);
        expect(onPostgres).toEqual(onSqlite);
      } finally {
        await Promise.all([sqlite.destroy(), postgres.destroy()]);
        await empty.drop();
      }
    },
  );
});
