// Keyed writes as the app sends them (every request with its own Idempotency-Key): a status
// change on SQLite against a bare Fastify route and against a bare route doing one insert in
// a transaction; and on PostgreSQL a mixed write load (status changes of different
// reservations, items added to different orders) on one process and on two, which must give
// at least 1.6× with no reply ≥ 500. `tsx bench/keyed-writes.ts` runs it alone
// (KEYED_ROUNDS, KEYED_SECONDS shorten it; KEYED_ONLY=sqlite|postgres picks one half).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensurePostgres, SQLITE_ORDER } from '../scripts/find-postgres.mjs';
import {
  demoSession,
  median,
  restaurantDay,
  startProcess,
  tokenOf,
  type RunningService,
  type Row,
} from './support';

const ROUNDS = Number(process.env.KEYED_ROUNDS ?? 5);
/**
 * Length of every load, warm-ups included: with the defaults the SQLite half runs 3 + 5 × 3 = 18
 * loads, 72 s, and the PostgreSQL half 3 + 5 × 4 = 23 loads, 92 s.
 */
const SECONDS = Number(process.env.KEYED_SECONDS ?? 4);
const CONNECTIONS = 50;
/**
 * This and the next are floors on a ratio of requests per second, so a higher figure is better.
 */
const KEYED_BUDGET = 0.15;
const SCALE_BUDGET = 1.6;
// Three ports past the bench's own three.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8300) + 3;

/**
 * `serverErrors` is a part of `failures`, not an addition to it: a 500 is counted in both.
 * Connection errors enter `failures` only.
 */
interface Load {
  perSecond: number;
  failures: number;
  serverErrors: number;
}

/**
 * The caller's options are spread last, so its own connections or duration win over the defaults.
 */
async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    perSecond: result.requests.average,
    failures: result.non2xx + result.errors,
    serverErrors: result['5xx'],
  };
}

/**
 * Refusals can be answered faster than real writes and would inflate the rate, so a single one
 * voids the run. The mixed loads skip this check and report their counts instead.
 */
function must(result: Load, what: string): number {
  if (result.failures > 0) throw new Error(`${what}: ${result.failures} refused or failed`);
  return result.perSecond;
}

function service(port: number, env: Record<string, string>): Promise<RunningService> {
  const url = `http://127.0.0.1:${port}`;
  return startProcess(
    ['server/main.ts'],
    { PORT: String(port), HOST: '127.0.0.1', VELTO_STATIC_DIR: 'none', ...env },
    url,
    '/api/health',
  );
}

function bareInsert(port: number, env: Record<string, string> = {}): Promise<RunningService> {
  return startProcess(
    ['bench/bare-insert-server.ts', String(port)],
    env,
    `http://127.0.0.1:${port}`,
    '/api/health',
  );
}

async function managerAuth(url: string) {
  const token = tokenOf(await demoSession(url));
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** The reservations of the coming `days` days, from the restaurant's today. */
async function dayIds(url: string, auth: Record<string, string>, days = 1): Promise<string[]> {
  const ids: string[] = [];
  // Noon UTC, so adding whole days and cutting the ISO text to ten characters gives successive
  // dates with no midnight nearby.
  const today = Date.parse(`${restaurantDay()}T12:00:00Z`);
  for (let d = 0; d < days; d++) {
    const day = new Date(today + d * 86_400_000).toISOString().slice(0, 10);
    const reply = await fetch(`${url}/api/reservations?date=${day}`, { headers: auth });
    ids.push(...((await reply.json()) as { id: string }[]).map((r) => r.id));
  }
  if (ids.length === 0) throw new Error('the seeded days have no reservations');
  return ids;
}

/** Every request carries a key of its own, as every new write of the app does. */
function keyed(request: autocannon.Request): autocannon.Request {
  // Must be called anew for each request: the key is drawn here, and a result used twice would
  // send the same key twice.
  return { ...request, headers: { ...request.headers, 'idempotency-key': randomUUID() } };
}

/** Status changes turning over the given reservations, each request a change. */
function statusChanges(ids: string[], auth: Record<string, string>, statuses: string[]) {
  // One counter for all connections, as they share the returned function, and it runs on from one
  // load to the next.
  let n = 0;
  return (request: autocannon.Request): autocannon.Request => {
    const i = n++;
    const id = ids[i % ids.length];
    // The status moves on only after a full pass over the ids: with three ids and two statuses,
    // requests 0–2 set the first status, 3–5 the second and 6 the first again. So a reservation is
    // given the other status each time its turn comes.
    const status = statuses[Math.floor(i / ids.length) % statuses.length];
    const body = status === 'retraso' ? { status, lateMinutes: 5 } : { status };
    return keyed({
      ...request,
      method: 'PATCH',
      path: `/api/reservations/${encodeURIComponent(id)}/status`,
      headers: auth,
      body: JSON.stringify(body),
    });
  };
}

export async function measureSqliteKeyed(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-keyed-'));
  const started: RunningService[] = [];
  try {
    const velto = await service(PORT_BASE, { VELTO_DATA: join(dir, 'velto.sqlite') });
    started.push(velto);
    const auth = await managerAuth(velto.url);
    const ids = await dayIds(velto.url, auth);
    // A single reservation: the status sent flips with every request, and all 50 connections write
    // to the same one.
    const change = statusChanges(ids.slice(0, 1), auth, ['retraso', 'confirmada']);
    // The bare GET answers the very bytes of the day's read, the yardstick of the service's
    // other rates.
    const sample = await fetch(`${velto.url}/api/reservations?date=${restaurantDay()}`, {
      headers: auth,
    });
    const bodyFile = join(dir, 'record.json');
    writeFileSync(bodyFile, await sample.text());
    const bare = await startProcess(
      ['bench/bare-server.ts', bodyFile, String(PORT_BASE + 1)],
      {},
      `http://127.0.0.1:${PORT_BASE + 1}`,
      '/api/health',
    );
    started.push(bare);
    const insert = await bareInsert(PORT_BASE + 2);
    started.push(insert);

    const runs = { keyed: [] as number[], bare: [] as number[], insert: [] as number[] };
    const one = {
      keyed: () =>
        load({ url: velto.url, requests: [{ setupRequest: change }] }).then((r) =>
          must(r, 'keyed status change'),
        ),
      bare: () => load({ url: `${bare.url}/api/bare` }).then((r) => must(r, 'bare route')),
      insert: () =>
        load({
          url: `${insert.url}/api/bare-insert`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ status: 'retraso', lateMinutes: 5 }),
        }).then((r) => must(r, 'bare insert route')),
    };
    // Warmed, then alternated so a busy moment of the machine weighs on all alike.
    for (const run of Object.values(one)) await run();
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await one.bare());
      runs.insert.push(await one.insert());
      runs.keyed.push(await one.keyed());
    }
    // Pairs the results of the same round before taking the median: 900 keyed against 5000 bare is
    // 0.18, above the 0.15 floor.
    const ratio = (base: number[]) => median(runs.keyed.map((k, i) => k / base[i]));
    const value = median(runs.keyed);
    return [
      {
        measure: `keyed status change (SQLite, ${CONNECTIONS} conn.) vs bare route`,
        value,
        unit: 'req/s',
        baseline: median(runs.bare),
        ratio: ratio(runs.bare),
        budget: `≥ ${KEYED_BUDGET}×`,
        holds: ratio(runs.bare) >= KEYED_BUDGET,
      },
      {
        measure: `keyed status change (SQLite) vs bare one-insert route`,
        value,
        unit: 'req/s',
        baseline: median(runs.insert),
        ratio: ratio(runs.insert),
        budget: `≥ ${KEYED_BUDGET}×`,
        holds: ratio(runs.insert) >= KEYED_BUDGET,
      },
    ];
  } finally {
    // Only processes that came up are listed, so a failed start still stops the earlier ones. They
    // stop before the directory is removed, since the service's database lies in it.
    for (const running of started) await running.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function measurePostgresWrites(): Promise<Row[]> {
  const postgres = await ensurePostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // Goes into the SQL text unquoted, as `create database` takes no parameters; lower-case hex
  // keeps it a plain valid name. The random part keeps runs on one server apart.
  const database = `velto_keyed_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${database} ${SQLITE_ORDER}`);
  const url = new URL(postgres.url);
  url.pathname = `/${database}`;
  const dir = mkdtempSync(join(tmpdir(), 'velto-keyed-pg-'));
  const started: RunningService[] = [];
  try {
    const env = { DATABASE_URL: url.toString(), VELTO_DATA: join(dir, 'v.sqlite') };
    const first = await service(PORT_BASE, env);
    started.push(first);
    // Started only after the first has come up, so the two do not begin on the empty database at
    // the same moment.
    const second = await service(PORT_BASE + 1, env);
    started.push(second);
    const insert = await bareInsert(PORT_BASE + 2, { DATABASE_URL: url.toString() });
    started.push(insert);
    // The mixed loads send this one token to both processes, so the second must accept a session
    // opened on the first.
    const auth = await managerAuth(first.url);
    // Two weeks of bookings: more than there are connections, so no two requests running
    // together change the same reservation.
    const ids = await dayIds(first.url, auth, 14);
    const orders = (await (await fetch(`${first.url}/api/orders`, { headers: auth })).json()) as {
      id: string;
      items: { dishId: string }[];
    }[];
    // `addItem` takes its dish from an order's first item, so orders without items cannot be used.
    const open = orders.filter((o) => o.items.length > 0);
    if (open.length === 0) throw new Error('the seeded day has no open orders with items');

    // Half status changes of the day's reservations (their day totals move: a no-show counts),
    // half items added to the open orders, each request to another record than the last.
    const change = statusChanges(ids, auth, ['no_show', 'confirmada']);
    let n = 0;
    const addItem = (request: autocannon.Request): autocannon.Request => {
      const order = open[n++ % open.length];
      return keyed({
        ...request,
        method: 'POST',
        path: `/api/orders/${encodeURIComponent(order.id)}/items`,
        headers: auth,
        body: JSON.stringify({ dishId: order.items[0].dishId, quantity: 1 }),
      });
    };
    // Fifty connections in both cases: autocannon spreads them over the addresses it is given, 25
    // for each of two processes, so only the number of processes differs. Each connection
    // alternates a status change with an added item.
    const mixed = (targets: string[]) =>
      load({
        url: (targets.length === 1 ? targets[0] : targets) as string,
        connections: CONNECTIONS,
        requests: [{ setupRequest: change }, { setupRequest: addItem }],
      });
    const keyedOne = () =>
      load({
        url: first.url,
        connections: CONNECTIONS,
        requests: [{ setupRequest: change }],
      }).then((r) => must(r, 'keyed status change'));
    const bareOne = () =>
      load({
        url: `${insert.url}/api/bare-insert`,
        connections: CONNECTIONS,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'no_show' }),
      }).then((r) => must(r, 'bare insert route'));

    // The mixed runs keep the whole `Load` because refusals are counted from them later; the other
    // two keep just the rate that `must` let through.
    const runs = {
      one: [] as Load[],
      two: [] as Load[],
      keyed: [] as number[],
      bare: [] as number[],
    };
    await mixed([first.url, second.url]);
    await keyedOne();
    await bareOne();
    for (let round = 0; round < ROUNDS; round++) {
      runs.one.push(await mixed([first.url]));
      runs.two.push(await mixed([first.url, second.url]));
      runs.bare.push(await bareOne());
      runs.keyed.push(await keyedOne());
    }
    const serverErrors = [...runs.one, ...runs.two].reduce((sum, r) => sum + r.serverErrors, 0);
    const failures = [...runs.one, ...runs.two].reduce((sum, r) => sum + r.failures, 0);
    const one = median(runs.one.map((r) => r.perSecond));
    const two = median(runs.two.map((r) => r.perSecond));
    // Compared round by round: 1000 on one process and 1700 on two gives 1.7, which clears the
    // floor.
    const scale = median(runs.two.map((r, i) => r.perSecond / runs.one[i].perSecond));
    const keyedRatio = median(runs.keyed.map((k, i) => k / runs.bare[i]));
    // The first row fails on too small a gain or on any reply of 500 and up; other refusals only
    // show in its label. The second row is for information and holds at any ratio.
    return [
      {
        measure: `mixed keyed writes, two PostgreSQL processes vs one (${serverErrors} replies ≥ 500, ${failures} refused)`,
        value: two,
        unit: 'req/s',
        baseline: one,
        ratio: scale,
        budget: `≥ ${SCALE_BUDGET}×, none ≥ 500`,
        holds: scale >= SCALE_BUDGET && serverErrors === 0,
      },
      {
        measure: `keyed status change (PostgreSQL, ${CONNECTIONS} conn.) vs bare one-insert route`,
        value: median(runs.keyed),
        unit: 'req/s',
        baseline: median(runs.bare),
        ratio: keyedRatio,
        budget: '— (information)',
        holds: true,
      },
    ];
  } finally {
    for (const running of started) await running.stop();
    // `force` ends sessions still connected, which would otherwise block the drop. An error here
    // is swallowed so that the steps after it still run. `admin` stays on the server's other
    // database, since PostgreSQL cannot drop the one a session is using.
    await admin.query(`drop database if exists ${database} with (force)`).catch(() => {});
    await admin.end();
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What `npm run bench` calls. */
export async function measureKeyedWrites(): Promise<Row[]> {
  return [...(await measureSqliteKeyed()), ...(await measurePostgresWrites())];
}

// True only when the file is run directly; importing it for its measures starts no load.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Anything other than the two names, or nothing at all, runs both halves.
  const only = process.env.KEYED_ONLY;
  const run =
    only === 'sqlite'
      ? measureSqliteKeyed
      : only === 'postgres'
        ? measurePostgresWrites
        : measureKeyedWrites;
  run().then(
    (rows) => {
      for (const row of rows) {
        console.log(
          `${row.measure}: ${row.value.toFixed(0)} ${row.unit} vs ${row.baseline?.toFixed(0)} → ${row.ratio?.toFixed(3)}× (${row.budget}) ${row.holds ? 'holds' : 'MISSED'}`,
        );
      }
      // One missed budget gives exit code 1, the same as an error, so a calling script can tell.
      process.exit(rows.every((row) => row.holds) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
