// The invoice book at 20,000 documents: its first day opened against a bare list of the same
// rows, and three months of them exported for the accountant (time, first byte, memory).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  median,
  ownerSessionRecord,
  restaurantDay,
  timeToDrawn,
  tokenOf,
  watchDrawn,
  type BenchContext,
  type Row,
} from './support';

const DOCUMENTS = 20_000;
const DAYS = 90;
/**
 * A multiple of the bare list's time, not milliseconds, so the limit moves with the machine; the
 * export's limits below are absolute.
 */
const OPEN_BUDGET = 1.5;
const EXPORT_BUDGET_MS = 2000;
const EXPORT_MEMORY_BUDGET_MIB = 64;
const MIB = 1024 * 1024;

/**
 * Lives as long as the process, so whichever measure runs first fills the database and the other
 * reuses it. It is not kept per path: both measures must be given the same working directory.
 */
let seeded = false;

/**
 * 20,000 tickets and invoices of the demo restaurant over the last 90 days, newest today,
 * written straight into the service's database after its own records (numbers and chain
 * positions carry on), each with two VAT groups and its fiscal record.
 */
function seedDocuments(dbPath: string): void {
  if (seeded) return;
  seeded = true;
  const db = new SQLite(dbPath);
  // The service works on this database too; the seeding waits up to ten seconds for a lock instead
  // of failing at once.
  db.pragma('busy_timeout = 10000');
  try {
    const tenant = db
      .prepare('select id, nif, "fiscalName", "publicName" from tenants where slug = ?')
      .get('casa-marina') as { id: string; nif: string; fiscalName: string; publicName: string };
    // Chained on the restaurant's last record, so the chain stays whole for what runs after.
    const last = (db
      .prepare(
        'select position as p, hash from fiscal_records where "tenantId" = ? order by position desc limit 1',
      )
      .get(tenant.id) as { p: number; hash: string } | undefined) ?? { p: 0, hash: '' };
    let previousHash = last.hash;
    // `coalesce` turns the null maximum of a series with no invoices into 0, which makes its first
    // number 1.
    const numberOf = db.prepare(
      'select coalesce(max(number), 0) as n from invoices where "tenantId" = ? and series = ?',
    );
    // Sixteen columns but thirteen bound values: the order, the issuer's address and the
    // customer's address are null in the text, so the arguments of `run` must skip them.
    const invoice = db.prepare(
      `insert into invoices (id, "tenantId", "orderId", kind, series, number, "issuedAt", "issuerName",
        "issuerNif", "issuerAddress", "customerNifCif", "customerName", "customerAddress",
        "subtotalCents", "vatTotalCents", "totalCents")
       values (?, ?, null, ?, ?, ?, ?, ?, ?, null, ?, ?, null, ?, ?, ?)`,
    );
    const group = db.prepare(
      `insert into invoice_vat_breakdown ("invoiceId", "tenantId", "vatRate", "baseCents", "vatCents")
       values (?, ?, ?, ?, ?)`,
    );
    const record = db.prepare(
      `insert into fiscal_records (id, "tenantId", "invoiceId", position, hash, "previousHash",
        "previousInvoiceId", "generatedAt", "qrText", "submissionStatus", "submissionMode")
       values (?, ?, ?, ?, ?, ?, null, ?, ?, 'accepted', 'simulated')`,
    );
    const now = Date.now();
    // Less the hour that is also taken off `now` below, so document 0 falls exactly 90 days back
    // and the others follow about 6.5 minutes apart (388,620 ms).
    const span = DAYS * 86_400_000 - 3_600_000;
    // The last number given in each series; the table is asked only at a series' first document,
    // and later ones count on from here.
    const next = new Map<string, number>();
    // One transaction for 80,000 inserts, four per document: either the whole book is there or
    // nothing, and SQLite commits once instead of once per insert.
    db.transaction(() => {
      for (let i = 0; i < DOCUMENTS; i++) {
        // Oldest first, evenly over the days, the last one an hour ago.
        const at = new Date(now - 3_600_000 - span + (span * i) / DOCUMENTS);
        const full = i % 12 === 5;
        const series = `${full ? 'F' : 'T'}${at.getUTCFullYear()}`;
        const number =
          (next.get(series) ?? (numberOf.get(tenant.id, series) as { n: number }).n) + 1;
        next.set(series, number);
        const id = randomUUID();
        const base10 = 1200 + (i % 40) * 35;
        const base21 = 300 + (i % 7) * 50;
        // Rounded to whole cents per VAT group: for i = 1 the bases are 1235 and 350, the VAT
        // 123.5 → 124 and 73.5 → 74, and the total 1783.
        const vat10 = Math.round(base10 / 10);
        const vat21 = Math.round((base21 * 21) / 100);
        invoice.run(
          id,
          tenant.id,
          full ? 'F1' : 'F2',
          series,
          number,
          at.toISOString(),
          tenant.fiscalName || tenant.publicName,
          tenant.nif,
          full ? 'B46123451' : null,
          full ? `Empresa ${i % 50} S.L.` : null,
          base10 + base21,
          vat10 + vat21,
          base10 + base21 + vat10 + vat21,
        );
        group.run(id, tenant.id, '10.00', base10, vat10);
        group.run(id, tenant.id, '21.00', base21, vat21);
        // Random, not computed from the record: 32 hex digits filled up to 64 characters. What
        // ties the records together is `previousHash`, handed on at the end of each pass.
        const hash = randomUUID().replace(/-/g, '').toUpperCase().padEnd(64, '0');
        record.run(
          randomUUID(),
          tenant.id,
          id,
          last.p + i + 1,
          hash,
          previousHash,
          at.toISOString().replace('Z', '+00:00'),
          `https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=${tenant.nif}&numserie=${series}-${number}`,
        );
        previousHash = hash;
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * "Facturas" with 20,000 documents: from the address to the first day's rows drawn (the
 * service reads its first page among them), against a bare React list drawing the same
 * reply handed to it at once.
 */
export async function measureInvoiceBook(ctx: BenchContext): Promise<Row[]> {
  seedDocuments(join(ctx.workDir, 'velto.sqlite'));
  const url = ctx.service.url;
  const session = await ownerSessionRecord(url);
  // Kept as text so the bare page is given the service's own reply, and parsed only to learn how
  // many rows both pages have to draw.
  const page1 = await (
    await fetch(`${url}/api/invoices`, { headers: { authorization: `Bearer ${tokenOf(session)}` } })
  ).text();
  const first = (JSON.parse(page1) as { invoices: unknown[] }).invoices.length;
  if (first === 0) throw new Error('the book’s first page is empty');

  const browser = await ctx.browser();
  // Each side gets its own context with the same settings, so the bare list differs in its page
  // and in who answers the read. Service workers are blocked because requests they handle can slip
  // past `route`.
  const open = async (selector: string, bare: boolean) => {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    if (bare) {
      await context.route('**/api/invoices', (route) =>
        route.fulfill({ body: page1, contentType: 'application/json; charset=utf-8' }),
      );
    }
    await watchDrawn(context, selector, first);
    return { context, page: await context.newPage() };
  };
  const app = await open('.invoice-row', false);
  const bare = await open('.bare-invoice', true);
  const addresses = { app: `${url}/invoices`, bare: `${url}${ctx.bareBase}?view=invoices` };
  try {
    const drawn = async (which: typeof app, address: string) =>
      (await timeToDrawn(which.page, address)).drawn;
    // Warm: chunks and the bare page in the browser's cache, the service's pages in SQLite's.
    await drawn(app, addresses.app);
    await drawn(bare, addresses.bare);
    const values: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    // App and bare list take turns and the ratio is taken inside each round, so a slow moment of
    // the machine tends to weigh on both sides of it.
    for (let round = 0; round < ctx.rounds; round++) {
      const value = await drawn(app, addresses.app);
      const baseline = await drawn(bare, addresses.bare);
      values.push(value);
      plain.push(baseline);
      ratios.push(value / baseline);
    }
    const ratio = median(ratios);
    return [
      {
        measure: `/invoices with ${DOCUMENTS} documents: open → first day's ${first} rows drawn vs bare list (median of ${ctx.rounds})`,
        value: median(values),
        unit: 'ms',
        baseline: median(plain),
        ratio,
        budget: `≤ ${OPEN_BUDGET}×`,
        holds: ratio <= OPEN_BUDGET,
      },
    ];
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

/** The service process's resident memory, in bytes (Linux). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status);
  // The kB of this file are 1024 bytes: 2048 kB gives 2,097,152. A status text without the VmRSS
  // line counts as 0, while a process already gone makes the read throw.
  return kib ? Number(kib[1]) * 1024 : 0;
}

/**
 * The export of the 90 days holding the 20,000 documents: the whole file's time, the time to
 * its first bytes, and how far the service's memory rises while it streams.
 */
export async function measureInvoiceExport(ctx: BenchContext): Promise<Row[]> {
  seedDocuments(join(ctx.workDir, 'velto.sqlite'));
  const url = ctx.service.url;
  const token = tokenOf(await ownerSessionRecord(url));
  const to = restaurantDay();
  // Reckoned between UTC midnights, so a clock change cannot shift the date; 89 days back gives 90
  // dates with both ends counted.
  const from = new Date(Date.parse(`${to}T00:00:00Z`) - (DAYS - 1) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  const address = `${url}/api/invoices/export?from=${from}&to=${to}&format=csv`;
  const pid = ctx.service.child.pid;
  if (pid === undefined) throw new Error('the service has no process id');

  const once = async () => {
    const before = residentBytes(pid);
    let peak = before;
    // Fires while the loop below waits for chunks. A rise that comes and goes between two samples
    // is not seen, so the peak is a lower bound.
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
    const started = performance.now();
    const reply = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
    if (reply.status !== 200 || !reply.body) throw new Error(`export answered ${reply.status}`);
    const reader = reply.body.getReader();
    let firstByte = 0;
    let bytes = 0;
    let lines = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (bytes === 0) firstByte = performance.now() - started;
      bytes += value.length;
      // Newlines can be counted without decoding: in UTF-8 this byte does not occur inside a
      // longer character, even one split over two chunks.
      for (const byte of value) if (byte === 10) lines += 1;
    }
    const total = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    // One line is the header; the count relies on the last row ending in a newline as well.
    return { total, firstByte, rise: peak - before, bytes, rows: lines - 1 };
  };
  await once();
  const runs = [];
  for (let round = 0; round < ctx.rounds; round++) runs.push(await once());
  const rows = runs[0]!.rows;
  // A short file would be quick to send and flatter the times, so it stops the bench.
  if (rows < DOCUMENTS) throw new Error(`the export held ${rows} rows, not ${DOCUMENTS}`);
  const total = median(runs.map((run) => run.total));
  // The largest rise, not the median as for the times: one round over the limit is enough to miss
  // it.
  const rise = Math.max(...runs.map((run) => run.rise)) / MIB;
  const firstByte = median(runs.map((run) => run.firstByte));
  return [
    {
      measure: `export of ${DAYS} days, ${rows} documents (${(runs[0]!.bytes / MIB).toFixed(1)} MiB of CSV), median of ${ctx.rounds}`,
      value: total,
      unit: 'ms',
      budget: `< ${EXPORT_BUDGET_MS} ms`,
      holds: total < EXPORT_BUDGET_MS,
    },
    {
      measure: 'export: first bytes of the file (streamed, not built whole)',
      value: firstByte,
      unit: 'ms',
      budget: '< ¼ of the whole',
      holds: firstByte < total / 4,
    },
    {
      measure: 'export: service memory rise while streaming (largest of the rounds)',
      value: rise,
      unit: 'MiB',
      budget: `≤ ${EXPORT_MEMORY_BUDGET_MIB} MiB`,
      holds: rise <= EXPORT_MEMORY_BUDGET_MIB,
    },
  ];
}
