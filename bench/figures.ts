// A year of sales figures for a restaurant with 100,000 documents, in process: the read sums
// the kept day totals, measured against an indexed count of one day's documents.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import { buildServer } from '../server/core/app';
import type {
  InvoiceLinesTable,
  InvoicesTable,
  InvoiceVatBreakdownTable,
} from '../server/core/db/schema';
import { SEED } from '../server/core/db/seed';
import { currentSalesTotals } from '../server/figures/day-totals';
import type { Row } from './support';

const DOCUMENTS = 100_000;
const DAYS = 365;
const RUNS = 30;
const DISHES = ['Paella', 'Croquetas', 'Ensalada', 'Vino', 'Agua', 'Tarta', 'Café', 'Pulpo'];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (n: number) => Math.round(n * 100) / 100;

async function timed(runs: number, once: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    await once();
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

export async function measureFigures(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-figures-'));
  const app = await buildServer({ dbPath: join(dir, 'velto.sqlite') });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        tenantSlug: SEED.demo.slug,
        email: SEED.demo.ownerEmail,
        password: SEED.password,
      }),
    });
    const { token, tenant } = login.json<{ token: string; tenant: { id: string } }>();
    const tenantId = tenant.id;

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

    const read = (query: string) => async () => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/figures?${query}`,
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`figures: ${res.statusCode} ${res.body}`);
    };
    const figures = await timed(RUNS, read('from=2030-01-01&to=2030-12-31'));
    const oneDay = await timed(RUNS, read('from=2030-06-15&to=2030-06-15'));
    const counted = await timed(RUNS, async () => {
      await app.db
        .selectFrom('invoices')
        .select(sql<number>`count(*)`.as('n'))
        .where('tenantId', '=', tenantId)
        .where('issuedAt', '>=', '2030-06-14T22:00:00.000Z')
        .where('issuedAt', '<', '2030-06-15T22:00:00.000Z')
        .executeTakeFirst();
    });
    return [
      {
        measure: 'figures: counting 100,000 documents into day totals (once)',
        value: round(rebuild),
        unit: 'ms',
        budget: '—',
        holds: true,
      },
      {
        measure: 'figures: a year of 100,000 documents against one day’s indexed count',
        value: round(figures),
        unit: 'ms',
        baseline: round(counted),
        ratio: round(figures / counted),
        budget: '≤ 10×',
        holds: figures / counted <= 10,
      },
      {
        measure: 'figures: a year against one day, both through the service',
        value: round(figures),
        unit: 'ms',
        baseline: round(oneDay),
        ratio: round(figures / oneDay),
        // For information: the year grows with its days, not with its documents.
        budget: '—',
        holds: true,
      },
    ];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
