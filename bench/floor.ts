// The floor's own figures: the table list's read against a bare Fastify route answering the
// same bytes, and the code each of the floor, new-reservation and waitlist screens loads.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  demoSession,
  KIB,
  median,
  signedInContext,
  startProcess,
  tokenOf,
  type BenchContext,
  type Row,
} from './support';

const READ_BUDGET = 0.5;
const CHUNK_BUDGET_KIB = 30;
const CONNECTIONS = 50;

async function rate(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: 4, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

export async function measureTablesRead(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const auth = { authorization: `Bearer ${tokenOf(await demoSession(url))}` };
  const tablesUrl = `${url}/api/tables`;
  const body = await (await fetch(tablesUrl, { headers: auth })).text();
  const bodyFile = join(ctx.workDir, 'tables.json');
  writeFileSync(bodyFile, body);
  const bare = await startProcess(
    ['bench/bare-server.ts', bodyFile, String(ctx.ports.bare)],
    {},
    `http://127.0.0.1:${ctx.ports.bare}`,
    '/api/health',
  );
  try {
    await rate({ url: `${bare.url}/api/bare`, duration: 2 });
    await rate({ url: tablesUrl, headers: auth, duration: 2 });
    const reads: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < 3; round++) {
      plain.push(await rate({ url: `${bare.url}/api/bare` }));
      reads.push(await rate({ url: tablesUrl, headers: auth }));
      ratios.push(reads[round] / plain[round]);
    }
    const ratio = median(ratios);
    return [
      {
        measure: `tables read (${(body.length / 1024).toFixed(1)} KiB, ${CONNECTIONS} conn.) vs bare route`,
        value: median(reads),
        unit: 'req/s',
        baseline: median(plain),
        ratio,
        budget: `≥ ${READ_BUDGET}×`,
        holds: ratio >= READ_BUDGET,
      },
    ];
  } finally {
    await bare.stop();
  }
}

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The gzip bytes each floor screen loads beyond what the first screen already has. */
export async function measureFloorChunks(ctx: BenchContext): Promise<Row[]> {
  const manifest = JSON.parse(
    readFileSync(join(ctx.dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('no entry in the build manifest');
  const first = closure(entry);
  const gzip = (file: string) => statSync(join(ctx.dist, `${file}.gz`)).size;
  return [
    'src/floor/floor-plan.tsx',
    'src/reservations/new-reservation.tsx',
    'src/reservations/waitlist.tsx',
  ].map((key) => {
    if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
    const bytes = [...closure(key)]
      .filter((k) => !first.has(k) && manifest[k].file.endsWith('.js'))
      .reduce((sum, k) => sum + gzip(manifest[k].file), 0);
    return {
      measure: `screen chunk ${key.split('/').pop()}`,
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    };
  });
}

const BURST = 50;
const READS_PER_BURST = 2;

/**
 * 50 "table:updated" in a row on an open floor plan: every one invalidates, yet the plan reads
 * the tables and the day at most twice each (one read under way, one trailing the last).
 */
export async function measureFloorBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const session = await demoSession(url);
  const auth = { authorization: `Bearer ${tokenOf(session)}`, 'content-type': 'application/json' };
  const tables = (await (await fetch(`${url}/api/tables`, { headers: auth })).json()) as {
    id: string;
    code: string;
    blocked: boolean;
  }[];
  const target = tables.find((t) => !t.blocked);
  if (!target) throw new Error('no unblocked table');
  const context = await signedInContext(browser, session);
  const page = await context.newPage();
  const reads = { tables: 0, day: 0 };
  let counting = false;
  page.on('request', (request) => {
    if (!counting) return;
    const { pathname } = new URL(request.url());
    if (pathname === '/api/tables') reads.tables += 1;
    if (pathname === '/api/reservations') reads.day += 1;
  });
  try {
    await page.goto(`${url}/floor`);
    await page.getByRole('button', { name: new RegExp(`^${target.code} `) }).waitFor();
    await page.waitForTimeout(1500);
    counting = true;
    for (let i = 0; i < BURST; i++) {
      const reply = await fetch(`${url}/api/tables/${target.id}/block`, {
        method: 'PATCH',
        headers: auth,
        body: JSON.stringify(i % 2 === 0 ? { blocked: true, reason: 'Bench' } : { blocked: false }),
      });
      if (!reply.ok) throw new Error(`block failed: ${reply.status}`);
    }
    await page.waitForTimeout(2000);
    counting = false;
  } finally {
    await context.close();
  }
  return [
    {
      measure: `floor reads of the tables, burst of ${BURST} table:updated`,
      value: reads.tables,
      unit: 'reads',
      budget: `≤ ${READS_PER_BURST}`,
      holds: reads.tables <= READS_PER_BURST,
    },
    {
      measure: `floor reads of the day, burst of ${BURST} table:updated`,
      value: reads.day,
      unit: 'reads',
      budget: `≤ ${READS_PER_BURST}`,
      holds: reads.day <= READS_PER_BURST,
    },
  ];
}
