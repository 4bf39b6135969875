// Billing: issuing many invoices at once through the real route (numbers and chain intact
// afterwards), the table order's chunk with its billing views, and a 200-line preview drawn.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildChunks } from './chunks';
import {
  KIB,
  bareWriteRate,
  demoSession,
  median,
  startBare,
  timeToDrawn,
  tokenOf,
  watchDrawn,
  watchReply,
  type BenchContext,
  type Row,
} from './support';

/**
 * Checks three billing costs against budgets and returns rows whose `holds` says whether the
 * budget was met. The issuing measure writes its orders straight into the service's SQLite file,
 * issues them over HTTP, then opens the file again to read the numbering; its last reply becomes
 * the body given to the bare server. The chunk measure reads the build's manifest and scripts. The
 * preview measure uses no stored order: its browser context answers the dish, order and close
 * calls itself, so the same close can be repeated every round.
 */
const INVOICES = 500;
const AT_ONCE = 20;
const RATE_BUDGET = 100;
const CHUNK_BUDGET_KIB = 30;
const PREVIEW_LINES = 200;
const FRAME_MS = 16;

/** `count` closed orders of the demo restaurant, each with two served, priced items. */
function closedOrders(dbPath: string, count: number): string[] {
  const db = new SQLite(dbPath);
  // The running service uses this same file, so a lock it holds is waited for up to ten seconds
  // before the write fails.
  db.pragma('busy_timeout = 10000');
  try {
    const { id: tenantId } = db
      .prepare('select id from tenants where slug = ?')
      .get('casa-marina') as { id: string };
    // One priced dish is enough to go on: the orders then carry a single item. Only an empty
    // result stops the run.
    const dishes = db
      .prepare(
        `select id, name from dishes where "tenantId" = ? and "priceCents" is not null limit 2`,
      )
      .all(tenantId) as { id: string; name: string }[];
    if (dishes.length === 0) throw new Error('no priced dish');
    const order = db.prepare(
      `insert into orders (id, "tenantId", source, "tableId", "openedAt", "closedAt") values (?, ?, 'table', null, ?, ?)`,
    );
    const item = db.prepare(
      `insert into order_items (id, "tenantId", "orderId", "dishId", "dishName", quantity, notes, status, destination, "createdAt", "updatedAt")
       values (?, ?, ?, ?, ?, ?, null, 'served', 'kitchen', ?, ?)`,
    );
    const ids: string[] = [];
    // One transaction around all the inserts means a single commit, and a failure halfway leaves
    // no partial set of orders behind. `db.transaction` only wraps the function; the call at the
    // end runs it.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        // Opened and closed share one instant an hour ago, so the order is already closed when its
        // invoice is asked for.
        const at = new Date(Date.now() - 3_600_000).toISOString();
        order.run(id, tenantId, at, at);
        for (const [n, dish] of dishes.entries()) {
          // Quantities cycle through 1 to 3 and are shifted by one between the items: order 0 gets
          // 1 and 2, order 2 gets 3 and 1.
          item.run(randomUUID(), tenantId, id, dish.id, dish.name, 1 + ((i + n) % 3), at, at);
        }
        ids.push(id);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/** Gaps, repeats or a broken link in the demo restaurant's numbering and chain. */
function chainFaults(dbPath: string): string[] {
  const db = new SQLite(dbPath, { readonly: true });
  try {
    // Reads the restaurant's whole chain, not just this run's invoices, so faults from earlier
    // records count too. The inner joins drop a record whose invoice is gone, which then shows up
    // as a jump in position.
    const records = db
      .prepare(
        `select f.position, f.hash, f."previousHash", i.series, i.number from fiscal_records f
         join invoices i on i.id = f."invoiceId" join tenants t on t.id = f."tenantId"
         where t.slug = 'casa-marina' order by f.position`,
      )
      .all() as {
      position: number;
      hash: string;
      previousHash: string;
      series: string;
      number: number;
    }[];
    const faults: string[] = [];
    const numbers = new Map<string, number[]>();
    records.forEach((record, index) => {
      // Positions must run from 1 without holes. If position 3 is missing, the record at index 2
      // reports "position 4 at 3", and the later ones are reported as well.
      if (record.position !== index + 1) faults.push(`position ${record.position} at ${index + 1}`);
      const before = index === 0 ? '' : records[index - 1]!.hash;
      // The link is checked by comparing stored hashes; none is recomputed from the invoice here.
      if (record.previousHash !== before) faults.push(`broken link at ${record.position}`);
      numbers.set(record.series, [...(numbers.get(record.series) ?? []), record.number]);
    });
    for (const [series, list] of numbers) {
      // The numeric comparator matters, since the default sort would put 10 before 2. After
      // sorting, the nth number must be n: 1, 2, 4 fails at the third place, and so does 1, 2, 2.
      const sorted = [...list].sort((a, b) => a - b);
      if (sorted.some((n, i) => n !== i + 1)) faults.push(`series ${series} has gaps or repeats`);
    }
    return faults;
  } finally {
    db.close();
  }
}

/**
 * 500 tickets of closed orders, 20 requests in flight at a time, through the real route;
 * then the numbering and the chain are read back from the database.
 */
export async function measureInvoiceIssuing(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const token = tokenOf(await demoSession(url));
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const dbPath = join(ctx.workDir, 'velto.sqlite');
  const orders = closedOrders(dbPath, INVOICES);
  // A fresh idempotency key goes with every request, so no two count as repeats of one another.
  // Reading the whole body keeps its transfer inside the measured time, and any status but 201
  // aborts the measure.
  const issue = async (orderId: string) => {
    const reply = await fetch(`${url}/api/orders/${orderId}/invoice`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': randomUUID() },
    });
    if (reply.status !== 201) throw new Error(`issue answered ${reply.status}`);
    return reply.text();
  };

  // The workers share this cursor. The check and the increment run with no await between them, so
  // two workers cannot take the same order.
  let next = 0;
  let sample = '';
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < orders.length) {
        const orderId = orders[next++]!;
        sample = await issue(orderId);
      }
    }),
  );
  // Orders per second from elapsed milliseconds: 500 orders in 2,000 ms give 250.
  const rate = (orders.length / (performance.now() - started)) * 1000;
  const faults = chainFaults(dbPath);

  // The yardstick: a bare Fastify route doing one insert in a transaction, as many at once.
  const bodyFile = join(ctx.workDir, 'invoice.json');
  // The bare server reads its body file once at startup, so the file has to be written before it
  // is started.
  writeFileSync(bodyFile, sample);
  const bare = await startBare(ctx, bodyFile);
  let bareRate: number;
  try {
    // This first run warms the bare route up and its figure is dropped; the median of the next
    // five is the baseline.
    await bareWriteRate(bare.url, AT_ONCE, 1);
    const rounds: number[] = [];
    for (let round = 0; round < 5; round++) rounds.push(await bareWriteRate(bare.url, AT_ONCE, 1));
    bareRate = median(rounds);
  } finally {
    await bare.stop();
  }
  return [
    {
      measure: `issuing ${INVOICES} tickets, ${AT_ONCE} at a time, vs bare one-insert route`,
      value: rate,
      unit: 'invoices/s',
      baseline: bareRate,
      ratio: rate / bareRate,
      budget: `≥ ${RATE_BUDGET}/s`,
      holds: rate >= RATE_BUDGET,
    },
    {
      measure: 'numbering and chain faults after the issuing',
      value: faults.length,
      unit: 'faults',
      budget: '= 0',
      holds: faults.length === 0,
    },
  ];
}

/** The table order's screen chunk, billing views included; node-forge nowhere in the client. */
export async function measureBillingChunk(ctx: BenchContext): Promise<Row[]> {
  const { manifest, closure, first, sent } = await buildChunks(ctx);
  const key = 'src/service/table-order.tsx';
  if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
  // Chunks the first screen already loaded are left out, so the sum is what opening this screen
  // adds. The closure follows static imports only.
  const files = [...closure(key)].filter((k) => !first.has(k) && manifest[k].file.endsWith('.js'));
  const bytes = files.reduce((sum, k) => sum + sent(manifest[k].file), 0);
  // Guards the size figure: if the billing views moved to a chunk loaded later, the screen would
  // look smaller without being so. The check looks for the button's text, so rewording that button
  // means changing it here too.
  const billed = files.some((k) =>
    readFileSync(join(ctx.dist, manifest[k].file), 'utf8').includes('Confirmar y facturar'),
  );
  if (!billed) throw new Error('the billing views are not in the table order’s chunks');
  // Looks through every script in the manifest, the first screen's included. Property names
  // usually survive minification, so `pkcs12FromAsn1` can reveal the library where its package
  // name is gone.
  const withForge = Object.values(manifest).filter(
    (chunk) =>
      chunk.file.endsWith('.js') &&
      /pkcs12FromAsn1|node-forge/.test(readFileSync(join(ctx.dist, chunk.file), 'utf8')),
  ).length;
  return [
    {
      measure: 'screen chunk /order/:tableId with its billing views',
      value: bytes / KIB,
      unit: 'KiB',
      budget: `≤ ${CHUNK_BUDGET_KIB} KiB`,
      holds: bytes <= CHUNK_BUDGET_KIB * KIB,
    },
    {
      measure: 'client chunks holding node-forge',
      value: withForge,
      unit: 'chunks',
      budget: '= 0',
      holds: withForge === 0,
    },
  ];
}

/** A served order of 200 lines over 200 priced dishes at the three rates, and its close. */
function bigOrder() {
  // Four entries for three rates: 10 appears once as text and once as a number, so both forms pass
  // through the preview's sums. Dish 1 gets '10.00' and dish 3 gets 10.
  const rates = ['4.00', '10.00', '21.00', 10];
  const dishes = Array.from({ length: PREVIEW_LINES }, (_, i) => ({
    id: `d-${i}`,
    name: `Plato ${i}`,
    priceCents: 100 + i * 7,
    vatRate: rates[i % rates.length],
    destination: 'kitchen',
    imageUrl: null,
    ingredients: [],
  }));
  // Items are created one second apart, oldest first: the first 200 seconds ago, the last one
  // second ago. Their times therefore give a definite order.
  const items = dishes.map((dish, i) => ({
    id: `it-${i}`,
    orderId: 'o-bench',
    dishId: dish.id,
    dishName: dish.name,
    quantity: 1 + (i % 3),
    status: 'served',
    destination: 'kitchen',
    createdAt: new Date(Date.now() - (PREVIEW_LINES - i) * 1000).toISOString(),
    updatedAt: new Date().toISOString(),
  }));
  // The order starts open because the screen has to offer its close button; the routed close reply
  // supplies `closedAt`.
  const order = {
    id: 'o-bench',
    source: 'table',
    tableId: 't-bench',
    tableCode: 'M1',
    openedAt: new Date(Date.now() - 7_200_000).toISOString(),
    closedAt: null,
    guest: null,
    items,
  };
  return { dishes, order };
}

/**
 * "Revisar factura" on a closed order of 200 lines: the tap to the frame with the whole
 * preview drawn (computed and rendered), beside a bare page's reply to its 200 rows drawn.
 */
export async function measurePreviewDraw(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const session = await demoSession(ctx.service.url);
  const { dishes, order } = bigOrder();
  const json = 'application/json; charset=utf-8';

  // Service workers are blocked because requests they handle would slip past the routes set below.
  const appContext = await browser.newContext({
    serviceWorkers: 'block',
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  // Init scripts run before the page's own on every navigation, so the session is in storage when
  // the app starts.
  await appContext.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  await appContext.route('**/api/inventory/dishes', (route) =>
    route.fulfill({ body: JSON.stringify(dishes), contentType: json }),
  );
  // This pattern must match the whole address, so it does not catch the close call, which has its
  // own route.
  await appContext.route('**/api/orders', (route) =>
    route.fulfill({ body: JSON.stringify(order), contentType: json }),
  );
  await appContext.route('**/api/orders/o-bench/close', (route) =>
    route.fulfill({
      body: JSON.stringify({ ...order, closedAt: new Date().toISOString() }),
      contentType: json,
    }),
  );

  const bareContext = await browser.newContext({ serviceWorkers: 'block', locale: 'es-ES' });
  // The bare list shows the same dish names, with the price in the quantity column as a number to
  // draw.
  const rows = dishes.map((dish) => ({
    id: dish.id,
    name: dish.name,
    unit: 'u',
    currentQuantity: dish.priceCents,
    belowThreshold: false,
  }));
  await bareContext.route('**/api/inventory/items', (route) =>
    route.fulfill({ body: JSON.stringify(rows), contentType: json }),
  );
  await watchReply(bareContext, '/api/inventory/items');
  await watchDrawn(bareContext, '.bare-row', PREVIEW_LINES);
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=items`;

  try {
    const page = await appContext.newPage();
    const bare = await bareContext.newPage();
    const review = async () => {
      await page.goto(`${ctx.service.url}/order/t-bench`);
      await page.getByRole('button', { name: 'Cerrar comanda' }).click();
      await page.getByRole('button', { name: 'Revisar factura' }).waitFor();
      // From the tap (captured before the screen sees it) to the frame after the last line.
      await page.evaluate((count) => {
        // The promise is parked on `window` so that this evaluate returns at once. Returning it
        // would wait for a click that is only made afterwards.
        const win = window as unknown as { __preview: Promise<number> };
        win.__preview = new Promise((resolve) => {
          document.addEventListener(
            'click',
            () => {
              const start = performance.now();
              const observer = new MutationObserver(() => {
                // Runs on every change to the page but ignores partial lists, so a preview drawn
                // in several steps is timed to its last line.
                const drawn = document.querySelectorAll('.ticket-preview .ticket-lines > li');
                if (drawn.length < count) return;
                observer.disconnect();
                // An animation frame callback runs before painting; the timeout queued from it
                // runs in a later task, which brings the frame's rendering into the time.
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
              });
              observer.observe(document.body, { childList: true, subtree: true });
            },
            { capture: true, once: true },
          );
        });
      }, PREVIEW_LINES);
      await page.getByRole('button', { name: 'Revisar factura' }).click();
      return page.evaluate(() => (window as unknown as { __preview: Promise<number> }).__preview);
    };
    // Takes the network out of the baseline: a reply at 120 ms and rows drawn at 150 ms count as
    // 30.
    const plain = async () => {
      const { drawn, replyAt } = await timeToDrawn(bare, bareUrl);
      if (replyAt === undefined) throw new Error('the bare list’s reply was not seen');
      return drawn - replyAt;
    };
    // One unrecorded pass of both pages, so first-load costs stay out of the medians.
    await review();
    await plain();
    const app: number[] = [];
    const baseline: number[] = [];
    // App and bare page alternate, so a slow spell of the machine falls on both rather than on one
    // side.
    for (let round = 0; round < ctx.rounds; round++) {
      app.push(await review());
      baseline.push(await plain());
    }
    const value = median(app);
    // The budget is a difference, not a ratio: 38 ms against 25 holds with 13 to spare over the
    // baseline, while 45 against 25 does not.
    const bareValue = median(baseline);
    return [
      {
        measure: `invoice preview of ${PREVIEW_LINES} lines: tap → drawn vs bare list's reply → ${PREVIEW_LINES} rows (median of ${ctx.rounds})`,
        value,
        unit: 'ms',
        baseline: bareValue,
        ratio: value / bareValue,
        // The frame is the preview's own cost: what a bare list of as many rows needs on this
        // machine (its reply to its rows drawn) plus at most one frame.
        budget: `≤ bare + ${FRAME_MS} ms`,
        holds: value - bareValue <= FRAME_MS,
      },
    ];
  } finally {
    await appContext.close();
    await bareContext.close();
  }
}
