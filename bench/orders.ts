// Table service under load: the kitchen board's read with 300 open items against a bare route
// answering the same bytes, and a burst of 50 status changes seen by a device showing the
// kitchen board and one showing an open order.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  againstBareRows,
  demoSession,
  median,
  readAgainstBare,
  signedInContext,
  statusChange,
  timeToDrawn,
  watchDrawn,
  tokenOf,
  type BenchContext,
  type Row,
} from './support';

const OPEN_ITEMS = 300;
/**
 * A floor on a rate against the bare route, while `READS_BUDGET` below is a ceiling on a count of
 * requests.
 */
const RATE_BUDGET = 0.5;
const CHANGES = 50;
const READS_BUDGET = 2;

/** Open orders on the demo restaurant's tables with `count` kitchen items between them. */
function growOrders(dbPath: string, count: number): void {
  const db = new SQLite(dbPath);
  db.pragma('busy_timeout = 10000');
  try {
    const { id: tenantId } = db
      .prepare('select id from tenants where slug = ?')
      .get('casa-marina') as { id: string };
    // In SQL, `not in` over a list holding a null is never true, so open orders without a table
    // must be kept out of the subquery; otherwise a single one would leave no table to choose.
    const tables = db
      .prepare(
        `select id from tables where "tenantId" = ? and blocked = 0
           and id not in (select "tableId" from orders where "closedAt" is null and "tableId" is not null)`,
      )
      .all(tenantId)
      // Most tables stay free for the other measures.
      .slice(0, 12) as { id: string }[];
    const dish = db
      .prepare(`select id, name from dishes where "tenantId" = ? and destination = 'kitchen'`)
      .get(tenantId) as { id: string; name: string };
    const order = db.prepare(
      `insert into orders (id, "tenantId", source, "tableId", "openedAt") values (?, ?, 'table', ?, ?)`,
    );
    const item = db.prepare(
      `insert into order_items (id, "tenantId", "orderId", "dishId", "dishName", quantity, notes, status, destination, "createdAt", "updatedAt")
       values (?, ?, ?, ?, ?, ?, ?, 'pending', 'kitchen', ?, ?)`,
    );
    db.transaction(() => {
      // One order per table, up to twelve: 300 items over 12 orders make 25 each. At least one
      // free table is needed, or the items would have no order to go to.
      const orders = tables.map((table) => {
        const id = randomUUID();
        order.run(id, tenantId, table.id, new Date().toISOString());
        return id;
      });
      for (let i = 0; i < count; i++) {
        // One second apart, oldest first: the first item is `count` seconds old and the last one
        // second old.
        const at = new Date(Date.now() - (count - i) * 1000).toISOString();
        const orderId = orders[i % orders.length]!;
        item.run(
          randomUUID(),
          tenantId,
          orderId,
          dish.id,
          dish.name,
          1 + (i % 3),
          i % 4 ? null : 'sin sal',
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function measureKitchenRate(ctx: BenchContext): Promise<Row[]> {
  const url = ctx.service.url;
  const auth = { authorization: `Bearer ${tokenOf(await demoSession(url))}` };
  const dbPath = join(ctx.workDir, 'velto.sqlite');
  // Counts in the database itself, by the same marks the seeding writes: kitchen items, not yet
  // past ready, in an order that is not closed.
  const open = () => {
    const db = new SQLite(dbPath, { readonly: true });
    try {
      return (
        db
          .prepare(
            `select count(*) as n from order_items i join orders o on o.id = i."orderId"
             join tenants t on t.id = i."tenantId"
             where t.slug = 'casa-marina' and i.destination = 'kitchen'
               and i.status in ('pending', 'preparing', 'ready') and o."closedAt" is null`,
          )
          .get() as { n: number }
      ).n;
    } finally {
      db.close();
    }
  };
  const before = open();
  // Adds just the shortfall: 40 items already open leave 260 to write.
  if (before < OPEN_ITEMS) growOrders(dbPath, OPEN_ITEMS - before);
  // Written behind the service's back: one change through it drops any kept reply.
  const [first] = (await (await fetch(`${url}/api/orders/kitchen`, { headers: auth })).json()) as {
    id: string;
    orderId: string;
    status: string;
  }[];
  // 'preparing' is a change only for an item still pending; with any other first item nothing is
  // sent here.
  if (first && first.status === 'pending') {
    await fetch(`${url}/api/orders/${first.orderId}/items/${first.id}/status`, {
      method: 'PATCH',
      headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({ status: 'preparing' }),
    });
  }
  const read = await readAgainstBare(ctx, {
    name: 'kitchen-board',
    url: `${url}/api/orders/kitchen`,
    headers: auth,
    change: await statusChange(url, auth),
  });
  // Counted in the body the comparison returned, so a board that is too short stops the bench
  // instead of giving a flattering rate.
  const count = (JSON.parse(read.body) as unknown[]).length;
  if (count < OPEN_ITEMS) throw new Error(`the kitchen board lists ${count}, not ${OPEN_ITEMS}`);
  return againstBareRows(`kitchen board (${count} open items)`, read, RATE_BUDGET);
}

/**
 * The index signature lets the same type carry the fields that `bigBoard` adds, such as `source`
 * or `notes`, without naming them.
 */
interface Listed {
  id: string;
  orderId: string;
  status: string;
  [field: string]: unknown;
}

export async function measureOrdersBurst(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const url = ctx.service.url;
  const session = await demoSession(url);
  const auth = {
    authorization: `Bearer ${tokenOf(session)}`,
    'content-type': 'application/json',
  };
  const tables = (await (await fetch(`${url}/api/tables`, { headers: auth })).json()) as {
    id: string;
    blocked: boolean;
  }[];
  const dishes = (await (await fetch(`${url}/api/inventory/dishes`, { headers: auth })).json()) as {
    id: string;
    destination: string;
  }[];
  const dish = dishes.find((d) => d.destination === 'kitchen');
  if (!dish) throw new Error('no kitchen dish');
  // A table of its own, so the burst's items are the ones it moves.
  let order: { id: string; tableId: string } | undefined;
  // `filter` gives a new array, so `reverse` leaves `tables` as it was. Tables are tried from the
  // last until one answers 201, a newly created order; any other answer moves on to the next.
  for (const table of tables.filter((t) => !t.blocked).reverse()) {
    const reply = await fetch(`${url}/api/orders`, {
      method: 'POST',
      headers: { ...auth, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ tableId: table.id }),
    });
    if (reply.status === 201) {
      order = (await reply.json()) as { id: string; tableId: string };
      break;
    }
  }
  if (!order) throw new Error('no free table');
  const items: Listed[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const reply = await fetch(`${url}/api/orders/${order.id}/items`, {
      method: 'POST',
      headers: { ...auth, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ dishId: dish.id, quantity: 1 }),
    });
    if (reply.status !== 201) throw new Error(`add answered ${reply.status}`);
    items.push((await reply.json()) as Listed);
  }

  // Two contexts under one session act as two devices, with no storage or cache shared between
  // them.
  const boardContext = await signedInContext(browser, session);
  const orderContext = await signedInContext(browser, session);
  let boardReads = 0;
  let findOrOpens = 0;
  // Gates both counters: the listeners are set before the pages load, but the reads of that
  // loading are not part of the burst.
  let counting = false;
  try {
    const board = await boardContext.newPage();
    const screen = await orderContext.newPage();
    board.on('request', (request) => {
      if (counting && new URL(request.url()).pathname === '/api/orders/kitchen') boardReads += 1;
    });
    screen.on('request', (request) => {
      // Method and exact path both matter: adding an item posts to a longer path and is left out.
      if (
        counting &&
        request.method() === 'POST' &&
        new URL(request.url()).pathname === '/api/orders'
      )
        findOrOpens += 1;
    });
    await board.goto(`${url}/kitchen`);
    await board.locator('.board-card').first().waitFor();
    await screen.goto(`${url}/order/${order.tableId}`);
    await screen.locator('.order-item').first().waitFor();
    // The live channels are open and the first reads have settled.
    await board.waitForTimeout(1500);

    counting = true;
    // One change per item, each awaited, so all 50 are real changes and a refused one stops the
    // bench at once.
    for (const item of items) {
      const reply = await fetch(`${url}/api/orders/${order.id}/items/${item.id}/status`, {
        method: 'PATCH',
        headers: { ...auth, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ status: 'preparing' }),
      });
      if (reply.status !== 200) throw new Error(`status answered ${reply.status}`);
    }
    // Ends on the last change: every item of the order shows as in preparation.
    await screen.waitForFunction(
      (count) =>
        [...document.querySelectorAll('.order-item')].filter((row) =>
          (row.textContent ?? '').includes('En preparación'),
        ).length === count,
      CHANGES,
      { timeout: 10_000 },
    );
    // Reads that trail the last change still count.
    await board.waitForTimeout(1500);
    counting = false;
    // Both limits cover the whole burst: 50 changes may cost at most 2 requests, so a page that
    // asked once per change would miss by far.
    return [
      {
        measure: `kitchen board reads, burst of ${CHANGES} status changes`,
        value: boardReads,
        unit: 'reads',
        budget: `≤ ${READS_BUDGET}`,
        holds: boardReads <= READS_BUDGET,
      },
      {
        measure: `find-or-open requests of an open order, same burst`,
        value: findOrOpens,
        unit: 'requests',
        budget: `≤ ${READS_BUDGET}`,
        holds: findOrOpens <= READS_BUDGET,
      },
    ];
  } finally {
    await boardContext.close();
    await orderContext.close();
  }
}

const BOARD_CARDS = 200;
const DRAW_BUDGET = 2;
const TAPS = 30;
const FRAME_MS = 16;

function bigBoard(): Listed[] {
  // Cards are one minute apart, from 200 minutes ago for card 0 to one minute ago for card 199.
  const start = Date.now() - BOARD_CARDS * 60_000;
  // Card 41, for example, belongs to o-1 at table M2, is ready, has quantity 3 and carries no
  // notes. Every 25th card is a pickup, with a customer name in place of the table code.
  return Array.from({ length: BOARD_CARDS }, (_, i) => ({
    id: `it-${i}`,
    orderId: `o-${i % 40}`,
    status: ['pending', 'preparing', 'ready'][i % 3]!,
    source: i % 25 === 0 ? 'pickup' : 'table',
    ...(i % 25 === 0 ? { customerName: `Cliente ${i}` } : { tableCode: `M${(i % 40) + 1}` }),
    createdAt: new Date(start + i * 60_000).toISOString(),
    quantity: 1 + (i % 3),
    dishName: `Plato ${i}`,
    ...(i % 4 === 0 ? { notes: 'sin cebolla' } : {}),
  }));
}

/** A page of its own context answering the big board (and the bare cards) from fixed replies. */
async function bigBoardPage(ctx: BenchContext, session: string, selector: string) {
  const entries = bigBoard();
  const browser = await ctx.browser();
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'es-ES' });
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  // Answered at the browser, so the drawing is timed without the service's own work on the board.
  await context.route('**/api/orders/kitchen', (route) => route.fulfill({ json: entries }));
  // Status changes of the board's items are answered here as well, so the made-up ids do not reach
  // the service.
  await context.route('**/api/orders/*/items/*/status', (route) => route.fulfill({ json: {} }));
  // The bare page draws one plain card per entry of the same size of list.
  await context.route('**/api/tables', (route) =>
    route.fulfill({
      json: entries.map((e, i) => ({
        id: e.id,
        code: `${i}`,
        zone: e.dishName,
        seats: 2,
        blocked: false,
      })),
    }),
  );
  // Set on the context before its page exists, so it is in place for the first navigation.
  await watchDrawn(context, selector, BOARD_CARDS);
  return { context, page: await context.newPage() };
}

/** A 200-card kitchen board: open → every card drawn against a bare page of 200 cards, and taps. */
export async function measureBoardDraw(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const app = await bigBoardPage(ctx, session, '.board-card');
  const bare = await bigBoardPage(ctx, session, '.bare-card');
  const appUrl = `${ctx.service.url}/kitchen`;
  const bareUrl = `${ctx.service.url}${ctx.bareBase}?view=cards`;
  try {
    // One opening of each page is thrown away, so the first round does not pay for a cold cache.
    await timeToDrawn(app.page, appUrl);
    await timeToDrawn(bare.page, bareUrl);
    const board: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ctx.rounds; round++) {
      board.push((await timeToDrawn(app.page, appUrl)).drawn);
      plain.push((await timeToDrawn(bare.page, bareUrl)).drawn);
      ratios.push(board[round]! / plain[round]!);
    }
    const ratio = median(ratios);

    // Installed after the last navigation, as a new document would lose it. The listener runs in
    // the capture phase, ahead of the button's own handler, and the frame callback comes only once
    // that handler's synchronous work is done; the difference is how long the tap held up the next
    // frame.
    await app.page.evaluate(`
      window.__taps = [];
      document.addEventListener('click', function () {
        var t0 = performance.now();
        requestAnimationFrame(function () { window.__taps.push(performance.now() - t0); });
      }, true);
    `);
    const buttons = app.page.locator('.board-card button');
    for (let i = 0; i < TAPS; i++) {
      // 37 shares no factor with 200, so the thirty taps land on thirty different positions: 5,
      // 42, 79, 116 and so on. The position is looked up anew for each click.
      await buttons.nth((i * 37 + 5) % BOARD_CARDS).click();
      // Tap i must be recorded before the next one is made, so no two taps are timed over each
      // other.
      await app.page.waitForFunction(
        (n) => (window as unknown as { __taps: number[] }).__taps.length > n,
        i,
      );
    }
    const taps = (await app.page.evaluate('window.__taps')) as number[];
    // Sorted as numbers and on a copy; the default sort would compare them as text.
    const sorted = [...taps].sort((a, b) => a - b);
    // Nearest rank: 30 × 0.95 = 28.5, rounded up to 29, is index 28. That is the second slowest of
    // thirty taps, so a single outlier does not decide the row.
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
    return [
      {
        measure: `${BOARD_CARDS}-card kitchen board: open → every card drawn vs bare ${BOARD_CARDS} cards (median of ${ctx.rounds})`,
        value: median(board),
        unit: 'ms',
        baseline: median(plain),
        ratio,
        budget: `≤ ${DRAW_BUDGET}×`,
        holds: ratio <= DRAW_BUDGET,
      },
      {
        measure: `tap on a board card's button → next frame, p95 of ${TAPS}`,
        value: p95,
        unit: 'ms',
        budget: `≤ ${FRAME_MS} ms`,
        holds: p95 <= FRAME_MS,
      },
    ];
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}
