// A year of sales figures for a restaurant with 100,000 documents, asked of the service over
// HTTP: the read sums the kept day totals, measured against a bare route on the same machine
// answering the indexed count of one day's documents from the same file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { buildServer } from '../server/app';
import type {
  InvoiceLinesTable,
  InvoicesTable,
  InvoiceVatBreakdownTable,
} from '../server/core/db/schema';
import { SEED } from '../server/core/db/seed';
import { currentSalesTotals } from '../server/figures/day-totals';
import { median, startProcess, startQuietService, type BenchContext, type Row } from './support';

const DOCUMENTS = 100_000;
const DAYS = 365;
const RUNS = 30;
// Requests of one round, taken one after another; the rounds alternate the two routes.
const ROUND = 20;
const ROUNDS = 7;
// One day of the restaurant's own clock (Madrid, summer time), as instants.
const DAY_FROM = '2030-06-14T22:00:00.000Z';
const DAY_TO = '2030-06-15T22:00:00.000Z';
const OWNER_SIGN_IN = JSON.stringify({
  tenantSlug: SEED.demo.slug,
  email: SEED.demo.ownerEmail,
  password: SEED.password,
});
const DISHES = ['Paella', 'Croquetas', 'Ensalada', 'Vino', 'Agua', 'Tarta', 'Café', 'Pulpo'];

const round = (n: number) => Math.round(n * 100) / 100;

async function timed(runs: number, once: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    await once();
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

/** One GET answered 200 (its body read), or the bench stops. */
async function get(url: string, headers: Record<string, string> = {}): Promise<void> {
  const reply = await fetch(url, { headers });
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`${url}: ${reply.status} ${body}`);
}

/**
 * Latency of a read against a bare route: both warmed, then alternated over the rounds so a
 * busy moment weighs on both alike; medians of the round medians, and of per-round ratios.
 */
async function latencyAgainstBare(
  read: () => Promise<void>,
  bare: () => Promise<void>,
): Promise<{ value: number; baseline: number; ratio: number }> {
  const measured = (once: () => Promise<void>) => timed(ROUND, once);
  await measured(bare);
  await measured(read);
  const reads: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    plain.push(await measured(bare));
    reads.push(await measured(read));
  }
  return {
    value: median(reads),
    baseline: median(plain),
    ratio: median(reads.map((r, i) => r / plain[i]!)),
  };
}

/**
 * Writes the year of documents into a fresh file through the service's own code and answers
 * the restaurant, the first count into day totals and a direct indexed count of one day.
 */
async function seedYear(
  dbPath: string,
): Promise<{ tenantId: string; rebuild: number; counted: number }> {
  const app = await buildServer({ dbPath });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: OWNER_SIGN_IN,
    });
    const tenantId = login.json<{ tenant: { id: string } }>().tenant.id;

    // Written in bulk, oldest first, over 2030; one document in 40 corrects the one before.
    const start = Date.UTC(2030, 0, 1, 11);
    const span = DAYS * 86_400_000 - 13 * 3_600_000;
    let invoices: Insertable<InvoicesTable>[] = [];
    let lines: Insertable<InvoiceLinesTable>[] = [];
    let groups: Insertable<InvoiceVatBreakdownTable>[] = [];
    let previous: string | null = null;
    const flush = async () => {
      await app.db.transaction().execute(async (trx) => {
        for (let i = 0; i < invoices.length; i += 200) {
          await trx
            .insertInto('invoices')
            .values(invoices.slice(i, i + 200))
            .execute();
        }
        for (let i = 0; i < lines.length; i += 200) {
          await trx
            .insertInto('invoice_lines')
            .values(lines.slice(i, i + 200))
            .execute();
        }
        for (let i = 0; i < groups.length; i += 200) {
          await trx
            .insertInto('invoice_vat_breakdown')
            .values(groups.slice(i, i + 200))
            .execute();
        }
      });
      invoices = [];
      lines = [];
      groups = [];
    };
    for (let i = 0; i < DOCUMENTS; i++) {
      const id = randomUUID();
      const rectifies: string | null = i % 40 === 39 && previous ? previous : null;
      const at = new Date(start + (span * i) / DOCUMENTS).toISOString();
      const food = 1200 + (i % 40) * 35;
      const drink = 300 + (i % 7) * 50;
      const foodVat = Math.round(food / 10);
      const drinkVat = Math.round((drink * 21) / 100);
      invoices.push({
        id,
        tenantId,
        orderId: null,
        kind: rectifies ? ('R5' as const) : ('F2' as const),
        series: rectifies ? 'R2030' : 'T2030',
        number: i + 1,
        issuedAt: at,
        issuerName: 'Bench',
        issuerNif: 'B12345678',
        issuerAddress: null,
        customerNifCif: null,
        customerName: null,
        customerAddress: null,
        subtotalCents: food + drink,
        vatTotalCents: foodVat + drinkVat,
        totalCents: food + drink + foodVat + drinkVat,
        rectifiesId: rectifies,
      });
      for (const [position, name, base, vat, rate] of [
        [0, DISHES[i % DISHES.length]!, food, foodVat, '10.00'],
        [1, DISHES[(i + 3) % DISHES.length]!, drink, drinkVat, '21.00'],
      ] as const) {
        lines.push({
          invoiceId: id,
          position,
          tenantId,
          dishId: null,
          dishName: name,
          quantity: 1 + (i % 3),
          priceCents: base,
          vatRate: rate,
          subtotalCents: base,
          vatCents: vat,
          totalCents: base + vat,
        });
        groups.push({ invoiceId: id, tenantId, vatRate: rate, baseCents: base, vatCents: vat });
      }
      previous = rectifies ? null : id;
      if (invoices.length === 5_000) await flush();
    }
    await flush();
    // The first read after a bulk write counts the totals once; timed apart.
    const counting = performance.now();
    await currentSalesTotals(app.db, tenantId);
    const rebuild = performance.now() - counting;

    const counted = await timed(RUNS, () =>
      app.db
        .selectFrom('invoices')
        .select(sql<number>`count(*)`.as('n'))
        .where('tenantId', '=', tenantId)
        .where('issuedAt', '>=', DAY_FROM)
        .where('issuedAt', '<', DAY_TO)
        .executeTakeFirst(),
    );
    return { tenantId, rebuild, counted };
  } finally {
    await app.close();
  }
}

export async function measureFigures(ctx: BenchContext): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-figures-'));
  const dbPath = join(dir, 'velto.sqlite');
  try {
    const { tenantId, rebuild, counted } = await seedYear(dbPath);
    // The service as `npm start` runs it, on the written file; the bare route beside it.
    const service = await startQuietService(ctx, dbPath);
    const bare = await startProcess(
      ['bench/bare-count-server.ts', dbPath, String(ctx.ports.bare), tenantId, DAY_FROM, DAY_TO],
      {},
      `http://127.0.0.1:${ctx.ports.bare}`,
      '/api/health',
    );
    try {
      const login = await fetch(`${service.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: OWNER_SIGN_IN,
      });
      if (!login.ok) throw new Error(`figures: sign-in ${login.status}`);
      const { token } = (await login.json()) as { token: string };
      const auth = { authorization: `Bearer ${token}` };
      const read = (query: string) => () => get(`${service.url}/api/figures?${query}`, auth);
      const bareCount = () => get(`${bare.url}/api/bare`);
      // A count of nothing would be no yardstick: the day must hold its share of the year.
      const { documents } = (await (await fetch(`${bare.url}/api/bare`)).json()) as {
        documents: number;
      };
      if (documents < DOCUMENTS / DAYS / 2) throw new Error(`figures: the day has ${documents}`);
      const year = await latencyAgainstBare(read('from=2030-01-01&to=2030-12-31'), bareCount);
      const day = await latencyAgainstBare(read('from=2030-06-15&to=2030-06-15'), bareCount);
      return [
        {
          measure: 'figures: counting 100,000 documents into day totals (once, in process)',
          value: round(rebuild),
          unit: 'ms',
          budget: '—',
          holds: true,
        },
        {
          measure: 'figures: a year of 100,000 documents vs a bare route counting one day',
          value: round(year.value),
          unit: 'ms',
          baseline: round(year.baseline),
          ratio: round(year.ratio),
          budget: '≤ 10×',
          holds: year.ratio <= 10,
        },
        {
          measure: 'figures: one day of figures vs the same bare route',
          value: round(day.value),
          unit: 'ms',
          baseline: round(day.baseline),
          ratio: round(day.ratio),
          // For information: the year grows with its days, not with its documents.
          budget: '—',
          holds: true,
        },
        {
          measure: 'figures: a year against one day’s indexed count in process, no HTTP',
          value: round(year.value),
          unit: 'ms',
          baseline: round(counted),
          ratio: round(year.value / counted),
          // For information: what the count costs without a request around it.
          budget: '—',
          holds: true,
        },
      ];
    } finally {
      await bare.stop();
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
