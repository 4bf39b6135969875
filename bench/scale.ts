// The service on PostgreSQL with one process and with two, and SQLite against PostgreSQL on
// one process: the day's reservations read with autocannon, 50 connections, in one run.
// `measureScale()` is what `npm run bench` calls; `tsx bench/scale.ts` runs it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensurePostgres, SQLITE_ORDER } from '../scripts/find-postgres.mjs';
import type { Row } from './support';

/**
 * The total for one run, also when it has two targets: the pair shares these 50, so both setups
 * face the same number of clients.
 */
const CONNECTIONS = 50;
/**
 * Length of one `rate` call. `measureScale` makes eleven of them, three to warm up and eight that
 * count, so about 55 seconds of load.
 */
const SECONDS = 5;

/**
 * Starts a script under the same Node with tsx and resolves once its output matches `ready`, whose
 * first group must capture the URL. Port 0 lets the system choose a free port, which is why the
 * address has to be read from the output. Entries of `env` come last and override the defaults.
 */
function startService(
  env: Record<string, string>,
  script: string[] = ['server/main.ts'],
  ready = /listening on (http:\/\/[^\s]+)/,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...script], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELTO_STATIC_DIR: 'none',
        VELTO_LOG_LEVEL: 'warn',
        VELTO_SECRET: 'bench-secret',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The pattern is tried on everything printed so far, not on the latest chunk alone.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    // Matters only before the URL is seen, when it turns an early exit into an error. Once the
    // promise has resolved, a later `reject` has no effect, so killing the child at the end raises
    // nothing.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

async function rate(urls: string[], headers: Record<string, string>): Promise<number> {
  // Two load threads, so the load itself is not what limits two processes.
  const result = await autocannon({
    // autocannon spreads the connections over a list of targets; its types only say string.
    url: (urls.length === 1 ? urls[0] : urls) as string,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    workers: 2,
  });
  // Error replies can be quicker than real ones and would lift the average, so one of them voids
  // the run.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${urls.join(', ')}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  // Requests per second, averaged over the run's seconds.
  return result.requests.average;
}

async function managerToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/demo/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'manager' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Each rate is the better of two rounds, and the ratios are computed from those.
 */
export interface ScaleReport {
  sqlitePerSecond: number;
  postgresOnePerSecond: number;
  postgresTwoPerSecond: number;
  /** Two processes over one, on PostgreSQL; at least 1.6. */
  twoOverOne: number;
  /** SQLite over PostgreSQL, one process each; reported, no goal. */
  sqliteOverPostgres: number;
  barePerSecond: number;
  /** One PostgreSQL process over a bare Fastify route; at least 0.5. */
  postgresOverBare: number;
}

/**
 * Starts four servers (SQLite, two on one PostgreSQL database, the bare route), warms them, loads
 * them in turn and reports the best rates. The `finally` block undoes all of it, also after a
 * failure midway.
 */
export async function measureScale(): Promise<ScaleReport> {
  const postgres = await ensurePostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // A fresh name for each run. A database name cannot be a bound parameter, so it goes into the
  // SQL as text; letters, underscores and lower-case hex need no quoting.
  const database = `velto_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${database} ${SQLITE_ORDER}`);
  // Same server and credentials, with only the database in the path swapped. `admin` stays on the
  // original one, since PostgreSQL cannot drop the database a session is connected to.
  const url = new URL(postgres.url);
  url.pathname = `/${database}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-scale-'));
  const children: ChildProcess[] = [];
  try {
    const start = async (env: Record<string, string>) => {
      const service = await startService({ VELTO_DATA: join(dataDir, 'v.sqlite'), ...env });
      // Noted as soon as each one is up, so that the cleanup reaches the earlier children when a
      // later start fails.
      children.push(service.child);
      return service.url;
    };
    const sqlite = await start({ VELTO_DATA: join(dataDir, 'sqlite', 'v.sqlite') });
    const first = await start({ DATABASE_URL: url.toString() });
    const second = await start({ DATABASE_URL: url.toString() });
    // The UTC date, which near midnight can differ from the local one.
    const day = new Date().toISOString().slice(0, 10);
    const path = `/api/reservations?date=${day}`;
    const auth = async (base: string) => ({
      authorization: `Bearer ${await managerToken(base)}`,
    });
    const sqliteAuth = await auth(sqlite);
    // One session serves both PostgreSQL processes, as one device behind a balancer would.
    const postgresAuth = await auth(first);
    // The yardstick answers the very bytes of the day's read.
    const bodyFile = join(dataDir, 'day.json');
    // Written before the bare server starts, because the file's path is its argument.
    writeFileSync(
      bodyFile,
      await (await fetch(`${first}${path}`, { headers: postgresAuth })).text(),
    );
    // This start bypasses the `start` helper, so its child has to be added to the list by hand.
    const bare = await startService({}, ['bench/bare-server.ts', bodyFile], /(http:\/\/[^\s]+)/);
    children.push(bare.child);

    // Warm every one, then alternate so a busy moment weighs on all alike.
    await rate([`${sqlite}${path}`], sqliteAuth);
    // The warm-up rates are thrown away. Both PostgreSQL processes are warmed by one call that
    // spreads over them.
    await rate([`${first}${path}`, `${second}${path}`], postgresAuth);
    await rate([`${bare.url}/api/bare`], {});
    const runs = {
      sqlite: [] as number[],
      one: [] as number[],
      two: [] as number[],
      bare: [] as number[],
    };
    // Each round visits all four setups, so a slow spell does not fall on one setup's runs alone.
    for (let round = 0; round < 2; round++) {
      runs.bare.push(await rate([`${bare.url}/api/bare`], {}));
      runs.sqlite.push(await rate([`${sqlite}${path}`], sqliteAuth));
      runs.one.push(await rate([`${first}${path}`], postgresAuth));
      runs.two.push(await rate([`${first}${path}`, `${second}${path}`], postgresAuth));
    }
    // The better round counts, since other work on the machine tends to lower a rate: 3900 and
    // 4100 give 4100.
    const sqlitePerSecond = Math.max(...runs.sqlite);
    const postgresOnePerSecond = Math.max(...runs.one);
    const postgresTwoPerSecond = Math.max(...runs.two);
    const barePerSecond = Math.max(...runs.bare);
    // With 5000 bare, 3000 on one process and 5100 on two, `postgresOverBare` is 0.6 and
    // `twoOverOne` is 1.7, so both goals are met.
    return {
      barePerSecond,
      postgresOverBare: postgresOnePerSecond / barePerSecond,
      sqlitePerSecond,
      postgresOnePerSecond,
      postgresTwoPerSecond,
      twoOverOne: postgresTwoPerSecond / postgresOnePerSecond,
      sqliteOverPostgres: sqlitePerSecond / postgresOnePerSecond,
    };
  } finally {
    // The order matters: the services are told to stop and get 300 ms before their database is
    // dropped. `with (force)` ends connections that remain, and a failed drop is swallowed so the
    // client, PostgreSQL and the folder are still dealt with.
    for (const child of children) child.kill();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await admin.query(`drop database if exists ${database} with (force)`).catch(() => {});
    await admin.end();
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The rows of `npm run bench`'s table. */
export async function measureScaleRows(): Promise<Row[]> {
  const report = await measureScale();
  // The limits 1.6 and 0.5 stand here both as text and as conditions, and again in `formatScale`;
  // change them together. The SQLite row has no goal, so it holds whatever the ratio.
  return [
    {
      measure: "day's read, two PostgreSQL processes vs one (req/s)",
      value: report.postgresTwoPerSecond,
      unit: '',
      baseline: report.postgresOnePerSecond,
      ratio: report.twoOverOne,
      budget: '≥ 1.6×',
      holds: report.twoOverOne >= 1.6,
    },
    {
      measure: "day's read, PostgreSQL vs bare route, same bytes (req/s)",
      value: report.postgresOnePerSecond,
      unit: '',
      baseline: report.barePerSecond,
      ratio: report.postgresOverBare,
      budget: '≥ 0.5×',
      holds: report.postgresOverBare >= 0.5,
    },
    {
      measure: "day's read, SQLite vs PostgreSQL, one process each (req/s)",
      value: report.sqlitePerSecond,
      unit: '',
      baseline: report.postgresOnePerSecond,
      ratio: report.sqliteOverPostgres,
      budget: '—',
      holds: true,
    },
  ];
}

/** The lines printed when it runs alone. */
export function formatScale(report: ScaleReport): string {
  return [
    "The day's reservations on PostgreSQL, one process vs two (requests/s, 50 connections)",
    `  one ${report.postgresOnePerSecond.toFixed(0)}/s · two ${report.postgresTwoPerSecond.toFixed(0)}/s · ratio ${report.twoOverOne.toFixed(2)} (budget at least 1.60)`,
    'SQLite vs PostgreSQL, one process each',
    `  SQLite ${report.sqlitePerSecond.toFixed(0)}/s · PostgreSQL ${report.postgresOnePerSecond.toFixed(0)}/s · ratio ${report.sqliteOverPostgres.toFixed(2)}`,
    'PostgreSQL, one process, vs a bare Fastify route',
    `  PostgreSQL ${report.postgresOnePerSecond.toFixed(0)}/s · bare ${report.barePerSecond.toFixed(0)}/s · ratio ${report.postgresOverBare.toFixed(2)} (budget at least 0.50)`,
  ].join('\n');
}

// True only when this file is the script Node was started with. Without the test, importing it
// from `bench/run.ts` would start a measurement at once.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Only an error changes the exit code here; a ratio under its budget is printed and not judged.
  measureScale().then(
    (report) => console.log(formatScale(report)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
