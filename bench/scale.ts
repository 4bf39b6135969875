// The service on PostgreSQL with one process and with two, and SQLite against PostgreSQL on
// one process: the day's reservations read with autocannon, 50 connections, and a mixed write
// load (status changes of different reservations, dishes added to different orders), in one
// run, medians of five rounds taken in turn.
// `measureScale()` is what `npm run bench` calls; `tsx bench/scale.ts` runs it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensurePostgres, SQLITE_ORDER } from '../scripts/find-postgres.mjs';
import {
  FIRST_READ_BUDGET,
  againstBareRow,
  firstReadsAgainstBare,
  median,
  statusChange,
  type Compared,
  type Row,
} from './support';

const CONNECTIONS = 50;
const SECONDS = 4;
const ROUNDS = 5;
// Write targets: enough that two processes are not queued behind one row.
const RESERVATIONS = 24;
const ORDERS = 12;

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
        // The seeded demo: the build before leaves NODE_ENV=production behind, which would
        // start the services in production mode, without the demo's sign-in.
        VELTO_MODE: 'demo',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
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

/** One request of the write load: its method, path and body. */
type Write = { method: 'PATCH' | 'POST'; path: string; body: string };

/**
 * Writes a second that were answered 2xx, each request with its own key; replies ≥ 500 are
 * counted (they must be none), any other refusal stops the bench.
 */
async function writeRate(
  urls: string[],
  headers: Record<string, string>,
  next: (n: number) => Write,
): Promise<{ perSecond: number; failures: number }> {
  let n = 0;
  const result = await autocannon({
    url: (urls.length === 1 ? urls[0] : urls) as string,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...headers, 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => {
          const write = next(n++);
          return {
            ...request,
            ...write,
            headers: { ...request.headers, 'idempotency-key': randomUUID() },
          };
        },
      },
    ],
  });
  const refused = result.non2xx - result['5xx'];
  if (refused > 0 || result.errors > 0) {
    throw new Error(`writes: ${refused} refused, ${result.errors} errors`);
  }
  return { perSecond: result['2xx'] / SECONDS, failures: result['5xx'] };
}

/**
 * The mixed write load: in turn, a status change of one of the day's confirmed reservations
 * (set late, then back) and a dish added to one of the open orders of different tables.
 */
async function writeLoad(base: string, headers: Record<string, string>) {
  const json = { ...headers, 'content-type': 'application/json' };
  const get = async <T>(path: string) => {
    const reply = await fetch(`${base}${path}`, { headers });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return (await reply.json()) as T;
  };
  const reservations: string[] = [];
  for (let offset = 0; reservations.length < RESERVATIONS && offset < 14; offset++) {
    const day = new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const listed = await get<{ id: string; status: string }[]>(`/api/reservations?date=${day}`);
    reservations.push(...listed.filter((r) => r.status === 'confirmada').map((r) => r.id));
  }
  const tables = (await get<{ id: string; blocked: boolean }[]>('/api/tables')).filter(
    (t) => !t.blocked,
  );
  const orders: string[] = [];
  for (const table of tables.slice(0, ORDERS)) {
    const reply = await fetch(`${base}/api/orders`, {
      method: 'POST',
      headers: { ...json, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ tableId: table.id }),
    });
    if (!reply.ok) throw new Error(`opening an order answered ${reply.status}`);
    orders.push(((await reply.json()) as { id: string }).id);
  }
  const [dish] = await get<{ id: string }[]>('/api/inventory/dishes');
  if (reservations.length === 0 || orders.length === 0 || !dish) {
    throw new Error('the demo has no reservations, tables or dishes to write to');
  }
  return (n: number): Write => {
    const turn = Math.floor(n / 2);
    if (n % 2 === 0) {
      const id = reservations[turn % reservations.length];
      const late = Math.floor(turn / reservations.length) % 2 === 0;
      return {
        method: 'PATCH',
        path: `/api/reservations/${encodeURIComponent(id)}/status`,
        body: JSON.stringify(
          late ? { status: 'retraso', lateMinutes: 5 } : { status: 'confirmada' },
        ),
      };
    }
    return {
      method: 'POST',
      path: `/api/orders/${encodeURIComponent(orders[turn % orders.length])}/items`,
      body: JSON.stringify({ dishId: dish.id, quantity: 1 }),
    };
  };
}

async function managerToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/demo/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'manager' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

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
  writesOnePerSecond: number;
  writesTwoPerSecond: number;
  /** Two processes over one, on PostgreSQL, for the mixed writes; at least 1.6. */
  writesTwoOverOne: number;
  /** Write replies ≥ 500 over every round; none. */
  writeFailures: number;
  /** One PostgreSQL process's first read after a change against the bare route's. */
  firstRead: Compared;
}

export async function measureScale(): Promise<ScaleReport> {
  const postgres = await ensurePostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const database = `velto_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${database} ${SQLITE_ORDER}`);
  const url = new URL(postgres.url);
  url.pathname = `/${database}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-scale-'));
  const children: ChildProcess[] = [];
  try {
    const start = async (env: Record<string, string>) => {
      const service = await startService({ VELTO_DATA: join(dataDir, 'v.sqlite'), ...env });
      children.push(service.child);
      return service.url;
    };
    const sqlite = await start({ VELTO_DATA: join(dataDir, 'sqlite', 'v.sqlite') });
    const first = await start({ DATABASE_URL: url.toString() });
    const second = await start({ DATABASE_URL: url.toString() });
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
    writeFileSync(
      bodyFile,
      await (await fetch(`${first}${path}`, { headers: postgresAuth })).text(),
    );
    const bare = await startService({}, ['bench/bare-server.ts', bodyFile], /(http:\/\/[^\s]+)/);
    children.push(bare.child);

    // Warm every one, then alternate so a busy moment weighs on all alike.
    await rate([`${sqlite}${path}`], sqliteAuth);
    await rate([`${first}${path}`, `${second}${path}`], postgresAuth);
    await rate([`${bare.url}/api/bare`], {});
    const runs = {
      sqlite: [] as number[],
      one: [] as number[],
      two: [] as number[],
      bare: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await rate([`${bare.url}/api/bare`], {}));
      runs.sqlite.push(await rate([`${sqlite}${path}`], sqliteAuth));
      runs.one.push(await rate([`${first}${path}`], postgresAuth));
      runs.two.push(await rate([`${first}${path}`, `${second}${path}`], postgresAuth));
    }
    const firstRead = await firstReadsAgainstBare(
      { url: `${first}${path}`, headers: postgresAuth },
      await statusChange(first, postgresAuth),
      `${bare.url}/api/bare`,
    );
    const write = await writeLoad(first, postgresAuth);
    const writes = { one: [] as number[], two: [] as number[], failures: 0 };
    const written = async (urls: string[]) => {
      const { perSecond, failures } = await writeRate(urls, postgresAuth, write);
      writes.failures += failures;
      return perSecond;
    };
    await written([first, second]);
    for (let round = 0; round < ROUNDS; round++) {
      writes.one.push(await written([first]));
      writes.two.push(await written([first, second]));
    }
    const ratio = (over: number[], under: number[]) => median(over.map((v, i) => v / under[i]));
    return {
      barePerSecond: median(runs.bare),
      postgresOverBare: ratio(runs.one, runs.bare),
      sqlitePerSecond: median(runs.sqlite),
      postgresOnePerSecond: median(runs.one),
      postgresTwoPerSecond: median(runs.two),
      twoOverOne: ratio(runs.two, runs.one),
      sqliteOverPostgres: ratio(runs.sqlite, runs.one),
      writesOnePerSecond: median(writes.one),
      writesTwoPerSecond: median(writes.two),
      writesTwoOverOne: ratio(writes.two, writes.one),
      writeFailures: writes.failures,
      firstRead,
    };
  } finally {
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
    againstBareRow(
      "day's read, PostgreSQL, first read after a change, one at a time, vs bare route",
      report.firstRead,
      FIRST_READ_BUDGET,
    ),
    {
      measure: "day's read, SQLite vs PostgreSQL, one process each (req/s)",
      value: report.sqlitePerSecond,
      unit: '',
      baseline: report.postgresOnePerSecond,
      ratio: report.sqliteOverPostgres,
      budget: '—',
      holds: true,
    },
    {
      measure:
        'mixed writes (status changes, dishes added to orders), two PostgreSQL processes vs one (req/s)',
      value: report.writesTwoPerSecond,
      unit: '',
      baseline: report.writesOnePerSecond,
      ratio: report.writesTwoOverOne,
      budget: '≥ 1.6×',
      holds: report.writesTwoOverOne >= 1.6,
    },
    {
      measure: `mixed writes on PostgreSQL: replies ≥ 500 over ${ROUNDS * 2 + 1} rounds`,
      value: report.writeFailures,
      unit: 'replies',
      budget: '0',
      holds: report.writeFailures === 0,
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
    "PostgreSQL, one process, the day's first read after a change vs the bare route, one at a time",
    `  PostgreSQL ${report.firstRead.value.toFixed(0)}/s · bare ${report.firstRead.baseline.toFixed(0)}/s · ratio ${report.firstRead.ratio.toFixed(2)} (budget at least ${FIRST_READ_BUDGET})`,
    'Mixed writes on PostgreSQL, one process vs two',
    `  one ${report.writesOnePerSecond.toFixed(0)}/s · two ${report.writesTwoPerSecond.toFixed(0)}/s · ratio ${report.writesTwoOverOne.toFixed(2)} (budget at least 1.60) · ${report.writeFailures} replies ≥ 500`,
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
