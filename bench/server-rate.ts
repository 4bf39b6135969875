// The service's own speed: the day's read against a bare Fastify route answering the same
// bytes, and a write (a status change) whose rate must hold while the record's history grows.

import { join } from 'node:path';
import {
  demoSession,
  median,
  restaurantDay,
  startProcess,
  tokenOf,
  type BenchContext,
  type Row,
  againstBareRow,
  readAgainstBare,
  requestRate,
} from './support';

const READ_BUDGET = 0.5;
// The last round's write rate against the first's: a write must not get dearer with history.
const WRITE_HOLD_BUDGET = 0.8;

export async function measureServerRate(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const token = tokenOf(await demoSession(url));
  const auth = { authorization: `Bearer ${token}` };
  const dayUrl = `${url}/api/reservations?date=${restaurantDay()}`;
  const read = await readAgainstBare(ctx, { name: 'day', url: dayUrl, headers: auth });
  const ids = (JSON.parse(read.body) as { id: string }[]).map((r) => r.id);
  if (ids.length === 0) throw new Error('the seeded day has no reservations');
  const size = (read.body.length / 1024).toFixed(1);
  const rows: Row[] = [
    againstBareRow(`day's read (${size} KiB, 50 conn.) vs bare route`, read, READ_BUDGET),
  ];

  // Every write below is a change, so the record gains one line of history per request.
  const target = `/api/reservations/${encodeURIComponent(ids[0])}/status`;
  const headers = { ...auth, 'content-type': 'application/json' };
  const writes: number[] = [];
  for (let round = 0; round < 3; round++) {
    writes.push(
      await requestRate({
        url,
        connections: 10,
        requests: [
          {
            method: 'PATCH',
            path: target,
            headers,
            body: JSON.stringify({ status: 'retraso', lateMinutes: 5 }),
          },
          {
            method: 'PATCH',
            path: target,
            headers,
            body: JSON.stringify({ status: 'confirmada' }),
          },
        ],
      }),
    );
  }
  const hold = writes[2] / writes[0];
  rows.push({
    measure: `status change, 3 rounds (${writes.map((w) => w.toFixed(0)).join(' → ')} req/s)`,
    value: writes[2],
    unit: 'req/s',
    baseline: writes[0],
    ratio: hold,
    budget: `last ≥ ${WRITE_HOLD_BUDGET}× first`,
    holds: hold >= WRITE_HOLD_BUDGET,
  });
  return rows;
}

/**
 * What the request log costs: the day's read from the service as `npm start` runs it
 * against the same service started with only warnings logged. For information: the log's
 * defaults belong to the service's configuration, not to this bench.
 */
export async function measureLogging(ctx: BenchContext): Promise<Row[]> {
  const quiet = await startProcess(
    ['server/main.ts'],
    {
      PORT: String(ctx.ports.quiet),
      HOST: '127.0.0.1',
      VELTO_DATA: join(ctx.workDir, 'quiet.sqlite'),
      VELTO_STATIC_DIR: 'none',
      VELTO_LOG_LEVEL: 'warn',
    },
    `http://127.0.0.1:${ctx.ports.quiet}`,
    '/api/health',
  );
  try {
    const read = async (url: string) => {
      const auth = { authorization: `Bearer ${tokenOf(await demoSession(url))}` };
      const dayUrl = `${url}/api/reservations?date=${restaurantDay()}`;
      await requestRate({ url: dayUrl, headers: auth, duration: 2 });
      return { dayUrl, auth };
    };
    const usual = await read(ctx.service.url);
    const warnOnly = await read(quiet.url);
    const withLog: number[] = [];
    const withoutLog: number[] = [];
    for (let round = 0; round < 3; round++) {
      withLog.push(await requestRate({ url: usual.dayUrl, headers: usual.auth }));
      withoutLog.push(await requestRate({ url: warnOnly.dayUrl, headers: warnOnly.auth }));
    }
    const value = median(withLog);
    const baseline = median(withoutLog);
    return [
      {
        measure: "day's read with the default log vs warnings only",
        value,
        unit: 'req/s',
        baseline,
        ratio: value / baseline,
        budget: '— (information)',
        holds: true,
      },
    ];
  } finally {
    await quiet.stop();
  }
}
