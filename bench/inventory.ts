// The inventory read at scale: 2,000 items (with 300 expiring batches and 200 dishes of
// eight-line recipes beside them) against a bare Fastify route answering the same bytes, from
// the kept reply and on the first read after a change.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  demoSession,
  tokenOf,
  watchDrawn,
  watchReply,
  type BenchContext,
  type Row,
  againstBareRows,
  readAgainstBare,
  drawnAgainstBare,
} from './support';

const ITEMS = 2000;
const BATCHES = 300;
const DISHES = 200;
const RECIPE_LINES = 8;
const READ_BUDGET = 0.5;

/**
 * Fills the demo restaurant's store up to the bench's size (or the given number of items, the
 * first `batches` of them with an expiring batch, numbered from `from`, and `dishes` dishes),
 * straight into its database.
 */
export function growStore(
  dbPath: string,
  { items = ITEMS, batches = BATCHES, dishes = DISHES, from = 0 } = {},
): string {
  const db = new SQLite(dbPath);
  db.pragma('busy_timeout = 10000');
  try {
    const { id: tenantId } = db
      .prepare('select id from tenants where slug = ?')
      .get('casa-marina') as { id: string };
    const now = new Date().toISOString();
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    let dishId = '';
    db.transaction(() => {
      const item = db.prepare(
        `insert into inventory_items (id, "tenantId", name, ean, unit, "quantityMilli", "lowStockThresholdMilli", "defaultVendorId", active, "createdAt", "updatedAt")
         values (?, ?, ?, null, 'kg', ?, ?, null, 1, ?, ?)`,
      );
      const movement = db.prepare(
        `insert into stock_movements (id, "tenantId", "itemId", kind, "deltaMilli", "quantityAfterMilli", "expiryDate", "createdAt")
         values (?, ?, ?, 'reception', ?, ?, ?, ?)`,
      );
      const batch = db.prepare(
        `insert into stock_batches (id, "tenantId", "itemId", "movementId", "expiryDate", "receivedMilli", "remainingMilli", "createdAt")
         values (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const ids: string[] = [];
      for (let i = from; i < from + items; i++) {
        const id = randomUUID();
        const quantity = ((i * 7919) % 50_000) + 125;
        ids.push(id);
        item.run(
          id,
          tenantId,
          `Artículo de prueba ${String(i).padStart(5, '0')}`,
          quantity,
          10_000,
          now,
          now,
        );
        const movementId = randomUUID();
        const expiry = i - from < batches ? day((i % 6) - 1) : null;
        movement.run(movementId, tenantId, id, quantity, quantity, expiry, now);
        if (expiry)
          batch.run(randomUUID(), tenantId, id, movementId, expiry, quantity, quantity, now);
      }
      const dish = db.prepare(
        `insert into dishes (id, "tenantId", name, "priceCents", "vatRate", destination, "imageUrl", "createdAt", "updatedAt")
         values (?, ?, ?, 1200, '10.00', 'kitchen', null, ?, ?)`,
      );
      const line = db.prepare(
        `insert into dish_ingredients ("dishId", "inventoryItemId", position, "quantityPerServingMilli") values (?, ?, ?, 125)`,
      );
      for (let d = 0; d < dishes; d++) {
        const id = randomUUID();
        dish.run(id, tenantId, `Plato de prueba ${String(d).padStart(3, '0')}`, now, now);
        for (let l = 0; l < RECIPE_LINES; l++) {
          line.run(id, ids[(d * RECIPE_LINES + l) % ids.length], l);
        }
        dishId = id;
      }
    })();
    return dishId;
  } finally {
    db.close();
  }
}

export async function measureInventoryRead(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const dishId = growStore(join(ctx.workDir, 'velto.sqlite'));
  const token = tokenOf(await demoSession(url));
  const auth = { authorization: `Bearer ${token}` };
  // A sale is a change: the next read is built afresh from the database.
  const sale = () =>
    fetch(`${url}/api/inventory/dishes/${dishId}/sale`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({ servings: 1 }),
    }).then((reply) => {
      if (reply.status !== 201) throw new Error(`sale answered ${reply.status}`);
    });
  const read = await readAgainstBare(ctx, {
    name: 'items',
    url: `${url}/api/inventory/items`,
    headers: auth,
    change: sale,
  });
  const count = (JSON.parse(read.body) as unknown[]).length;
  if (count < ITEMS) throw new Error(`the store holds ${count} items, not ${ITEMS}`);
  const size = (read.body.length / 1024).toFixed(0);
  return againstBareRows(`inventory items (${count}, ${size} KiB)`, read, READ_BUDGET);
}

const DRAW_BUDGET = 1.5;
const ITEMS_PATH = '/api/inventory/items';

/** The store at the bench's size, grown only when an earlier measure has not grown it yet. */
async function grownReplies(ctx: BenchContext, auth: Record<string, string>) {
  const url = ctx.service.url;
  const read = async (path: string) => {
    const reply = await fetch(`${url}${path}`, { headers: auth });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return reply.text();
  };
  let items = await read(ITEMS_PATH);
  if ((JSON.parse(items) as unknown[]).length < ITEMS) {
    growStore(join(ctx.workDir, 'velto.sqlite'));
    // Straight into the database: a change announces itself, so the kept list goes.
    await fetch(`${url}/api/inventory/dishes`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Aviso de cambio' }),
    });
    items = await read(ITEMS_PATH);
  }
  const count = (JSON.parse(items) as unknown[]).length;
  if (count < ITEMS) throw new Error(`the store holds ${count} items, not ${ITEMS}`);
  return { items, count, expiring: await read('/api/inventory/batches/expiring') };
}

/**
 * "/inventory" with 2,000 items against a bare React list of the same rows and texts, both
 * answered the same fixed reply (taken from the grown store) and served by the service: from
 * the reply's arrival in the page to the first frame with rows. Each page is opened once
 * first (not counted), then the rounds alternate.
 */
export async function measureInventoryDraw(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const { items, count, expiring } = await grownReplies(ctx, {
    authorization: `Bearer ${tokenOf(session)}`,
  });
  const browser = await ctx.browser();
  const open = async (selector: string) => {
    // No worker: the fixed replies must answer the page's own reads.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
    const json = 'application/json; charset=utf-8';
    await context.route(`**${ITEMS_PATH}`, (route) =>
      route.fulfill({ body: items, contentType: json }),
    );
    await context.route('**/api/inventory/batches/expiring', (route) =>
      route.fulfill({ body: expiring, contentType: json }),
    );
    await watchReply(context, ITEMS_PATH);
    await watchDrawn(context, selector, 1);
    return { context, page: await context.newPage() };
  };
  const app = await open('.inv-row');
  const bare = await open('.bare-row');
  const appUrl = `${ctx.service.url}/inventory`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=items`;
  try {
    const { value, baseline, ratio } = await drawnAgainstBare(
      { app: app.page, bare: bare.page },
      { app: appUrl, bare: bareUrl },
      ctx.rounds,
      'items',
    );
    return [
      {
        measure: `/inventory with ${count} items: reply → first rows drawn vs bare list (median of ${ctx.rounds})`,
        value,
        unit: 'ms',
        baseline,
        ratio,
        budget: `≤ ${DRAW_BUDGET}×`,
        holds: ratio <= DRAW_BUDGET,
      },
    ];
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}
