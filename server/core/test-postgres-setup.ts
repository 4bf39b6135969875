// Vitest global setup of the server tests on PostgreSQL: a server (see
// scripts/find-postgres.mjs) and one migrated template database, which each test server
// copies into a fresh database of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './db/index';
import { ensurePostgres, SQLITE_ORDER } from '../../scripts/find-postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { adminUrl: string; template: string; prefix: string };
  }
}

export default async function setup(project: TestProject) {
  const server = await ensurePostgres();
  const prefix = `velto_t${randomBytes(3).toString('hex')}`;
  const template = `${prefix}_template`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`create database ${template} ${SQLITE_ORDER}`);
    const url = new URL(server.url);
    url.pathname = `/${template}`;
    const db = await openDatabase({ url: url.toString(), poolSize: 1 });
    await db.destroy();
  } finally {
    await admin.end();
  }
  project.provide('postgres', { adminUrl: server.url, template, prefix });

  return async () => {
    // Whatever the tests left behind (a server not closed) goes with the template.
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where datname like $1',
        [`${prefix}\\_%`],
      );
      for (const { datname } of rows) {
        await client.query(`drop database if exists ${datname} with (force)`);
      }
    } finally {
      await client.end();
      server.stop();
    }
  };
}
