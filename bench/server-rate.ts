// The service's own speed: the day's read against a bare Fastify route answering the same
// bytes (kept, and first after a change), and a keyed write (a status change) against a bare
// route doing one insert in a transaction.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  WRITE_BUDGET,
  againstBareRow,
  againstBareRows,
  demoSession,
  median,
  readAgainstBare,
  requestRate,
  restaurantDay,
  startQuietService,
  statusChange,
  tokenOf,
  writeAgainstBare,
  type BenchContext,
  type Row,
} from './support';

const READ_BUDGET = 0.5;

export async function measureServerRate(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const token = tokenOf(await demoSession(url));
  const auth = { authorization: `Bearer ${token}` };
  const dayUrl = `${url}/api/reservations?date=${restaurantDay()}`;
  const read = await readAgainstBare(ctx, {
    name: 'day',
    url: dayUrl,
    headers: auth,
    change: await statusChange(url, auth),
  });
  // Only confirmed ones, set back when done: the later measures find the day as seeded.
  const day = (JSON.parse(read.body) as { id: string; status: string }[]).filter(
    (r) => r.status === 'confirmada',
  );
  if (day.length === 0) throw new Error('the seeded day has no confirmed reservations');
  const size = (read.body.length / 1024).toFixed(1);
  const rows: Row[] = againstBareRows(`day's read (${size} KiB)`, read, READ_BUDGET);

  // Every write is a change: the day's reservations in turn, each set late and back.
  const headers = { ...auth, 'content-type': 'application/json' };
  const statusPath = (id: string) => `/api/reservations/${encodeURIComponent(id)}/status`;
  const write = await writeAgainstBare(ctx, {
    url,
    method: 'PATCH',
    headers,
    request: (n) => ({
      path: statusPath(day[n % day.length].id),
      body: JSON.stringify(
        Math.floor(n / day.length) % 2
          ? { status: 'confirmada' }
          : { status: 'retraso', lateMinutes: 5 },
      ),
    }),
  });
  for (const { id } of day) {
    await fetch(`${url}${statusPath(id)}`, {
      method: 'PATCH',
      headers: { ...headers, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ status: 'confirmada' }),
    });
  }
  rows.push(
    againstBareRow(
      'keyed status change (10 conn.) vs bare route, one insert in a transaction',
      write,
      WRITE_BUDGET,
    ),
  );
  return rows;
}

/**
 * What the request log costs: the day's read from the service as `npm start` runs it
 * against the same service started with only warnings logged. For information: the log's
 * defaults belong to the service's configuration, not to this bench.
 */
export async function measureLogging(ctx: BenchContext): Promise<Row[]> {
  const quiet = await startQuietService(ctx, join(ctx.workDir, 'quiet.sqlite'), {
    VELTO_LOG_LEVEL: 'warn',
  });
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
    for (let round = 0; round < 5; round++) {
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
